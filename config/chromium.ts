// Where the system Chromium is: CHROME_PATH when set, else `chromium` on PATH. Nothing here
// downloads a browser; the setup step (scripts/setup_browsers.sh) installs Debian's.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first executable named `name` on `path`, or undefined. */
export function onPath(name: string, path = process.env.PATH ?? ''): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {}
  }
  return undefined;
}

/** The Chromium the tests, the bench and Lighthouse launch. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  // Debian's own place last, so that the launch error names a path when there is none at all.
  return env.CHROME_PATH || onPath('chromium', env.PATH) || '/usr/bin/chromium';
}
