// The command line of `npm start`.

import { DEV_PORTS } from '../config/settings.ts';
import {
  CACHE_HEADERS,
  DATA_MODES,
  ENDPOINT_NAMES,
  type EndpointName,
  type FaultSwitch,
  HOST_FAULTS,
  type HostFault,
  MALFORMED_KINDS,
  parseSwitches,
  type Switches,
} from './switches.ts';
import type { WorldPorts } from './world.ts';

/**
 * When `secret` is left out, startWorld falls back to its development signing secret. `help` makes
 * main print the usage and return before any server starts.
 */
export interface StartArgs {
  ports: WorldPorts;
  switches: Switches;
  build: boolean;
  secret?: string;
  help: boolean;
}

/**
 * The value lists come from the same arrays the checks use, so text and parser stay in step.
 * `slice(1)` drops `none` from the host faults, though the parser still accepts it.
 */
export const USAGE = `usage: npm start -- [options]
  --port-base N          page N, host N+1, api N+2, images N+3, sink N+4 (default ${DEV_PORTS.page})
  --latency MS           delay every API reply; --latency goods=MS for one endpoint
  --fault [NAME=]VALUE   VALUE: an HTTP status, hang, ${MALFORMED_KINDS.join(', ')}
                         NAME: global or one of ${ENDPOINT_NAMES.join(', ')}
  --tabs default|changed the tab list the shop sends
  --data MODE            the shop's data: ${DATA_MODES.join(', ')} (edge: empty strips,
                         blank titles, goods without a price)
  --cache KIND           the caching headers of the shop's replies: ${CACHE_HEADERS.join(', ')}
  --host-fault KIND      a wrong host for the bridge check page: ${HOST_FAULTS.slice(1).join(', ')}
  --secret TEXT          the signing secret of the host and the API
  --no-build             serve the page built last time`;

/**
 * `goods=500` yields name `goods` and value `500`; a bare `500` leaves the name group undefined,
 * which target() reads as `global`. A prefix with capitals is no name, so `Goods=500` stays whole
 * as the value.
 */
const TARGET = /^(?:([a-z_]+)=)?(.+)$/;

function target(value: string, flag: string): { name: 'global' | EndpointName; value: string } {
  const m = TARGET.exec(value);
  if (!m) throw new Error(`${flag}: missing value`);
  const name = (m[1] ?? 'global') as 'global' | EndpointName;
  if (name !== 'global' && !ENDPOINT_NAMES.includes(name))
    throw new Error(`${flag}: unknown endpoint ${m[1]}`);
  return { name, value: m[2] };
}

/**
 * Throws on the first bad argument; main then prints the message with the usage and exits with 2.
 */
export function parseStartArgs(argv: readonly string[]): StartArgs {
  const out: StartArgs = { ports: { ...DEV_PORTS }, switches: {}, build: true, help: false };
  const faults: Partial<Record<'global' | EndpointName, FaultSwitch>> = {};
  // Hands out one shared object per name, so options add up: `--latency goods=200 --fault
  // goods=500` ends as latencyMs 200 and status 500 on `goods`.
  const fault = (name: 'global' | EndpointName) => {
    faults[name] ??= {};
    return faults[name];
  };
  // "--flag=value" is "--flag value"; only the first "=" splits ("--fault=goods=500").
  const args = argv.flatMap((a) => {
    const eq = a.indexOf('=');
    return a.startsWith('--') && eq > 0 ? [a.slice(0, eq), a.slice(eq + 1)] : [a];
  });
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    // Advances the loop's own index, so the value is not read again as a flag. Refusing a leading
    // `--` keeps `--tabs --no-build` from swallowing the second flag.
    const value = () => {
      const v = args[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${flag}: missing value`);
      return v;
    };
    switch (flag) {
      case '--port-base': {
        const base = Number(value());
        // The upper bound leaves room for the four ports after the base: 65530 + 4 = 65534, still
        // a valid port.
        if (!Number.isInteger(base) || base < 1024 || base > 65530)
          throw new Error('--port-base: expected 1024..65530');
        out.ports = { page: base, host: base + 1, api: base + 2, img: base + 3, sink: base + 4 };
        break;
      }
      case '--latency': {
        const t = target(value(), flag);
        const ms = Number(t.value);
        if (!Number.isFinite(ms) || ms < 0) throw new Error('--latency: expected milliseconds');
        fault(t.name).latencyMs = ms;
        break;
      }
      case '--fault': {
        const t = target(value(), flag);
        const sw = fault(t.name);
        // Tests only for three digits; 700 passes here and is refused by parseSwitches, which
        // wants 200..599.
        if (/^\d{3}$/.test(t.value)) sw.status = Number(t.value);
        else if (t.value === 'hang') sw.hang = true;
        else if (MALFORMED_KINDS.includes(t.value as never))
          sw.malformed = t.value as FaultSwitch['malformed'];
        else throw new Error(`--fault: unknown fault ${t.value}`);
        break;
      }
      case '--tabs':
        // The cast checks nothing. Here and in the three cases below, a wrong word is caught by
        // parseSwitches at the end.
        out.switches.tabs = value() as Switches['tabs'];
        break;
      case '--host-fault':
        out.switches.host = value() as HostFault;
        break;
      case '--data':
        out.switches.data = value() as Switches['data'];
        break;
      case '--cache':
        out.switches.cache = value() as Switches['cache'];
        break;
      case '--secret':
        out.secret = value();
        break;
      case '--no-build':
        out.build = false;
        break;
      case '--help':
      case '-h':
        // Parsing goes on, so a bad option after `--help` still throws.
        out.help = true;
        break;
      default:
        throw new Error(`unknown option ${flag}`);
    }
  }
  // `global` has its own place in Switches; what remains holds just the endpoints named on the
  // command line.
  const { global, ...endpoints } = faults;
  if (global) out.switches.global = global;
  if (Object.keys(endpoints).length > 0) out.switches.endpoints = endpoints;
  // The same checks as the control endpoint's.
  out.switches = parseSwitches(out.switches);
  return out;
}
