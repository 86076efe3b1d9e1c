// Builds src/assets/iconfont.woff2 from the drawings in src/assets/icons.
// The woff2 is committed, so only a changed drawing calls for a run of `npm run icons`.
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import ttf2woff2 from 'ttf2woff2';

// svg2ttf ships no type declarations; this is the one call the build makes.
const svg2ttf = createRequire(import.meta.url)('svg2ttf') as (
  svgFont: string,
  options: { ts?: number },
) => { buffer: Uint8Array };

const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets');
export const iconsDir = join(assetsDir, 'icons');
export const fontPath = join(assetsDir, 'iconfont.woff2');

// The views write these code points as numbers, so a glyph keeps its code point for good.
export const glyphs: readonly { name: string; codePoint: number }[] = [
  { name: 'search', codePoint: 0xe606 },
  { name: 'menu_closed', codePoint: 0xe608 },
  { name: 'to_top', codePoint: 0xe60c },
  { name: 'close', codePoint: 0xe60d },
  { name: 'price_up', codePoint: 0xe628 },
  // Also the warehouse menu's open mark.
  { name: 'price_down', codePoint: 0xe629 },
];

// The drawings use a 1024 unit square; the descent puts its vertical middle on the middle of a
// line box of line-height 1, so a glyph sits centred in whatever box shows it.
const emSize = 1024;
const descent = 128;

export async function buildSvgFont(dir = iconsDir): Promise<string> {
  const fontStream = new SVGIcons2SVGFontStream({
    fontName: 'iconfont',
    fontHeight: emSize,
    descent,
    normalize: false,
  });
  const chunks: string[] = [];
  const done = new Promise<string>((resolve, reject) => {
    fontStream.on('data', (chunk: Buffer | string) => chunks.push(chunk.toString()));
    fontStream.on('end', () => resolve(chunks.join('')));
    fontStream.on('error', reject);
  });
  for (const { name, codePoint } of glyphs) {
    const svg = await readFile(join(dir, `${name}.svg`));
    const icon = Object.assign(Readable.from([svg]), {
      metadata: { name, unicode: [String.fromCodePoint(codePoint)] },
    });
    fontStream.write(icon);
  }
  fontStream.end();
  const svgFont = await done;
  // The font tools keep only filled shapes: a drawing made of strokes would ship as a blank glyph.
  const blank = [...svgFont.matchAll(/<glyph glyph-name="([^"]+)"[^>]*? d="([^"]*)"/g)]
    .filter(([, , d]) => d.trim() === '')
    .map(([, name]) => `${name}.svg`);
  if (blank.length > 0) throw new Error(`no filled outline in ${blank.join(', ')}`);
  return svgFont;
}

export async function buildIconFont(dir = iconsDir): Promise<Buffer> {
  // A fixed time stamp keeps the bytes the same from one build to the next.
  const ttf = svg2ttf(await buildSvgFont(dir), { ts: 0 });
  return ttf2woff2(Buffer.from(ttf.buffer));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const woff2 = await buildIconFont();
  await writeFile(fontPath, woff2);
  console.log(`${fontPath}: ${glyphs.length} glyphs, ${woff2.length} bytes`);
}
