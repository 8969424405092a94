/*
 * Checks median, ratio and compare on small inputs worked out by hand, including empty lists, NaN,
 * a reference of zero and runs without a value.
 */
import { describe, expect, it } from 'vitest';

import { compare, median, ratio } from './stats';

describe('medians and ratios', () => {
  it.each([
    [[], null],
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
    [[NaN, 2, Infinity], Infinity],
  ])('median of %j is %s', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it.each([
    [3, 2, 1.5],
    [0, 0, 1],
    [5, 0, Infinity],
  ])('%s over %s is %s', (a, b, expected) => {
    expect(ratio(a, b)).toBe(expected);
  });

  it('pairs each run of the app with the reference run beside it, and skips pairs with a run missing', () => {
    // A machine that slows down during the run: the pairs stay near 1.2, the medians drift less.
    const c = compare([
      { reference: 100, app: 120 },
      { reference: 200, app: 240 },
      { reference: 400, app: 480 },
      { reference: null, app: 1000 },
      { reference: 300, app: undefined },
    ]);
    // The app's median is taken over 120, 240, 480 and 1000, the reference's over 100, 200, 300
    // and 400: 360 / 250 = 1.44. Each of the three complete pairs gives 1.2.
    expect(c).toMatchObject({ app: 360, reference: 250, pairs: 3 });
    expect(c.ratioOfMedians).toBeCloseTo(1.44);
    expect(c.pairedRatio).toBeCloseTo(1.2);
  });
});
