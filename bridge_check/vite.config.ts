// The bridge check page: a page of its own, built with the store page's settings (the bridge
// time-out, the development host's origin) into dist-bridge-check/.

import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { readSettings } from '../config/settings.ts';

const settings = readSettings();

// It needs no network at all, so its policy allows none.
const CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

function contentSecurityPolicy(): Plugin {
  return {
    name: 'kzb-bridge-check-csp',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        '<meta charset="utf-8" />',
        `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${CSP}" />`,
      ),
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [preact(), contentSecurityPolicy()],
  define: { __KZB_SETTINGS__: JSON.stringify(settings.public) },
  build: {
    outDir: fileURLToPath(new URL('../dist-bridge-check/', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    sourcemap: false,
  },
});
