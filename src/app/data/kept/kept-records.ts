// What the app keeps of the articles it has shown, so that a reader without a
// connection can read them again, and the rules that keep it small and free of
// the sign-in token. No storage here: the IndexedDB side is article-store.ts.

import { LookupEntry, LooseValue } from '../../profile/loose-value';
import { isMap } from '../../profile/value-helpers';
import type { RawRecord } from '../db-record';

/** How much is kept at most: the newest articles first, the oldest go first. */
export interface KeptBound {
  readonly articles: number;
  readonly bytes: number;
}

/** A record as the server sent it, and the lookup entries that its rendering read. */
export interface KeptForm {
  readonly raw: RawRecord;
  readonly lookups: Readonly<Record<string, LookupEntry[]>>;
}

/** One kept article: its list form, its view form or both, and when the server sent them (ms since 1970). */
export interface KeptRecord {
  readonly key: string;
  readonly table: string;
  readonly id: string;
  readonly list?: KeptForm;
  readonly listKeptAt?: number;
  readonly view?: KeptForm;
  readonly viewKeptAt?: number;
}

/** What eviction needs to know of a kept article: when it was last shown and what it costs, its pictures included. */
export interface KeptSize {
  readonly key: string;
  readonly usedAt: number;
  readonly bytes: number;
}

/** The key a kept article is filed under. */
export function keptKey(table: string, id: string): string {
  return `${table}:${id}`;
}

/**
 * The articles to let go so that what is left fits the bound: the least
 * recently shown first, until both the count and the bytes fit.
 */
export function evictions(entries: readonly KeptSize[], bound: KeptBound): string[] {
  const oldestFirst = [...entries].sort((a, b) => a.usedAt - b.usedAt || (a.key < b.key ? -1 : 1));
  let count = oldestFirst.length;
  let bytes = oldestFirst.reduce((sum, entry) => sum + entry.bytes, 0);
  const dropped: string[] = [];
  for (const entry of oldestFirst) {
    if (count <= bound.articles && bytes <= bound.bytes) break;
    dropped.push(entry.key);
    count -= 1;
    bytes -= entry.bytes;
  }
  return dropped;
}

/**
 * Query parameters that carry a sign-in by their name. A server may put the
 * token in a file's address instead of a header; kept, it would outlive the
 * sign-in on the device, outside the encrypted store.
 */
const TOKEN_PARAMETER = /([?&])(?:token|jwt|access_token|auth_token|auth|authorization|x-authorization)=[^&#"'\s<>]*/gi;

/** A text (an address, or markup full of them) without the token: named parameters, and the token wherever it is. */
export function textWithoutToken(text: string, token?: string): string {
  let clean = text.replace(TOKEN_PARAMETER, '$1');
  if (token) {
    for (const form of new Set([token, encodeURIComponent(token)])) clean = clean.split(form).join('');
  }
  if (clean === text) return text;
  // The separators the removed parameters leave behind.
  return clean
    .replace(/\?&+/g, '?')
    .replace(/&{2,}/g, '&')
    .replace(/[?&]+(?=$|[#"'\s<>])/g, '');
}

/** A copy of a value with every text in it cleared of the token (see `textWithoutToken`). */
export function withoutToken<T extends LooseValue | RawRecord | KeptForm['lookups']>(value: T, token?: string): T {
  return strip(value, token) as T;
}

function strip(value: unknown, token: string | undefined): unknown {
  if (typeof value === 'string') return textWithoutToken(value, token);
  if (Array.isArray(value)) return value.map((element) => strip(element, token));
  if (isMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([name, element]) => [name, strip(element, token)]));
  }
  return value;
}

/** The fields a search without a connection looks in: the title, the head title and the lead. */
export const SEARCHED_FIELDS = ['title', 'headtitle', 'introtext'] as const;

/**
 * A text as the kept search compares it: without markup, in small letters,
 * with the Arabic forms of Persian letters and digits made Persian and the
 * spaces and zero-width non-joiners between words read as one space.
 */
export function searchForm(text: string): string {
  return text
    .replace(/<[^>]*>/g, ' ')
    .toLowerCase()
    .replace(/[يى]/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/[٠-٩]/g, (digit) => String.fromCharCode(digit.charCodeAt(0) + 0x6f0 - 0x660))
    .replace(/[\s\u200c]+/g, ' ')
    .trim();
}

/** Whether a kept article's title, head title or lead holds the search text, as the server's own search reads it. */
export function matchesSearch(raw: RawRecord, search: string): boolean {
  const wanted = searchForm(search);
  if (wanted === '') return true;
  return SEARCHED_FIELDS.some((field) => {
    const value = raw[field];
    return typeof value === 'string' || typeof value === 'number' ? searchForm(String(value)).includes(wanted) : false;
  });
}

/** The kept order of a list: the rows shown since its last page 1, then those of older lists in their order. */
export function keptOrder(shown: readonly string[], before: readonly string[]): string[] {
  const now = new Set(shown);
  return [...now, ...before.filter((id) => !now.has(id))];
}

/** About what a value costs in the store: its JSON text, two bytes a character. */
export function bytesOf(value: unknown): number {
  return JSON.stringify(value ?? null).length * 2;
}
