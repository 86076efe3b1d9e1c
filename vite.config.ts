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

export default defineConfig({
  base: './',
  plugins: [preact(), contentSecurityPolicy()],
  define: { __KZB_SETTINGS__: JSON.stringify(settings.public) },
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    sourcemap: false,
  },
});
