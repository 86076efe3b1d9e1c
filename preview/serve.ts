// `npm run preview:data [-- --port N]`: serves dist-preview/ on loopback.

import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from './static_server.ts';

const dir = fileURLToPath(new URL('../dist-preview/', import.meta.url));
const flag = process.argv.indexOf('--port');
/**
 * A `--port` with nothing after it gives NaN, which the integer check below turns away.
 */
const port = flag >= 0 ? Number(process.argv[flag + 1]) : 5190;

// Port 0 passes: the system then picks a free port, and the printed URL shows the real one.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('--port takes a port number');
  process.exit(2);
}
if (!existsSync(`${dir}index.html`)) {
  console.error('dist-preview/ is not built: run `npm run build:preview` first');
  process.exit(2);
}
const server = await startStaticServer(dir, port);
console.log(`The data preview: ${server.url}`);
