// Gzip sizes of what the page loaded, by kind.

import { gzipSync } from 'node:zlib';

export type Kind = 'js' | 'css' | 'font';

const KINDS: Record<string, Kind> = {
  '.js': 'js',
  '.mjs': 'js',
  '.css': 'css',
  '.woff2': 'font',
  '.woff': 'font',
  '.ttf': 'font',
  '.otf': 'font',
};

/** Served inline, the stand-in carries this attribute (a native host injects its script, no bytes). */
const STANDIN_MARK = /\sdata-kzb-standin(?![\w-])/i;

/** The kind of a loaded URL by its path, or null for anything else (pictures, API replies). */
export function kindOf(url: string): Kind | null {
  const path = new URL(url).pathname;
  const dot = path.lastIndexOf('.');
  return dot < 0 ? null : (KINDS[path.slice(dot).toLowerCase()] ?? null);
}

/** Bytes as a static server sends them gzipped at its highest level. */
export const gzipSize = (bytes: Uint8Array | string): number =>
  gzipSync(bytes, { level: 9 }).length;

/** Inline scripts and styles of an HTML page, which count as its JS and CSS; not the stand-in. */
export function inlineCode(html: string): { js: string; css: string } {
  const js: string[] = [];
  const css: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1];
    if (
      /\bsrc\s*=/i.test(attrs) ||
      /type\s*=\s*["']?application\/(ld\+)?json/i.test(attrs) ||
      STANDIN_MARK.test(attrs)
    ) {
      continue;
    }
    if (m[2].trim()) js.push(m[2]);
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) {
    if (m[1].trim()) css.push(m[1]);
  }
  return { js: js.join('\n'), css: css.join('\n') };
}
