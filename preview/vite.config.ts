import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { readSettings } from '../config/settings.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
// The preview sends no request: development values stand in for any setting not given (only the
// badge's URL, KZB_BADGE_URL, is ever seen).
const settings = readSettings({ ...process.env, KZB_DEV_BUILD: '1' });

// Pasted data names pictures anywhere, so pictures may come from anywhere; nothing else leaves
// the page: no request, no form, no script but its own.
const POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  'img-src * data: blob:',
  "frame-src 'self'",
  "connect-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

function contentSecurityPolicy(): Plugin {
  return {
    name: 'kzb-preview-csp',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        '<meta charset="utf-8" />',
        `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${POLICY}" />`,
      ),
  };
}

/** `npm run build:preview`: the operators' preview, a static site in dist-preview/. */
export default defineConfig({
  root,
  base: './',
  publicDir: false,
  plugins: [preact(), contentSecurityPolicy()],
  define: { __KZB_SETTINGS__: JSON.stringify(settings.public) },
  build: {
    outDir: fileURLToPath(new URL('../dist-preview', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { index: `${root}index.html`, frame: `${root}frame.html` },
    },
  },
});
