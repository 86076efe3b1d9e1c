// Summaries of repeated runs, the layout-shift score and the printed table.

export interface Summary {
  min: number;
  median: number;
  max: number;
}

export function summarize(values: readonly number[]): Summary {
  if (values.length === 0) throw new Error('no values to summarize');
  if (values.some((v) => !Number.isFinite(v))) throw new Error(`not a number among ${values}`);
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

export interface Shift {
  value: number;
  startTime: number;
  hadRecentInput: boolean;
}

/**
 * Cumulative layout shift as browsers report it: the largest session window of shifts that came
 * without recent input, a window closing after a 1 s gap or 5 s after it opened.
 */
export function cumulativeLayoutShift(shifts: readonly Shift[]): number {
  let best = 0;
  let sum = 0;
  let first = Number.NEGATIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  const ordered = shifts.filter((s) => !s.hadRecentInput).sort((a, b) => a.startTime - b.startTime);
  for (const s of ordered) {
    if (s.startTime - last > 1000 || s.startTime - first > 5000) {
      sum = 0;
      first = s.startTime;
    }
    sum += s.value;
    last = s.startTime;
    best = Math.max(best, sum);
  }
  return best;
}

/** A target: `ok` tells whether one run's value meets it; `text` is how the table states it. */
export interface Target {
  text: string;
  ok: (value: number) => boolean;
}

export const atMost = (limit: number, text = `<= ${limit}`): Target => ({
  text,
  ok: (v) => v <= limit,
});
export const atLeast = (limit: number, text = `>= ${limit}`): Target => ({
  text,
  ok: (v) => v >= limit,
});
export const within = (low: number, high: number, text: string): Target => ({
  text,
  ok: (v) => v >= low && v <= high,
});

export interface Row {
  label: string;
  unit: string;
  summary: Summary;
  digits?: number;
  target?: Target;
}

/** "met" when every run met the target, "MISSED" when the median run did not. */
export function verdict(row: Row): string {
  const t = row.target;
  if (t === undefined) return '';
  // Targets are monotone or ranges, so the two ends tell whether every run met it.
  if (t.ok(row.summary.min) && t.ok(row.summary.max)) return 'met';
  return t.ok(row.summary.median) ? 'missed in some runs' : 'MISSED';
}

function fixed(v: number, digits: number): string {
  const text = v.toFixed(digits);
  // -0.00 reads as a sign the figure does not have.
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

/** A plain text table: figure, unit, min, median, max, target and whether every run met it. */
export function formatTable(rows: readonly Row[]): string {
  const head = ['figure', 'unit', 'min', 'median', 'max', 'target', ''];
  const body = rows.map((r) => {
    const d = r.digits ?? 0;
    return [
      r.label,
      r.unit,
      fixed(r.summary.min, d),
      fixed(r.summary.median, d),
      fixed(r.summary.max, d),
      r.target?.text ?? '',
      verdict(r),
    ];
  });
  const all = [head, ...body];
  const widths = head.map((_, c) => Math.max(...all.map((line) => line[c].length)));
  const numeric = (c: number) => c >= 2 && c <= 4;
  const line = (cells: string[]) =>
    cells
      .map((cell, c) => (numeric(c) ? cell.padStart(widths[c]) : cell.padEnd(widths[c])))
      .join('  ')
      .trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('  ');
  return [line(head), rule, ...body.map(line)].join('\n');
}
