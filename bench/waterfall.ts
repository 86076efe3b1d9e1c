// `npm run bench:waterfall -- [page|fair|both]`: the requests of the first screen under Lighthouse's
// applied throttling, one run each of the page and the fair floor (both by default): every hop and
// every CORS preflight, with its times in ms from navigation start. Writes nothing.

import { fileURLToPath } from 'node:url';
import { buildPage } from '../devworld/build_page.ts';
import { startWorld } from '../devworld/world.ts';
import { floorUrl, pageUrl } from './figures.ts';
import { killLighthouseChrome, MOBILE, withLighthouse } from './lighthouse.ts';
import { formatWaterfall } from './requests.ts';

const PAGE_DIR = fileURLToPath(new URL('../.cache/bench-waterfall/page/', import.meta.url));
const WHICH = ['page', 'fair', 'both'];

async function main() {
  const which = process.argv[2] ?? 'both';
  if (!WHICH.includes(which)) throw new Error(`which: one of ${WHICH.join(', ')}`);
  const world = await startWorld({ pageDir: PAGE_DIR });
  try {
    await buildPage(world.buildEnv, PAGE_DIR);
    world.resetSwitches();
    const names = Object.fromEntries(Object.entries(world.origins).map(([k, v]) => [v, k]));
    const urls: [string, string][] = [];
    if (which !== 'fair') urls.push(['page', pageUrl(world)]);
    if (which !== 'page') urls.push(['fair floor', `${floorUrl(world)}?mode=fair`]);
    console.log(
      `Lighthouse mobile, applied throttling: ${MOBILE.requestLatencyMs} ms latency per request, ` +
        `${MOBILE.downloadThroughputKbps.toFixed(0)} kbps down, CPU ${MOBILE.cpuSlowdownMultiplier}x; no API latency added.`,
    );
    console.log(
      'Times in ms from navigation start: issued (asked for), sent (on the wire), headers (reply in), end.',
    );
    console.log(
      'Bar: "." waiting to go out (queued, or behind its preflight), "=" on the wire, "#" body.',
    );
    await withLighthouse(async (audit) => {
      for (const [name, url] of urls) {
        const run = await audit(url, 'applied');
        console.log('');
        console.log(
          `${name}: LCP ${Math.round(run.lcpMs)} ms on ${run.lcpElement || 'an element Lighthouse does not name'}`,
        );
        for (const line of formatWaterfall(run.requests, run.lcpMs, names)) console.log(line);
      }
    });
  } finally {
    await world.close();
  }
}

// Two Lighthouse runs of well under a minute each; this stops a stuck one.
const watchdog = setTimeout(() => {
  process.stderr.write('bench:waterfall: not done after 5 min, stopping\n');
  killLighthouseChrome();
  process.exit(2);
}, 300_000);

main().then(
  () => clearTimeout(watchdog),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  },
);
