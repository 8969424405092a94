import { inject, Injectable } from '@angular/core';

import { DevLog } from '../../profile/dev-log';
import { LooseValue } from '../../profile/loose-value';
import { NATIVE_PLATFORM } from '../../platform/native-platform';
import { BrowserKeyValueStore } from './browser-key-value-store';
import { DeviceKeyValueStore, SecureStorageApi } from './device-key-value-store';

/** The device's secure storage, its plugin loaded with the first use: the web build never loads it. */
function secureStorage(): SecureStorageApi {
  let loading: Promise<SecureStorageApi> | undefined;
  const plugin = () => (loading ??= import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage));
  return {
    getItem: async (key) => (await plugin()).getItem(key),
    setItem: async (key, value) => (await plugin()).setItem(key, value),
    removeItem: async (key) => (await plugin()).removeItem(key),
    keys: async () => (await plugin()).keys(),
  };
}

/**
 * The app's private key-value store. Values are anything JSON can carry and
 * are encrypted at rest: on a device by the platform's Keychain / Keystore, in
 * a browser by our own AES-GCM layer over IndexedDB. A record that cannot be
 * read back (tampered with, written under a lost key) reads as absent.
 */
@Injectable({
  providedIn: 'root',
  useFactory: (): KeyValueStore =>
    inject(NATIVE_PLATFORM)
      ? new DeviceKeyValueStore(secureStorage())
      : new BrowserKeyValueStore(undefined, inject(DevLog)),
})
export abstract class KeyValueStore {
  /** The stored value, or undefined when there is none or it cannot be read. */
  abstract get(key: string): Promise<LooseValue>;
  /** Stores the value (undefined removes the entry) and completes with it. */
  abstract set<T extends LooseValue>(key: string, value: T): Promise<T>;
  abstract remove(key: string): Promise<void>;
  /** The keys of all readable entries. */
  abstract keys(): Promise<string[]>;
}
