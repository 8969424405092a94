/*
 * Checks the encrypted store both through its own methods and by opening the same database
 * directly, to read or damage what lies in it. The first import installs an in-memory IndexedDB as
 * a global, which the other code then finds. Every store gets a new database name unless a test
 * plays a restart, which it does by creating a second store over the same name. Tests that spoil
 * records close their direct connection before reopening the store. The last suite covers the
 * copying done by the memory store.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';

import { BrowserKeyValueStore } from './browser-key-value-store';
import { MemoryKeyValueStore } from './memory-key-value-store';

/**
 * A distinctive text, so that finding any of it in the raw database means a value was stored
 * readable.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-token-4711';
let dbCount = 0;

function freshName(): string {
  return `store-test-${++dbCount}`;
}

/** Everything IndexedDB holds for the store, as text a snooping reader could see (bytes read as UTF-8 and Latin-1). */
async function rawContent(name: string): Promise<string> {
  // Without a version number, `openDB` opens the database at whatever version it already has.
  const db = await openDB(name);
  const parts: string[] = [];
  const describe = (value: unknown): string => {
    // Must come before the object branch: buffers are objects too, but an ArrayBuffer has no
    // entries to list, so its bytes would go unsearched.
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
      return new TextDecoder().decode(bytes) + String.fromCharCode(...bytes);
    }
    if (typeof value === 'object' && value !== null) {
      // Property names are included, so a field name left readable is found as well as its value.
      return Object.entries(value)
        .map(([k, v]) => k + ':' + describe(v))
        .join(' ');
    }
    return String(value);
  };
  for (const storeName of db.objectStoreNames) {
    const keys = await db.getAllKeys(storeName);
    const values = await db.getAll(storeName);
    // Record ids are searched too, since an id could give away the name of the key it stands for.
    parts.push(...keys.map(String), ...values.map(describe));
  }
  db.close();
  return parts.join('\n');
}

/**
 * Both lists come back in key order, so `ids[0]` belongs to `values[0]`. The connection is handed
 * over open, and the caller has to close it.
 */
async function rawEntries(name: string) {
  const db = await openDB(name);
  const ids = (await db.getAllKeys('entries')) as string[];
  const values = await db.getAll('entries');
  return { db, ids, values };
}

describe('BrowserKeyValueStore', () => {
  it('gives back what was stored, lists keys, and forgets removed entries', async () => {
    const store = new BrowserKeyValueStore(freshName());
    const record = { success: true, JWT: TOKEN, permissions: { tbl_content: 8 }, list: [1, 'a', null] };
    // `toBe` asks for the very object that was passed in, whereas reading it back below only has
    // to give an equal one.
    await expect(store.set('_userdata', record)).resolves.toBe(record);
    await store.set('_settings', { dark: true });
    // Zero and the empty string are falsy but real values; they must come back as stored and not
    // as missing.
    await store.set('count', 0);
    await store.set('empty', '');

    await expect(store.get('_userdata')).resolves.toEqual(record);
    await expect(store.get('count')).resolves.toBe(0);
    await expect(store.get('empty')).resolves.toBe('');
    await expect(store.get('missing')).resolves.toBeUndefined();
    expect((await store.keys()).sort()).toEqual(['_settings', '_userdata', 'count', 'empty']);

    await store.remove('_settings');
    // Storing undefined acts as removal: count disappears from the list of keys.
    await store.set('count', undefined);
    await expect(store.get('_settings')).resolves.toBeUndefined();
    expect((await store.keys()).sort()).toEqual(['_userdata', 'empty']);
  });

  it('keeps entries across a restart (a new store over the same database)', async () => {
    const name = freshName();
    await new BrowserKeyValueStore(name).set('_userdata', { JWT: TOKEN });
    // The second store is given only the name, so whatever it needs to open the record must have
    // outlived the first.
    await expect(new BrowserKeyValueStore(name).get('_userdata')).resolves.toEqual({ JWT: TOKEN });
  });

  it('leaves neither values nor key names readable in IndexedDB, and never touches local storage', async () => {
    const name = freshName();
    localStorage.clear();
    const store = new BrowserKeyValueStore(name);
    await store.set('_userdata', { username: 'editor', JWT: TOKEN });
    // Writing the entry again brings whatever an overwrite leaves behind into the search.
    await store.set('_userdata', { username: 'editor', JWT: TOKEN });

    const raw = await rawContent(name);
    for (const secret of [TOKEN, 'secret-token', 'editor', '_userdata', 'JWT']) expect(raw).not.toContain(secret);
    expect(localStorage.length).toBe(0);
  });

  it('seals every write under a fresh IV, so equal values do not look equal', async () => {
    const name = freshName();
    const store = new BrowserKeyValueStore(name);
    await store.set('a', TOKEN);
    await store.set('b', TOKEN);
    const { db, values } = await rawEntries(name);
    db.close();
    // Joined into text because `toBe` on two separate arrays would compare identity and differ
    // even for equal bytes.
    const [first, second] = values.map((v) => Array.from(v.iv as Uint8Array).join());
    expect(values).toHaveLength(2);
    expect(first).not.toBe(second);
    expect(values[0].iv).toHaveLength(12);
  });

  describe('a record that cannot be opened reads as no record', () => {
    // Each `spoil` changes the database behind the store's back. The test writes a single entry
    // first, so `ids[0]` is that entry.
    const cases: {
      name: string;
      spoil: (db: Awaited<ReturnType<typeof openDB>>, ids: string[]) => Promise<unknown>;
    }[] = [
      {
        name: 'one byte of the sealed data flipped',
        spoil: async (db, ids) => {
          const entry = await db.get('entries', ids[0]);
          const bytes = new Uint8Array(entry.data);
          // Flips only the lowest bit of one byte, for example 0x40 to 0x41. `bytes` is a view on
          // the buffer, so the buffer written back carries the change.
          bytes[3] ^= 0x01;
          return db.put('entries', { iv: entry.iv, data: bytes.buffer }, ids[0]);
        },
      },
      {
        name: 'the IV changed',
        spoil: async (db, ids) => {
          const entry = await db.get('entries', ids[0]);
          // Has the usual length of 12 bytes, so the record has to fail for its content and not
          // for a malformed IV.
          return db.put('entries', { iv: new Uint8Array(12), data: entry.data }, ids[0]);
        },
      },
      { name: 'a plain value written in its place', spoil: (db, ids) => db.put('entries', 'hello', ids[0]) },
      {
        name: 'the store keys lost (a new pair is made)',
        // The record itself stays intact, but the newly made pair cannot open what the old one
        // sealed.
        spoil: (db) => db.delete('keys', 'current'),
      },
      {
        name: 'the store keys replaced by garbage',
        spoil: (db) => db.put('keys', { cipher: 'x', naming: 42 }, 'current'),
      },
    ];

    it.each(cases)('$name', async ({ spoil }) => {
      const name = freshName();
      await new BrowserKeyValueStore(name).set('_userdata', { success: true, JWT: TOKEN });
      const { db, ids } = await rawEntries(name);
      await spoil(db, ids);
      db.close();

      const reopened = new BrowserKeyValueStore(name);
      await expect(reopened.get('_userdata')).resolves.toBeUndefined();
      // An unreadable entry must also be left out of the listing, so that `keys` never names
      // something `get` cannot return.
      await expect(reopened.keys()).resolves.toEqual([]);
      // The store goes on working after meeting a spoilt record.
      await reopened.set('_userdata', { logout: true });
      await expect(reopened.get('_userdata')).resolves.toEqual({ logout: true });
    });

    // Both records and the store keys are undamaged here; only the places are swapped. Reading
    // must fail all the same, or one key's value could pass for another's.
    it('a sealed record moved to the id of another key', async () => {
      const name = freshName();
      const store = new BrowserKeyValueStore(name);
      await store.set('_userdata', { success: false });
      await store.set('other', { success: true, JWT: TOKEN });
      const { db, ids, values } = await rawEntries(name);
      // Put each record under the other's id.
      await db.put('entries', values[1], ids[0]);
      await db.put('entries', values[0], ids[1]);
      db.close();
      // Makes sure there really were two records to swap.
      expect(ids).toHaveLength(2);

      const reopened = new BrowserKeyValueStore(name);
      await expect(reopened.get('_userdata')).resolves.toBeUndefined();
      await expect(reopened.get('other')).resolves.toBeUndefined();
      await expect(reopened.keys()).resolves.toEqual([]);
    });
  });

  it('applies writes in the order they were asked for', async () => {
    const store = new BrowserKeyValueStore(freshName());
    // All five writes start without waiting for one another. The last, n = 5, stores 100 + 5 × 10
    // = 150; any other result means an earlier write landed after it.
    const writes = [1, 2, 3, 4, 5].map((n) => store.set('_settings', { fontsize: 100 + n * 10 }));
    await Promise.all(writes);
    await expect(store.get('_settings')).resolves.toEqual({ fontsize: 150 });
  });

  it('falls back to memory when the browser has no IndexedDB', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const store = new BrowserKeyValueStore(freshName());
      await store.set('_settings', { dark: true });
      await expect(store.get('_settings')).resolves.toEqual({ dark: true });
      // Both a write and a read went through the fallback, yet the warning is given once.
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so that later tests get IndexedDB and the console
      // back.
      vi.unstubAllGlobals();
      warn.mockRestore();
    }
  });
});

describe('MemoryKeyValueStore', () => {
  it('keeps a copy, not the caller’s object', async () => {
    const store = new MemoryKeyValueStore();
    const value = { dark: false };
    await store.set('_settings', value);
    // Changes the caller's object after it was stored; a store that kept the reference would now
    // return true.
    value.dark = true;
    await expect(store.get('_settings')).resolves.toEqual({ dark: false });
  });
});
