/*
 * Checks the version comparison on both sides of each bound, then the range in package.json
 * against the running Node.
 */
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
