import { DBSchema, IDBPDatabase, openDB } from 'idb';

import { DevLog } from '../../profile/dev-log';
import { LooseValue } from '../../profile/loose-value';
import type { KeyValueStore } from './key-value-store';
import { MemoryKeyValueStore } from './memory-key-value-store';
import { OperationQueue, deserialise, serialise } from './store-support';

/** The two secrets of the store. Both are non-extractable: script can use them but never read them out. */
interface StoreKeys {
  /** AES-GCM, 256 bits: seals every entry. */
  cipher: CryptoKey;
  /** HMAC-SHA-256: turns an entry's name into the opaque id it is filed under. */
  naming: CryptoKey;
}

/** One entry as IndexedDB holds it: the name and the value travel inside the sealed data. */
interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface StoreSchema extends DBSchema {
  keys: { key: string; value: StoreKeys };
  entries: { key: string; value: SealedEntry };
}

/** What the sealed data holds. Keeping the name inside lets `keys()` list names that IndexedDB never sees. */
interface Envelope {
  key: string;
  value: LooseValue;
}

const DATABASE_NAME = 'app-secure-store';
const KEYS_ID = 'current';
const IV_BYTES = 12;

interface Vault {
  db: IDBPDatabase<StoreSchema>;
  keys: StoreKeys;
}

/**
 * The browser's store. Local storage is readable by anyone with the device, so
 * every value is sealed with AES-GCM under a key that IndexedDB keeps as an
 * opaque CryptoKey; each write takes a fresh random IV. Entries are filed
 * under an HMAC of their name, and the id is bound into the seal, so neither
 * the names nor the values can be read, and a record moved to another id or
 * altered in any byte fails to open and reads as absent.
 *
 * Without IndexedDB or WebCrypto (a private window in some browsers, a page
 * served over plain http) values are kept in memory only: the app still
 * works, the session just does not survive a reload.
 */
export class BrowserKeyValueStore implements KeyValueStore {
  private readonly queue = new OperationQueue();
  private backend?: Promise<Vault | MemoryKeyValueStore>;

  constructor(
    private readonly databaseName = DATABASE_NAME,
    private readonly devLog = new DevLog(),
  ) {}

  get(key: string): Promise<LooseValue> {
    return this.queue.run(async () => {
      const vault = await this.open();
      if (vault instanceof MemoryKeyValueStore) return vault.get(key);
      const id = await entryId(vault.keys, key);
      const sealed = await vault.db.get('entries', id);
      const envelope = await unseal(vault.keys, id, sealed);
      return envelope?.key === key ? envelope.value : undefined;
    });
  }

  set<T extends LooseValue>(key: string, value: T): Promise<T> {
    return this.queue.run(async () => {
      const vault = await this.open();
      if (vault instanceof MemoryKeyValueStore) return vault.set(key, value);
      const id = await entryId(vault.keys, key);
      const text = serialise({ key, value } satisfies Envelope);
      if (value === undefined || text === undefined) {
        await vault.db.delete('entries', id);
      } else {
        await vault.db.put('entries', await seal(vault.keys, id, text), id);
      }
      return value;
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      const vault = await this.open();
      if (vault instanceof MemoryKeyValueStore) return vault.remove(key);
      await vault.db.delete('entries', await entryId(vault.keys, key));
    });
  }

  keys(): Promise<string[]> {
    return this.queue.run(async () => {
      const vault = await this.open();
      if (vault instanceof MemoryKeyValueStore) return vault.keys();
      const tx = vault.db.transaction('entries');
      const [ids, records] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
      const names: string[] = [];
      for (let i = 0; i < ids.length; i++) {
        const envelope = await unseal(vault.keys, ids[i], records[i]);
        // A record whose name does not hash to its id was moved there: not ours to list.
        if (envelope && (await entryId(vault.keys, envelope.key)) === ids[i]) names.push(envelope.key);
      }
      return names;
    });
  }

  private open(): Promise<Vault | MemoryKeyValueStore> {
    this.backend ??= openVault(this.databaseName).catch((error: unknown) => {
      this.devLog.warn('Secure storage is unavailable; preferences and sign-in last only until reload.', error);
      return new MemoryKeyValueStore();
    });
    return this.backend;
  }
}

async function openVault(name: string): Promise<Vault> {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
    throw new Error('IndexedDB or WebCrypto missing');
  }
  const db = await openDB<StoreSchema>(name, 1, {
    upgrade(database) {
      database.createObjectStore('keys');
      database.createObjectStore('entries');
    },
  });
  return { db, keys: await loadKeys(db) };
}

function isStoreKeys(value: unknown): value is StoreKeys {
  if (typeof value !== 'object' || value === null || typeof CryptoKey === 'undefined') return false;
  const { cipher, naming } = value as Partial<StoreKeys>;
  return cipher instanceof CryptoKey && naming instanceof CryptoKey;
}

async function loadKeys(db: IDBPDatabase<StoreSchema>): Promise<StoreKeys> {
  const existing = await db.get('keys', KEYS_ID);
  if (isStoreKeys(existing)) return existing;
  // Generation is asynchronous and would end an open transaction, so make the keys first.
  const fresh: StoreKeys = {
    cipher: await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    naming: await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
  };
  const tx = db.transaction(['keys', 'entries'], 'readwrite');
  const raced = await tx.objectStore('keys').get(KEYS_ID);
  if (isStoreKeys(raced)) {
    // Another tab got there first: use its keys, or our entries would be unreadable to it.
    await tx.done;
    return raced;
  }
  // Entries sealed under lost keys can never be opened again; drop them with the keys they outlived.
  await tx.objectStore('entries').clear();
  await tx.objectStore('keys').put(fresh, KEYS_ID);
  await tx.done;
  return fresh;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function entryId(keys: StoreKeys, name: string): Promise<string> {
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', keys.naming, encoder.encode(name)));
  return btoa(String.fromCharCode(...mac))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

async function seal(keys: StoreKeys, id: string, text: string): Promise<SealedEntry> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(id) },
    keys.cipher,
    encoder.encode(text),
  );
  return { iv, data };
}

/** The envelope of a sealed entry, or undefined when there is none or it fails to open. */
async function unseal(keys: StoreKeys, id: string, sealed: SealedEntry | undefined): Promise<Envelope | undefined> {
  if (!sealed) return undefined;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(id) },
      keys.cipher,
      sealed.data,
    );
    const envelope = deserialise(decoder.decode(plain));
    if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) return undefined;
    const { key, value } = envelope as Partial<Envelope>;
    return typeof key === 'string' ? { key, value } : undefined;
  } catch {
    return undefined;
  }
}
