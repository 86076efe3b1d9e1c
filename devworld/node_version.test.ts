import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { requiredNode, satisfies } from './node_version.ts';

describe('the Node check', () => {
  const range = '^20.19.0 || >=22.12.0';
  // v21.7.0 fails both clauses: its major is not 20, and it is below 22.12.0.
  it.each<[string, boolean]>([
    ['v20.19.0', true],
    ['v20.20.2', true],
    ['v20.18.3', false],
    ['v21.7.0', false],
    ['v22.11.0', false],
    ['v22.12.0', true],
    ['v24.1.0', true],
    ['v18.20.0', false],
    ['not a version', false],
  ])(`${range}: %s is %s`, (version, ok) => {
    expect(satisfies(version, range)).toBe(ok);
  });

  it('reads the range from package.json, and this Node meets it', () => {
    expect(requiredNode()).toBe(range);
    expect(satisfies(process.version, requiredNode())).toBe(true);
  });
});

describe('on an older Node', () => {
  // That Node, played by this one: its version, and Vite failing to load as it does there.
  const OLD = [
    "Object.defineProperty(process, 'version', { value: 'v20.11.1' });",
    "import { register } from 'node:module';",
    `register('data:text/javascript,${encodeURIComponent(
      'export async function resolve(s, c, next) { if (s === "vite") throw new SyntaxError("module link error"); return next(s, c); }',
    )}');`,
  ].join('\n');

  it.each([
    ['npm start', 'devworld/start.ts'],
    ['npm test and npm run build', 'scripts/check_node.ts'],
  ])('%s stops with one line naming the Node it needs', (_, file) => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--import', `data:text/javascript,${encodeURIComponent(OLD)}`, file],
      { cwd: fileURLToPath(new URL('..', import.meta.url)), encoding: 'utf8', timeout: 30_000 },
    );
    expect({ status: run.status, stderr: run.stderr }).toEqual({
      status: 1,
      stderr: `Node v20.11.1 is too old for this project: it needs Node ${requiredNode()}.\n`,
    });
  });
});
