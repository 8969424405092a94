import fs from 'node:fs';
import path from 'node:path';
import type { Statement } from 'better-sqlite3';
import { tokenDigest, type Tokens } from '../auth.js';
import type { Db } from '../db/open.js';
import { PERM_ALL, PROFILE_TABLES, type TableDef } from '../db/schema.js';
import { Unauthenticated } from './errors.js';
import { FileSizes, type Row, type WireContext } from './values.js';

export const ANONYMOUS = -2;
export const ADMIN = -1;
/** Distinct SQL texts kept prepared; lookups by key lists make the set open-ended, so it is bounded. */
const MAX_STATEMENTS = 500;
/** Counts kept per table between two writes to it (searches make the keys open-ended). */
const MAX_COUNTS = 256;

export interface Caller {
  userId: number | null;
  level: number;
  username: string | null;
  rights: Record<string, number>;
}

/**
 * The magazine's data as the API and the site reach it: prepared statements, and what is
 * remembered between requests (row counts, each level's rights, file sizes), all of which a
 * write to its table forgets.
 */
export class MagazineStore {
  private readonly statements = new Map<string, Statement>();
  /** Row counts by table, then by query; a table's entry goes with every write to it. */
  private readonly counts = new Map<string, Map<string, number>>();
  private readonly levelRights = new Map<number, Record<string, number>>();
  private readonly fileSizes = new FileSizes();

  constructor(
    readonly db: Db,
    readonly tokens: Tokens,
    readonly dataDir: string,
  ) {}

  /** Prepares each distinct SQL text once; `raw` statements give rows as arrays, cheaper to build than objects. */
  sql(text: string, raw = false): Statement {
    const key = raw ? `raw:${text}` : text;
    let statement = this.statements.get(key);
    if (!statement) {
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear();
      statement = this.db.prepare(text);
      if (raw) statement.raw(true);
      this.statements.set(key, statement);
    }
    return statement;
  }

  /** Every write goes through here, so that what is remembered about a table never outlives a change. */
  changed(table: string): void {
    this.counts.delete(table);
    if (table === 'userlevelpermissions') this.levelRights.clear();
  }

  count(table: string, whereSql: string, args: unknown[]): number {
    let perTable = this.counts.get(table);
    if (!perTable) this.counts.set(table, (perTable = new Map()));
    const key = `${whereSql}\u0000${JSON.stringify(args)}`;
    let n = perTable.get(key);
    if (n === undefined) {
      n = (this.sql(`SELECT COUNT(*) AS n FROM "${table}" ${whereSql}`).get(...args) as { n: number }).n;
      if (perTable.size >= MAX_COUNTS) perTable.clear();
      perTable.set(key, n);
    }
    return n;
  }

  wire(origin: string): WireContext {
    return { origin, dataDir: this.dataDir, sizes: this.fileSizes };
  }

  keyWhere(table: TableDef): string {
    return table.keys.map((k) => `"${k}" = ?`).join(' AND ');
  }

  findRow(table: TableDef, key: unknown[]): Row | undefined {
    return this.sql(`SELECT * FROM "${table.name}" WHERE ${this.keyWhere(table)}`).get(...key) as Row | undefined;
  }

  insert(table: TableDef, row: Row): unknown[] {
    const cols = Object.keys(row);
    const sql = cols.length
      ? `INSERT INTO "${table.name}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`
      : `INSERT INTO "${table.name}" DEFAULT VALUES`;
    const info = this.sql(sql).run(...cols.map((c) => row[c]));
    this.changed(table.name);
    return table.autoKey ? [Number(info.lastInsertRowid)] : table.keys.map((k) => row[k]);
  }

  /** Stores uploaded pictures where the site serves them from. */
  writeFiles(uploads: [string, Buffer][]): void {
    for (const [target, data] of uploads) {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, data);
      this.fileSizes.remember(target, data.length);
    }
  }

  // ---- who is asking ----

  /** The level's rights; callers get their own copy, so that nothing they do reaches the remembered one. */
  rightsOfLevel(level: number): Record<string, number> {
    let rights = this.levelRights.get(level);
    if (!rights) {
      rights = {};
      for (const t of PROFILE_TABLES) rights[t] = level === ADMIN ? PERM_ALL : 0;
      if (level !== ADMIN) {
        const rows = this.sql(
          'SELECT UserLevelTableName AS t, UserLevelPermission AS p FROM userlevelpermissions WHERE UserLevelID = ?',
        ).all(level) as { t: string; p: number }[];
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
    const level = user.securitylevel ?? 0;
    return { userId: user.id, level, username: user.username, rights: this.rightsOfLevel(level) };
  }

  // ---- sessions ----

  generationOf(userId: number): number {
    const row = this.sql('SELECT generation FROM user_sessions WHERE user_id = ?').get(userId) as
      { generation: number } | undefined;
    return row?.generation ?? 0;
  }

  /** Starts a new generation of the user's tokens: every earlier one is refused, but for `keep`. */
  endSessions(userId: number, keep: string | null): void {
    this.sql(
      'INSERT INTO user_sessions (user_id, generation, kept) VALUES (?, 1, ?) ' +
        'ON CONFLICT(user_id) DO UPDATE SET generation = generation + 1, kept = excluded.kept',
    ).run(userId, keep ? tokenDigest(keep) : null);
  }

  // ---- the site ----

  /** What the site's page of an article shows; undefined when there is none with that id. */
  articleCard(id: number): ArticleCard | undefined {
    return this.sql('SELECT id, title, introtext, image, created FROM tbl_content WHERE id = ?').get(id) as
      ArticleCard | undefined;
  }

  /** Counts one view of an article; undefined when there is none with that id. */
  countView(id: number): number | undefined {
    const info = this.sql('UPDATE tbl_content SET hits = COALESCE(hits, 0) + 1 WHERE id = ?').run(id);
    if (!info.changes) return undefined;
    this.changed('tbl_content');
    return (this.sql('SELECT hits FROM tbl_content WHERE id = ?').get(id) as { hits: number }).hits;
  }
}

/** The columns of an article that its page on the site and the card of a shared link show. */
export interface ArticleCard {
  id: number;
  title: string | null;
  introtext: string | null;
  image: string | null;
  created: string | null;
}
