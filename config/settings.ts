// Build settings, read from the environment of the build and of the dev server.
// Only the values of `PublicSettings` reach the bundle; the DSN's secret key never does.

export const DEV_PORTS = { page: 5180, host: 5181, api: 5182, img: 5183, sink: 5184 } as const;

const loopback = (port: number) => `http://127.0.0.1:${port}`;

export const DEV_SENTRY_PUBLIC_KEY = '5f0c1e2d3b4a59687766554433221100';
// Development sink only; production DSNs come from KZB_SENTRY_DSN.
export const DEV_SENTRY_SECRET_KEY = 'aa00bb11cc22dd33ee44ff5566778899';

/** The development world's values; a build takes them only with KZB_DEV_BUILD=1. */
export function devDefaults(ports: Record<keyof typeof DEV_PORTS, number> = DEV_PORTS) {
  return {
    KZB_API_BASE_URL: loopback(ports.api),
    KZB_SENTRY_DSN: `http://${DEV_SENTRY_PUBLIC_KEY}:${DEV_SENTRY_SECRET_KEY}@127.0.0.1:${ports.sink}/1`,
    KZB_BADGE_URL: `${loopback(ports.img)}/badge/beauty_zone.gif`,
    KZB_HOST_ORIGIN: loopback(ports.host),
    KZB_BRIDGE_TIMEOUT_MS: '5000',
    KZB_API_TIMEOUT_MS: '15000',
    KZB_IMG_ORIGINS: loopback(ports.img),
    KZB_CONNECT_ORIGINS: '',
    KZB_SHOPPER_HEADER: 'X-Kzb-Token',
  };
}

export interface PublicDsn {
  /** Scheme and host with port, e.g. "https://o1.ingest.example". */
  origin: string;
  /** Host name without the port, as the console lines name it. */
  host: string;
  publicKey: string;
  projectId: string;
}

export interface PublicSettings {
  apiBaseUrl: string;
  sentry: PublicDsn;
  badgeUrl: string;
  /** Absent when the build names no framing development host. */
  hostOrigin?: string;
  bridgeTimeoutMs: number;
  apiTimeoutMs: number;
  warmStart: boolean;
  /** With the warm start: the host header whose value names the shopper (the kept screen's owner). */
  shopperHeader?: string;
  /** Origins besides the API's that full-URL links may name; the host's headers go there too. */
  connectOrigins: string[];
}

/** A setting the build refused: names the setting, the rule it broke and a value that passes. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    readonly rule: string,
    readonly example: string,
    got?: string,
  ) {
    const found = got === undefined ? '' : ` (got ${JSON.stringify(got)})`;
    super(`${setting}: ${rule}${found}; for example ${setting}=${example}`);
    this.name = 'SettingError';
  }
}

const HEX32 = /^[0-9a-f]{32}$/;

/** 127.0.0.0/8, localhost (and its subdomains), [::1] and IPv4-mapped 127/8. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(h)) return true;
  if (h === '[::1]') return true;
  // The URL parser writes ::ffff:127.0.0.1 as [::ffff:7f00:1].
  return /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(h);
}

type Kind = 'base' | 'dsn' | 'url' | 'origin' | 'origins' | 'ms' | 'flag' | 'header';

interface Row {
  name: string;
  kind: Kind;
  /** A production build fails without it. */
  required?: boolean;
  /** The value when unset, in every build; rows without one are left out when unset. */
  fallback?: string;
  example: string;
  /** Printed with its secret parts masked. */
  secret?: boolean;
}

/** Every setting the build reads, in the order the README's table lists them. */
export const SETTINGS: readonly Row[] = [
  { name: 'KZB_API_BASE_URL', kind: 'base', required: true, example: 'https://api.shop.example' },
  {
    name: 'KZB_SENTRY_DSN',
    kind: 'dsn',
    required: true,
    secret: true,
    example:
      'https://0123456789abcdef0123456789abcdef:fedcba9876543210fedcba9876543210@o1.ingest.example/42',
  },
  {
    name: 'KZB_BADGE_URL',
    kind: 'url',
    required: true,
    example: 'https://img.shop.example/badge.gif',
  },
  { name: 'KZB_HOST_ORIGIN', kind: 'origin', example: 'http://127.0.0.1:5181' },
  { name: 'KZB_BRIDGE_TIMEOUT_MS', kind: 'ms', fallback: '5000', example: '5000' },
  { name: 'KZB_API_TIMEOUT_MS', kind: 'ms', fallback: '15000', example: '15000' },
  { name: 'KZB_WARM_START', kind: 'flag', fallback: '0', example: '1' },
  { name: 'KZB_SHOPPER_HEADER', kind: 'header', example: 'X-Shop-Account' },
  { name: 'KZB_IMG_ORIGINS', kind: 'origins', fallback: '', example: 'https://img.shop.example' },
  {
    name: 'KZB_CONNECT_ORIGINS',
    kind: 'origins',
    fallback: '',
    example: 'https://api2.shop.example',
  },
];

/** `KZB_` variables read by the tests, the benchmark and the development world, not the build. */
export const TOOL_VARIABLES: readonly string[] = [
  'KZB_E2E_PREVIEW_PORT',
  'KZB_FLING_TRACE',
  'KZB_FLING_CATS',
  'KZB_BUSY_MINUTES',
];

/** Every `KZB_` name the build accepts in its environment. */
export const KNOWN_VARIABLES: ReadonlySet<string> = new Set([
  ...SETTINGS.map((r) => r.name),
  'KZB_DEV_BUILD',
  // Read with KZB_WARM_START=1 (the shopper's header).
  'KZB_SHOPPER_HEADER',
  ...TOOL_VARIABLES,
]);

function editDistance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(
        prev[j] + 1,
        next[j - 1] + 1,
        prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    prev = next;
  }
  return prev[b.length];
}

/** The known name nearest to `name`, by edits. */
export function closestVariable(name: string): string {
  let best = '';
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const known of KNOWN_VARIABLES) {
    const d = editDistance(name, known);
    if (d < bestDistance) [best, bestDistance] = [known, d];
  }
  return best;
}

/** A typo in a production build's environment would silently change nothing: refuse it. */
export function refuseUnknownVariables(env: Record<string, string | undefined>): void {
  for (const name of Object.keys(env).sort()) {
    if (!name.startsWith('KZB_') || KNOWN_VARIABLES.has(name) || env[name] === undefined) continue;
    const error = new SettingError(name, '', '');
    error.message = `${name}: not a setting the build knows; did you mean ${closestVariable(name)}?`;
    throw error;
  }
}

const row = (name: string): Row => {
  const found = SETTINGS.find((r) => r.name === name);
  if (!found) throw new Error(`no setting ${name}`);
  return found;
};

function parseUrl(r: Row, value: string, rule: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(r.name, rule, r.example, r.secret ? undefined : value);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingError(r.name, rule, r.example, r.secret ? undefined : value);
  }
  return url;
}

function checkLoopback(r: Row, url: URL, dev: boolean, shown: string): void {
  if (!dev && isLoopbackHost(url.hostname)) {
    throw new SettingError(
      r.name,
      'a production build refuses loopback hosts (127.0.0.0/8, localhost, [::1]); set KZB_DEV_BUILD=1 to build against a local shop',
      r.example,
      shown,
    );
  }
}

export function parseDsn(dsn: string, dev = true): PublicDsn {
  const r = row('KZB_SENTRY_DSN');
  const rule =
    'https://<public key>:<secret key>@<host>/<project id>, each key 32 lowercase hex digits';
  const url = parseUrl(r, dsn, rule);
  const shown = `${url.protocol}//${url.host}${url.pathname}`;
  const loopbackHost = isLoopbackHost(url.hostname);
  checkLoopback(r, url, dev, shown);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopbackHost)) {
    throw new SettingError(
      r.name,
      'must be https (http only for a loopback sink)',
      r.example,
      shown,
    );
  }
  if (!HEX32.test(url.username)) {
    throw new SettingError(r.name, 'the public key must be 32 lowercase hex digits', r.example);
  }
  if (url.password !== '' && !HEX32.test(url.password)) {
    throw new SettingError(r.name, 'the secret key must be 32 lowercase hex digits', r.example);
  }
  const projectId = url.pathname.replace(/^\/+|\/+$/g, '');
  if (!/^\d+$/.test(projectId)) {
    throw new SettingError(r.name, 'the path must be a numeric project id', r.example, shown);
  }
  return { origin: url.origin, host: url.hostname, publicKey: url.username, projectId };
}

export interface BuildSettings {
  public: PublicSettings;
  csp: string;
  /** Whether loopback values and the development world's defaults were allowed. */
  dev: boolean;
  /** What the build used, one `NAME=value` (or `NAME unset`) line each; the DSN's secret masked. */
  used: string[];
}

function devBuild(env: Record<string, string | undefined>): boolean {
  refuseUnknownVariables(env);
  const devFlag = env.KZB_DEV_BUILD ?? '';
  if (!['', '0', '1'].includes(devFlag)) {
    throw new SettingError('KZB_DEV_BUILD', 'must be 1 or unset', '1', devFlag);
  }
  return devFlag === '1';
}

export function readSettings(env: Record<string, string | undefined> = process.env): BuildSettings {
  const dev = devBuild(env);
  const defaults: Record<string, string> = dev ? devDefaults() : {};
  const used: string[] = [];
  const raw = (name: string): string | undefined => {
    const r = row(name);
    const given = env[name];
    const value = given !== undefined && given !== '' ? given : (defaults[name] ?? r.fallback);
    if (value === undefined && r.required) {
      throw new SettingError(
        name,
        'required for a production build (KZB_DEV_BUILD=1 fills it with the development world)',
        r.example,
      );
    }
    return value;
  };
  const show = (name: string, value: string | undefined) =>
    used.push(value === undefined ? `${name} unset` : `${name}=${value}`);

  const originOf = (name: string, value: string): string => {
    const r = row(name);
    const url = parseUrl(r, value, 'must be an http(s) URL');
    checkLoopback(r, url, dev, value);
    return url.origin;
  };

  const apiRow = row('KZB_API_BASE_URL');
  const apiBaseUrl = (raw(apiRow.name) as string).replace(/\/+$/, '');
  {
    const url = parseUrl(apiRow, apiBaseUrl, 'must be an http(s) URL with no path');
    checkLoopback(apiRow, url, dev, apiBaseUrl);
    if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
      throw new SettingError(
        apiRow.name,
        'scheme, host and port only, no path',
        apiRow.example,
        apiBaseUrl,
      );
    }
  }
  show(apiRow.name, apiBaseUrl);

  const dsn = raw('KZB_SENTRY_DSN') as string;
  const sentry = parseDsn(dsn, dev);
  show(
    'KZB_SENTRY_DSN',
    `${sentry.origin.replace('//', `//${sentry.publicKey}@`)}/${sentry.projectId} (secret key not shown, not in the bundle)`,
  );

  const badgeUrl = raw('KZB_BADGE_URL') as string;
  const badgeOrigin = originOf('KZB_BADGE_URL', badgeUrl);
  show('KZB_BADGE_URL', badgeUrl);

  const hostRaw = raw('KZB_HOST_ORIGIN');
  const hostOrigin = hostRaw === undefined ? undefined : originOf('KZB_HOST_ORIGIN', hostRaw);
  show('KZB_HOST_ORIGIN', hostOrigin);

  const ms = (name: string): number => {
    const value = raw(name) as string;
    const n = Number(value);
    if (!/^\d+$/.test(value) || !Number.isSafeInteger(n) || n <= 0) {
      throw new SettingError(
        name,
        'a whole number of milliseconds above 0',
        row(name).example,
        value,
      );
    }
    show(name, value);
    return n;
  };
  const bridgeTimeoutMs = ms('KZB_BRIDGE_TIMEOUT_MS');
  const apiTimeoutMs = ms('KZB_API_TIMEOUT_MS');

  const warm = raw('KZB_WARM_START') as string;
  if (warm !== '0' && warm !== '1') {
    throw new SettingError('KZB_WARM_START', 'must be 1 (on) or 0 (off)', '1', warm);
  }
  show('KZB_WARM_START', warm);

  // The kept screen is shown only to the shopper it was kept for, known by this header's value.
  const shopperHeader = raw('KZB_SHOPPER_HEADER');
  if (shopperHeader !== undefined && !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(shopperHeader)) {
    throw new SettingError(
      'KZB_SHOPPER_HEADER',
      'an HTTP header name',
      'X-Shop-Account',
      shopperHeader,
    );
  }
  if (warm === '1' && shopperHeader === undefined) {
    throw new SettingError(
      'KZB_SHOPPER_HEADER',
      'required with KZB_WARM_START=1: the host header whose value is the same on every request of one shopper and differs between shoppers (an account id, not a rotating token)',
      'X-Shop-Account',
    );
  }
  show('KZB_SHOPPER_HEADER', shopperHeader);

  const list = (name: string): string[] => {
    const value = raw(name) ?? '';
    const origins = value
      .split(/\s+/)
      .filter(Boolean)
      .map((o) => originOf(name, o));
    show(name, origins.length > 0 ? origins.join(' ') : undefined);
    return origins;
  };
  const imgOrigins = list('KZB_IMG_ORIGINS');
  const connectOrigins = list('KZB_CONNECT_ORIGINS');

  const uniq = (xs: string[]) => [...new Set(xs)].join(' ');
  const csp = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    `img-src 'self' ${uniq([badgeOrigin, ...imgOrigins])}`,
    `connect-src ${uniq([new URL(apiBaseUrl).origin, sentry.origin, ...connectOrigins])}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  const pub: PublicSettings = {
    apiBaseUrl,
    sentry,
    badgeUrl,
    bridgeTimeoutMs,
    apiTimeoutMs,
    warmStart: warm === '1',
    connectOrigins,
  };
  if (hostOrigin !== undefined) pub.hostOrigin = hostOrigin;
  if (warm === '1') pub.shopperHeader = shopperHeader;
  return { public: pub, csp, dev, used };
}

/** What the bridge check page reads: only the settings it uses, none of them required. */
export interface BridgeCheckSettings {
  public: Pick<PublicSettings, 'bridgeTimeoutMs' | 'hostOrigin'>;
  dev: boolean;
  used: string[];
}

export function readBridgeCheckSettings(
  env: Record<string, string | undefined> = process.env,
): BridgeCheckSettings {
  const dev = devBuild(env);
  const defaults: Record<string, string> = dev ? devDefaults() : {};
  const value = (name: string) => {
    const given = env[name];
    return given !== undefined && given !== '' ? given : (defaults[name] ?? row(name).fallback);
  };
  const timeoutRow = row('KZB_BRIDGE_TIMEOUT_MS');
  const timeout = value(timeoutRow.name) as string;
  const bridgeTimeoutMs = Number(timeout);
  if (!/^\d+$/.test(timeout) || !Number.isSafeInteger(bridgeTimeoutMs) || bridgeTimeoutMs <= 0) {
    throw new SettingError(
      timeoutRow.name,
      'a whole number of milliseconds above 0',
      timeoutRow.example,
      timeout,
    );
  }
  const used = [`${timeoutRow.name}=${timeout}`];
  const pub: BridgeCheckSettings['public'] = { bridgeTimeoutMs };
  const hostRow = row('KZB_HOST_ORIGIN');
  const host = value(hostRow.name);
  if (host === undefined) used.push(`${hostRow.name} unset`);
  else {
    const url = parseUrl(hostRow, host, 'must be an http(s) URL');
    checkLoopback(hostRow, url, dev, host);
    pub.hostOrigin = url.origin;
    used.push(`${hostRow.name}=${url.origin}`);
  }
  return { public: pub, dev, used };
}

/**
 * The build's `define`s: the only way a setting reaches a bundle. `__KZB_FRAMED_HOST__` is a
 * literal, so that the bundler drops the framed transport from a build without a host origin.
 */
export function bundleDefines(settings: {
  public: Pick<PublicSettings, 'hostOrigin'>;
}): Record<string, string> {
  return {
    __KZB_SETTINGS__: JSON.stringify(settings.public),
    __KZB_FRAMED_HOST__: JSON.stringify(settings.public.hostOrigin !== undefined),
  };
}
