import {
  PERM,
  TABLES,
  getField,
  getTable,
  type FieldDef,
  type LookupDef,
  type PageKind,
  type TableDef,
} from '../../db/schema.js';
import { count, type Schema } from '../../schemas.js';
import { compared, escapeLike, type ApiAction } from '../action.js';
import { BadRequest, Unauthenticated, text } from '../errors.js';
import type { Row } from '../values.js';
import { MAX_PAGE } from './list.js';

const KINDS = ['modal', 'updateoption', 'autosuggest'];
const PAGE_KINDS = ['list', 'view', 'add', 'edit'] as const;

/** The pages that ask for lookups: each table's list, view, add and edit pages, and the sign-up page. */
function pagesOf(): Map<string, { table: TableDef; page: PageKind }> {
  const pages = new Map<string, { table: TableDef; page: PageKind }>();
  for (const table of Object.values(TABLES))
    for (const page of PAGE_KINDS) pages.set(`${table.name}_${page}`, { table, page });
  pages.set('register', { table: getTable('usermanagement')!, page: 'register' });
  return pages;
}
const PAGES = pagesOf();

const LOOKUP_FORM: Schema = {
  type: 'object',
  required: ['ajax', 'page'],
  properties: {
    ajax: { type: 'string', enum: KINDS, failureMessage: 'Unknown lookup kind "{value}"' },
    page: { type: 'string', enum: [...PAGES.keys()], failureMessage: 'Unknown page "{value}"' },
  },
};

/** A page may ask only for the lookups of the fields it shows. */
function fieldOnPage(name: string): Schema {
  const { table, page } = PAGES.get(name)!;
  const fields = Object.keys(table.lookups).filter((f) => table.lookups[f].pages.includes(page));
  const refusal = `No lookup for field "{value}" on page "${name}"`;
  return {
    type: 'object',
    required: ['field'],
    properties: {
      field: fields.length
        ? { type: 'string', enum: fields, failureMessage: refusal }
        : { not: {}, failureMessage: refusal },
    },
  };
}
const FIELD_ON_PAGE = new Map([...PAGES.keys()].map((name) => [name, fieldOnPage(name)]));

/** Only suggestions search, and only they page. */
const SUGGESTIONS: Schema = {
  type: 'object',
  properties: {
    q: { type: 'string', maxTrimmedLength: 255, failureMessage: 'q is too long' },
    n: count('n', 1, 100),
    start: count('start', 0, Number.MAX_SAFE_INTEGER),
  },
};

/** A value compared with a field of the lookup's table, refused when it cannot be one of its values. */
function lookupValue(field: FieldDef, raw: string): unknown {
  if (field.kind === 'int' ? !/^-?\d{1,15}$/.test(raw.trim()) : raw.length > 255)
    throw new BadRequest(field.kind === 'int' ? `${field.name} must be a whole number` : `${field.name} is too long`);
  return compared(field, raw);
}

/**
 * The permitted values of a field with a lookup: `modal` those of the given keys, `updateoption`
 * all (narrowed by the parent field's value), `autosuggest` a page of those that match a text.
 */
export const lookup: ApiAction = {
  // The kind and the page first: they say what else the form must hold.
  schemas: (_table, form) => ({
    body: [LOOKUP_FORM, ...(FIELD_ON_PAGE.has(form.page) ? [FIELD_ON_PAGE.get(form.page)!] : [])],
  }),
  // The page's own right, or the right to look up in its table.
  authorize(req, { caller, lang }) {
    const { table, page } = PAGES.get(req.body.page)!;
    const pageBit = { list: PERM.LIST, view: PERM.VIEW, add: PERM.ADD, edit: PERM.EDIT, register: 0 }[page];
    const rights = caller.rights[table.name] ?? 0;
    if ((rights & pageBit) === pageBit || (rights & PERM.LOOKUP) !== 0) return undefined;
    if (caller.userId === null) throw new Unauthenticated();
    return { success: false, failureMessage: text('NoPermission', lang) };
  },
  values: (_table, form) => ({ body: form.ajax === 'autosuggest' ? [SUGGESTIONS] : [] }),
  handle(req, { store }) {
    const b = req.body;
    const ajax = b.ajax;
    const { table } = PAGES.get(b.page)!;
    const def: LookupDef = table.lookups[b.field];

    const target = getTable(def.table)!;
    const linkField = getField(target, def.link)!;
    const where: string[] = [];
    const args: unknown[] = [];
    if (ajax === 'modal') {
      const keys = (b.keys ?? '').split(',').filter((k) => k !== '');
      if (keys.length > MAX_PAGE) throw new BadRequest('Too many keys');
      if (!keys.length) return { result: 'OK', records: [], totalRecordCount: 0 };
      where.push(`"${def.link}" IN (${keys.map(() => '?').join(', ')})`);
      args.push(...keys.map((key) => lookupValue(linkField, key)));
    }
    if (ajax === 'updateoption') {
      if (b.v0 !== undefined && b.v0 !== '') {
        where.push(`"${def.link}" = ?`);
        args.push(lookupValue(linkField, b.v0));
      }
      if (def.parent && b.v1 !== undefined && b.v1 !== '') {
        where.push(`"${def.parent}" = ?`);
        args.push(lookupValue(getField(target, def.parent)!, b.v1));
      }
    }
    let limit = 0;
    let offset = 0;
    if (ajax === 'autosuggest') {
      const q = (b.q ?? '').trim();
      if (q) {
        where.push('(' + def.display.map((f) => `"${f}" LIKE ? ESCAPE '\\'`).join(' OR ') + ')');
        args.push(...def.display.map(() => `%${escapeLike(q)}%`));
      }
      limit = b.n ? Number(b.n) : 20;
      offset = b.start ? Number(b.start) : 0;
    }
    const whereSql = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const total = store.count(target.name, whereSql, args);
    const cols = [def.link, ...def.display].map((c) => `"${c}"`).join(', ');
    const select = `SELECT ${cols} FROM "${target.name}" ${whereSql} ORDER BY "${def.order}", "${def.link}"`;
    // A bound LIMIT makes SQLite sort a short key list several times slower; only suggestions page.
    // Keys are at most MAX_PAGE, so their rows need no limit; the other lists take a fixed one.
    const rows = (
      ajax === 'autosuggest'
        ? store.sql(`${select} LIMIT ? OFFSET ?`).all(...args, limit, offset)
        : store.sql(ajax === 'modal' ? select : `${select} LIMIT ${MAX_PAGE}`).all(...args)
    ) as Row[];
    const records = rows.map((r) => {
      const rec: Record<string, string> = { lf: String(r[def.link] ?? '') };
      def.display.forEach((f, k) => (rec[k === 0 ? 'df' : `df${k + 1}`] = String(r[f] ?? '')));
      return rec;
    });
    return { result: 'OK', records, totalRecordCount: total };
  },
};
