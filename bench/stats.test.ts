/*
 * Checks the benchmark statistics on small hand-worked samples, then the verdicts and layout of
 * the result rows built on them.
 */
import { boundRow, formatTable, medianInterval, quantile, ratioRow } from './stats';

describe('benchmark statistics and rows', () => {
  // The 0.95 case interpolates: position 4 × 0.95 = 3.8 lies between 40 and 50, giving 40 + 0.8 ×
  // 10 = 48. The first case is unsorted, so it also needs the sort.
  it.each([
    [[5, 1, 3], 0.5, 3],
    [[1, 2, 3, 4], 0.5, 2.5],
    [[10, 20, 30, 40, 50], 0.95, 48],
    [[7], 0.95, 7],
  ])('quantile of %j at %d is %d', (values, q, expected) => {
    expect(quantile(values, q)).toBeCloseTo(expected);
  });

  it('has no quantile of nothing', () => {
    expect(quantile([], 0.5)).toBeNaN();
  });

  // For 40 values the bounds are 20 − 6.2 = 13.8, floored to 13, and 21 + 6.2 = 27.2, raised to
  // 28. The input runs downwards, so ranks match values only after sorting.
  it.each([
    // 40 loads: ranks 13 and 28 of 1..40.
    [Array.from({ length: 40 }, (_, i) => 40 - i), [13, 28]],
    // A tiny sample: the whole range.
    [[3, 1, 2], [1, 3]],
    [[7], [7, 7]],
  ])('the interval of the median of %j is %j', (values, expected) => {
    expect(medianInterval(values)).toEqual(expected);
  });

  it.each([
    [30, 20, 2, true, 1.5],
    [50, 20, 2, false, 2.5],
  ])('a value of %d against %d with a bound of %d× is met: %s', (value, baseline, max, met, ratio) => {
    expect(ratioRow('f', value, baseline, max)).toEqual({ figure: 'f', value, baseline, ratio, target: `ratio ≤ ${max}`, met });
  });

  it.each([
    [{ max: 17 }, 16.7, true, '≤ 17'],
    [{ max: 17 }, 17.2, false, '≤ 17'],
    [{ min: 90 }, 89, false, '≥ 90'],
    [{ min: 90 }, 95, true, '≥ 90'],
  ])('a bound %j on %d is met: %s', (bound, value, met, target) => {
    expect(boundRow('f', value, bound)).toMatchObject({ value, met, target, baseline: null, ratio: null });
  });

  it('prints one line per row under a header, unmet targets marked', () => {
    // Four lines: header, rule and two rows.
    const lines = formatTable([ratioRow('a', 3, 1, 2), boundRow('bb', 1, { max: 2 })]).split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[2]).toMatch(/^\| a +\| 3 +\| 1 +\| 3\.00 +\| ratio ≤ 2 \| NO +\|$/);
    expect(lines[3]).toMatch(/\| – +\| – +\| ≤ 2 +\| yes \|$/);
  });
});
