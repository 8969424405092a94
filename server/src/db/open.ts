import Database from 'better-sqlite3';
import { TABLES, createTableSql } from './schema.js';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const create = db.transaction(() => {
    for (const table of Object.values(TABLES)) db.exec(createTableSql(table));
    db.exec('CREATE UNIQUE INDEX IF NOT EXISTS usermanagement_username ON usermanagement (username)');
    db.exec('CREATE INDEX IF NOT EXISTS tbl_content_created ON tbl_content (created, id)');
    // Lookups narrowed by their parent field come back in the lookup's order: one index serves both.
    db.exec('DROP INDEX IF EXISTS tbl_categories_section');
    db.exec('DROP INDEX IF EXISTS tbl_categoriez_parent');
    db.exec('CREATE INDEX IF NOT EXISTS tbl_categories_section_order ON tbl_categories (section, ordering, id)');
    db.exec('CREATE INDEX IF NOT EXISTS tbl_categoriez_parent_order ON tbl_categoriez (parent_id, ordering, id)');
    db.exec('CREATE TABLE IF NOT EXISTS server_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    // A user's tokens count only from their current generation on; a password change starts a new one.
    // `kept` is the digest of the one token that made the change itself and stays valid.
    db.exec(
      'CREATE TABLE IF NOT EXISTS user_sessions (user_id INTEGER PRIMARY KEY, generation INTEGER NOT NULL, kept TEXT)',
    );
  });
  create();
  return db;
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM server_meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO server_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
