/*
 * Answers the requests of a magazine's API from a SQLite database. A request enters through
 * `handle`, which reads the action and language, turns the token into a caller with rights per
 * table, and passes both to the method for that action. Those methods resolve the table through
 * the schema, check rights, build SQL from schema names with bound values, and shape stored rows
 * for the reply with `toWire`. Malformed requests are thrown as `BadRequest` and missing sign-ins
 * as `Unauthenticated`, while refusals a user should read come back as ordinary replies. Prepared
 * statements, row counts and level rights are remembered between requests, so a write to a table
 * must be followed by `changed`.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Statement } from 'better-sqlite3';
import sharp from 'sharp';
import { checkPassword, hashPassword, tokenDigest, type Tokens } from '../auth.js';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/open.js';
import {
  PERM,
  PERM_ALL,
  PROFILE_TABLES,
  fieldForBodyKey,
  getField,
  getTable,
  type FieldDef,
  type PageKind,
  type TableDef,
} from '../db/schema.js';
import { BadRequest, Unauthenticated, dupIndex, text, type Lang, type TextKey } from './errors.js';
import {
  InvalidValue,
  PASSWORD_MASK,
  articlePicturePath,
  isSafeFileName,
  nowLocal,
  parseIntStrict,
  splitNames,
  FileSizes,
  storedValue,
  toWire,
  type Row,
  type WireContext,
} from './values.js';

/**
 * `mimetype` is not consulted when a picture is stored: its kind is read from `data`. `filename`
 * only serves to name the file in an error message.
 */
export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

/**
 * All query and form values arrive as text, so each reader converts them by the kind of the field.
 * Files of a field may be keyed by its name or by its name followed by `[]`.
 */
export interface ApiRequest {
  query: Record<string, string>;
  body: Record<string, string>;
  files: Record<string, UploadedFile[]>;
  /** The token of the X-Authorization header; '' when the header is absent. */
  token: string;
  origin: string;
}

/**
 * `userId` is null when the request had no token, and that is how refusals tell "sign in" from
 * "not allowed". `rights` maps a table name to a bit mask; readers treat an absent table as 0, no
 * rights.
 */
export interface Caller {
  userId: number | null;
  level: number;
  username: string | null;
  rights: Record<string, number>;
}

/**
 * Refusals carry `success: false` with `failureMessage`, but a delete uses `failMessage`, and a
 * lookup that succeeds answers with `result: 'OK'` instead of `success`. Clients see these names,
 * so they must not be unified lightly.
 */
type Reply = Record<string, unknown>;

/**
 * The query names a list takes besides the table's own field names. Anything else is refused, so
 * that a misspelt filter gives an error and not an unfiltered list.
 */
const LIST_PARAMS = new Set([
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
]);
/**
 * Bounds three things: the page size of a list, the number of keys in one `modal` lookup, and the
 * rows of an `updateoption` lookup.
 */
const MAX_PAGE = 1000;
/**
 * The level of a request without a token. Its rights are read from `userlevelpermissions` like
 * those of other levels, so what visitors may do is data, not code.
 */
const ANONYMOUS = -2;
/**
 * This level gets every right on the profile tables without any permission rows being read, and it
 * passes the account rules that bind other levels.
 */
const ADMIN = -1;
/** Distinct SQL texts kept prepared; lookups by key lists make the set open-ended, so it is bounded. */
const MAX_STATEMENTS = 500;
/** Counts kept per table between two writes to it (searches make the keys open-ended). */
const MAX_COUNTS = 256;
/**
 * Fields that only the server writes once a record exists: the view count, the creator and the creation
 * stamp (which also names the month folder of the record's pictures). An edit never takes them.
 */
const KEPT_BY_SERVER: Record<string, readonly string[]> = {
  tbl_content: ['hits', 'created_by', 'created'],
  usermanagement: ['created'],
};

/**
 * The remembered counts and rights are correct only while the tables behind them are written
 * through this object; a write made elsewhere would not clear them.
 */
export class Magazine {
  /**
   * Keyed by SQL text, so values must be bound and not written into the text, or each value would
   * take an entry of its own.
   */
  private readonly statements = new Map<string, Statement>();
  /** Row counts by table, then by query; a table's entry goes with every write to it. */
  private readonly counts = new Map<string, Map<string, number>>();
  /**
   * Filled on first use of a level and emptied as a whole when `userlevelpermissions` is written.
   */
  private readonly levelRights = new Map<number, Record<string, number>>();
  /**
   * Shared by every reply's wire context; `writeUploads` enters the size of each file as it is
   * stored.
   */
  private readonly fileSizes = new FileSizes();

  constructor(
    private readonly db: Db,
    private readonly tokens: Tokens,
    private readonly config: ServerConfig,
  ) {}

  /** Prepares each distinct SQL text once; `raw` statements give rows as arrays, cheaper to build than objects. */
  private sql(text: string, raw = false): Statement {
    // Raw mode is a setting of the statement object itself. With one entry for both modes, a raw
    // use would make later callers of the same text receive arrays where they expect objects.
    const key = raw ? `raw:${text}` : text;
    let statement = this.statements.get(key);
    if (!statement) {
      // The whole cache is dropped when full. This costs only preparing again, as a statement
      // already handed out stays usable by its holder.
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear();
      statement = this.db.prepare(text);
      if (raw) statement.raw(true);
      this.statements.set(key, statement);
    }
    return statement;
  }

  /** Every write goes through here, so that what is remembered about a table never outlives a change. */
  private changed(table: string): void {
    // Only this table's counts are dropped; those of other tables still hold. The level rights go
    // too when the table they are read from changes.
    this.counts.delete(table);
    if (table === 'userlevelpermissions') this.levelRights.clear();
  }

  /**
   * Remembers the total per condition and arguments. A filter on `id` with 5 has the key `WHERE
   * "id" = ?`, a NUL character, then `[5]`; the NUL keeps the SQL and the arguments from running
   * into each other.
   */
  private count(table: string, whereSql: string, args: unknown[]): number {
    let perTable = this.counts.get(table);
    if (!perTable) this.counts.set(table, (perTable = new Map()));
    const key = `${whereSql}\u0000${JSON.stringify(args)}`;
    let n = perTable.get(key);
    if (n === undefined) {
      n = (this.sql(`SELECT COUNT(*) AS n FROM "${table}" ${whereSql}`).get(...args) as { n: number }).n;
      // Clearing comes before the new entry is set, so the map never holds more than `MAX_COUNTS`
      // entries and the count just made is kept.
      if (perTable.size >= MAX_COUNTS) perTable.clear();
      perTable.set(key, n);
    }
    return n;
  }

  /**
   * Made anew for each reply because the origin belongs to the request, while the sizes are
   * shared.
   */
  private wire(origin: string): WireContext {
    return { origin, dataDir: this.config.dataDir, sizes: this.fileSizes };
  }

  // ---- who is asking ----

  /** The level's rights; callers get their own copy, so that nothing they do reaches the remembered one. */
  rightsOfLevel(level: number): Record<string, number> {
    let rights = this.levelRights.get(level);
    if (!rights) {
      rights = {};
      // Every profile table gets an entry first, so a table without a permission row ends up with
      // 0 and not undefined.
      for (const t of PROFILE_TABLES) rights[t] = level === ADMIN ? PERM_ALL : 0;
      if (level !== ADMIN) {
        const rows = this.sql(
          'SELECT UserLevelTableName AS t, UserLevelPermission AS p FROM userlevelpermissions WHERE UserLevelID = ?',
        ).all(level) as { t: string; p: number }[];
        // Rows for tables outside the profile list are skipped. `| 0` turns a null permission into
        // 0 and gives the 32-bit integer that the bit tests work on.
        for (const r of rows) if (Object.hasOwn(rights, r.t)) rights[r.t] = r.p | 0;
      }
      this.levelRights.set(level, rights);
    }
    return { ...rights };
  }

  /** No token: the anonymous level. A bad, expired or orphaned token: 401, whatever was asked. */
  async caller(token: string): Promise<Caller> {
    if (!token) return { userId: null, level: ANONYMOUS, username: null, rights: this.rightsOfLevel(ANONYMOUS) };
    const claims = await this.tokens.verify(token);
    if (!claims) throw new Unauthenticated('Please sign in again');
    // The user is read on every request, so a changed level or a closed account takes effect at
    // once and not when the token runs out. The LEFT JOIN keeps users without a session row; their
    // generation is null and counts as 0.
    const user = this.sql(
      'SELECT u.id, u.username, u.securitylevel, u.activation, s.generation, s.kept FROM usermanagement u ' +
        'LEFT JOIN user_sessions s ON s.user_id = u.id WHERE u.id = ?',
    ).get(claims.userId) as
      | {
          id: number;
          username: string;
          securitylevel: number;
          activation: string;
          generation: number | null;
          kept: string | null;
        }
      | undefined;
    if (!user || user.activation !== 'Y') throw new Unauthenticated('Please sign in again');
    // Tokens of an earlier generation end with it, but for the one that started the new generation.
    if (claims.generation < (user.generation ?? 0) && !(user.kept && user.kept === tokenDigest(token)))
      throw new Unauthenticated('Please sign in again');
    // The level comes from the user's row, not from the token; a null level counts as 0.
    const level = user.securitylevel ?? 0;
    return { userId: user.id, level, username: user.username, rights: this.rightsOfLevel(level) };
  }

  /**
   * Undefined means "go on"; callers must return any reply they get. All the bits asked must be
   * present: a search asks LIST and SEARCH together, and with LIST alone the masked value differs
   * from `bits`, so it is refused.
   */
  private require(caller: Caller, table: string, bits: number, denied: TextKey, lang: Lang): Reply | undefined {
    if (((caller.rights[table] ?? 0) & bits) === bits) return undefined;
    // An anonymous caller is told to sign in; a signed-in one that the right is missing.
    if (caller.userId === null) throw new Unauthenticated();
    return { success: false, failureMessage: text(denied, lang) };
  }

  // ---- dispatch ----

  async handle(req: ApiRequest, method: 'GET' | 'POST'): Promise<Reply> {
    // The form's action goes before the query's. `??` passes over only a missing value, so an
    // empty or blank one in the form means `list` even if the query names an action.
    const action = one(req.body.action ?? req.query.action ?? 'list') || 'list';
    // Here the query goes before the form, the reverse of the action.
    const lang = langOf(req.query.lang ?? req.body.lang);
    // Comes before the token is looked at, so that a client still sending an expired token can
    // sign in again.
    if (action === 'login') return this.login(req, lang);
    const caller = await this.caller(req.token);
    // The token has been checked by now, so a GET with a bad token is told to sign in and not that
    // its method is wrong.
    if (method === 'GET' && action !== 'permissions')
      throw new BadRequest('Only the permissions request may use GET', 405);
    switch (action) {
      case 'permissions':
        return { success: true, permissions: caller.rights };
      case 'list':
        return this.list(req, caller, lang);
      case 'view':
        return this.view(req, caller, lang);
      case 'add':
        return this.add(req, caller, lang);
      case 'edit':
        return this.edit(req, caller, lang);
      case 'delete':
        return this.remove(req, caller, lang);
      // The caller is not passed on: whoever is signed in, the new account is made under the rules
      // for visitors.
      case 'register':
        return this.register(req, lang);
      case 'lookup':
        return this.lookup(req, caller, lang);
      default:
        throw new BadRequest(`Unknown action "${action}"`);
    }
  }

  /**
   * SQL cannot bind a table name, so the methods write `table.name` of the definition found here
   * into their statements, never the text of the request.
   */
  private tableOf(req: ApiRequest, from: 'query' | 'body' | 'either'): TableDef {
    const name =
      from === 'query' ? req.query.object : from === 'body' ? req.body.object : (req.body.object ?? req.query.object);
    if (name === undefined || name === '') throw new BadRequest('Missing table name ("object")');
    const table = getTable(name);
    if (!table) throw new BadRequest(`Unknown table "${name}"`);
    return table;
  }

  /** Key fields from the URL; each must be present and fit its field. */
  private keyOf(table: TableDef, query: Record<string, string>): unknown[] {
    // The values come in the order of `table.keys`, the same order in which `keyWhere` writes its
    // placeholders. Every key field must be given, as a part of a composite key could match
    // several rows.
    return table.keys.map((k) => {
      const raw = query[k];
      if (raw === undefined || raw === '') throw new BadRequest(`Missing key field "${k}"`);
      const field = getField(table, k)!;
      if (field.kind === 'int') {
        // Fifteen digits stay below 2^53, so `Number` gives the exact value; a longer number could
        // be rounded to the key of another record.
        if (!/^-?\d{1,15}$/.test(raw)) throw new BadRequest(`Key field "${k}" must be a whole number`);
        return Number(raw);
      }
      if (raw.length > 255) throw new BadRequest(`Key field "${k}" is too long`);
      return raw;
    });
  }

  /**
   * For keys `a` and `b` this gives `"a" = ? AND "b" = ?`. In an UPDATE the key values must
   * therefore follow the values of the SET part.
   */
  private keyWhere(table: TableDef): string {
    return table.keys.map((k) => `"${k}" = ?`).join(' AND ');
  }

  /**
   * Reads all columns, as `edit` compares submitted values with stored ones. Such a row must pass
   * through `toWire` before it goes into a reply.
   */
  private findRow(table: TableDef, key: unknown[]): Row | undefined {
    return this.sql(`SELECT * FROM "${table.name}" WHERE ${this.keyWhere(table)}`).get(...key) as Row | undefined;
  }

  // ---- list ----

  private list(req: ApiRequest, caller: Caller, lang: Lang): Reply {
    const table = this.tableOf(req, 'query');
    const q = req.query;
    for (const key of Object.keys(q)) {
      if (!LIST_PARAMS.has(key) && !getField(table, key)) throw new BadRequest(`Unknown parameter "${key}"`);
    }
    // A search of blanks only becomes empty here, so it neither needs the SEARCH right nor adds a
    // condition.
    const search = (q.psearch ?? '').trim();
    const denied = this.require(caller, table.name, PERM.LIST | (search ? PERM.SEARCH : 0), 'NoPermission', lang);
    if (denied) return denied;

    // An empty or absent size means 30. "0" is a non-empty text, so it reaches `boundedInt` and is
    // refused, not replaced by the default.
    const pageSize = q.recperpage ? boundedInt(q.recperpage, 'recperpage', 1, MAX_PAGE) : 30;
    // Counts rows from 1, not pages: with 30 rows a page, the third page starts at 61, which
    // becomes OFFSET 60.
    const start = q.start ? boundedInt(q.start, 'start', 1, Number.MAX_SAFE_INTEGER) : 1;
    const orderType = (q.ordertype ?? '').toUpperCase();
    if (!['', 'ASC', 'DESC'].includes(orderType)) throw new BadRequest('ordertype must be ASC, DESC or empty');
    const order = q.order ?? '';
    let orderSql: string;
    if (order) {
      // The name goes into the SQL as an identifier, so it must be one of the table's fields.
      // Passwords are excluded because the order of the rows would tell something about the stored
      // hashes.
      const field = getField(table, order);
      if (!field || field.kind === 'password') throw new BadRequest(`Unknown sort field "${order}"`);
      // Sorting by the key itself gives `"id" DESC, "id"`; the repeated column has no effect, so
      // it needs no special case.
      orderSql = `"${field.name}" ${orderType || 'ASC'}, ${table.keys.map((k) => `"${k}"`).join(', ')}`;
    } else {
      // The keys close every order, so that rows of equal sort value keep their places from page to page.
      const parts = table.defaultOrder.map((o) => `"${o.field}" ${o.desc ? 'DESC' : 'ASC'}`);
      // A key already in the default order is not added again and keeps its direction. With a
      // default of `created` descending and key `id`, the result is `"created" DESC, "id"`.
      for (const k of table.keys) if (!table.defaultOrder.some((o) => o.field === k)) parts.push(`"${k}"`);
      orderSql = parts.join(', ');
    }

    const where: string[] = [];
    const args: unknown[] = [];
    // Each query parameter that names a field becomes an equality test, and all of them must hold.
    // An empty value is not skipped: on a text field it finds the rows whose stored text is empty.
    for (const [key, raw] of Object.entries(q)) {
      const field = getField(table, key);
      if (!field) continue;
      if (field.kind === 'password' || field.kind === 'file' || field.kind === 'files') {
        throw new BadRequest(`Cannot filter by "${key}"`);
      }
      // The condition and its argument are added together; the SQL has only `?`, so their order is
      // all that ties them.
      where.push(`"${field.name}" = ?`);
      args.push(filterValue(field, raw));
    }
    if (search) {
      const type = q.psearchType ?? '';
      if (!['', '=', 'AND', 'OR'].includes(type)) throw new BadRequest('psearchType must be empty, "=", "AND" or "OR"');
      if (search.length > 255) throw new BadRequest('psearch is too long');
      // With AND or OR the text is split into words; otherwise it is looked for as one phrase.
      // "red car" with AND finds rows that have "red" in some search field and "car" in the same
      // or another one.
      const words = type === 'AND' || type === 'OR' ? search.split(/\s+/) : [search];
      const anyField = (w: string) => {
        // Adds arguments as a side effect, so it must run once per word and in the order of the
        // words. Two words over three search fields give six placeholders and six arguments.
        args.push(...table.searchFields.map(() => `%${escapeLike(w)}%`));
        return '(' + table.searchFields.map((f) => `"${f}" LIKE ? ESCAPE '\\'`).join(' OR ') + ')';
      };
      const parts = words.map(anyField);
      // The outer parentheses keep the words together: without them an OR would bind more loosely
      // than the AND before it, and rows failing the field filters would come through.
      where.push('(' + parts.join(type === 'OR' ? ' OR ' : ' AND ') + ')');
    }
    const whereSql = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // Counted without order or page, so moving through the pages of one list reuses the same
    // remembered total.
    const total = this.count(table.name, whereSql, args);
    // The page's row ids first, from the index alone where one serves the order; only those rows are
    // then read, and only the columns the list shows: an early page and the last one cost the same.
    const columns = listColumns(table);
    // `rowid IN` says which rows, not in what order, so the ORDER BY is repeated outside. The
    // arguments follow the text: first those of the condition, then the limit and the offset.
    const rows = this.sql(
      `SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${table.name}" WHERE rowid IN ` +
        `(SELECT rowid FROM "${table.name}" ${whereSql} ORDER BY ${orderSql} LIMIT ? OFFSET ?) ORDER BY ${orderSql}`,
      true,
    ).all(...args, pageSize, start - 1) as unknown[][];
    const ctx = this.wire(req.origin);
    return {
      success: true,
      [table.name]: rows.map((values) => {
        // Raw rows have no column names; value `c` belongs to `columns[c]` because the SELECT was
        // written from the same array.
        const row: Row = {};
        for (let c = 0; c < columns.length; c++) row[columns[c]] = values[c];
        return toWire(table, row, ctx, table.listOmit);
      }),
      totalRecordCount: total,
    };
  }

  // ---- view ----

  private view(req: ApiRequest, caller: Caller, lang: Lang): Reply {
    const table = this.tableOf(req, 'query');
    const key = this.keyOf(table, req.query);
    // The right is checked before the row is looked for, so a caller without it does not learn
    // whether the record exists.
    const denied = this.require(caller, table.name, PERM.VIEW, 'NoPermission', lang);
    if (denied) return denied;
    const row = this.findRow(table, key);
    if (!row) return { success: false, failureMessage: text('NoRecords', lang) };
    return { success: true, [table.name]: toWire(table, row, this.wire(req.origin)) };
  }

  // ---- add, edit, delete, register ----

  /** Submitted values of the table's fields, keyed by field name; unknown body keys are ignored. */
  private collect(table: TableDef, req: ApiRequest, skipKeys: boolean): Map<FieldDef, string> {
    // If two body keys lead to the same field, the later one wins, as the map is keyed by the
    // field's definition.
    const values = new Map<FieldDef, string>();
    for (const [key, raw] of Object.entries(req.body)) {
      if (key === 'object' || key === 'action') continue;
      const field = fieldForBodyKey(table, key);
      if (!field) continue;
      // For a new record with an automatic key the submitted key is dropped, so that the database
      // gives it. Tables without such a key need the submitted one.
      if (skipKeys && table.autoKey && table.keys.includes(field.name)) continue;
      values.set(field, raw);
    }
    return values;
  }

  /**
   * Turns submitted text into column values, holding only the columns that were sent, so an edit
   * leaves the others alone. Uploads are returned, not written, so that nothing reaches the disk
   * before the record is stored. Unacceptable values throw `InvalidValue`, which `create` and
   * `edit` turn into a reply.
   */
  private async buildRow(
    table: TableDef,
    values: Map<FieldDef, string>,
    req: ApiRequest,
    existing: Row | undefined,
  ): Promise<{ row: Row; uploads: [string, Buffer][] }> {
    const row: Row = {};
    for (const [field, raw] of values) {
      // Text sent for a file field is ignored; the column takes only the names that `takeUploads`
      // makes.
      if (field.kind === 'file' || field.kind === 'files') continue;
      if (field.kind === 'password') {
        if (existing && (raw === PASSWORD_MASK || raw === '')) continue; // the edit form sends back the mask
        if (raw === PASSWORD_MASK) throw new InvalidValue('Please enter a new password');
        // On a new record an empty password gets here and is refused as too short; on an edit it
        // was passed over above and the old one stays.
        if (raw.length < 6 || raw.length > 72) throw new InvalidValue('The password must have 6 to 72 characters');
        row[field.name] = hashPassword(raw);
        continue;
      }
      row[field.name] = storedValue(field, raw);
    }
    // A new record must have every required field. On an edit a field that was not sent keeps its
    // stored value, so only one sent and stored as null is refused.
    for (const field of table.fields) {
      if (field.required && !existing && (row[field.name] === undefined || row[field.name] === null)) {
        throw new InvalidValue(`Please enter required field - ${field.name}`);
      }
      if (field.required && existing && Object.hasOwn(row, field.name) && row[field.name] === null) {
        throw new InvalidValue(`Please enter required field - ${field.name}`);
      }
    }
    const uploads = await this.takeUploads(table, req, row, existing);
    return { row, uploads };
  }

  /** Pictures sent for file fields; stored in the article's month folder under a fresh, safe name. */
  private async takeUploads(
    table: TableDef,
    req: ApiRequest,
    row: Row,
    existing: Row | undefined,
  ): Promise<[string, Buffer][]> {
    const out: [string, Buffer][] = [];
    const fileFields = table.fields.filter((f) => f.kind === 'file' || f.kind === 'files');
    // Unlike unknown body keys, which are ignored, a file under an unknown name is refused, so
    // that no upload is lost silently.
    const unknown = Object.keys(req.files).filter((k) => !fileFields.some((f) => k === f.name || k === `${f.name}[]`));
    if (unknown.length) throw new InvalidValue(`No file field "${unknown[0]}" in ${table.name}`);
    if (!fileFields.length) return out;
    // The stamp decides the folder: the submitted one first, then the stored one, else the present
    // time.
    const created = (row.created ?? existing?.created ?? nowLocal()) as string;
    // The stamp used for the folder is stored with a new record, because `fileOf` later derives
    // the folder from the row. A stamp taken again afterwards could fall into the next month.
    if (!Object.hasOwn(row, 'created') && !existing) row.created = created;
    for (const field of fileFields) {
      const files = [...(req.files[field.name] ?? []), ...(req.files[`${field.name}[]`] ?? [])];
      if (!files.length) continue;
      if (field.kind === 'file' && files.length > 1) throw new InvalidValue(`${field.name} takes one file`);
      const names: string[] = [];
      for (const file of files) {
        // The kind is read from the bytes, whatever the file's name or declared type. Data that
        // sharp cannot read gives undefined here and so a refusal, not a server error.
        const meta = await sharp(file.data)
          .metadata()
          .catch(() => undefined);
        if (!meta?.format || !['jpeg', 'png', 'gif', 'webp'].includes(meta.format)) {
          throw new InvalidValue(`${file.filename || field.name} is not a picture`);
        }
        const ext = meta.format === 'jpeg' ? 'jpg' : meta.format;
        // The time in base 36, then up to six random characters, then the extension of the
        // detected format: 1700000000000 gives `loyw3v28`. Nothing of the sender's file name goes
        // into the path.
        const name = `u${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.${ext}`;
        const target = articlePicturePath(this.config.dataDir, created, name);
        if (!target) throw new InvalidValue('created must be a date before pictures can be stored');
        out.push([target, file.data]);
        names.push(name);
      }
      // A single-file field takes the new name in place of the old. A field of several files
      // grows: `a.jpg,b.jpg` with one upload becomes those two and the new name.
      row[field.name] = field.kind === 'file' ? names[0] : [...splitNames(existing?.[field.name]), ...names].join(',');
    }
    return out;
  }

  /**
   * Called after the row is written, so a refused or failed change of the database leaves no files
   * behind.
   */
  private writeUploads(uploads: [string, Buffer][]): void {
    for (const [target, data] of uploads) {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, data);
      this.fileSizes.remember(target, data.length);
    }
  }

  /** Rules for accounts that a level's bit masks cannot express. */
  private checkAccount(caller: Caller | null, row: Row, existing: Row | undefined, lang: Lang): string | undefined {
    // The record being edited must not clash with itself. For a new one the id is null, and `IS
    // NOT` then matches every existing user, whereas `<>` with null would match none and miss the
    // clash.
    if (row.username !== undefined && row.username !== null) {
      const clash = this.sql('SELECT id FROM usermanagement WHERE username = ? AND id IS NOT ?').get(
        row.username,
        existing?.id ?? null,
      );
      if (clash) return dupIndex(String(row.username), 'username');
    }
    // A null caller comes from `register`, which has already kept the level out of the form. The
    // name check above applies to administrators and visitors too.
    if (!caller || caller.level === ADMIN) return undefined;
    // Only administrators hand out levels or touch administrator accounts.
    if (existing && Number(existing.securitylevel) === ADMIN) return text('NoEditPermission', lang);
    // On an edit, a level that is absent or equal to the stored one passes; a stored 3 submitted
    // as 4 is refused. On a new account only an absent, null or 0 level passes.
    const level = row.securitylevel;
    if (existing) {
      if (level !== undefined && level !== existing.securitylevel)
        return 'Only an administrator may change the security level';
    } else if (level !== undefined && level !== null && level !== 0) {
      return 'Only an administrator may give a security level';
    }
    return undefined;
  }

  /**
   * Returns the new record's key in the order of `table.keys`, ready for `findRow`. A row without
   * columns needs DEFAULT VALUES, as SQLite does not accept an empty column list.
   */
  private insert(table: TableDef, row: Row): unknown[] {
    const cols = Object.keys(row);
    const sql = cols.length
      ? `INSERT INTO "${table.name}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`
      : `INSERT INTO "${table.name}" DEFAULT VALUES`;
    const info = this.sql(sql).run(...cols.map((c) => row[c]));
    this.changed(table.name);
    return table.autoKey ? [Number(info.lastInsertRowid)] : table.keys.map((k) => row[k]);
  }

  private async add(req: ApiRequest, caller: Caller, lang: Lang): Promise<Reply> {
    const table = this.tableOf(req, 'body');
    const denied = this.require(caller, table.name, PERM.ADD, 'NoAddPermission', lang);
    if (denied) return denied;
    return this.create(table, req, caller, lang);
  }

  /**
   * Shared by `add` and `register`; the latter passes a null caller.
   */
  private async create(table: TableDef, req: ApiRequest, caller: Caller | null, lang: Lang): Promise<Reply> {
    try {
      const { row, uploads } = await this.buildRow(table, this.collect(table, req, true), req, undefined);
      // `??=` also fills values that were sent but stored as null. Without a submitted activation
      // the account starts as 'N' and cannot sign in.
      if (table.name === 'usermanagement') {
        row.activation ??= 'N';
        row.securitylevel ??= 0;
        row.parentid ??= caller?.userId ?? 0;
        row.created ??= nowLocal();
        const refused = this.checkAccount(caller, row, undefined, lang);
        if (refused) return { success: false, failureMessage: refused };
      }
      if (table.name === 'tbl_content') {
        row.hits = 0; // only readers' views count
        row.created_by ??= caller?.userId ?? null;
      }
      // Looks for the key first when the client supplies it, so that a duplicate gets a readable
      // reply and not a constraint error from the database.
      if (
        !table.autoKey &&
        this.findRow(
          table,
          table.keys.map((k) => row[k]),
        )
      ) {
        return { success: false, failureMessage: `Duplicate primary key: '${table.keys.join(', ')}'` };
      }
      // From the end of `buildRow` to this insert nothing is awaited and the database calls are
      // synchronous, so no other request of this process can take the user name or key after it
      // was checked. An `await` in between would open that gap.
      const key = this.insert(table, row);
      this.writeUploads(uploads);
      // The row is read back so that the reply shows the generated key and any column defaults.
      return { success: true, [table.name]: toWire(table, this.findRow(table, key)!, this.wire(req.origin)) };
    } catch (err) {
      // Only bad input becomes a reply; any other error goes on to the caller.
      if (err instanceof InvalidValue) return { success: false, failureMessage: err.message };
      throw err;
    }
  }

  private async edit(req: ApiRequest, caller: Caller, lang: Lang): Promise<Reply> {
    // The table comes from the form but the record's key from the URL.
    const table = this.tableOf(req, 'body');
    const key = this.keyOf(table, req.query);
    const denied = this.require(caller, table.name, PERM.EDIT, 'NoEditPermission', lang);
    if (denied) return denied;
    const existing = this.findRow(table, key);
    if (!existing) return { success: false, failureMessage: text('NoRecords', lang) };
    try {
      // Keys need no skipping here, as the loop below removes them for every table, with or
      // without an automatic key.
      const values = this.collect(table, req, false);
      const kept = KEPT_BY_SERVER[table.name] ?? [];
      for (const field of [...values.keys()]) {
        if (table.keys.includes(field.name) || kept.includes(field.name)) values.delete(field); // keys never change
      }
      const { row, uploads } = await this.buildRow(table, values, req, existing);
      if (table.name === 'usermanagement') {
        const refused = this.checkAccount(caller, row, existing, lang);
        if (refused) return { success: false, failureMessage: refused };
      }
      const cols = Object.keys(row);
      // An edit may submit nothing that changes the row; an UPDATE without columns would not be
      // valid SQL. The reply still shows the record.
      if (cols.length) {
        this.sql(
          `UPDATE "${table.name}" SET ${cols.map((c) => `"${c}" = ?`).join(', ')} WHERE ${this.keyWhere(table)}`,
        ).run(...cols.map((c) => row[c]), ...key);
        this.changed(table.name);
      }
      if (table.name === 'usermanagement') {
        // A new password, or a closed account, ends the user's other sessions; a token that changed its
        // own user's password stays valid, as the edit reply has no place for a new one.
        const deactivated = row.activation !== undefined && row.activation !== 'Y' && existing.activation === 'Y';
        // `row.password` is undefined when the form sent back the mask, so an ordinary save ends
        // no sessions. The present token is kept only when users change their own password; a
        // change to another's account, or closing one, keeps none.
        if (row.password !== undefined || deactivated)
          this.endSessions(Number(existing.id), existing.id === caller.userId && !deactivated ? req.token : null);
      }
      this.writeUploads(uploads);
      return { success: true, [table.name]: toWire(table, this.findRow(table, key)!, this.wire(req.origin)) };
    } catch (err) {
      if (err instanceof InvalidValue) return { success: false, failureMessage: err.message };
      throw err;
    }
  }

  private remove(req: ApiRequest, caller: Caller, lang: Lang): Reply {
    const table = this.tableOf(req, 'query');
    const key = this.keyOf(table, req.query);
    const denied = this.require(caller, table.name, PERM.DELETE, 'NoDeletePermission', lang);
    // The refusal is rebuilt because a delete reports under `failMessage`, while `require` writes
    // `failureMessage`.
    if (denied) return { success: false, failMessage: denied.failureMessage };
    const existing = this.findRow(table, key);
    if (!existing) return { success: false, failMessage: text('NoRecords', lang) };
    if (table.name === 'usermanagement') {
      // The row had to be read before the delete: its id and level decide whether the delete is
      // allowed.
      if (existing.id === caller.userId)
        return { success: false, failMessage: 'The signed-in account cannot delete itself' };
      if (caller.level !== ADMIN && Number(existing.securitylevel) === ADMIN) {
        return { success: false, failMessage: text('NoDeletePermission', lang) };
      }
    }
    this.sql(`DELETE FROM "${table.name}" WHERE ${this.keyWhere(table)}`).run(...key);
    // Tokens the user still holds are refused from here on, because `caller` no longer finds the
    // account.
    if (table.name === 'usermanagement') this.sql('DELETE FROM user_sessions WHERE user_id = ?').run(existing.id);
    this.changed(table.name);
    return { success: true };
  }

  private async register(req: ApiRequest, lang: Lang): Promise<Reply> {
    const table = getTable('usermanagement')!;
    const { password, c_password: confirm } = req.body;
    // The confirmation is optional; it is compared only when the form has it.
    if (confirm !== undefined && confirm !== password) return { success: false, failureMessage: 'Mismatch Password' };
    // A visitor chooses only the personal fields; level, parent and activation are the server's.
    const allowed = new Set(['name', 'mobile', 'username', 'password', 'email', 'created']);
    // The keys are kept as they were sent, since `create` maps them to fields once more.
    const body: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.body)) {
      const field = fieldForBodyKey(table, k);
      if (field && allowed.has(field.name)) body[k] = v;
    }
    if (Object.keys(req.files).length) return { success: false, failureMessage: 'Registration takes no files' };
    // The copy replaces body and files, so `create` sees only the permitted fields and, with a
    // null caller, sets the parent to 0.
    const reply = await this.create(table, { ...req, body, files: {} }, null, lang);
    if (reply.success) {
      const id = (reply.usermanagement as Row).id;
      // `create` leaves the account inactive, and this step opens it. The row is then read again,
      // as the first reply still shows the earlier values.
      this.sql("UPDATE usermanagement SET securitylevel = 0, parentid = 0, activation = 'Y' WHERE id = ?").run(id);
      this.changed('usermanagement');
      reply.usermanagement = toWire(table, this.findRow(table, [id])!, this.wire(req.origin));
    }
    return reply;
  }

  // ---- sessions ----

  private generationOf(userId: number): number {
    // No session row means generation 0, the same reading that `caller` gives to a null
    // generation.
    const row = this.sql('SELECT generation FROM user_sessions WHERE user_id = ?').get(userId) as
      { generation: number } | undefined;
    return row?.generation ?? 0;
  }

  /** Starts a new generation of the user's tokens: every earlier one is refused, but for `keep`. */
  private endSessions(userId: number, keep: string | null): void {
    // The first call for a user writes generation 1, so tokens of generation 0 are refused unless
    // their digest is the kept one. The next call makes it 2 and replaces `kept`, null included,
    // so the token spared before ends as well.
    this.sql(
      'INSERT INTO user_sessions (user_id, generation, kept) VALUES (?, 1, ?) ' +
        'ON CONFLICT(user_id) DO UPDATE SET generation = generation + 1, kept = excluded.kept',
    ).run(userId, keep ? tokenDigest(keep) : null);
  }

  // ---- login ----

  private async login(req: ApiRequest, lang: Lang): Promise<Reply> {
    const username = req.body.username ?? '';
    const password = req.body.password ?? '';
    // Overlong input is turned away before the query and the password check, with the same text as
    // a wrong password.
    if (!username || !password || username.length > 100 || password.length > 255) {
      return { success: false, failureMessage: text('InvalidUidPwd', lang) };
    }
    const user = this.sql(
      'SELECT id, username, password, securitylevel, parentid, activation FROM usermanagement WHERE username = ?',
    ).get(username) as
      | { id: number; username: string; password: string; securitylevel: number; parentid: number; activation: string }
      | undefined;
    // Also called when no user was found. An unknown name, a wrong password and an inactive
    // account all get one answer, so the reply does not tell which it was.
    const ok = await checkPassword(password, user?.password);
    if (!user || !ok || user.activation !== 'Y') return { success: false, failureMessage: text('InvalidUidPwd', lang) };
    // The token is issued with the user's current generation; with an older one `caller` would
    // refuse it at once.
    return {
      success: true,
      version: this.config.apiVersion,
      JWT: await this.tokens.issue(user.id, this.generationOf(user.id)),
      username: user.username,
      userid: user.id,
      parentuserid: user.parentid ?? 0,
      userlevelid: user.securitylevel ?? 0,
    };
  }

  // ---- lookup ----

  private lookup(req: ApiRequest, caller: Caller, lang: Lang): Reply {
    // Serves three kinds: `modal` finds the display texts for given keys, `updateoption` lists
    // choices, narrowed by a value or a parent, and `autosuggest` searches the display fields page
    // by page. Rights are settled first, then each kind adds its conditions to one shared SELECT.
    const b = req.body;
    const ajax = b.ajax ?? '';
    if (!['modal', 'updateoption', 'autosuggest'].includes(ajax)) throw new BadRequest(`Unknown lookup kind "${ajax}"`);
    const pageText = b.page ?? '';
    let table: TableDef | undefined;
    let page: PageKind;
    if (pageText === 'register') {
      table = getTable('usermanagement');
      page = 'register';
    } else {
      // The first group takes as much as it can, so underscores in table names do no harm:
      // `tbl_content_edit` splits into `tbl_content` and `edit`.
      const m = /^(.+)_(list|view|add|edit)$/.exec(pageText);
      table = m ? getTable(m[1]) : undefined;
      if (!m || !table) throw new BadRequest(`Unknown page "${pageText}"`);
      page = m[2] as PageKind;
    }
    // `hasOwn` keeps a field called `constructor` from finding something every object inherits.
    const def = Object.hasOwn(table!.lookups, b.field ?? '') ? table!.lookups[b.field] : undefined;
    if (!def || !def.pages.includes(page))
      throw new BadRequest(`No lookup for field "${b.field ?? ''}" on page "${pageText}"`);
    // The register page asks for no bits, and a mask of 0 is met by anyone, so visitors can fill
    // in that form. On the other pages either the page's own right or LOOKUP is enough.
    const pageBit = { list: PERM.LIST, view: PERM.VIEW, add: PERM.ADD, edit: PERM.EDIT, register: 0 }[page];
    const rights = caller.rights[table!.name] ?? 0;
    if ((rights & pageBit) !== pageBit && (rights & PERM.LOOKUP) === 0) {
      if (caller.userId === null) throw new Unauthenticated();
      return { success: false, failureMessage: text('NoPermission', lang) };
    }

    const target = getTable(def.table)!;
    const linkField = getField(target, def.link)!;
    const where: string[] = [];
    const args: unknown[] = [];
    const linkValue = (raw: string) => filterValue(linkField, raw);
    if (ajax === 'modal') {
      // Empty pieces are dropped: `3,,7,` asks for 3 and 7.
      const keys = (b.keys ?? '').split(',').filter((k) => k !== '');
      if (keys.length > MAX_PAGE) throw new BadRequest('Too many keys');
      // Without keys the condition would be left out or empty, so the answer is given here without
      // a query.
      if (!keys.length) return { result: 'OK', records: [], totalRecordCount: 0 };
      where.push(`"${def.link}" IN (${keys.map(() => '?').join(', ')})`);
      args.push(...keys.map(linkValue));
    }
    if (ajax === 'updateoption') {
      // Both values are optional and combine with AND; with neither, the list holds the target's
      // rows up to the fixed limit.
      if (b.v0 !== undefined && b.v0 !== '') {
        where.push(`"${def.link}" = ?`);
        args.push(linkValue(b.v0));
      }
      if (def.parent && b.v1 !== undefined && b.v1 !== '') {
        where.push(`"${def.parent}" = ?`);
        args.push(filterValue(getField(target, def.parent)!, b.v1));
      }
    }
    let limit = 0;
    let offset = 0;
    if (ajax === 'autosuggest') {
      const q = (b.q ?? '').trim();
      if (q.length > 255) throw new BadRequest('q is too long');
      if (q) {
        // Each display field has its own placeholder, so the same pattern is passed once per
        // field.
        where.push('(' + def.display.map((f) => `"${f}" LIKE ? ESCAPE '\\'`).join(' OR ') + ')');
        args.push(...def.display.map(() => `%${escapeLike(q)}%`));
      }
      limit = b.n ? boundedInt(b.n, 'n', 1, 100) : 20;
      // Counts from 0 and is used as the offset directly, unlike `start` of a list, which counts
      // from 1.
      offset = b.start ? boundedInt(b.start, 'start', 0, Number.MAX_SAFE_INTEGER) : 0;
    }
    const whereSql = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // Counted under the target's name, so that a write to the target clears it. The total ignores
    // the limit and can exceed the number of records sent.
    const total = this.count(target.name, whereSql, args);
    const cols = [def.link, ...def.display].map((c) => `"${c}"`).join(', ');
    // The link field closes the order, so suggestions with equal sort values do not change places
    // between pages.
    const select = `SELECT ${cols} FROM "${target.name}" ${whereSql} ORDER BY "${def.order}", "${def.link}"`;
    // A bound LIMIT makes SQLite sort a short key list several times slower; only suggestions page.
    // Keys are at most MAX_PAGE, so their rows need no limit; the other lists take a fixed one.
    const rows = (
      ajax === 'autosuggest'
        ? this.sql(`${select} LIMIT ? OFFSET ?`).all(...args, limit, offset)
        : this.sql(ajax === 'modal' ? select : `${select} LIMIT ${MAX_PAGE}`).all(...args)
    ) as Row[];
    // The link value goes out as `lf` and the display fields as `df`, `df2`, `df3` by position, so
    // their order in the definition matters to clients. Nulls become empty text.
    const records = rows.map((r) => {
      const rec: Record<string, string> = { lf: String(r[def.link] ?? '') };
      def.display.forEach((f, k) => (rec[k === 0 ? 'df' : `df${k + 1}`] = String(r[f] ?? '')));
      return rec;
    });
    return { result: 'OK', records, totalRecordCount: total };
  }

  // ---- site support ----

  /** Counts one view of an article; false when there is none with that id. */
  countView(id: number): number | undefined {
    // Adding in the statement itself leaves no gap between reading and writing the count. COALESCE
    // is needed because null + 1 stays null in SQL.
    const info = this.sql('UPDATE tbl_content SET hits = COALESCE(hits, 0) + 1 WHERE id = ?').run(id);
    if (!info.changes) return undefined;
    this.changed('tbl_content');
    return (this.sql('SELECT hits FROM tbl_content WHERE id = ?').get(id) as { hits: number }).hits;
  }

  /** The stored picture of a file field, after the same checks as a view of its record. */
  async fileOf(query: Record<string, string>, token: string): Promise<string> {
    // The result is a path, not a reply, so every refusal here is thrown, with its status where
    // one is given.
    const caller = await this.caller(token);
    const table = getTable(query.object);
    if (!table) throw new BadRequest(`Unknown table "${query.object ?? ''}"`);
    const field = getField(table, query.field ?? '');
    if (!field || (field.kind !== 'file' && field.kind !== 'files')) throw new BadRequest('Unknown file field');
    const key = this.keyOf(table, query);
    const rights = caller.rights[table.name] ?? 0;
    // Either right is enough, as both the view and the list of a record can show its pictures.
    if ((rights & PERM.VIEW) === 0 && (rights & PERM.LIST) === 0) {
      if (caller.userId === null) throw new Unauthenticated();
      throw new BadRequest(text('NoPermission'), 403);
    }
    const row = this.findRow(table, key);
    const name = query.name ?? '';
    // The name must be among those stored in this record's field, so that the right to one record
    // does not open other files. A missing row and an unlisted name give the same answer.
    if (!row || !isSafeFileName(name) || !splitNames(row[field.name]).includes(name))
      throw new BadRequest('No such file', 404);
    // The folder is derived from the row's `created`, as it was when the picture was stored. A
    // changed stamp would lead to another folder, which is why edits must not touch it.
    const file = articlePicturePath(this.config.dataDir, row.created, name);
    if (!file || !fs.existsSync(file)) throw new BadRequest('No such file', 404);
    return file;
  }
}

const listColumnCache = new Map<TableDef, string[]>();

/** What a list reply is built from: its fields less the long ones it leaves out and the password, always masked. */
function listColumns(table: TableDef): string[] {
  let columns = listColumnCache.get(table);
  if (!columns) {
    // The order of this array is fixed once and serves both the SELECT and the reading of its raw
    // rows.
    columns = table.fields.filter((f) => !table.listOmit.includes(f.name) && f.kind !== 'password').map((f) => f.name);
    listColumnCache.set(table, columns);
  }
  return columns;
}

function one(value: string): string {
  return value.trim();
}

/**
 * Case does not matter, so "FA" is accepted. Other languages are refused and do not fall back to
 * English.
 */
function langOf(raw: string | undefined): Lang {
  const value = (raw ?? '').toLowerCase();
  if (value === '' || value === 'en') return 'en';
  if (value === 'fa') return 'fa';
  throw new BadRequest('lang must be "fa", "en" or empty');
}

/**
 * Takes digits only, without a sign, and both bounds are allowed values. Spaces around are
 * accepted: " 25 " passes the trimmed test, and `Number` ignores them too.
 */
function boundedInt(raw: string, what: string, min: number, max: number): number {
  if (!/^\d{1,15}$/.test(raw.trim())) throw new BadRequest(`${what} must be a whole number`);
  const n = Number(raw);
  if (n < min || n > max) throw new BadRequest(`${what} must lie between ${min} and ${max}`);
  return n;
}

/**
 * Used for list filters and lookup values. A bad number here is a fault of the request, so the
 * parser's error is turned into `BadRequest`, not into the reply that form values get.
 */
function filterValue(field: FieldDef, raw: string): unknown {
  if (field.kind === 'int') {
    try {
      return parseIntStrict(raw, field.name);
    } catch {
      throw new BadRequest(`${field.name} must be a whole number`);
    }
  }
  if (raw.length > 255) throw new BadRequest(`${field.name} is too long`);
  return raw;
}

/**
 * Makes wildcards in the search text match themselves: `50%` becomes `50\%`. It works only
 * together with the `ESCAPE '\'` in the LIKE conditions; the backslash is escaped as well, or one
 * typed by the user would act on the character after it.
 */
function escapeLike(s: string): string {
  return s.replace(/[\\%_]/g, (c) => `\\${c}`);
}
