import { Injectable, inject } from '@angular/core';

import { DbApp, LooseMap, LooseValue, isMap } from '../profile/db-app';
import { KeyValueStore } from '../session/store/key-value-store';
import { noteStartPreferences } from './start-preferences';

/** Key of the stored preferences. */
export const SETTINGS_KEY = '_settings';

/**
 * The user's preferences over the profile's defaults, kept in memory and
 * written through to the key-value store. Callers need not wait for writes:
 * the store applies them in call order, so the last write holds the latest map.
 */
@Injectable({ providedIn: 'root' })
export class Settings {
  private readonly store = inject(KeyValueStore);

  readonly SETTINGS_KEY = SETTINGS_KEY;
  readonly defaults: Readonly<LooseMap> = { ...inject(DbApp).settings };

  private preferences: LooseMap = {};

  /**
   * Reads the stored map and lays it over the defaults, into a new map (a
   * holder of the old one no longer sees changes), then writes the result back
   * so that the store always holds every default. Fails, changing nothing, when
   * the read fails.
   */
  async load(): Promise<LooseMap> {
    const stored = await this.store.get(SETTINGS_KEY);
    this.preferences = { ...this.defaults, ...(isMap(stored) ? stored : {}) };
    return this.save();
  }

  merge(values: LooseMap): Promise<LooseMap> {
    Object.assign(this.preferences, values);
    return this.save();
  }

  set(name: string, value: LooseValue): Promise<LooseMap> {
    this.preferences[name] = value;
    return this.save();
  }

  get(name: string): LooseValue {
    return this.preferences[name];
  }

  /**
   * Writes a map as it is, leaving the preferences in memory alone. The next
   * start reads its language and text size before the store has opened.
   */
  setAll(values: LooseMap): Promise<LooseMap> {
    noteStartPreferences(values);
    return this.store.set(SETTINGS_KEY, values);
  }

  save(): Promise<LooseMap> {
    return this.setAll(this.preferences);
  }

  /** The preference map itself, not a copy: its holder sees later changes until the next `load`. */
  get allSettings(): LooseMap {
    return this.preferences;
  }
}
