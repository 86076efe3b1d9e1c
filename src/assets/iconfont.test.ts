/*
 * Checks the committed icon font against the drawings and against the code points the views write.
 * One test rebuilds the font in memory and compares bytes, one decodes the committed file into a
 * map from code point to glyph id, and one feeds the build a spoilt copy of the drawings. The
 * committed font and the real drawings are only read.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildIconFont, fontPath, iconsDir } from '../../scripts/build_icons.ts';

// The code points the views write; the font must keep every one of them.
const viewCodePoints = [0xe606, 0xe608, 0xe60c, 0xe60d, 0xe628, 0xe629];

// Reads the character map of a WOFF2 font: just enough of the format to find the cmap table
// (never transformed in WOFF2) and walk its format 4 subtable.
function woff2CharMap(font: Buffer): Map<number, number> {
  expect(font.toString('latin1', 0, 4)).toBe('wOF2');
  const numTables = font.readUInt16BE(12);
  const compressedSize = font.readUInt32BE(20);
  let pos = 48;
  // Seven bits per byte, high byte first, a set top bit meaning more follow: 0x81 0x00 gives 1 *
  // 128 + 0 = 128. Each call moves pos on, so the reads must keep the directory's order.
  const base128 = (): number => {
    let value = 0;
    for (;;) {
      const byte = font[pos++];
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
  };
  let cmapStart = -1;
  let streamOffset = 0;
  for (let i = 0; i < numTables; i++) {
    const flags = font[pos++];
    const tagIndex = flags & 0x3f;
    // Index 63 means the tag itself follows as four bytes.
    if (tagIndex === 63) pos += 4;
    const origLength = base128();
    const transform = flags >> 6;
    // glyf (10) and loca (11) are transformed at version 0, every other table at a non-zero one.
    const transformed = tagIndex === 10 || tagIndex === 11 ? transform === 0 : transform !== 0;
    const length = transformed ? base128() : origLength;
    if (tagIndex === 0) cmapStart = streamOffset;
    // The tables lie back to back in one Brotli stream, so a table starts at the sum of the stored
    // lengths before it.
    streamOffset += length;
  }
  expect(cmapStart).toBeGreaterThanOrEqual(0);
  const tables = brotliDecompressSync(font.subarray(pos, pos + compressedSize));
  const cmap = tables.subarray(cmapStart);
  const map = new Map<number, number>();
  for (let r = 0; r < cmap.readUInt16BE(2); r++) {
    const sub = cmap.subarray(cmap.readUInt32BE(4 + r * 8 + 4));
    if (sub.readUInt16BE(0) !== 4) continue;
    const segX2 = sub.readUInt16BE(6);
    for (let s = 0; s < segX2; s += 2) {
      const end = sub.readUInt16BE(14 + s);
      const start = sub.readUInt16BE(16 + segX2 + s);
      const delta = sub.readInt16BE(16 + segX2 * 2 + s);
      const rangeAt = 16 + segX2 * 3 + s;
      const rangeOffset = sub.readUInt16BE(rangeAt);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        // The sum wraps at 16 bits: 0xe606 with delta 0x19fb is 0x10001, glyph 1. A non-zero range
        // offset counts in bytes from its own position.
        const glyph =
          rangeOffset === 0
            ? (c + delta) & 0xffff
            : sub.readUInt16BE(rangeAt + rangeOffset + (c - start) * 2);
        // Glyph 0 is the missing glyph; left out, its code point reads as undefined below.
        if (glyph !== 0) map.set(c, glyph);
      }
    }
  }
  return map;
}

describe('iconfont.woff2', () => {
  it('is what the build makes from the drawings', async () => {
    const committed = await readFile(fontPath);
    expect((await buildIconFont()).equals(committed)).toBe(true);
  });

  it('maps each code point the views use to a glyph of its own', async () => {
    const map = woff2CharMap(await readFile(fontPath));
    const glyphIds = viewCodePoints.map((c) => map.get(c));
    expect(glyphIds).not.toContain(undefined);
    // Two code points sharing a glyph would make the set smaller.
    expect(new Set(glyphIds).size).toBe(viewCodePoints.length);
  });

  it('refuses a drawing made of strokes only', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'icons-'));
    try {
      await cp(iconsDir, dir, { recursive: true });
      // Only the copy's close.svg loses its filled outline, so the error must name that file.
      await writeFile(
        join(dir, 'close.svg'),
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">' +
          '<path d="M200 200L824 824" fill="none" stroke="#000" stroke-width="80"/></svg>',
      );
      await expect(buildIconFont(dir)).rejects.toThrow('close.svg');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
