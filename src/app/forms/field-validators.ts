import { AbstractControl, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';

import { Locale } from '../l10n/locale';
import { escapeRegExChars, toAsciiDigits } from '../profile/value-helpers';

/** The layouts by which typed dates are checked: year-month-day, month-day-year, day-month-year, long or short year. */
export type DateFamily = 'std' | 'stdshort' | 'us' | 'usshort' | 'euro' | 'euroshort';

/** Options of the `files` form check. */
export interface FilesCheckOptions {
  /** The control that carries the file errors. */
  controlName: string;
  /** The control whose value is the list of chosen files (each with a `size` in bytes). */
  fileNamesControlName: string;
  required?: boolean;
  /** Largest allowed size of one file, in bytes. */
  size?: number;
  /** Largest allowed number of files; 0 or absent means no limit. */
  count?: number;
}

/** One entry of the `fileSize` error: a file that is too large. */
export interface FileSizeError {
  maxSize: number;
  actual: number;
  file: unknown;
}

// The checks read typed values the way English writes them, whatever the
// interface language: this Locale is never switched, so it answers for "en".
const checkLocale = new Locale();

const DATE_FAMILIES: Readonly<Record<number, DateFamily>> = {
  12: 'stdshort',
  15: 'stdshort',
  115: 'stdshort',
  5: 'std',
  9: 'std',
  109: 'std',
  14: 'euroshort',
  17: 'euroshort',
  117: 'euroshort',
  7: 'euro',
  11: 'euro',
  111: 'euro',
  13: 'usshort',
  16: 'usshort',
  116: 'usshort',
  6: 'us',
  10: 'us',
  110: 'us',
};

const MONTH = '(?:0?[1-9]|1[012])';
const DAY = '(?:0?[1-9]|[12]\\d|3[01])';
const ISO_DATE = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** The date-format family of a code; none for the codes that carry no fixed layout. */
export function dateFamily(code: number | null | undefined): DateFamily | undefined {
  return code === null || code === undefined ? undefined : DATE_FAMILIES[code];
}

/** A two-digit year in the century window 1951–2050; longer years unchanged. */
export function expandYear(year: string): string {
  if (year.length !== 2) return year;
  return (Number(year) > 50 ? '19' : '20') + year;
}

function monthLength(year: number, month: number): number {
  if (month === 2) return year % 4 !== 0 || (year % 100 === 0 && year % 400 !== 0) ? 28 : 29;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// The decimal and group marks a Persian keyboard types (U+066B, U+066C).
const ARABIC_DECIMAL = /\u066B/g;
const ARABIC_GROUP = /\u066C/g;

/** True when `value` is a date of the family, optionally followed by a time; Persian digits count as digits. */
export function checkDate(value: string, family: DateFamily, separator: string): boolean {
  if (!value) return true;
  const parts = toAsciiDigits(value).replace(/ +/g, ' ').trim().split(' ');
  const datePart = parts[0];
  let year: string;
  let month: string;
  let day: string;

  const iso = ISO_DATE.exec(datePart);
  if (iso) {
    [, year, month, day] = iso;
  } else {
    const sep = escapeRegExChars(separator);
    const yearPattern = family.endsWith('short') ? '\\d{2}' : '\\d{4}';
    const order = family.startsWith('std')
      ? [yearPattern, MONTH, DAY]
      : family.startsWith('us')
        ? [MONTH, DAY, yearPattern]
        : [DAY, MONTH, yearPattern];
    if (!new RegExp(`^${order.join(sep)}$`).test(datePart)) return false;
    const fields = datePart.split(separator);
    if (family.startsWith('std')) [year, month, day] = fields;
    else if (family.startsWith('us')) [month, day, year] = fields;
    else [day, month, year] = fields;
    year = expandYear(year);
  }

  const dayNumber = Number(day);
  if (dayNumber < 1 || dayNumber > monthLength(Number(year), Number(month))) return false;
  return parts.length < 2 || checkTime(parts[1], checkLocale.timeSeparator);
}

/** True when `value` is a time of day: HH:mm, HH:mm AM/PM or HH:mm:ss(.fraction); Persian digits count as digits. */
export function checkTime(value: string, separator: string = checkLocale.timeSeparator): boolean {
  if (!value) return true;
  const sep = escapeRegExChars(separator);
  const pattern = new RegExp(`^(?:[01]\\d|2[0-3])${sep}[0-5]\\d(?:| (?:AM|PM)|${sep}[0-5]\\d(?:\\.\\d+)?)$`, 'i');
  return pattern.test(toAsciiDigits(value).trim());
}

/**
 * True when `value` is a number with optional group separators and decimal
 * part. Persian and Arabic-Indic digits count as digits, and a Persian
 * keyboard's decimal and group marks as the given separators.
 */
export function checkNumber(
  value: unknown,
  groupSeparator: string = checkLocale.groupSeparator,
  decimalSeparator: string = checkLocale.decimalSeparator,
): boolean {
  const text = value === null || value === undefined ? '' : String(value);
  if (text === '') return true;
  const group = groupSeparator ? `(?:${escapeRegExChars(groupSeparator)})?` : '';
  const decimal = escapeRegExChars(decimalSeparator);
  const typed = toAsciiDigits(text).replace(ARABIC_DECIMAL, decimalSeparator).replace(ARABIC_GROUP, groupSeparator);
  return new RegExp(`^[+-]?(?:\\d{1,3}(?:${group}\\d{3})*(?:${decimal}\\d+)?|${decimal}\\d+)$`).test(typed.trim());
}

const CARD_PATTERNS: readonly RegExp[] = [
  /^4(?:\d{12}|\d{15})$/,
  /^5[1-5]\d{14}$/,
  /^6011\d{12}$/,
  /^65\d{14}$/,
  /^3[47]\d{13}$/,
  /^30[0-5]\d{11}$/,
  /^3[68]\d{12}$/,
  /^(?:2131|1800)\d{11}$/,
  /^35\d{14}$/,
  /^9792\d{12}$/,
];

function luhn(digits: string): boolean {
  let sum = 0;
  for (let position = 0; position < digits.length; position++) {
    let digit = Number(digits[digits.length - 1 - position]);
    if (position % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

const US_PHONE = /^(?:\(\d{3}\) ?\d{3}[ -]?\d{4}|\d{3}[ -]?\d{3}[ -]?\d{4})$/;
const US_ZIP = /^\d{5}(?:-\d{4})?$/;
const US_SSN = /^(?!000|666|9)\d{3}-(?!00)\d{2}-(?!0000)\d{4}$/;
const US_SSN_EXCLUDED: readonly string[] = ['219-09-9999', '078-05-1120'];
const GUID_BODY = '\\w{8}-\\w{4}-\\w{4}-\\w{4}-\\w{12}';
const GUID = new RegExp(`^(?:${GUID_BODY}|\\{${GUID_BODY}\\})$`);

/** Empty by the platform's required test (no value, empty text or empty list): every value check lets it pass. */
function isBlank(control: AbstractControl): boolean {
  return Validators.required(control) !== null;
}

/** The control's value as text, with Persian and Arabic-Indic digits read as the Latin ones. */
function text(control: AbstractControl): string {
  return toAsciiDigits(String(control.value));
}

function patternCheck(key: string, test: (value: string) => boolean): ValidatorFn {
  return (control) => (isBlank(control) || test(text(control)) ? null : { [key]: true });
}

/**
 * The value checks that entry forms attach to their controls. Each one lets an
 * empty control pass (presence is the required check's business) and yields
 * one error key naming what is wrong. They read typed values with the English
 * separators, whatever the interface language, and the digits of a Persian
 * keyboard as the Latin ones.
 */
export class FieldValidators {
  static readonly creditCard: ValidatorFn = patternCheck('creditCard', (value) => {
    const digits = value.replace(/[^0-9]/g, '');
    return CARD_PATTERNS.some((pattern) => pattern.test(digits)) && luhn(digits);
  });

  static readonly integer: ValidatorFn = patternCheck(
    'integer',
    (value) => !value.includes(checkLocale.decimalSeparator) && !value.includes('\u066B') && checkNumber(value),
  );

  static readonly float: ValidatorFn = patternCheck('float', (value) => checkNumber(value));

  static readonly usphone: ValidatorFn = patternCheck('usphone', (value) => US_PHONE.test(value));

  static readonly uszip: ValidatorFn = patternCheck('uszip', (value) => US_ZIP.test(value));

  static readonly usssn: ValidatorFn = patternCheck(
    'usssn',
    (value) => US_SSN.test(value) && !US_SSN_EXCLUDED.includes(value),
  );

  static readonly guid: ValidatorFn = patternCheck('guid', (value) => GUID.test(value));

  /** A date check for a date-format code; codes without a fixed layout (or none) accept anything. */
  static date(code?: number | null): ValidatorFn {
    const family = dateFamily(code);
    return (control) => {
      if (code === null || code === undefined || isBlank(control)) return null;
      const value = text(control).trim();
      if (!value || !family) return null;
      return checkDate(value, family, checkLocale.dateSeparator) ? null : { date: true };
    };
  }

  /** A time check; only the time codes 3 and 4 test anything. */
  static time(code?: number | null): ValidatorFn {
    return (control) => {
      if ((code !== 3 && code !== 4) || isBlank(control)) return null;
      const value = text(control).trim();
      if (!value) return null;
      return checkTime(value, checkLocale.timeSeparator) ? null : { time: true };
    };
  }

  /**
   * A form check that puts `mustMatch` on the second control while the two
   * values differ. Other errors of the second control (an empty confirmation's
   * `required`) take precedence and are left alone.
   */
  static mustMatch(firstName: string, secondName: string): ValidatorFn {
    return (form) => {
      const first = controlOf(form, firstName);
      const second = controlOf(form, secondName);
      if (!first || !second) return null;
      if (second.errors && !second.errors['mustMatch']) return null;
      second.setErrors(first.value !== second.value ? { mustMatch: true } : null);
      return null;
    };
  }

  /**
   * A form check of a file field: presence, size per file and number of
   * files. The errors go onto the file control and are returned as the form's
   * own, so the whole form is invalid while one stands.
   */
  static files(options: FilesCheckOptions): ValidatorFn {
    return (form) => {
      const control = controlOf(form, options.controlName);
      const list = controlOf(form, options.fileNamesControlName)?.value as unknown;
      const files = Array.isArray(list) ? (list as unknown[]) : undefined;
      const errors: ValidationErrors = { ...(control?.errors ?? {}) };

      if (options.required) {
        if (!files || files.length === 0) errors['required'] = true;
        else delete errors['required'];
      }
      if (options.size && files) {
        const tooLarge: FileSizeError[] = files
          .filter((file) => sizeOf(file) !== undefined && (sizeOf(file) as number) > (options.size as number))
          .map((file) => ({ maxSize: options.size as number, actual: sizeOf(file) as number, file }));
        if (tooLarge.length > 0) errors['fileSize'] = tooLarge;
        else delete errors['fileSize'];
      }
      if (options.count && options.count > 0 && files && files.length > options.count) {
        errors['filesLimit'] = { max: options.count, actual: files.length };
      } else {
        delete errors['filesLimit'];
      }

      const result = Object.keys(errors).length > 0 ? errors : null;
      control?.setErrors(result);
      return result;
    };
  }
}

function controlOf(form: AbstractControl, name: string): AbstractControl | null {
  return form.get(name);
}

function sizeOf(file: unknown): number | undefined {
  if (typeof file !== 'object' || file === null || !('size' in file)) return undefined;
  const size = (file as { size: unknown }).size;
  return typeof size === 'number' && Number.isFinite(size) ? size : undefined;
}
