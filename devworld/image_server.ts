// The mock image server: every picture the catalogue names, and its size variants.

import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Catalogue } from './catalogue.ts';
import { type Picture, parsePicturePath, renderPicture } from './pictures.ts';

export interface ImageServerOptions {
  catalogue: () => Catalogue;
  allowedOrigins: () => readonly string[];
  /** Pictures kept in memory; the oldest drawn go first. */
  cacheSize?: number;
}

export function createImageServer(opts: ImageServerOptions): FastifyInstance {
  const cacheSize = opts.cacheSize ?? 4000;
  // Holds promises, not finished pictures, so requests that arrive while a picture is being drawn
  // share that one drawing.
  const cache = new Map<string, Promise<Picture>>();

  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.register(cors, {
    // A request without an Origin header gets no CORS permission but is still served its picture.
    origin: (origin, cb) =>
      cb(null, origin !== undefined && opts.allowedOrigins().includes(origin)),
    methods: ['GET', 'HEAD', 'OPTIONS'],
    maxAge: 86400,
  });

  app.get('/*', async (request, reply) => {
    // The query is dropped before the lookup, so a URL with `HOSTILE_PICTURE_QUERY` appended finds
    // the same picture.
    const raw = (request.raw.url ?? '/').split('?')[0];
    const { path, variant } = parsePicturePath(raw);
    const recipe = opts.catalogue().pictures.get(path);
    if (!recipe) return reply.code(404).type('text/plain; charset=utf-8').send('no such picture');
    const key = `${path}|${variant ?? ''}`;
    let picture = cache.get(key);
    if (!picture) {
      picture = renderPicture(recipe, variant);
      cache.set(key, picture);
      // A failed drawing is forgotten so that the next request tries again; the current one still
      // fails at the `await` below.
      picture.catch(() => cache.delete(key));
      // A Map iterates in insertion order and hits do not reorder it, so the first key is the
      // oldest drawing.
      if (cache.size > cacheSize) cache.delete(cache.keys().next().value as string);
    }
    const { bytes, contentType } = await picture;
    return reply.type(contentType).header('Cache-Control', 'public, max-age=31536000').send(bytes);
  });

  return app;
}
