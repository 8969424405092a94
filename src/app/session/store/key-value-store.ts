import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import { LooseValue } from '../../profile/loose-value';
import { BrowserKeyValueStore } from './browser-key-value-store';
import { DeviceKeyValueStore } from './device-key-value-store';

/**
 * The app's private key-value store. Values are anything JSON can carry and
 * are encrypted at rest: on a device by the platform's Keychain / Keystore, in
 * a browser by our own AES-GCM layer over IndexedDB. A record that cannot be
 * read back (tampered with, written under a lost key) reads as absent.
 */
@Injectable({
  providedIn: 'root',
  useFactory: (): KeyValueStore =>
    Capacitor.isNativePlatform() ? new DeviceKeyValueStore(SecureStorage) : new BrowserKeyValueStore(),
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
