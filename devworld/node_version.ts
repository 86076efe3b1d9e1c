// The Node the project runs on, checked before `npm start`, `npm test` and `npm run build` import
// anything that needs it: on an older one Vite fails to load with a module-link error that names
// neither Node nor the version it needs. This file itself imports nothing but Node's own.

import { readFileSync } from 'node:fs';

type Version = [number, number, number];

function parse(text: string): Version | undefined {
  const m = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(text.trim());
  return m ? [Number(m[1]), Number(m[2] ?? 0), Number(m[3] ?? 0)] : undefined;
}

const compare = (a: Version, b: Version) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/**
 * Whether `version` satisfies `range`, in the forms package.json's "engines" uses here: clauses
 * joined by "||", each "^X.Y.Z" (same major, at least X.Y.Z) or ">=X.Y.Z". Anything else fails.
 */
export function satisfies(version: string, range: string): boolean {
  const v = parse(version);
  if (!v) return false;
  return range.split('||').some((clause) => {
    const c = clause.trim();
    if (c.startsWith('>=')) {
      const min = parse(c.slice(2));
      return min !== undefined && compare(v, min) >= 0;
    }
    if (c.startsWith('^')) {
      const min = parse(c.slice(1));
      return min !== undefined && v[0] === min[0] && compare(v, min) >= 0;
    }
    return false;
  });
}

/** The "engines.node" range of the project's package.json. */
export function requiredNode(): string {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    engines?: { node?: string };
  };
  return pkg.engines?.node ?? '>=0';
}

/** The one line to stop with when this Node does not meet the project's range; else undefined. */
export function nodeProblem(version = process.version): string | undefined {
  const node = requiredNode();
  return satisfies(version, node)
    ? undefined
    : `Node ${version} is too old for this project: it needs Node ${node}.`;
}
