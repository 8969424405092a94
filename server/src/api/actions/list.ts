import { PERM, getField, type TableDef } from '../../db/schema.js';
import { anyCase, count, type Schema } from '../../schemas.js';
import { compared, denied, escapeLike, perTable, valueOf, type ApiAction } from '../action.js';
import { toWire, type Row } from '../values.js';

export const MAX_PAGE = 1000;

const SEARCH_TYPES = ['', '=', 'AND', 'OR'];
const LIST_PARAMS = [
  'object',
  'action',
  'recperpage',
  'start',
  'lang',
  'order',
  'ordertype',
  'psearch',
  'psearchType',
  'master',
];

/** The names a list request may carry: paging, order, a search, and filters by the table's own fields. */
function listNames(table: TableDef): Schema {
  const names = [...LIST_PARAMS, ...table.fields.map((f) => f.name)];
  return {
    type: 'object',
    additionalProperties: false,
    failureMessage: { additionalProperties: 'Unknown parameter "{name}"' },
    properties: Object.fromEntries(names.map((name) => [name, true])),
  };
}

/** The values of a list request. */
function listValues(table: TableDef): Schema {
  const filters: Record<string, Schema> = {};
  for (const field of table.fields) {
    filters[field.name] =
      field.kind === 'password' || field.kind === 'file' || field.kind === 'files'
        ? { not: {}, failureMessage: `Cannot filter by "${field.name}"` }
        : valueOf(field);
  }
  const sortable = table.fields.filter((f) => f.kind !== 'password').map((f) => f.name);
  return {
    type: 'object',
    properties: {
      recperpage: count('recperpage', 1, MAX_PAGE),
      start: count('start', 1, Number.MAX_SAFE_INTEGER),
      ordertype: {
        type: 'string',
        pattern: `^(?:|${anyCase('asc')}|${anyCase('desc')})$`,
        failureMessage: 'ordertype must be ASC, DESC or empty',
      },
      order: { type: 'string', enum: ['', ...sortable], failureMessage: 'Unknown sort field "{value}"' },
      ...filters,
      psearch: { type: 'string', maxTrimmedLength: 255, failureMessage: 'psearch is too long' },
    },
    // The kind of search counts only where there is a search.
    if: { type: 'object', properties: { psearch: { type: 'string', pattern: '\\S' } }, required: ['psearch'] },
    then: {
      type: 'object',
      properties: {
        psearchType: {
          type: 'string',
          enum: SEARCH_TYPES,
          failureMessage: 'psearchType must be empty, "=", "AND" or "OR"',
        },
      },
    },
  };
}

const listColumnCache = new Map<TableDef, string[]>();

/** What a list reply is built from: its fields less the long ones it leaves out and the password, always masked. */
function listColumns(table: TableDef): string[] {
  let columns = listColumnCache.get(table);
  if (!columns) {
    columns = table.fields.filter((f) => !table.listOmit.includes(f.name) && f.kind !== 'password').map((f) => f.name);
    listColumnCache.set(table, columns);
  }
  return columns;
}

/** A page of a table's records, in order, narrowed by filters and a search, with the total count. */
export const list: ApiAction = {
  table: 'query',
  schemas: perTable((table) => ({ querystring: [listNames(table)] })),
  // A search needs its own right besides the list's.
  authorize: (req, { caller, lang, table }) =>
    denied(caller, table.name, PERM.LIST | ((req.query.psearch ?? '').trim() ? PERM.SEARCH : 0), 'NoPermission', lang),
  values: perTable((table) => ({ querystring: [listValues(table)] })),
  handle(req, { store, table }) {
    const q = req.query;
    const search = (q.psearch ?? '').trim();

    const pageSize = q.recperpage ? Number(q.recperpage) : 30;
    const start = q.start ? Number(q.start) : 1;
    const orderType = (q.ordertype ?? '').toUpperCase();
    const order = q.order ?? '';
    let orderSql: string;
    if (order) {
      orderSql = `"${order}" ${orderType || 'ASC'}, ${table.keys.map((k) => `"${k}"`).join(', ')}`;
    } else {
      // The keys close every order, so that rows of equal sort value keep their places from page to page.
      const parts = table.defaultOrder.map((o) => `"${o.field}" ${o.desc ? 'DESC' : 'ASC'}`);
      for (const k of table.keys) if (!table.defaultOrder.some((o) => o.field === k)) parts.push(`"${k}"`);
      orderSql = parts.join(', ');
    }

    const where: string[] = [];
    const args: unknown[] = [];
    for (const [key, raw] of Object.entries(q)) {
      const field = getField(table, key);
      if (!field) continue;
      where.push(`"${field.name}" = ?`);
      args.push(compared(field, raw));
    }
    if (search) {
      const type = q.psearchType ?? '';
      const words = type === 'AND' || type === 'OR' ? search.split(/\s+/) : [search];
      const anyField = (w: string) => {
        args.push(...table.searchFields.map(() => `%${escapeLike(w)}%`));
        return '(' + table.searchFields.map((f) => `"${f}" LIKE ? ESCAPE '\\'`).join(' OR ') + ')';
      };
      const parts = words.map(anyField);
      where.push('(' + parts.join(type === 'OR' ? ' OR ' : ' AND ') + ')');
    }
    const whereSql = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const total = store.count(table.name, whereSql, args);
    // The page's row ids first, from the index alone where one serves the order; only those rows are
    // then read, and only the columns the list shows: an early page and the last one cost the same.
    const columns = listColumns(table);
    const rows = store
      .sql(
        `SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${table.name}" WHERE rowid IN ` +
          `(SELECT rowid FROM "${table.name}" ${whereSql} ORDER BY ${orderSql} LIMIT ? OFFSET ?) ORDER BY ${orderSql}`,
        true,
      )
      .all(...args, pageSize, start - 1) as unknown[][];
    const ctx = store.wire(req.origin);
    return {
      success: true,
      [table.name]: rows.map((values) => {
        const row: Row = {};
        for (let c = 0; c < columns.length; c++) row[columns[c]] = values[c];
        return toWire(table, row, ctx, table.listOmit);
      }),
      totalRecordCount: total,
    };
  },
};
