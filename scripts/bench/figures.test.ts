/*
 * Pins the bench's pure judgements to hand-made boxes, call times and trace tasks, with no browser
 * running. Small builders (`rows`, `call`, `tasks`) make the inputs, and tables of named cases
 * pass them through the real functions. The cases sit on the boundaries: a row just below the
 * fold, a call that begins between the ends of two others, a task that starts exactly at a
 * window's end. One test also rebuilds `isScreenful` from its source text, the form in which the
 * page receives it.
 */
import { describe, expect, it } from 'vitest';

import { RowBox, apiChain, articleTripsWithin, isScreenful, windowCost } from './figures';

/**
 * Against this height, nine rows end at 56 + 9 × 100 = 956 and cross the bottom edge, while five
 * end at 556 and fall short.
 */
const VIEW = 800;
/** Rows of 100 px from the top, laid out unless listed in `pending`. */
const rows = (count: number, pending: number[] = []): RowBox[] =>
  Array.from({ length: count }, (_, i) => ({
    top: 56 + i * 100,
    bottom: 156 + i * 100,
    laidOut: !pending.includes(i),
  }));

describe('the first screenful', () => {
  // Columns: title, boxes, `complete`, expected answer. The empty row at 856 starts below 800 and
  // is skipped; the one at 300 is in view without text, so even a complete list is not full.
  it.each([
    ['one row on show of a long page', rows(1), false, false],
    ['rows reaching past the bottom', rows(9), false, true],
    ['rows that stop short of the bottom', rows(5), false, false],
    ['a short list that is all there', rows(5), true, true],
    ['a row in view without its text', rows(9, [3]), false, false],
    ['a row below the fold without its text', rows(12, [10]), false, true],
    ['a row in view of no height yet', [...rows(8), { top: 856, bottom: 856, laidOut: false }], false, true],
    ['rows in view of no height', [{ top: 300, bottom: 300, laidOut: false }], true, false],
    ['no rows', [], true, false],
  ])('%s', (_, boxes, complete, full) => {
    expect(isScreenful(boxes, VIEW, complete)).toBe(full);
  });

  // `new Function` sees only globals, so a reference to an import or a module constant inside
  // `isScreenful` would throw here as it would in the page.
  it('reaches the page as it is written, without the helpers of a loader', () => {
    // The probe evaluates this source in the page: it may call nothing of this module.
    const inPage = new Function(`return (${isScreenful.toString()})`)() as typeof isScreenful;
    expect(inPage(rows(9), VIEW, false)).toBe(true);
  });
});

describe('API round trips', () => {
  const call = (label: string, start: number, end: number) => ({ label, start, end });

  it('counts a request that begins after another has ended as one deeper, and overlapping ones as the same', () => {
    const chain = apiChain([
      call('list', 0, 300),
      call('t lookup a', 310, 500),
      call('t lookup b', 320, 480),
      call('later', 490, 600), // began before lookup a ended, after lookup b
    ]);
    // `later` starts at 490: lookup b (ended 480, depth 2) comes before it and lookup a (ended
    // 500) does not, so b alone makes it 3.
    expect(chain.depth).toBe(3);
    expect(chain.levels.map((l) => l.depth)).toEqual([1, 2, 2, 3]);
    expect(apiChain([]).depth).toBeNull();
  });

  const lookup = (label: string) => / lookup( |$)/.test(` ${label}`);
  // Two records fail although the depth is 1, because only one request may be something other than
  // a lookup; lookups of lookups fail on depth 3.
  it.each([
    ['the view, then its lookups', [call('t view', 0, 200), call('t lookup a', 210, 300)], true],
    ['nothing asked (already in hand)', [], true],
    ['the view and its lookups at once', [call('t view', 0, 200), call('t lookup a', 5, 300)], true],
    ['two records', [call('t view', 0, 200), call('u view', 5, 200)], false],
    ['something after the view other than a lookup', [call('t view', 0, 200), call('t list', 210, 300)], false],
    ['lookups of lookups', [call('t view', 0, 100), call('t lookup a', 110, 200), call('t lookup b', 210, 300)], false],
  ])('an article opening: %s', (_, calls, within) => {
    expect(articleTripsWithin(apiChain(calls), lookup)).toBe(within);
  });
});

describe("a window's main-thread cost", () => {
  // Trace microseconds: tasks of 10, 120 and 60 ms, and one just outside each end.
  const tasks = [
    { ts: 0, dur: 200_000 },
    { ts: 1_000_000, dur: 10_000 },
    { ts: 1_100_000, dur: 120_000 },
    { ts: 1_300_000, dur: 60_000 },
    { ts: 2_000_000, dur: 300_000 },
  ];

  it('takes the tasks that began inside it, and adds up those over 50 ms', () => {
    // 10 + 120 + 60 = 190, of which 120 and 60 are long. The task at 2,000,000 is left out because
    // the window's end is exclusive.
    expect(windowCost(tasks, 1_000_000, 2_000_000)).toEqual({
      mainMs: 190,
      longestMs: 120,
      longCount: 2,
      longSumMs: 180,
    });
    // The last task before this window ends at 1,360,000; a window without tasks must give zeros,
    // not the -Infinity of an empty maximum.
    expect(windowCost(tasks, 1_400_000, 1_900_000)).toEqual({ mainMs: 0, longestMs: 0, longCount: 0, longSumMs: 0 });
  });
});
