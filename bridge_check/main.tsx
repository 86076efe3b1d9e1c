import { render } from 'preact';
import { kzbChannel } from '../src/libs/kzb/channel.ts';
import { settings } from '../src/settings.ts';
import { BridgeChecker } from './checker.ts';
import { BridgeCheckView } from './view.tsx';
import './style.css';

// The very channel of the store page, so that the host meets the page's own transport code.
const checker = new BridgeChecker({
  link: kzbChannel,
  clock: {
    now: () => performance.now(),
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  },
  timeoutMs: settings.bridgeTimeoutMs,
  report: (line) => console.log(line),
});

// Every host call is answered empty at once, as the store page answers those it does not know:
// the check watches the texts both ways.
kzbChannel.setMethodCallHandler(async () => null);

render(<BridgeCheckView checker={checker} />, document.getElementById('app')!);
void checker.start();
