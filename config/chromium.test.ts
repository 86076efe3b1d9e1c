import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './chromium.ts';

describe('chromiumPath', () => {
  let dir: string;
  let bin: string;
  let plain: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kzb-chromium-'));
    bin = join(dir, 'bin');
    plain = join(dir, 'plain');
    for (const d of [bin, plain]) await mkdir(d);
    await writeFile(join(bin, 'chromium'), '#!/bin/sh\n');
    await chmod(join(bin, 'chromium'), 0o755);
    // Not executable: a file of that name is not a browser.
    await writeFile(join(plain, 'chromium'), '');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each<[string, () => NodeJS.ProcessEnv, () => string]>([
    [
      'CHROME_PATH first',
      () => ({ CHROME_PATH: '/opt/c/chrome', PATH: bin }),
      () => '/opt/c/chrome',
    ],
    [
      'an empty CHROME_PATH counts as unset',
      () => ({ CHROME_PATH: '', PATH: bin }),
      () => join(bin, 'chromium'),
    ],
    [
      'chromium on PATH',
      () => ({ PATH: [plain, bin].join(delimiter) }),
      () => join(bin, 'chromium'),
    ],
    ["Debian's place when there is none", () => ({ PATH: plain }), () => '/usr/bin/chromium'],
  ])('%s', (_, env, expected) => {
    expect(chromiumPath(env())).toBe(expected());
  });
});
