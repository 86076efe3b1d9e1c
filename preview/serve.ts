// `npm run preview:data [-- --port N]`: serves dist-preview/ on loopback.

import { fileURLToPath } from 'node:url';
import { servePreview } from './static_server.ts';

const dir = fileURLToPath(new URL('../dist-preview/', import.meta.url));
const outcome = await servePreview(process.argv.slice(2), dir, {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
if (typeof outcome === 'number') process.exit(outcome);
