import { HttpHeaders, HttpParameterCodec, HttpParams } from '@angular/common/http';

import { DisplaySeparator, LooseCallable, LooseMap, LooseValue, LookupEntry } from './loose-value';

// Stateless helpers for judging, converting and encoding loose values. They are
// plain functions so that the record model can use them without injection;
// `DbApp` carries the same functions as its members.

/** Absent, null, false, 0, not-a-number and the empty text; everything else (even "0", [] and {}) is true-like. */
export function isFalseLike(value: unknown): boolean {
  return !value;
}

export function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

export function isString(value: unknown): value is string {
  return typeof value === 'string';
}

/** A finite number: not-a-number and the infinities do not count. */
export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isFunction(value: unknown): value is LooseCallable {
  return typeof value === 'function';
}

/** Anything but absent; null counts as defined. */
export function isDefined<T>(value: T | undefined): value is T {
  return value !== undefined;
}

export function isUndefined(value: unknown): value is undefined {
  return value === undefined;
}

/** A list, a map, file data or a callable; never null. */
export function isObject(value: unknown): value is object {
  return (typeof value === 'object' && value !== null) || typeof value === 'function';
}

export function isValue(value: unknown): value is object | string | number | boolean {
  return isObject(value) || isString(value) || isNumber(value) || isBoolean(value);
}

/** Not a value, blank text or an empty list. An empty map, 0 and false are not empty. */
export function isEmpty(value: unknown): boolean {
  if (!isValue(value)) return true;
  if (isString(value)) return value.trim() === '';
  return Array.isArray(value) && value.length === 0;
}

/** A record of named values: not a list, not file data, not a callable. */
export function isMap(value: unknown): value is LooseMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Blob);
}

/**
 * The text in which a value travels: a text as it is, a number in its shortest
 * round-trip form, a boolean as "true"/"false", a list as its elements' texts
 * joined by ",". Absent and null give the empty text. A map has no text form of
 * its own: one with its own `toString` (a record field, say) uses it, a plain
 * one travels as JSON rather than as "[object Object]". A file gives its name.
 */
export function textForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
      return String(value);
    case 'undefined':
    case 'function':
    case 'symbol':
      return '';
    case 'bigint':
      return value.toString();
  }
  if (value === null) return '';
  if (Array.isArray(value)) return value.map(textForm).join(',');
  if (value instanceof Blob) return value instanceof File ? value.name : '';
  const ownText = (value as { toString?: unknown }).toString;
  if (typeof ownText === 'function' && ownText !== Object.prototype.toString) return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------------------
// Text and media

function textArgument(value: unknown): string {
  return isString(value) ? value : textForm(value);
}

/** The part after the last full stop, in lower case; the path is deliberately not split at "/". */
export function getExtension(path: unknown): string {
  const text = textArgument(path).trim();
  const dot = text.lastIndexOf('.');
  return dot < 0 ? '' : text.slice(dot + 1).toLowerCase();
}

const VIDEO_SITE = /^https?:\/\/(?:www\.youtube\.com|youtu\.be|(?:player\.)?vimeo\.com|(?:www\.)?dailymotion\.com)\//i;
const BARE_VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

export function isVideo(path: unknown): boolean {
  const text = textArgument(path).trim();
  if (VIDEO_SITE.test(text) || BARE_VIDEO_ID.test(text)) return true;
  const extension = getExtension(text);
  return extension === 'mp4' || extension === 'webm';
}

export function isAudio(path: unknown): boolean {
  const extension = getExtension(path);
  return extension === 'mp3' || extension === 'wav';
}

const IMAGE_EXTENSIONS: readonly string[] = ['png', 'jpg', 'jpeg', 'gif', 'bmp'];

export function isImage(path: unknown): boolean {
  return IMAGE_EXTENSIONS.includes(getExtension(path));
}

export function isUrl(value: unknown): boolean {
  return /https?:\/\//i.test(textForm(value).trim());
}

/** Lower case, then upper case for each Latin letter or digit that starts a run of [A-Za-z0-9_]. */
export function titleCase(value: unknown): string {
  if (!value) return '';
  return textArgument(value)
    .toLowerCase()
    .replace(/\b[a-z]/g, (letter) => letter.toUpperCase());
}

// ---------------------------------------------------------------------------
// Display and markup

const DISPLAY_KEYS = ['df', 'df2', 'df3', 'df4'] as const;

/**
 * The display text of a lookup entry. The separator before `df2`..`df4` is
 * written even when `df` is empty, so such an entry starts with a separator;
 * screens rely on that layout matching the server's own display.
 */
export function displayValue(entry: unknown, separator?: DisplaySeparator): string {
  if (!isMap(entry)) return '';
  const sep: string | readonly string[] = separator || ', ';
  let result = '';
  DISPLAY_KEYS.forEach((key, position) => {
    const value = entry[key];
    if (!value) return;
    if (position > 0) result += isString(sep) ? sep : textForm(sep[position - 1]);
    result += textForm(value);
  });
  return result;
}

/** Encodes &, ", < and > (in this order); apostrophes stay as they are. */
export function htmlEncode(value: unknown): string {
  if (!value) return '';
  return textForm(value).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** ` key="value"` per entry; a value whose text is empty gives the bare key. */
export function htmlAttributes(attributes: unknown): string {
  if (!isMap(attributes)) return '';
  let result = '';
  for (const [key, value] of Object.entries(attributes)) {
    result += ' ' + key;
    if (textForm(value) !== '') result += `="${htmlEncode(value)}"`;
  }
  return result;
}

/** Content is markup and goes in unencoded; a given but false-like `close` leaves the element open. */
export function htmlElement(tag: string, attributes?: unknown, content?: unknown, close?: unknown): string {
  let result = `<${tag}${htmlAttributes(attributes)}>`;
  if (content) result += textForm(content);
  if (close === undefined || close) result += `</${tag}>`;
  return result;
}

export function escapeRegExChars(text: string): string {
  return text.replace(/[-[\]/{}()*+?.\\^$|]/g, '\\$&');
}

// ---------------------------------------------------------------------------
// Conversion

// Persian (U+06F0..) and Arabic-Indic (U+0660..) digits, as a Persian keyboard types them.
const NATIVE_DIGITS = /[\u06F0-\u06F9\u0660-\u0669]/g;
// Direction marks that CLDR puts before the signs of Persian numbers (e.g. LRM + U+2212 for minus).
const DIRECTION_MARKS = /[\u200E\u200F\u061C]/g;

/** ASCII digits for Persian and Arabic-Indic ones, so that `Number()` can read typed or formatted numbers. */
export function toAsciiDigits(text: string): string {
  return text.replace(NATIVE_DIGITS, (digit) => String(digit.charCodeAt(0) & 0xf));
}

function normaliseNumeral(text: string): string {
  return toAsciiDigits(text)
    .replace(DIRECTION_MARKS, '')
    .replace(/\u2212/g, '-');
}

// The decimal and group marks of a Persian keyboard (U+066B, U+066C).
const ARABIC_DECIMAL = /\u066B/g;
const ARABIC_GROUP = /\u066C/g;

// A decimal numeral only: Number() alone would also read "0x10", "0b1" and "Infinity".
const DECIMAL_NUMERAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * Turns a formatted number back into a number with the given separators; null
 * when nothing numeric is left. Before the separators are handled, Persian and
 * Arabic-Indic digits become ASCII, the direction marks and the minus sign of
 * Persian number formatting are normalised, and a Persian keyboard's decimal
 * and group marks stand for the given separators, so that whatever
 * `localNumber` shows, and whatever a Persian keyboard types, reads back.
 */
export function parseNumber(
  value: unknown,
  groupSeparator?: string | null,
  decimalSeparator?: string | null,
): number | null {
  if (!isString(value)) return isNumber(value) ? value : null;
  const group = groupSeparator ?? '';
  const decimal = decimalSeparator ?? '';
  let text = normaliseNumeral(value).replace(ARABIC_DECIMAL, decimal || '.');
  if (group !== '') text = text.replace(ARABIC_GROUP, group);
  if (text.includes(group) || text.includes(decimal)) {
    // A group mark not followed by a digit ("1, 234") is no group mark and keeps the text non-numeric.
    if (group !== '') text = text.replace(new RegExp(escapeRegExChars(group) + '(?=[0-9])', 'g'), '');
    if (decimal !== '.' && decimal !== '') text = text.replace(decimal, '.');
  }
  text = text.trim();
  if (text === '' || !DECIMAL_NUMERAL.test(text)) return null;
  const result = Number(text);
  return isNumber(result) ? result : null;
}

// Date, optional "T", hours:minutes, optional :seconds, and at least one more character.
// A separator is any one character but "d".
const DATE_TIME = /^(\d{4}[^d]\d{2}[^d]\d{2})T?(\d{2}[^d]\d{2}(?:[^d]\d{2})?)[\s\S]/;

/** A date-time control's value in the server's "date time" form; anything that does not match passes unchanged. */
export function parseDate<T>(value: T): T | string {
  if (!value || !isString(value)) return value;
  const match = DATE_TIME.exec(value);
  return match ? `${match[1]} ${match[2]}` : value;
}

export function getBool(value: unknown): boolean {
  if (!value) return false;
  return ['1', 'y', 't', 'true'].includes(textArgument(value).toLowerCase());
}

export function parseJson(text: unknown): LooseValue {
  if (!isString(text)) return null;
  try {
    return JSON.parse(text) as LooseValue;
  } catch {
    return null;
  }
}

function decodeUserValue(value: unknown): string {
  return textForm(value).replaceAll('&#44;', ',').replaceAll('&#124;', '|').replaceAll('&#61;', '=');
}

/** The catalogue's `tagValues` text (JSON pairs of value and label) as lookup entries. */
export function convertUserValues(text: unknown): LookupEntry[] {
  const pairs = parseJson(text);
  if (!Array.isArray(pairs)) return [];
  return pairs.filter(Array.isArray).map((pair) => ({ lf: decodeUserValue(pair[0]), name: decodeUserValue(pair[1]) }));
}

// ---------------------------------------------------------------------------
// Requests

function fileData(element: unknown): Blob | undefined {
  if (element instanceof Blob) return element;
  if (isObject(element) && 'blob' in element && element.blob instanceof Blob) return element.blob;
  return undefined;
}

function fileName(element: unknown, blob: Blob): string | undefined {
  if (isObject(element) && 'name' in element && isString(element.name)) return element.name;
  return blob instanceof File ? blob.name : undefined;
}

function appendFile(form: FormData, name: string, element: unknown, blob: Blob): void {
  const file = fileName(element, blob);
  if (file === undefined) form.append(name, blob);
  else form.append(name, blob, file);
}

/**
 * A multipart body from a map. A list holding picked files sends only those
 * files, all under "key[]" when the list has more than one element (files
 * already on the server are counted but not sent); anything else goes as text.
 */
export function getFormData(map: unknown): FormData {
  const form = new FormData();
  if (!isMap(map)) return form;
  for (const [key, value] of Object.entries(map)) {
    if (Array.isArray(value) && value.some((element) => fileData(element))) {
      const name = value.length > 1 ? key + '[]' : key;
      for (const element of value) {
        const blob = fileData(element);
        if (blob) appendFile(form, name, element, blob);
      }
    } else if (value instanceof Blob) {
      // A bare file would otherwise travel as the text "[object Blob]".
      appendFile(form, key, value, value);
    } else {
      form.set(key, isValue(value) ? textForm(value) : '');
    }
  }
  return form;
}

/**
 * Angular's default query codec leaves some reserved characters unescaped,
 * "+" among them, and a form decoder reads a bare "+" as a blank: a search for
 * "C++" would reach the server as "C  ". Every parameter is encoded fully.
 */
export const strictQueryCodec: HttpParameterCodec = {
  encodeKey: (key) => encodeURIComponent(key),
  encodeValue: (value) => encodeURIComponent(value),
  decodeKey: (key) => decodeURIComponent(key),
  decodeValue: (value) => decodeURIComponent(value),
};

/** Options of one request whose caller receives the reply body. */
export interface HttpOptions {
  params: HttpParams;
  observe: 'body';
  headers?: HttpHeaders | Record<string, string | string[]>;
  responseType?: 'json';
  withCredentials?: boolean;
}

/**
 * Replaces the options' query parameters by one per key of `query`, in order,
 * with the value's text form; changes and returns the given options. A
 * false-like query leaves the options as they are.
 */
export function getHttpOptions(query?: unknown, options?: HttpOptions): HttpOptions {
  const result: HttpOptions = options ?? { params: new HttpParams({ encoder: strictQueryCodec }), observe: 'body' };
  if (query && isMap(query)) {
    let params = new HttpParams({ encoder: strictQueryCodec });
    for (const [key, value] of Object.entries(query)) params = params.set(key, textForm(value));
    result.params = params;
  }
  return result;
}

// ---------------------------------------------------------------------------
// Clock

/** The current time in whole milliseconds since 1970, as text; read anew on every call. */
export function random(): string {
  return String(Date.now());
}
