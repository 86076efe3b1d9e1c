// The development world: the page server, the development host, the mock shop API, the image
// server and the report sink, all on loopback.

import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { DEV_SENTRY_PUBLIC_KEY, devDefaults, readSettings } from '../config/settings.ts';
import { createApiServer } from './api_server.ts';
import { type Catalogue, createCatalogue, type PictureRecipe } from './catalogue.ts';
import { createHostServer } from './host_server.ts';
import { createImageServer } from './image_server.ts';
import { BRIDGE_CHECK_PATH, createPageServer } from './page_server.ts';
import type { LoggedRequest } from './request_log.ts';
import { DEV_SHOPPER_TOKEN, DEV_SIGNING_SECRET } from './signature.ts';
import { createSinkServer, type Refusal } from './sink_server.ts';
import type { Switches } from './switches.ts';

export type { LoggedRequest } from './request_log.ts';
export type { DataMode, EndpointName, FaultSwitch, HostFault, Switches } from './switches.ts';

export const CHANNEL_NAME = 'com.tarvolem/kzb_channel';
export const DEFAULT_PAGE_DIR = fileURLToPath(new URL('../.cache/devworld/page/', import.meta.url));
export const DEFAULT_BRIDGE_CHECK_DIR = fileURLToPath(
  new URL('../dist-bridge-check/', import.meta.url),
);

export interface WorldPorts {
  page: number;
  host: number;
  api: number;
  img: number;
  sink: number;
}

export interface World {
  origins: { page: string; host: string; api: string; img: string; sink: string };
  /** KZB_* environment for `vite build` so that the page talks to this world. */
  buildEnv: Record<string, string>;
  pageDir: string;
  setSwitches(s: Switches): void;
  /** Back to the defaults, the shopper too. */
  resetSwitches(): void;
  /** The shopper the inline host stand-in signs for (another account on the same phone). */
  signInAs(token: string): void;
  requests(): LoggedRequest[];
  clearRequests(): void;
  sinkEvents(): unknown[];
  clearSinkEvents(): void;
  refuseReports(refuse: Refusal | null): void;
  close(): Promise<void>;
}

const NAMES = ['page', 'host', 'api', 'img', 'sink'] as const;
const WHAT: Record<(typeof NAMES)[number], string> = {
  page: 'the page',
  host: 'the development host',
  api: 'the API',
  img: 'the image server',
  sink: 'the report sink',
};

/** A port of the world was taken by another program. */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly server: string,
  ) {
    super(`port ${port} (${server}) is already in use`);
  }
}

/** Ports 0 (or left out) = free ports. pageDir: where the built page is (or will be) written. */
export async function startWorld(
  opts: {
    ports?: Partial<WorldPorts>;
    pageDir?: string;
    /** The built bridge check page (default: the repository's dist-bridge-check/). */
    bridgeCheckDir?: string;
    switches?: Switches;
    secret?: string;
  } = {},
): Promise<World> {
  const secret = opts.secret ?? DEV_SIGNING_SECRET;
  const pageDir = opts.pageDir ?? DEFAULT_PAGE_DIR;
  // Origins are known only once every server listens; handlers read them at request time.
  const origins = { page: '', host: '', api: '', img: '', sink: '' };
  // The edge variant is made on first use; both enter their pictures in one map, which the
  // image server reads.
  const pictures = new Map<string, PictureRecipe>();
  const catalogues: { default?: Catalogue; edge?: Catalogue } = {};
  const getCatalogue = (edge = false) => {
    const key = edge ? 'edge' : 'default';
    catalogues[key] ??= createCatalogue({ api: origins.api, img: origins.img }, { edge, pictures });
    return catalogues[key];
  };
  const pageAndHost = () => [origins.page, origins.host];
  const buildEnv = () => {
    const port = (n: (typeof NAMES)[number]) => Number(new URL(origins[n]).port);
    const ports: WorldPorts = {
      page: port('page'),
      host: port('host'),
      api: port('api'),
      img: port('img'),
      sink: port('sink'),
    };
    return { ...devDefaults(ports), KZB_CONNECT_ORIGINS: '', KZB_DEV_BUILD: '1' };
  };

  let shopperToken = DEV_SHOPPER_TOKEN;
  const api = createApiServer({ catalogue: getCatalogue, secret, allowedOrigins: pageAndHost });
  if (opts.switches) api.switches.set(opts.switches);
  // A slow host answers half a bridge time-out late, whatever time-out the page was built with.
  const slowAuthMs = () => Math.round(Number(buildEnv().KZB_BRIDGE_TIMEOUT_MS) * 1.5);
  const sink = createSinkServer({
    publicKey: DEV_SENTRY_PUBLIC_KEY,
    projectId: '1',
    allowedOrigins: pageAndHost,
  });
  const apps: Record<(typeof NAMES)[number], FastifyInstance> = {
    page: createPageServer({
      pageDir,
      bridgeCheckDir: opts.bridgeCheckDir ?? DEFAULT_BRIDGE_CHECK_DIR,
      standin: () => ({
        channel: CHANNEL_NAME,
        secret,
        token: shopperToken,
        hostFault: api.switches.host,
        slowAuthMs: slowAuthMs(),
      }),
      floor: () => ({
        channel: CHANNEL_NAME,
        api: origins.api,
        csp: [
          "default-src 'none'",
          "script-src 'self'",
          `connect-src ${origins.api}`,
          `img-src ${origins.img}`,
        ].join('; '),
      }),
    }),
    host: createHostServer({
      secret,
      config: () => ({
        channel: CHANNEL_NAME,
        pageUrl: `${origins.page}/`,
        bridgeCheckUrl: `${origins.page}${BRIDGE_CHECK_PATH}`,
        pageOrigin: origins.page,
        api: origins.api,
        sink: origins.sink,
        slowAuthMs: slowAuthMs(),
      }),
      hostFault: () => api.switches.host,
    }),
    api: api.app,
    img: createImageServer({ catalogue: () => getCatalogue(), allowedOrigins: pageAndHost }),
    sink: sink.app,
  };

  const started: FastifyInstance[] = [];
  const close = async () => {
    await Promise.all(started.map((app) => app.close()));
  };
  try {
    for (const name of NAMES) {
      const port = opts.ports?.[name] ?? 0;
      await apps[name].listen({ host: '127.0.0.1', port }).catch((e: NodeJS.ErrnoException) => {
        throw e.code === 'EADDRINUSE' ? new PortInUseError(port, WHAT[name]) : e;
      });
      started.push(apps[name]);
      const address = apps[name].server.address();
      if (address === null || typeof address === 'string')
        throw new Error(`${name}: no TCP address`);
      origins[name] = `http://127.0.0.1:${address.port}`;
    }
  } catch (e) {
    await close();
    throw e;
  }
  getCatalogue();
  const env = buildEnv();
  readSettings(env); // fails early on a setting the build would refuse

  return {
    origins: { ...origins },
    buildEnv: env,
    pageDir,
    setSwitches: (s) => api.switches.set(s),
    resetSwitches: () => {
      api.switches.reset();
      shopperToken = DEV_SHOPPER_TOKEN;
    },
    signInAs: (token) => {
      shopperToken = token;
    },
    requests: () => api.log.list(),
    clearRequests: () => api.log.clear(),
    sinkEvents: () => sink.events(),
    clearSinkEvents: () => sink.clearEvents(),
    refuseReports: (r) => sink.refuse(r),
    close,
  };
}
