/*
 * Checks `formatLocalDate` as a pure function over value, pattern and language, then
 * `LocalDatePipe`, which takes its default pattern and the language from the injected `Locale`.
 */
import { TestBed } from '@angular/core/testing';

import { formatLocalDate, LocalDatePipe } from './local-date.pipe';
import { Locale } from './locale';

const PATTERN = 'yyyy/MM/dd HH:mm:ss';

describe('formatLocalDate', () => {
  // 2024-02-31 would roll over to 2 March, so the month no longer matches and the text comes back
  // as it was.
  it.each([
    ['2024-03-20 08:05:09', 'en', '2024/03/20 08:05:09'],
    ['2024-03-20 08:05:09', 'fa', '۱۴۰۳/۰۱/۰۱ ۰۸:۰۵:۰۹'],
    ['2023-01-05T23:59:00', 'fa', '۱۴۰۱/۱۰/۱۵ ۲۳:۵۹:۰۰'],
    ['2023-01-05', 'en', '2023/01/05 00:00:00'],
    ['2024-02-31 10:00:00', 'en', '2024-02-31 10:00:00'],
    ['not a date', 'fa', 'not a date'],
    ['', 'en', ''],
    [null, 'en', ''],
  ])('%s in %s gives "%s"', (value, language, expected) => {
    expect(formatLocalDate(value, PATTERN, language)).toBe(expected);
  });

  it('shows a stored wall-clock time as stored, whatever the zone', () => {
    // The stored text has no zone, so no offset may creep in.
    expect(formatLocalDate('2024-06-30 23:30:00', 'HH:mm', 'en')).toBe('23:30');
    expect(formatLocalDate('2024-06-30 23:30:00', 'yy/M/d', 'en')).toBe('24/6/30');
  });
});

describe('LocalDatePipe', () => {
  it('follows the shared locale unless a language is passed', () => {
    // The pipe calls `inject` in a field initialiser, so `new` works only inside an injection
    // context. It holds the same `Locale` as the test, which is why the later `use` reaches it.
    const pipe = TestBed.runInInjectionContext(() => new LocalDatePipe());
    const locale = TestBed.inject(Locale);
    expect(pipe.transform('2024-03-20 08:05:09')).toBe('2024/03/20 08:05:09');
    locale.use('fa');
    expect(pipe.transform('2024-03-20 08:05:09', 'yyyy/MM/dd')).toBe('۱۴۰۳/۰۱/۰۱');
    expect(pipe.transform('2024-03-20 08:05:09', 'yyyy/MM/dd', 'en')).toBe('2024/03/20');
  });
});
