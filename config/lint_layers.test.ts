import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The layer rules live in biome.json; this runs the project's Biome over a small tree of its own
// so that a rule dropped or mistyped there fails here rather than letting a wrong import in.
const run = promisify(execFile);
const root = resolve(import.meta.dirname, '..');
const biome = join(root, 'node_modules', '.bin', 'biome');
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kzb-layers-'));
  copyFileSync(join(root, 'biome.json'), join(dir, 'biome.json'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function write(path: string, text: string) {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), text);
}

/** The lint rules that fire on `path`. */
async function rulesOn(path: string): Promise<string[]> {
  const out = await run(biome, ['lint', '--vcs-enabled=false', '--reporter=json', path], {
    cwd: dir,
  }).then(
    (r) => r.stdout,
    (e: { stdout: string }) => e.stdout,
  );
  const report = JSON.parse(out) as { diagnostics: { category: string }[] };
  return report.diagnostics.map((d) => d.category);
}

const RESTRICTED = 'lint/style/noRestrictedImports';

describe('the linter keeps the layers', () => {
  it.each<[string, string, boolean]>([
    ['src/libs/a.ts', '../home/store.ts', false],
    ['src/libs/kzb/a.ts', '../../home/components/x.tsx', false],
    ['src/libs/a.test.ts', '../home/store.ts', false],
    ['src/models/a.ts', '../libs/http.ts', false],
    ['src/models/a.ts', '../home/store.ts', false],
    ['src/models/a.ts', './codec.ts', true],
    ['src/home/a.ts', '../../devworld/world.ts', false],
    ['src/home/a.ts', '../../bench/run.ts', false],
    ['src/a.ts', '../e2e/fixtures.ts', false],
    ['src/home/a.ts', '../../test_support/manual_clock.ts', false],
    ['src/home/a.test.ts', '../../test_support/manual_clock.ts', true],
    ['src/home/components/a.tsx', '../store.ts', true],
    ['src/home/a.ts', '../libs/http.ts', true],
    ['src/libs/a.ts', '../../config/settings.ts', true],
    ['devworld/a.ts', '../src/models/goods.ts', true],
  ])('%s importing %s: allowed %s', async (path, target, allowed) => {
    write(path, `import { x } from '${target}';\n\nexport const y = x;\n`);
    expect((await rulesOn(path)).includes(RESTRICTED)).toBe(!allowed);
  });

  // One block per rule: imports it refuses, and the neighbours it must leave alone.
  it.each<[string, string, string, boolean]>([
    ['start-up', 'src/libs/a.ts', '../boot.ts', false],
    ['start-up', 'src/libs/kzb/a.ts', '../../early.ts', false],
    ['start-up', 'src/models/a.ts', '../main.tsx', false],
    ['start-up', 'src/home/components/a.tsx', '../../boot', false],
    ['start-up', 'src/home/a.ts', '../early.ts', false],
    ['start-up', 'src/libs/a.test.ts', '../boot.ts', false],
    ['start-up', 'src/early.ts', './boot.ts', true],
    ['start-up', 'src/main.tsx', './early.ts', true],
    ['start-up', 'src/home/a.ts', './boot_state.ts', true],
    ['state', 'src/home/store.ts', './components/appbar.tsx', false],
    ['state', 'src/home/home_state.ts', './components/appbar', false],
    ['state', 'src/home/warm_start.ts', './root_guard.tsx', false],
    ['state', 'src/home/a.ts', '../libs/picture.tsx', false],
    ['state', 'src/home/components/modules_state.ts', './module_list.tsx', false],
    ['state', 'src/home/a.test.ts', './components/sort_bar.tsx', false],
    ['state', 'src/home/a.ts', './components/module_fields.ts', true],
    ['state', 'src/home/components/modules_state.ts', '../store.ts', true],
    ['state', 'src/home/a.tsx', './components/appbar.tsx', true],
    ['state', 'src/home/components/a.tsx', './modules_state.ts', true],
    ['state', 'src/home/components/module_heights.ts', './appbar.tsx', true],
    ['test tools', 'src/home/a.ts', 'vitest', false],
    ['test tools', 'src/libs/a.ts', 'fast-check', false],
    ['test tools', 'src/models/a.ts', 'vitest/config', false],
    ['test tools', 'src/home/components/a.tsx', '../../../test_support/test_render.tsx', false],
    ['test tools', 'src/models/a.ts', '../../test_support/test_json.ts', false],
    ['test tools', 'src/home/a.ts', './store.test.ts', false],
    ['test tools', 'src/a.ts', './boot.test', false],
    ['test tools', 'src/home/a.test.ts', 'vitest', true],
    ['test tools', 'src/models/a.test.ts', 'fast-check', true],
    ['test tools', 'src/home/components/a.test.tsx', '../../../test_support/test_render.tsx', true],
    ['preact', 'src/models/a.ts', 'preact', false],
    ['preact', 'src/models/a.ts', 'preact/hooks', false],
    ['preact', 'src/models/a.test.ts', 'preact', false],
    ['preact', 'src/libs/a.ts', 'preact/hooks', true],
  ])('%s: %s importing %s: allowed %s', async (_, path, target, allowed) => {
    write(path, `import { x } from '${target}';\n\nexport const y = x;\n`);
    expect((await rulesOn(path)).includes(RESTRICTED)).toBe(!allowed);
  });

  it('refuses an import cycle', async () => {
    write('src/models/p.ts', "import { q } from './q.ts';\n\nexport const p = () => q;\n");
    write('src/models/q.ts', "import { p } from './p.ts';\n\nexport const q = () => p;\n");
    expect(await rulesOn('src/models/p.ts')).toContain('lint/suspicious/noImportCycles');
  });
});
