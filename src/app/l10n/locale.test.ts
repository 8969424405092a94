/*
 * Pins what `Locale` answers for "en", "fa" and a language without data: separators, date-time
 * displays and number formatting. The last group also runs formatted numbers back through
 * `parseNumber`, since forms must be able to read what screens show. Expected values follow the
 * pattern tables in `Locale` and Angular's own number formatting, so a change in either shows up
 * here.
 */
import { formatNumber } from '@angular/common';
import { describe, expect, it } from 'vitest';

import { parseNumber } from '../profile/value-helpers';
import { DATE_FORMATS, Locale, normaliseDigits } from './locale';

/**
 * `Locale` injects nothing, so a plain `new` will do. Its language belongs to the instance, but
 * data registered with Angular is global and outlives each test.
 */
function localeFor(code?: string): Locale {
  const locale = new Locale();
  if (code !== undefined) locale.use(code);
  return locale;
}

describe('Locale', () => {
  // "de" keeps its own code while every other answer comes from the English data.
  it.each<[string, string | undefined, Record<string, string>]>([
    ['never used', undefined, { locale: 'en', date: '/', time: ':', group: ',', decimal: '.', currency: '$' }],
    ['en', 'en', { locale: 'en', date: '/', time: ':', group: ',', decimal: '.', currency: '$' }],
    ['fa', 'fa', { locale: 'fa', date: '/', time: ':', group: ',', decimal: '.', currency: 'ریال' }],
    ['de (no data)', 'de', { locale: 'de', date: '/', time: ':', group: ',', decimal: '.', currency: '$' }],
  ])('answers for %s', (_label, code, expected) => {
    const locale = localeFor(code);
    expect({
      locale: locale.locale,
      date: locale.dateSeparator,
      time: locale.timeSeparator,
      group: locale.groupSeparator,
      decimal: locale.decimalSeparator,
      currency: locale.currencySymbol,
    }).toEqual(expected);
  });

  it.each([
    ['', 'fa'],
    [null, 'fa'],
    [undefined, 'fa'],
  ])('keeps the current locale when use is given %j', (code, expected) => {
    // Starts from "fa" because an empty code, if stored, would read back as "en"; starting from
    // "en" would hide that.
    const locale = localeFor('fa');
    locale.use(code);
    expect(locale.locale).toBe(expected);
  });

  it('registers no locale data for a language other than en and fa', () => {
    localeFor('de');
    // Angular throws for a locale without registered data, so the throw proves that `use`
    // registered nothing.
    expect(() => formatNumber(1, 'de')).toThrow();
  });

  it('follows a switch of language on the next read', () => {
    const locale = localeFor('fa');
    expect(locale.getDateTimeDisplay(0)).toBe('Y/M/D');
    locale.use('en');
    expect(locale.getDateTimeDisplay(0)).toBe('M/D/YY');
  });

  // Named formats resolve through the locale's patterns, with y and d raised to capitals: code 1
  // in "en" joins "M/d/yy" and "h:mm a" into "M/D/YY, h:mm a". Literal formats such as code 9 are
  // the same in both languages.
  it.each<[string, number, string | undefined]>([
    ['en', 0, 'M/D/YY'],
    ['en', 1, 'M/D/YY, h:mm a'],
    ['en', 2, 'M/D/YY'],
    ['en', 3, 'h:mm a'],
    ['en', 4, 'h:mm:ss a'],
    ['en', 8, 'M/D/YY'],
    ['fa', 0, 'Y/M/D'],
    ['fa', 1, 'Y/M/D\u060C\u200F H:mm'],
    ['fa', 3, 'H:mm'],
    ['fa', 4, 'H:mm:ss'],
    ['en', 9, 'YYYY/MM/DD HH:mm:ss'],
    ['fa', 9, 'YYYY/MM/DD HH:mm:ss'],
    ['fa', 14, 'DD/MM/YY'],
    ['en', 117, 'DD/MM/YY HH:mm'],
    ['en', 18, undefined],
    ['fa', 18, undefined],
    ['en', -1, undefined],
    ['en', 100, undefined],
  ])('%s: date-format code %i displays as %j', (code, format, expected) => {
    expect(localeFor(code).getDateTimeDisplay(format)).toBe(expected);
  });

  it('knows exactly the 24 date-format codes', () => {
    // Integer-like keys are listed in ascending order, whatever order the table declares them in.
    expect(Object.keys(DATE_FORMATS).map(Number)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 109, 110, 111, 115, 116, 117,
    ]);
  });
});

describe('number formatting', () => {
  // Text that does not parse as a number, such as "n/a", is shown as text instead of failing.
  it.each<[string, unknown, string | undefined, string]>([
    ['en', 1234.5, undefined, '1,234.5'],
    ['en', 1234.5678, undefined, '1,234.568'],
    ['en', 0.5, '.2-2', '0.50'],
    ['en', 1234, '1.0-0', '1,234'],
    ['en', '1234.5', '.2-2', '1,234.50'],
    ['en', '۱۲۳۴', '1.0-0', '1,234'],
    ['en', 7, '3', '007'],
    ['fa', -1234.5, '.2-2', '\u200E\u22121,234.50'],
    ['fa', 1234567, undefined, '1,234,567'],
    ['en', null, '.2-2', ''],
    ['en', undefined, undefined, ''],
    ['en', 'n/a', undefined, 'n/a'],
  ])('%s: %j with %j gives %j', (code, value, digits, expected) => {
    expect(localeFor(code).formatNumber(value, digits)).toBe(expected);
  });

  // What the screens show must come back unchanged through the form's parsing.
  it.each(['en', 'fa', 'de'])('%s: formatted numbers parse back with the separators it reports', (code) => {
    const locale = localeFor(code);
    // No value has more than three fraction digits, the default maximum, so formatting rounds
    // nothing away.
    for (const value of [0, 7, -0.25, 1234.5, -1234567.891, 1e9, 0.001]) {
      const shown = locale.formatNumber(value);
      expect(parseNumber(shown, locale.groupSeparator, locale.decimalSeparator), shown).toBe(value);
    }
  });

  // The maximum defaults to 3 but never drops below the minimum: ".5" becomes "1.5-5", not
  // "1.5-3".
  it.each<[string | undefined, string]>([
    [undefined, '1.0-3'],
    ['', '1.0-3'],
    ['.2-2', '1.2-2'],
    ['1.0-0', '1.0-0'],
    ['3', '3.0-3'],
    ['.5', '1.5-5'],
    ['2.1', '2.1-3'],
    ['-1', '1.0-1'],
  ])('reads the digits format %j as %s', (digits, expected) => {
    expect(normaliseDigits(digits, '1.0-3')).toBe(expected);
  });

  // ".-" fails because a dash needs digits after it, though a dot does not.
  it.each(['abc', '1.2.3', '.-'])('refuses the digits format %j', (digits) => {
    expect(() => normaliseDigits(digits, '1.0-3')).toThrow();
  });
});
