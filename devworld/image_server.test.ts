/*
 * Asks one in-memory image server for pictures and decodes the bytes with sharp, so type, size and
 * animation are checked on the real image and not only on the headers. The tests share the server
 * and its cache, and it is closed after the last one. The final table tests the path parser alone.
 */
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { createCatalogue } from './catalogue.ts';
import { createImageServer } from './image_server.ts';
import { parsePicturePath } from './pictures.ts';

const cat = createCatalogue({ api: 'http://127.0.0.1:7002', img: 'http://127.0.0.1:7003' });
const app = createImageServer({ catalogue: () => cat, allowedOrigins: () => [] });
afterAll(() => app.close());

/**
 * Takes sample paths from the catalogue instead of fixing them here. If no picture matches, the
 * `[0]` throws while the suite is being set up.
 */
const firstOf = (kind: string, ext: string) =>
  [...cat.pictures.entries()].find(([path, s]) => s.kind === kind && path.endsWith(ext))![0];

describe('image server', () => {
  const product = firstOf('product', '.jpg');
  const banner = firstOf('banner', '.jpg');
  const gifGoods = firstOf('product', '.gif');
  // A variant keeps the proportions: a banner of 750 by 420 cut to width 340 is 340 * 420 / 750 =
  // 190.4, so 190 high. Variants are JPEG even when the original is a GIF.
  it.each([
    [product, 'image/jpeg', 'jpeg', 800, 800],
    [`${product}-small3x.jpg`, 'image/jpeg', 'jpeg', 340, 340],
    [`${product}-big2x.jpg`, 'image/jpeg', 'jpeg', 800, 800],
    [`${banner}-small3x.jpg`, 'image/jpeg', 'jpeg', 340, 190],
    [`${banner}-big2x.jpg`, 'image/jpeg', 'jpeg', 750, 420],
    ['/img/tab/1002.png', 'image/png', 'png', 200, 80],
    ['/img/topbar/1001.jpg-big2x.jpg', 'image/jpeg', 'jpeg', 750, 360],
    [`${gifGoods}-small3x.jpg`, 'image/jpeg', 'jpeg', 340, 340],
  ])('serves %s as %s', async (url, type, format, width, height) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000');
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, width, height]);
  });

  it.each(['/badge/beauty_zone.gif', gifGoods])('animates the GIF %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.headers['content-type']).toBe('image/gif');
    const meta = await sharp(res.rawPayload, { animated: true }).metadata();
    expect(meta.format).toBe('gif');
    // `pages` is the number of frames, so a still GIF would fail here.
    expect(meta.pages).toBeGreaterThan(1);
  });

  it('draws each picture differently and gives the same bytes again', async () => {
    // The product is requested twice from one server, so both replies come from a single cached
    // drawing.
    const [a, b, a2] = await Promise.all(
      [product, firstOf('product', '.png'), product].map((url) =>
        app.inject({ method: 'GET', url }),
      ),
    );
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false);
    expect(a.rawPayload.equals(a2.rawPayload)).toBe(true);
  });

  // An unknown number, an unknown suffix and a foreign path all end alike: paths are only keys
  // looked up in the catalogue, never file names.
  it.each(['/img/goods/1.jpg', '/img/goods/100001.jpg-tiny.jpg', '/etc/passwd'])(
    'knows no picture %s',
    async (url) => {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );

  it.each([
    ['/img/goods/17.jpg-small3x.jpg', '/img/goods/17.jpg', 'small3x'],
    ['/img/goods/17.png-big2x.jpg', '/img/goods/17.png', 'big2x'],
    ['/img/goods/17.jpg', '/img/goods/17.jpg', undefined],
  ])('reads %s as a variant of %s', (url, path, variant) => {
    // Without a suffix the result must hold no variant.
    expect(parsePicturePath(url)).toEqual(variant ? { path, variant } : { path });
  });
});
