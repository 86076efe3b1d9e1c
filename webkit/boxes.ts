// Boxes of the first screen compared between two engines.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Boxes = Record<string, Box | null>;

/**
 * Every way `got` differs from `want` by more than `tolerance` CSS px, one line per box: a box
 * missing on either side differs whatever its size.
 */
export function boxDifferences(want: Boxes, got: Boxes, tolerance = 1): string[] {
  const lines: string[] = [];
  for (const name of new Set([...Object.keys(want), ...Object.keys(got)])) {
    const a = want[name] ?? null;
    const b = got[name] ?? null;
    if (a === null || b === null) {
      if (a !== b) lines.push(`${name}: ${a === null ? 'not in the reference' : 'missing'}`);
      else lines.push(`${name}: in neither`);
      continue;
    }
    const off = (['x', 'y', 'width', 'height'] as const).filter(
      (k) => !(Math.abs(a[k] - b[k]) <= tolerance),
    );
    if (off.length > 0) {
      lines.push(
        `${name}: ${off.map((k) => `${k} ${round(b[k])} (reference ${round(a[k])})`).join(', ')}`,
      );
    }
  }
  return lines;
}

const round = (n: number) => Math.round(n * 100) / 100;
