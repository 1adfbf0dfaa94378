// Small statistics and the result row shared by every benchmark.

export interface Row {
  figure: string;
  value: number;
  baseline: number | null;
  /** value / baseline, or null when there is no baseline. */
  ratio: number | null;
  /** The target in words, e.g. "ratio ≤ 2"; "reported" when the figure has none. */
  target: string;
  /** null when the figure only is reported. */
  met: boolean | null;
}

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (at - lo);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

/**
 * An interval that holds the true median with about 95 % confidence, whatever the
 * distribution: the order statistics of ranks n/2 ∓ 0.98·√n (1-based, clamped to the sample).
 * Two builds differ beyond the spread when this interval of their per-load ratio leaves out 1.
 */
export function medianInterval(values: readonly number[]): [number, number] {
  if (values.length === 0) return [NaN, NaN];
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  const lo = Math.max(1, Math.floor(n / 2 - 0.98 * Math.sqrt(n)));
  const hi = Math.min(n, Math.ceil(1 + n / 2 + 0.98 * Math.sqrt(n)));
  return [sorted[lo - 1]!, sorted[hi - 1]!];
}

export const round = (n: number, digits = 2) => Math.round(n * 10 ** digits) / 10 ** digits;

/** A row whose target is a bound on the ratio to its baseline. */
export function ratioRow(figure: string, value: number, baseline: number, maxRatio: number): Row {
  const ratio = value / baseline;
  return { figure, value: round(value), baseline: round(baseline), ratio: round(ratio, 3), target: `ratio ≤ ${maxRatio}`, met: ratio <= maxRatio };
}

/** A row whose target is a bound on the value itself (at most, or at least). */
export function boundRow(figure: string, value: number, bound: { max?: number; min?: number }, baseline: number | null = null): Row {
  const met = (bound.max === undefined || value <= bound.max) && (bound.min === undefined || value >= bound.min);
  const target = bound.max !== undefined ? `≤ ${bound.max}` : `≥ ${bound.min}`;
  return {
    figure,
    value: round(value),
    baseline: baseline === null ? null : round(baseline),
    ratio: baseline === null || baseline === 0 ? null : round(value / baseline, 3),
    target,
    met,
  };
}

export function reportRow(figure: string, value: number, baseline: number | null = null): Row {
  return {
    figure,
    value: round(value),
    baseline: baseline === null ? null : round(baseline),
    ratio: baseline === null || baseline === 0 ? null : round(value / baseline, 3),
    target: 'reported',
    met: null,
  };
}

export function formatTable(rows: readonly Row[]): string {
  const cells = rows.map((r) => [
    r.figure,
    String(r.value),
    r.baseline === null ? '–' : String(r.baseline),
    r.ratio === null ? '–' : r.ratio.toFixed(2),
    r.target,
    r.met === null ? '–' : r.met ? 'yes' : 'NO',
  ]);
  const head = ['Figure', 'Value', 'Baseline', 'Ratio', 'Target', 'Met'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => `| ${c.map((x, i) => x.padEnd(widths[i]!)).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...cells.map(line)].join('\n');
}
