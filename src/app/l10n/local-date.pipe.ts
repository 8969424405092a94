import { inject, Pipe, PipeTransform } from '@angular/core';

import { Locale } from './locale';

/** Calendar fields of one moment, as numbers. */
interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// The server's "date time" form (or ISO with "T"), without a zone: a wall-clock time.
const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?)?$/;

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

function pad(value: number, length: number): string {
  return String(value).padStart(length, '0');
}

/**
 * The moment as calendar fields. A stored wall-clock text keeps its own
 * fields (it is shown as stored, whatever the device's time zone); a value
 * with a zone, a Date or a millisecond count is read in the device's zone.
 */
function toUtcWallClock(value: unknown): Date | undefined {
  if (typeof value === 'string') {
    const match = WALL_CLOCK.exec(value.trim());
    if (match) {
      const [, y, mo, d, h = '0', mi = '0', s = '0'] = match;
      const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)));
      // Date.UTC rolls 2024-02-31 over into March; such a text is no date.
      return date.getUTCMonth() === Number(mo) - 1 && date.getUTCDate() === Number(d) ? date : undefined;
    }
  }
  const moment =
    value instanceof Date
      ? value
      : typeof value === 'number' || typeof value === 'string'
        ? new Date(value)
        : undefined;
  if (!moment || Number.isNaN(moment.getTime())) return undefined;
  return new Date(
    Date.UTC(
      moment.getFullYear(),
      moment.getMonth(),
      moment.getDate(),
      moment.getHours(),
      moment.getMinutes(),
      moment.getSeconds(),
    ),
  );
}

// Made on first use: a formatter is costly to build, and start-up has no date to show.
let persianCalendar: Intl.DateTimeFormat | undefined;
function persianCalendarFormat(): Intl.DateTimeFormat {
  persianCalendar ??= new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', {
    timeZone: 'UTC',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  });
  return persianCalendar;
}

function calendarFields(date: Date, language: string): DateFields {
  const time = { hour: date.getUTCHours(), minute: date.getUTCMinutes(), second: date.getUTCSeconds() };
  if (language !== 'fa') {
    return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate(), ...time };
  }
  const parts = persianCalendarFormat().formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day'), ...time };
}

const TOKENS = /yyyy|yy|MM|M|dd|d|HH|H|mm|ss/g;

function layout(fields: DateFields, pattern: string): string {
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'yyyy':
        return pad(fields.year, 4);
      case 'yy':
        return pad(fields.year % 100, 2);
      case 'MM':
        return pad(fields.month, 2);
      case 'M':
        return String(fields.month);
      case 'dd':
        return pad(fields.day, 2);
      case 'd':
        return String(fields.day);
      case 'HH':
        return pad(fields.hour, 2);
      case 'H':
        return String(fields.hour);
      case 'mm':
        return pad(fields.minute, 2);
      default:
        return pad(fields.second, 2);
    }
  });
}

/**
 * A date in a fixed pattern of the tokens yyyy, yy, MM, M, dd, d, HH, H, mm
 * and ss, for a language: Persian readers get the Persian calendar and Persian
 * digits, everyone else the Gregorian calendar with Latin digits. A value that
 * is no date comes back as its text, an absent one as "".
 */
export function formatLocalDate(value: unknown, pattern: string, language: string): string {
  if (value === null || value === undefined || value === '') return '';
  const date = toUtcWallClock(value);
  if (!date) return String(value);
  const text = layout(calendarFields(date, language), pattern);
  return language === 'fa' ? text.replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[Number(digit)]) : text;
}

/**
 * "localDate": a stored date in the current interface language, in the given
 * pattern ("yyyy/MM/dd HH:mm:ss" unless told otherwise). The language may be
 * passed as well, so that a template that hands it over re-renders when it
 * changes.
 */
@Pipe({ name: 'localDate' })
export class LocalDatePipe implements PipeTransform {
  private readonly locale = inject(Locale);

  transform(value: unknown, pattern?: string | null, language?: string | null): string {
    return formatLocalDate(value, pattern || 'yyyy/MM/dd HH:mm:ss', language || this.locale.locale);
  }
}
