import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { readSettings } from './config/settings.ts';

const settings = readSettings();

// The policy goes into the page itself, so it holds wherever dist/ is served from.
function contentSecurityPolicy(): Plugin {
  return {
    name: 'kzb-csp',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        '<meta charset="utf-8" />',
        [
          '<meta charset="utf-8" />',
          `<meta http-equiv="Content-Security-Policy" content="${settings.csp}" />`,
          // The first requests go to the API (with CORS) and the pictures to the image server.
          `<link rel="preconnect" href="${new URL(settings.public.apiBaseUrl).origin}" crossorigin />`,
          `<link rel="preconnect" href="${new URL(settings.public.badgeUrl).origin}" />`,
        ].join('\n    '),
      ),
  };
}

// The entry starts the first requests and then imports the views' chunk; the page names that
// chunk up front so that it downloads alongside the entry instead of after it has run. The icon
// font is named too: text laid out before it arrives moves when it does (a kept screen is shown
// that early).
function preloadViews(): Plugin {
  return {
    name: 'kzb-preload-views',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) =>
        Object.values(ctx.bundle ?? {}).flatMap((file) => {
          const views =
            file.type === 'chunk' &&
            file.isDynamicEntry &&
            file.facadeModuleId?.endsWith('/src/app.tsx');
          const font = file.type === 'asset' && /^assets\/iconfont-.*\.woff2$/.test(file.fileName);
          if (!views && !font) return [];
          const attrs = views
            ? { rel: 'modulepreload', crossorigin: true, href: `./${file.fileName}` }
            : {
                rel: 'preload',
                as: 'font',
                type: 'font/woff2',
                crossorigin: true,
                href: `./${file.fileName}`,
              };
          return [{ tag: 'link', attrs, injectTo: 'head' as const }];
        }),
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [preact(), contentSecurityPolicy(), preloadViews()],
  define: { __KZB_SETTINGS__: JSON.stringify(settings.public) },
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    sourcemap: false,
  },
});
