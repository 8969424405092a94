import { LooseValue } from '../../profile/loose-value';
import type { KeyValueStore } from './key-value-store';
import { deserialise, serialise } from './store-support';

/**
 * A store that lives only as long as the page: the fallback where the browser
 * offers no IndexedDB or no WebCrypto, and a stand-in for tests. Values are
 * copied through JSON, as the persistent stores do, so a caller cannot change
 * a stored value by changing the object it handed over.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly entries = new Map<string, string>();

  async get(key: string): Promise<LooseValue> {
    return deserialise(this.entries.get(key));
  }

  async set<T extends LooseValue>(key: string, value: T): Promise<T> {
    const text = serialise(value);
    if (text === undefined) this.entries.delete(key);
    else this.entries.set(key, text);
    return value;
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}
