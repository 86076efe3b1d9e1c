// Runs a command on a busy machine: busy loops take half of the cores while it runs, as other work
// would on a shared machine, so that a test that leans on timing shows it here first.
//
//   npm run test:busy -- <command> [arguments...]     (KZB_BUSY_MINUTES: the loops' limit, 120)
//
// Ends with the command's exit code (128 + the signal's number when a signal ended it). The loops
// end with the command, on failure or on a signal (passed on as SIGINT), and at the latest after
// their own limit.

import { spawn } from 'node:child_process';
import { availableParallelism, constants } from 'node:os';
import { Worker } from 'node:worker_threads';

// Spins until its deadline; terminate() from the main thread ends it sooner.
const LOOP = `
const { workerData } = require('node:worker_threads');
let x = 1;
while (Date.now() < workerData.until) {
  for (let i = 0; i < 1e6; i++) x = (x * 31 + i) % 1000003;
}
`;

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: npm run test:busy -- <command> [arguments...]');
  process.exit(2);
}
const minutes = Number(process.env.KZB_BUSY_MINUTES ?? 120);
if (!(minutes > 0)) {
  console.error('KZB_BUSY_MINUTES: expected a positive number of minutes');
  process.exit(2);
}

const cores = availableParallelism();
const until = Date.now() + minutes * 60_000;
const loops = Array.from({ length: Math.max(1, Math.floor(cores / 2)) }, () => {
  const loop = new Worker(LOOP, { eval: true, workerData: { until } });
  loop.on('error', (e) => console.error(`test:busy: a busy loop failed: ${e.message}`));
  // A loop never keeps this process alive on its own.
  loop.unref();
  return loop;
});
let stopped: Promise<unknown> | null = null;
const stopLoops = () => {
  stopped ??= Promise.all(loops.map((loop) => loop.terminate()));
  return stopped;
};
console.error(
  `test:busy: ${loops.length} busy loops on ${cores} cores (for at most ${minutes} min): ${command.join(' ')}`,
);

// In a process group of its own, so that a signal reaches the whole command and not only its
// first process: a wrapper (npm, npx, sh) may end at once and leave the real work running.
const child = spawn(command[0], command.slice(1), { stdio: 'inherit', detached: true });
const signalGroup = (signal: NodeJS.Signals) => {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, signal);
  } catch {
    // The group has ended already.
  }
};
let done = false;
const finish = async (code: number) => {
  if (done) return;
  done = true;
  // What the command left behind in its group ends with it.
  signalGroup('SIGTERM');
  await stopLoops();
  process.exitCode = code;
};
child.once('error', (e) => {
  console.error(`test:busy: cannot run ${command[0]}: ${e.message}`);
  void finish(127);
});
child.once('exit', (code, signal) => {
  void finish(code ?? 128 + (signal ? constants.signals[signal] : 0));
});
// A signal (Ctrl-C too: the command's group is not the terminal's) ends the loops at once and
// reaches the command as an interrupt, which test runners answer by stopping what they started
// (Playwright leaves its web server running on SIGTERM).
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    void stopLoops();
    if (!done) signalGroup('SIGINT');
  });
}
