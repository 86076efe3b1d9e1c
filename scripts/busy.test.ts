/*
 * Runs busy.ts as a real child process and checks what its caller sees: exit codes, printed text
 * and the fate of the command it started. The tests share one helper, which collects both output
 * streams and hands them over with the exit code. The signal tests first wait for the command's
 * own output, so that the signal finds it already running.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';

const BUSY = fileURLToPath(new URL('./busy.ts', import.meta.url));

/** Starts `test:busy` around `command`; `ended` gives its exit code and what it printed. */
function busy(command: string[], env: Record<string, string> = {}) {
  const run = spawn(process.execPath, ['--import', 'tsx', BUSY, ...command], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  run.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  run.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const ended = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    run.once('exit', (code) => resolve({ code, stdout, stderr })),
  );
  // Resolves once `text` is in the stdout collected so far, even when it came split over chunks.
  // The collecting listener was added earlier and so runs first; the direct check() covers text
  // printed before the call.
  const printed = (text: string) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (stdout.includes(text)) resolve();
      };
      run.stdout.on('data', check);
      check();
    });
  return { run, ended, printed };
}

const node = (code: string) => [process.execPath, '-e', code];

describe('test:busy', () => {
  it.each([
    ['a command that passes', node('process.exit(0)'), 0],
    ['a command that fails', node('process.exit(3)'), 3],
    ['a command a signal ends', node('process.kill(process.pid, "SIGKILL")'), 128 + 9],
    ['a command that is not there', ['kzb-no-such-command'], 127],
  ])('ends with the code of %s', async (_, command, code) => {
    const { ended } = busy(command, { KZB_BUSY_MINUTES: '10' });
    expect((await ended).code).toBe(code);
  });

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    'a %s reaches the command as an interrupt and ends it and the loops',
    async (signal) => {
      const { run, ended, printed } = busy(
        node('console.log("ready"); setInterval(() => {}, 1000)'),
        { KZB_BUSY_MINUTES: '10' },
      );
      await printed('ready');
      run.kill(signal);
      // 130 for all three: busy.ts sends the command SIGINT whichever signal it gets itself.
      expect((await ended).code).toBe(128 + 2);
    },
  );

  it('a signal reaches the work behind a wrapper that does not pass it on', async () => {
    // sh waits for node here rather than becoming it, as npm and npx do.
    const work = 'console.log("pid " + process.pid); setInterval(() => {}, 1000)';
    const { run, ended, printed } = busy(['sh', '-c', `${process.execPath} -e '${work}'; true`], {
      KZB_BUSY_MINUTES: '10',
    });
    // The newline ends the pid line, so the whole number is out by then.
    await printed('\n');
    run.kill('SIGTERM');
    const pid = Number(/pid (\d+)/.exec((await ended).stdout)?.[1]);
    const alive = () => {
      try {
        // Signal 0 delivers nothing, but throws when the process no longer exists.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    try {
      await vi.waitFor(() => expect(alive()).toBe(false), { timeout: 5000 });
    } finally {
      // Reached alive only when the wait failed; the interval would keep the process running after
      // the test.
      if (alive()) process.kill(pid, 'SIGKILL');
    }
  });

  it('names the loops and the command, and refuses to run without one', async () => {
    const started = await busy(node('process.exit(0)')).ended;
    expect(started.stderr).toMatch(
      /^test:busy: \d+ busy loops on \d+ cores \(for at most 120 min\)/,
    );
    const usage = await busy([]).ended;
    expect(usage).toMatchObject({ code: 2, stderr: expect.stringMatching(/^usage: /) });
  });
});
