import { formatNumber as formatWithLocale, registerLocaleData } from '@angular/common';
import localeEn from '@angular/common/locales/en';
import localeFa from '@angular/common/locales/fa';
import { Injectable } from '@angular/core';

import { parseNumber, textForm } from '../profile/value-helpers';

/** The CLDR patterns that date-time inputs and the date checks need. */
interface DatePatterns {
  readonly shortDate: string;
  readonly shortTime: string;
  readonly mediumTime: string;
  /** Holds "{1}" for the date and "{0}" for the time. */
  readonly shortDateTime: string;
  readonly currencySymbol: string;
}

// Angular's getLocaleDateFormat/TimeFormat/DateTimeFormat/CurrencySymbol are
// deprecated, so the patterns are kept here, copied from the same CLDR data
// that Angular ships in @angular/common/locales (checked against 21.2). Number
// symbols are not copied: they are read off Angular's own (not deprecated)
// number formatting, so what the app shows and what it parses back cannot drift.
const DATE_PATTERNS: Readonly<Record<string, DatePatterns>> = {
  en: {
    shortDate: 'M/d/yy',
    shortTime: 'h:mm a',
    mediumTime: 'h:mm:ss a',
    shortDateTime: '{1}, {0}',
    currencySymbol: '$',
  },
  fa: {
    shortDate: 'y/M/d',
    shortTime: 'H:mm',
    mediumTime: 'H:mm:ss',
    // Arabic comma and a right-to-left mark between date and time.
    shortDateTime: '{1}\u060C\u200F {0}',
    currencySymbol: '\u0631\u06CC\u0627\u0644',
  },
};

const LOCALE_DATA: Readonly<Record<string, unknown[]>> = { en: localeEn, fa: localeFa };

/** Display formats of date-time inputs by date-format code; the named ones are the locale's own patterns. */
export const DATE_FORMATS: Readonly<Record<number, string>> = Object.freeze({
  0: 'shortDate',
  1: 'short',
  2: 'shortDate',
  3: 'shortTime',
  4: 'mediumTime',
  5: 'YYYY/MM/DD',
  6: 'MM/DD/YYYY',
  7: 'DD/MM/YYYY',
  8: 'shortDate',
  9: 'YYYY/MM/DD HH:mm:ss',
  10: 'MM/DD/YYYY HH:mm:ss',
  11: 'DD/MM/YYYY HH:mm:ss',
  12: 'YY/MM/DD',
  13: 'MM/DD/YY',
  14: 'DD/MM/YY',
  15: 'YY/MM/DD HH:mm:ss',
  16: 'MM/DD/YY HH:mm:ss',
  17: 'DD/MM/YY HH:mm:ss',
  109: 'YYYY/MM/DD HH:mm',
  110: 'MM/DD/YYYY HH:mm',
  111: 'DD/MM/YYYY HH:mm',
  115: 'YY/MM/DD HH:mm',
  116: 'MM/DD/YY HH:mm',
  117: 'DD/MM/YY HH:mm',
});

const DEFAULT_LOCALE = 'en';

const registered = new Set<string>();

function registerData(code: string, data: unknown[]): void {
  registerLocaleData(data, code);
  registered.add(code);
}

/** The first character that is not an ASCII letter, digit or "_" (direction marks count). */
function firstSeparator(pattern: string): string {
  return /[^A-Za-z0-9_]/.exec(pattern)?.[0] ?? '';
}

/**
 * A digits format "minInt.minFrac-maxFrac", every part optional
 * (defaults 1, 0 and 3), in the complete form Angular's formatter insists on.
 */
export function normaliseDigits(digits: string | null | undefined, fallback: string): string {
  const format = digits || fallback;
  const match = /^(\d+)?(?:\.(\d+)?)?(?:-(\d+))?$/.exec(format.trim());
  if (!match) throw new Error(`"${format}" is not a digits format`);
  const minInt = match[1] ?? '1';
  const minFrac = Number(match[2] ?? 0);
  const maxFrac = match[3] === undefined ? Math.max(3, minFrac) : Number(match[3]);
  return `${minInt}.${minFrac}-${maxFrac}`;
}

/**
 * The formats of the current interface language: separators, number symbols
 * and the display formats of date-format codes. Every answer is worked out
 * from `locale` when it is read, so after `use` the next read follows it.
 */
@Injectable({ providedIn: 'root' })
export class Locale {
  private code = '';

  /** The language code whose locale data is used; "en" until one is set. */
  get locale(): string {
    return this.code || DEFAULT_LOCALE;
  }

  set locale(code: string) {
    this.code = code;
  }

  get dateSeparator(): string {
    return firstSeparator(this.patterns.shortDate);
  }

  get timeSeparator(): string {
    return firstSeparator(this.patterns.shortTime);
  }

  get groupSeparator(): string {
    return this.numberSymbols.group;
  }

  get decimalSeparator(): string {
    return this.numberSymbols.decimal;
  }

  get currencySymbol(): string {
    return this.patterns.currencySymbol;
  }

  /**
   * Makes `code` the current locale; for "en" and "fa" also registers that
   * language's CLDR data with Angular's formatting. An empty code changes nothing.
   */
  use(code: string | null | undefined): void {
    if (typeof code !== 'string' || code === '') return;
    this.locale = code;
    const data = LOCALE_DATA[code];
    if (data) registerData(code, data);
  }

  /** The display format of a date-time input for a date-format code; undefined for an unknown code. */
  getDateTimeDisplay(code: number): string | undefined {
    const format = DATE_FORMATS[code];
    if (format === undefined) return undefined;
    const patterns = this.patterns;
    let display: string;
    switch (format) {
      case 'shortDate':
        display = patterns.shortDate;
        break;
      case 'short':
        display = patterns.shortDateTime.replace('{1}', patterns.shortDate).replace('{0}', patterns.shortTime);
        break;
      case 'shortTime':
        display = patterns.shortTime;
        break;
      case 'mediumTime':
        display = patterns.mediumTime;
        break;
      default:
        return format;
    }
    return display.replace(/y/g, 'Y').replace(/d/g, 'D');
  }

  /**
   * A number (or numeric text, Persian digits allowed) in the current locale's
   * decimal format. Without a digits format at least one integer digit
   * and up to three fraction digits are shown. Absent and null give "".
   */
  formatNumber(value: unknown, digits?: string | null): string {
    if (value === null || value === undefined) return '';
    const format = normaliseDigits(digits, '1.0-3');
    // Persian digits and the signs of Persian formatting read back, as in forms.
    const number = typeof value === 'number' ? value : parseNumber(value, null, null);
    if (number === null) return textForm(value);
    return formatWithLocale(number, this.dataLocale, format);
  }

  private get patterns(): DatePatterns {
    return DATE_PATTERNS[this.dataLocale];
  }

  /**
   * The code whose data answers: the current one for "en" and "fa", else "en"
   * (a language without data formats as English rather than failing in a
   * template). The data is registered again in case `locale` was written
   * directly instead of through `use`.
   */
  private get dataLocale(): string {
    const code = this.locale;
    const data = LOCALE_DATA[code];
    if (!data) return DEFAULT_LOCALE;
    if (!registered.has(code)) registerData(code, data);
    return code;
  }

  private get numberSymbols(): { group: string; decimal: string } {
    const sample = formatWithLocale(1234.5, this.dataLocale, '1.1-1');
    const match = /^1(.+)234(.+)5$/u.exec(sample);
    return match ? { group: match[1], decimal: match[2] } : { group: ',', decimal: '.' };
  }
}
