import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ListLoads, hasNextPage } from './list-loads';
import { SearchText } from './search-text';

describe('paging rule', () => {
  it.each([
    // currentPage, totalPage, rows of the last page, page size, next page?
    [1, 0, 0, 30, false], // no records: the first firing stops paging
    [1, 3, 30, 30, true],
    [2, 3, 30, 30, true],
    [3, 3, 1, 30, false], // 61 records: three pages, then stop
    [2, 4, 12, 30, true], // a short page in the middle does not end paging while the count says more
    [4, 3, 30, 30, false],
    [1, undefined, 30, 30, true], // no total count: a full page suggests more
    [2, undefined, 29, 30, false], // no total count: a short page is the last
    [2, undefined, 0, 30, false],
    [1, Number.NaN, 30, 30, true],
    [1, undefined, 30, 0, false],
  ])('page %d of %s with %d rows at size %d → %s', (current, total, rows, size, expected) => {
    expect(hasNextPage(current, total, rows, size)).toBe(expected);
  });
});

describe('overlapping list loads', () => {
  it('drops the reply of a load that a newer fresh load has replaced', () => {
    const loads = new ListLoads();
    const first = loads.startFresh();
    const second = loads.startFresh();
    expect(loads.isCurrent(first)).toBe(false);
    expect(loads.isCurrent(second)).toBe(true);
  });

  it('starts no next page while a fresh load is waiting, and drops a next page overtaken by one', () => {
    const loads = new ListLoads();
    const arrival = loads.startFresh();
    expect(loads.startNextPage()).toBeNull();
    loads.finish(arrival);

    const page2 = loads.startNextPage();
    expect(page2).not.toBeNull();
    const search = loads.startFresh();
    expect(loads.isCurrent(page2!)).toBe(false);
    expect(loads.startNextPage()).toBeNull();
    loads.finish(page2!); // the stale page ending changes nothing
    expect(loads.startNextPage()).toBeNull();
    loads.finish(search);
    expect(loads.isCurrent(loads.startNextPage()!)).toBe(true);
  });

  it('keeps waiting for the newest fresh load when an older one ends first', () => {
    const loads = new ListLoads();
    const older = loads.startFresh();
    const newer = loads.startFresh();
    loads.finish(older);
    expect(loads.startNextPage()).toBeNull();
    loads.finish(newer);
    expect(loads.startNextPage()).not.toBeNull();
  });
});

describe('search text', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports the trimmed text once, 500 ms after the last key', () => {
    const search = new SearchText();
    const reports: string[] = [];
    const subscription = search.changes.subscribe((text) => reports.push(text));

    search.input('a');
    vi.advanceTimersByTime(300);
    search.input('ab');
    vi.advanceTimersByTime(300);
    search.input('  abc ');
    vi.advanceTimersByTime(499);
    expect(reports).toEqual([]);
    expect(search.value).toBe('');
    vi.advanceTimersByTime(1);
    expect(reports).toEqual(['abc']);
    expect(search.value).toBe('abc');

    search.input(null); // the clear button
    vi.advanceTimersByTime(500);
    expect(reports).toEqual(['abc', '']);
    expect(search.value).toBe('');
    subscription.unsubscribe();
  });
});
