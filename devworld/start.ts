// `npm start`: the whole development world on loopback, with the page built for it.

import { fileURLToPath } from 'node:url';
import { buildBridgeCheck, buildPage } from './build_page.ts';
import { parseStartArgs, USAGE } from './start_args.ts';
import { startWorld } from './world.ts';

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
  const world = await startWorld({
    ports: args.ports,
    switches: args.switches,
    secret: args.secret,
    pageDir,
    bridgeCheckDir,
  });
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await world.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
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
