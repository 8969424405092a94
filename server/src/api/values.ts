import fs from 'node:fs';
import path from 'node:path';
import type { FieldDef, TableDef } from '../db/schema.js';
import { formatDateTime, monthFolder } from '../seed/seed.js';

export const PASSWORD_MASK = '********';
const CURRENT_DATE_TIME = 'CurrentDateTime()';

/** Thrown when a submitted value does not fit its field; becomes a failure reply, not a 400. */
export class InvalidValue extends Error {}

export type Row = Record<string, unknown>;

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
  txt: 'text/plain; charset=utf-8',
};

export function mimeOf(name: string): string {
  const ext = name.split('.').pop()?.toLowerCase() ?? '';
  return MIME[ext] ?? 'application/octet-stream';
}

export function parseIntStrict(raw: string, what: string): number {
  const s = raw.trim();
  if (!/^-?\d{1,15}$/.test(s)) throw new InvalidValue(`${what} must be a whole number`);
  return Number(s);
}

/** Accepts the forms the entry screens send: "2024-05-01 10:30:00", "2024-05-01T10:30", a bare date. */
export function parseDateTime(raw: string, what: string): string {
  const s = raw.trim();
  if (s === CURRENT_DATE_TIME) return nowLocal();
  const m = /^(\d{4})[-/](\d{2})[-/](\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(s);
  if (!m) throw new InvalidValue(`${what} must be a date and time (year-month-day hours:minutes:seconds)`);
  const [, y, mo, d, h = '00', mi = '00', se = '00'] = m;
  const date = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +se));
  if (date.getUTCMonth() !== +mo - 1 || date.getUTCDate() !== +d || +h > 23 || +mi > 59 || +se > 59) {
    throw new InvalidValue(`${what} is not a valid date`);
  }
  return formatDateTime(date);
}

/** Server time written as a local date and time, the form the records keep. */
export function nowLocal(): string {
  const d = new Date();
  return formatDateTime(new Date(d.getTime() - d.getTimezoneOffset() * 60000));
}

export function toFlag(raw: string): string {
  return ['1', 'y', 't', 'true', 'yes'].includes(raw.trim().toLowerCase()) ? 'Y' : 'N';
}

/**
 * Turns one submitted text into the stored value of its field. Empty texts become NULL.
 * Files and passwords are handled by the actions.
 */
export function storedValue(field: FieldDef, raw: string): string | number | null {
  if (field.kind === 'flag') return toFlag(raw);
  if (raw.trim() === '') return null;
  switch (field.kind) {
    case 'int':
      return parseIntStrict(raw, field.name);
    case 'datetime':
      return parseDateTime(raw, field.name);
    default:
      if (field.max !== undefined && raw.length > field.max) {
        throw new InvalidValue(`${field.name} is longer than ${field.max} characters`);
      }
      return raw;
  }
}

export interface FileMap {
  name: string;
  type: string;
  size: number;
  url: string;
}

export interface WireContext {
  origin: string;
  dataDir: string;
  sizes: FileSizes;
}

/** Where the site keeps an article's pictures: by the creation month, as the app builds its addresses. */
export function articlePicturePath(dataDir: string, created: unknown, name: string): string | undefined {
  if (typeof created !== 'string' || !/^\d{4}-\d{2}/.test(created)) return undefined;
  if (!isSafeFileName(name)) return undefined;
  return path.join(dataDir, 'site', 'uploads', 'images', monthFolder(created), name);
}

export function isSafeFileName(name: string): boolean {
  return /^[\w][\w.-]{0,199}$/.test(name) && !name.includes('..');
}

/**
 * Sizes of stored pictures, by path. Stored files are never rewritten in place (an upload gets a fresh
 * name), so a size once read stays true; a list page would otherwise ask the disk for every picture of
 * every row. One per data folder, kept by its owner.
 */
export class FileSizes {
  private readonly sizes = new Map<string, number>();

  remember(file: string, size: number): void {
    if (this.sizes.size >= 100_000) this.sizes.clear();
    this.sizes.set(file, size);
  }

  of(file: string): number {
    const known = this.sizes.get(file);
    if (known !== undefined) return known;
    try {
      const size = fs.statSync(file).size;
      this.remember(file, size);
      return size;
    } catch {
      return 0; // not remembered: a missing file may still arrive
    }
  }
}

function fileMap(table: TableDef, row: Row, field: string, name: string, ctx: WireContext): FileMap {
  const file = articlePicturePath(ctx.dataDir, row.created, name);
  const size = file ? ctx.sizes.of(file) : 0;
  const keys = table.keys.map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(row[k]))}`).join('&');
  const url = `${ctx.origin}/v1/file?object=${table.name}&field=${field}&${keys}&name=${encodeURIComponent(name)}`;
  return { name, type: mimeOf(name), size, url };
}

export function splitNames(value: unknown): string[] {
  return typeof value === 'string' && value !== '' ? value.split(',').filter((n) => n !== '') : [];
}

/** A stored row as the app reads it: file fields as file maps, the password masked. */
export function toWire(table: TableDef, row: Row, ctx: WireContext, omit: string[] = []): Row {
  const out: Row = {};
  for (const field of table.fields) {
    if (omit.includes(field.name)) continue;
    const value = row[field.name] ?? null;
    switch (field.kind) {
      case 'password':
        out[field.name] = PASSWORD_MASK;
        break;
      case 'file':
        out[field.name] = typeof value === 'string' && value !== '' ? fileMap(table, row, field.name, value, ctx) : '';
        break;
      case 'files': {
        const names = splitNames(value);
        out[field.name] = names.length ? names.map((n) => fileMap(table, row, field.name, n, ctx)) : '';
        break;
      }
      default:
        out[field.name] = value;
    }
  }
  return out;
}
