// Build settings, read from the environment of the build and of the dev server.
// Only the values of `PublicSettings` reach the bundle; the DSN's secret key never does.

export const DEV_PORTS = { page: 5180, host: 5181, api: 5182, img: 5183, sink: 5184 } as const;

const loopback = (port: number) => `http://127.0.0.1:${port}`;

export const DEV_SENTRY_PUBLIC_KEY = '5f0c1e2d3b4a59687766554433221100';
// Development sink only; production DSNs come from KZB_SENTRY_DSN.
export const DEV_SENTRY_SECRET_KEY = 'aa00bb11cc22dd33ee44ff5566778899';

export function devDefaults(ports: Record<keyof typeof DEV_PORTS, number> = DEV_PORTS) {
  return {
    KZB_API_BASE_URL: loopback(ports.api),
    KZB_SENTRY_DSN: `http://${DEV_SENTRY_PUBLIC_KEY}:${DEV_SENTRY_SECRET_KEY}@127.0.0.1:${ports.sink}/1`,
    KZB_BADGE_URL: `${loopback(ports.img)}/badge/beauty_zone.gif`,
    KZB_HOST_ORIGIN: loopback(ports.host),
    KZB_BRIDGE_TIMEOUT_MS: '5000',
    KZB_IMG_ORIGINS: loopback(ports.img),
    KZB_CONNECT_ORIGINS: '',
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
  hostOrigin: string;
  bridgeTimeoutMs: number;
  /** KZB_WARM_START=1: the last home screen is kept on the device and shown at the next start. */
  warmStart: boolean;
}

const HEX32 = /^[0-9a-f]{32}$/;

export function parseDsn(dsn: string): PublicDsn {
  const url = new URL(dsn);
  const loopbackHost = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopbackHost)) {
    throw new Error(`KZB_SENTRY_DSN must be https (http only for a loopback sink): ${url.origin}`);
  }
  if (!HEX32.test(url.username))
    throw new Error('KZB_SENTRY_DSN: the public key must be 32 hex digits');
  if (url.password !== '' && !HEX32.test(url.password)) {
    throw new Error('KZB_SENTRY_DSN: the secret key must be 32 hex digits');
  }
  const projectId = url.pathname.replace(/^\/+|\/+$/g, '');
  if (!/^\d+$/.test(projectId))
    throw new Error('KZB_SENTRY_DSN: the path must be a numeric project id');
  return { origin: url.origin, host: url.hostname, publicKey: url.username, projectId };
}

function origin(value: string, name: string): string {
  const url = new URL(value);
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${name}: not http(s)`);
  return url.origin;
}

export interface BuildSettings {
  public: PublicSettings;
  csp: string;
}

export function readSettings(env: Record<string, string | undefined> = process.env): BuildSettings {
  const defaults = devDefaults();
  const get = (key: keyof typeof defaults) => env[key] ?? defaults[key];
  const apiBaseUrl = get('KZB_API_BASE_URL').replace(/\/+$/, '');
  origin(apiBaseUrl, 'KZB_API_BASE_URL');
  const sentry = parseDsn(get('KZB_SENTRY_DSN'));
  const badgeUrl = get('KZB_BADGE_URL');
  const hostOrigin = origin(get('KZB_HOST_ORIGIN'), 'KZB_HOST_ORIGIN');
  const bridgeTimeoutMs = Number(get('KZB_BRIDGE_TIMEOUT_MS'));
  if (!Number.isFinite(bridgeTimeoutMs) || bridgeTimeoutMs <= 0) {
    throw new Error('KZB_BRIDGE_TIMEOUT_MS must be a positive number');
  }
  const list = (key: 'KZB_IMG_ORIGINS' | 'KZB_CONNECT_ORIGINS') =>
    get(key)
      .split(/\s+/)
      .filter(Boolean)
      .map((o) => origin(o, key));
  const imgOrigins = [origin(badgeUrl, 'KZB_BADGE_URL'), ...list('KZB_IMG_ORIGINS')];
  const connectOrigins = [
    origin(apiBaseUrl, 'KZB_API_BASE_URL'),
    sentry.origin,
    ...list('KZB_CONNECT_ORIGINS'),
  ];
  const uniq = (xs: string[]) => [...new Set(xs)].join(' ');
  const csp = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    `img-src 'self' ${uniq(imgOrigins)}`,
    `connect-src ${uniq(connectOrigins)}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  const warmStart = env.KZB_WARM_START === '1';
  return { public: { apiBaseUrl, sentry, badgeUrl, hostOrigin, bridgeTimeoutMs, warmStart }, csp };
}
