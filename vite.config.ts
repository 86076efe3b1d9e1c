import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import {
  buildEngineScripts,
  type EngineScripts,
  policyWithScript,
} from './config/inline_script.ts';
import {
  type BuildSettings,
  bundleDefines,
  readSettings,
  SettingError,
} from './config/settings.ts';

// The policy goes into the page itself, so it holds wherever dist/ is served from, and into
// dist/csp.txt for a server that sends it as a header. The inline script that checks the engine
// comes right after it, before anything else is requested: the viewport is set by then, for the
// message an engine too old sees.
function contentSecurityPolicy(settings: BuildSettings): Plugin {
  let scripts: EngineScripts | undefined;
  let inline = '';
  let policy = '';
  return {
    name: 'kzb-csp',
    apply: 'build',
    // Built first: the bundle names the start's own file.
    async config() {
      scripts = await buildEngineScripts(settings);
      return { define: { __KZB_STARTER__: JSON.stringify(`./${scripts.starter.fileName}`) } };
    },
    buildStart() {
      if (!scripts) throw new Error('the inline scripts were not built');
      inline = scripts.inline;
      policy = policyWithScript(settings.csp, inline);
      for (const { fileName, code } of [scripts.failure, scripts.starter]) {
        this.emitFile({ type: 'asset', fileName, source: code });
      }
      this.emitFile({ type: 'asset', fileName: 'csp.txt', source: policy });
    },
    transformIndexHtml(html) {
      const viewport = /<meta name="viewport"[^>]*>/;
      if (!viewport.test(html))
        throw new Error('index.html: no viewport <meta> to put the policy after');
      return html.replace(viewport, (meta) =>
        [
          meta,
          `<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
          `<script>${inline}</script>`,
          // The first requests go to the API (with CORS) and the pictures to the image server.
          `<link rel="preconnect" href="${new URL(settings.public.apiBaseUrl).origin}" crossorigin />`,
          `<link rel="preconnect" href="${new URL(settings.public.badgeUrl).origin}" />`,
        ].join('\n    '),
      );
    },
  };
}

// The bundle uses the channel, the HTTP client and the decode error the inline script made
// (src/libs/started.ts), so their code is in the page once. Only the page's build: the dev
// server and the tests have no inline script.
function startedModules(): Plugin {
  const real = ['libs/http.ts', 'libs/kzb/channel.ts', 'models/decode_error.ts'].map((file) =>
    fileURLToPath(new URL(`./src/${file}`, import.meta.url)),
  );
  const shim = fileURLToPath(new URL('./src/libs/started.ts', import.meta.url));
  return {
    name: 'kzb-started-modules',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || importer === shim) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && real.includes(resolved.id) ? shim : null;
    },
  };
}

// The icon font is named in the page, so it arrives before the first build: text laid out before
// it moves when it does (a kept screen is built that early).
function preloadFont(): Plugin {
  return {
    name: 'kzb-preload-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) =>
        Object.values(ctx.bundle ?? {})
          .filter(
            (file) => file.type === 'asset' && /^assets\/iconfont-.*\.woff2$/.test(file.fileName),
          )
          .map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
              href: `./${file.fileName}`,
            },
            injectTo: 'head' as const,
          })),
    },
  };
}

// The page's lazy chunks (error reporting, the network dialog) have no CSS or chunks of their own
// to preload, so the bundler's preload helper, which would be part of the first script, is just
// the import itself.
function plainDynamicImports(): Plugin {
  const helper = '\0vite/preload-helper.js';
  return {
    name: 'kzb-plain-dynamic-imports',
    apply: 'build',
    enforce: 'pre',
    load: (id) => (id === helper ? 'export const __vitePreload = (load) => load();' : undefined),
  };
}

// The bundler's own minifier leaves some bytes that a second pass by terser takes (about 430 B gzip
// of the first script, which has a byte budget); run on the minified chunks, the names stay as built.
function secondMinifyPass(): Plugin {
  return {
    name: 'kzb-second-minify-pass',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const { minify } = await import('terser');
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        const out = await minify(file.code, { module: true, compress: { passes: 2 } });
        if (out.code !== undefined) file.code = out.code;
      }
    },
  };
}

// Whoever builds sees what went into the page; quiet builds (the tests' own) print nothing.
export function printSettings(settings: Pick<BuildSettings, 'dev' | 'used'>): Plugin {
  return {
    name: 'kzb-settings',
    configResolved(config) {
      if ((config.logLevel ?? 'info') !== 'info') return;
      const kind = settings.dev ? 'development build (KZB_DEV_BUILD=1)' : 'production build';
      process.stderr.write(
        `build settings, ${kind}:\n${settings.used.map((line) => `  ${line}\n`).join('')}`,
      );
    },
  };
}

// The command line wraps an error of the config in lines of its own; run from there, a refused
// setting is printed alone and ends the run. Called from code, it throws.
const fromCommandLine = /[\\/]vite(?:\.js)?$/.test(process.argv[1] ?? '');

// A refused setting is the builder's to fix, not the build's: its message alone, no stack.
export function settingsOrExplain<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    if (fromCommandLine) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    const plain = new Error(error.message);
    plain.stack = error.message;
    throw plain;
  }
}

export default defineConfig(() => {
  const settings = settingsOrExplain(() => readSettings());
  return {
    base: './',
    plugins: [
      preact(),
      contentSecurityPolicy(settings),
      startedModules(),
      printSettings(settings),
      preloadFont(),
      plainDynamicImports(),
      secondMinifyPass(),
    ],
    // The warm start as a literal too: a page built without it carries none of its code.
    define: {
      ...bundleDefines(settings),
      __KZB_WARM_START__: JSON.stringify(settings.public.warmStart),
    },
    build: {
      target: 'es2022',
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      sourcemap: false,
    },
  };
});
