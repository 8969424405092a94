import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

import { LooseValue } from '../../profile/loose-value';
import type { KeyValueStore } from './key-value-store';
import { OperationQueue, deserialise, serialise } from './store-support';

/** The part of the secure-storage plugin this store uses. */
export type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'keys'>;

/**
 * On a device the platform keeps the values: Keychain on iOS, Keystore-backed
 * encryption on Android. We hand the plugin JSON text ourselves rather than
 * letting it guess types (it would turn date-like texts into dates).
 */
export class DeviceKeyValueStore implements KeyValueStore {
  private readonly queue = new OperationQueue();

  constructor(private readonly storage: SecureStorageApi) {}

  get(key: string): Promise<LooseValue> {
    return this.queue.run(async () => {
      try {
        return deserialise(await this.storage.getItem(key));
      } catch {
        // The plugin reports a record it cannot decrypt as an error; for us it is no record.
        return undefined;
      }
    });
  }

  set<T extends LooseValue>(key: string, value: T): Promise<T> {
    return this.queue.run(async () => {
      const text = serialise(value);
      if (text === undefined) await this.storage.removeItem(key);
      else await this.storage.setItem(key, text);
      return value;
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => this.storage.removeItem(key));
  }

  keys(): Promise<string[]> {
    return this.queue.run(() => this.storage.keys());
  }
}
