// The bridge check page: a page of its own, built into dist-bridge-check/ with the only settings it
// uses (the bridge time-out, the development host's origin), none of them required.

import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { bundleDefines, readBridgeCheckSettings } from '../config/settings.ts';
// The store page's own handling of the settings: the same rules, the same report of them.
import { printSettings, settingsOrExplain } from '../vite.config.ts';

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

export default defineConfig(() => {
  const settings = settingsOrExplain(() => readBridgeCheckSettings());
  return {
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: './',
    plugins: [preact(), contentSecurityPolicy(), printSettings(settings)],
    define: bundleDefines(settings),
    build: {
      outDir: fileURLToPath(new URL('../dist-bridge-check/', import.meta.url)),
      emptyOutDir: true,
      target: 'es2020',
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      sourcemap: false,
    },
  };
});
