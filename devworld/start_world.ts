// `npm start`, once the Node is known to be new enough: the whole development world on loopback,
// with the page built for it.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBridgeCheck, buildPage } from './build_page.ts';
import { parseStartArgs, USAGE } from './start_args.ts';
import { PortInUseError, startWorld, type World } from './world.ts';

/** Ends the start with one line on stderr: what went wrong and what to do about it. */
function fail(line: string, code = 1): never {
  process.stderr.write(`${line}\n`);
  process.exit(code);
}

async function main(): Promise<void> {
  let args: ReturnType<typeof parseStartArgs>;
  try {
    args = parseStartArgs(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n${USAGE}\n`);
    process.exit(2);
  }
  if (args.help) {
    process.stderr.write(`${USAGE}\n`);
    return;
  }
  // One build directory per page port, so that worlds started side by side keep their own page.
  const pageDir = fileURLToPath(
    new URL(`../.cache/devworld/page-${args.ports.page}/`, import.meta.url),
  );
  const bridgeCheckDir = fileURLToPath(
    new URL(`../.cache/devworld/bridge-check-${args.ports.page}/`, import.meta.url),
  );
  let world: World;
  try {
    world = await startWorld({
      ports: args.ports,
      switches: args.switches,
      secret: args.secret,
      pageDir,
      bridgeCheckDir,
    });
  } catch (e) {
    if (!(e instanceof PortInUseError)) throw e;
    fail(`${e.message}; start on other ports with --port-base N (N to N+4 must be free).`);
  }
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await world.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // The origins the README's curl examples need; stdout keeps only the one URL.
  const o = world.origins;
  process.stderr.write(`API ${o.api}\nimages ${o.img}\nreport sink ${o.sink}\npage ${o.page}\n`);
  if (!args.build && !existsSync(join(world.pageDir, 'index.html'))) {
    process.stderr.write(
      `warning: --no-build, but no page was built for port ${args.ports.page} yet ` +
        `(${world.pageDir} has no index.html): start once without --no-build.\n`,
    );
  }
  if (args.build) {
    process.stderr.write('building the page for the development world…\n');
    try {
      await buildPage(world.buildEnv, world.pageDir);
      // The bridge check page too, for <host>/?page=bridge-check with this world's ports.
      await buildBridgeCheck(world.buildEnv, bridgeCheckDir);
    } catch (e) {
      process.stderr.write(`the page did not build: ${(e as Error).message}\n`);
      await world.close();
      process.exit(1);
    }
  }
  // The one URL: the development host, which frames the page.
  process.stdout.write(`${world.origins.host}/\n`);
}

main().catch((e) => {
  process.stderr.write(`${(e as Error).stack ?? e}\n`);
  process.exit(1);
});
