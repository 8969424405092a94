import { DBSchema, IDBPDatabase, IDBPTransaction, openDB } from 'idb';

import {
  KeptBound,
  KeptForm,
  KeptRecord,
  KeptSize,
  bytesOf,
  evictions,
  keptKey,
  keptOrder,
  matchesSearch,
} from './kept-records';

/** The rows of a list as they were shown, in order, and when its page 1 last came from the server. */
interface KeptList {
  readonly table: string;
  readonly order: string[];
  readonly keptAt: number;
}

interface KeptPicture {
  readonly address: string;
  readonly blob: Blob;
  /** The article whose screen showed it: the picture goes with it. */
  readonly owner: string;
}

/** Kept apart from the records, so that eviction reads a few numbers per article and not the articles. */
interface KeptMeta extends KeptSize {
  readonly table: string;
  /** Bytes of the record alone; `bytes` adds its pictures. */
  readonly recordBytes: number;
}

interface ArticleSchema extends DBSchema {
  records: { key: string; value: KeptRecord };
  meta: { key: string; value: KeptMeta };
  pictures: { key: string; value: KeptPicture; indexes: { owner: string } };
  lists: { key: string; value: KeptList };
}

/** The database of kept articles; it holds no token (see `withoutToken`), only what anyone with the rights could read. */
export const ARTICLE_DATABASE = 'app-kept-articles';

/** The kept list of a table, in its order, with the time its page 1 came. */
export interface KeptListCopy {
  readonly records: KeptRecord[];
  readonly keptAt: number;
}

/**
 * The device's copy of the articles shown, in IndexedDB (the device app's web
 * view has it too). Every write ends with the eviction that keeps it in its
 * bound. Callers strip the token before they hand anything over.
 */
export class ArticleStore {
  private constructor(private readonly db: IDBPDatabase<ArticleSchema>) {}

  static async open(name = ARTICLE_DATABASE): Promise<ArticleStore> {
    const db = await openDB<ArticleSchema>(name, 1, {
      upgrade(database) {
        database.createObjectStore('records', { keyPath: 'key' });
        database.createObjectStore('meta', { keyPath: 'key' });
        database.createObjectStore('pictures', { keyPath: 'address' }).createIndex('owner', 'owner');
        database.createObjectStore('lists', { keyPath: 'table' });
      },
    });
    return new ArticleStore(db);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Keeps the list forms of rows just shown; `shown` is every row shown since
   * the list's page 1, in order, and `pageOneAt` when that page 1 came (or
   * undefined for a search, which leaves the list's order as it was).
   */
  async keepRows(
    table: string,
    rows: readonly { id: string; form: KeptForm }[],
    list: { shown: readonly string[]; pageOneAt?: number } | undefined,
    now: number,
    bound: KeptBound,
  ): Promise<void> {
    const tx = this.db.transaction(['records', 'meta', 'lists'], 'readwrite');
    for (const { id, form } of rows) {
      const key = keptKey(table, id);
      const before = await tx.objectStore('records').get(key);
      await this.putRecord(tx, { ...before, key, table, id, list: form, listKeptAt: now }, now);
    }
    if (list) {
      const before = await tx.objectStore('lists').get(table);
      const order = keptOrder(list.shown, before?.order ?? []);
      await tx.objectStore('lists').put({ table, order, keptAt: list.pageOneAt ?? before?.keptAt ?? now });
    }
    await tx.done;
    await this.evict(bound);
  }

  /** Keeps the view form of an article just shown. */
  async keepArticle(table: string, id: string, form: KeptForm, now: number, bound: KeptBound): Promise<void> {
    const tx = this.db.transaction(['records', 'meta', 'lists'], 'readwrite');
    const key = keptKey(table, id);
    const before = await tx.objectStore('records').get(key);
    await this.putRecord(tx, { ...before, key, table, id, view: form, viewKeptAt: now }, now);
    await tx.done;
    await this.evict(bound);
  }

  /** Keeps a picture an article's screen showed, as bytes, under its address without the token. */
  async keepPicture(address: string, blob: Blob, owner: string, bound: KeptBound): Promise<void> {
    const tx = this.db.transaction(['meta', 'pictures'], 'readwrite');
    const meta = await tx.objectStore('meta').get(owner);
    // An article no longer kept (evicted, signed out) takes no picture along.
    if (!meta) return tx.done;
    const before = await tx.objectStore('pictures').get(address);
    await tx.objectStore('pictures').put({ address, blob, owner: before?.owner ?? owner });
    if (!before) await tx.objectStore('meta').put({ ...meta, bytes: meta.bytes + blob.size });
    await tx.done;
    await this.evict(bound);
  }

  async picture(address: string): Promise<Blob | undefined> {
    return (await this.db.get('pictures', address))?.blob;
  }

  async article(table: string, id: string): Promise<KeptRecord | undefined> {
    return this.db.get('records', keptKey(table, id));
  }

  /** The kept rows of a table's list, in the order they were shown; with `search`, those it finds. */
  async list(table: string, search = ''): Promise<KeptListCopy | undefined> {
    const list = await this.db.get('lists', table);
    const records = (await this.db.getAll('records')).filter((record) => record.table === table && record.list);
    if (records.length === 0) return undefined;
    const position = new Map((list?.order ?? []).map((id, index) => [id, index]));
    const found = records
      .filter((record) => matchesSearch(record.list!.raw, search))
      .sort((a, b) => (position.get(a.id) ?? Infinity) - (position.get(b.id) ?? Infinity));
    return { records: found, keptAt: list?.keptAt ?? Math.max(...records.map((record) => record.listKeptAt ?? 0)) };
  }

  /** Lets an article go, its pictures with it: the server has it no more. */
  async drop(table: string, id: string): Promise<void> {
    await this.dropKeys([keptKey(table, id)]);
  }

  /**
   * Lets go of the forms that the rights now held no longer allow to fetch:
   * a table's list forms (and its order) without the list right, its view
   * forms without the view right. An article left with neither goes.
   */
  async dropForbidden(rights: (table: string) => { list: boolean; view: boolean }): Promise<void> {
    const gone: string[] = [];
    const tx = this.db.transaction(['records', 'meta', 'lists'], 'readwrite');
    for (const table of await tx.objectStore('lists').getAllKeys()) {
      if (!rights(table).list) await tx.objectStore('lists').delete(table);
    }
    for (const record of await tx.objectStore('records').getAll()) {
      const allowed = rights(record.table);
      if (allowed.list && allowed.view) continue;
      const left: KeptRecord = {
        ...record,
        list: allowed.list ? record.list : undefined,
        listKeptAt: allowed.list ? record.listKeptAt : undefined,
        view: allowed.view ? record.view : undefined,
        viewKeptAt: allowed.view ? record.viewKeptAt : undefined,
      };
      if (!left.list && !left.view) gone.push(record.key);
      else await this.putRecord(tx, left, (await tx.objectStore('meta').get(record.key))?.usedAt ?? 0);
    }
    await tx.done;
    await this.dropKeys(gone);
  }

  /** Keeps what is kept within the bound, and lets go of pictures whose article is gone. */
  async evict(bound: KeptBound): Promise<void> {
    const sizes = await this.db.getAll('meta');
    await this.dropKeys(evictions(sizes, bound));
  }

  private async putRecord(
    tx: IDBPTransaction<ArticleSchema, ('records' | 'meta' | 'lists')[], 'readwrite'>,
    record: KeptRecord,
    usedAt: number,
  ): Promise<void> {
    const meta = tx.objectStore('meta');
    const before = await meta.get(record.key);
    const recordBytes = bytesOf(record);
    const pictureBytes = before ? before.bytes - before.recordBytes : 0;
    await tx.objectStore('records').put(record);
    await meta.put({ key: record.key, table: record.table, usedAt, recordBytes, bytes: recordBytes + pictureBytes });
  }

  private async dropKeys(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const tx = this.db.transaction(['records', 'meta', 'pictures'], 'readwrite');
    const pictures = tx.objectStore('pictures');
    for (const key of keys) {
      await tx.objectStore('records').delete(key);
      await tx.objectStore('meta').delete(key);
      for (const address of await pictures.index('owner').getAllKeys(key)) await pictures.delete(address);
    }
    await tx.done;
  }
}
