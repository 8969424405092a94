/*
 * Runs Settings against an in-memory store and checks three places after each kind of change: the
 * map in memory, the map under SETTINGS_KEY, and the start copies in localStorage. Each test seeds
 * the store through setUp, then calls load, which fills the map that later calls change. Failing
 * reads and writes are simulated by spying on the store once seeding is done.
 */
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { LooseMap, LooseValue } from '../profile/db-app';
import { KeyValueStore } from '../session/store/key-value-store';
import { MemoryKeyValueStore } from '../session/store/memory-key-value-store';
import { SETTINGS_KEY, Settings } from './settings';
import { startFontSize, startLanguage } from './start-preferences';

/**
 * What load yields when nothing usable is stored; the rows below spread their own members over it.
 */
const DEFAULTS = {
  dark: false,
  contactus: `${environment.siteBaseUrl}content/contactus/`,
  language: 'fa',
  fontsize: 100,
};

let store: MemoryKeyValueStore;

/**
 * Seeds the store before Settings is injected. Without an argument it stores undefined, which load
 * treats as no map at all.
 */
function setUp(stored?: LooseValue): Promise<Settings> {
  store = new MemoryKeyValueStore();
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
  return store.set(SETTINGS_KEY, stored).then(() => TestBed.inject(Settings));
}

describe('Settings', () => {
  it.each<[string, LooseValue, LooseMap]>([
    ['nothing stored (first start)', undefined, DEFAULTS],
    ['only dark stored', { dark: true }, { ...DEFAULTS, dark: true }],
    ['a member without a default', { fontsize: 130, legacy: 'x' }, { ...DEFAULTS, fontsize: 130, legacy: 'x' }],
    ['something that is not a map', 'garbage', DEFAULTS],
  ])('load with %s lays it over the defaults and writes the result back', async (_case, stored, expected) => {
    const settings = await setUp(stored);
    await expect(settings.load()).resolves.toEqual(expected);
    expect(settings.allSettings).toEqual(expected);
    expect(settings.get('language')).toBe(expected['language']);
    // The write-back completes a partial map: { dark: true } is stored again with contactus,
    // language and fontsize added.
    await expect(store.get(SETTINGS_KEY)).resolves.toEqual(expected);
  });

  it('writes every change through', async () => {
    const settings = await setUp();
    await settings.load();
    await settings.set('fontsize', 120);
    await settings.merge({ dark: true, language: 'en' });
    expect(settings.get('fontsize')).toBe(120);
    await expect(store.get(SETTINGS_KEY)).resolves.toEqual({ ...DEFAULTS, fontsize: 120, dark: true, language: 'en' });
  });

  it('every write keeps the copies read at the next start in step', async () => {
    const settings = await setUp({ language: 'en', fontsize: 130 });
    // Seeding went straight to the store, so the localStorage copies appear only with the write at
    // the end of load.
    await settings.load();
    expect([startLanguage(), startFontSize()]).toEqual(['en', 130]);
    await settings.merge({ language: 'fa', fontsize: 110 });
    expect([startLanguage(), startFontSize()]).toEqual(['fa', 110]);
    localStorage.clear();
  });

  it('setAll changes the store, not the preferences', async () => {
    const settings = await setUp();
    await settings.load();
    await settings.setAll({ dark: true });
    // The value false comes from the defaults laid down by load; the store now holds the given map
    // alone.
    expect(settings.get('dark')).toBe(false);
    await expect(store.get(SETTINGS_KEY)).resolves.toEqual({ dark: true });
  });

  it('hands out its own map: a holder sees later changes, until the next load replaces it', async () => {
    const settings = await setUp();
    await settings.load();
    const held = settings.allSettings;
    await settings.merge({ fontsize: 140 });
    expect(held['fontsize']).toBe(140);
    await settings.load();
    await settings.merge({ fontsize: 110 });
    // merge changes the current map in place, but load builds a new one, so 110 never reaches the
    // held map.
    expect(held['fontsize']).toBe(140);
    expect(settings.allSettings['fontsize']).toBe(110);
  });

  it('fails a load whose read fails, leaving the preferences and the store alone', async () => {
    const settings = await setUp({ dark: true });
    vi.spyOn(store, 'get').mockRejectedValue(new Error('unreadable'));
    // Spied on only after seeding, so a single call here would come from load.
    const write = vi.spyOn(store, 'set');
    await expect(settings.load()).rejects.toThrow('unreadable');
    // Still the initial empty map, because load assigns the preferences only after the read
    // succeeds.
    expect(settings.allSettings).toEqual({});
    expect(write).not.toHaveBeenCalled();
  });

  it('keeps a change in memory when its write fails', async () => {
    const settings = await setUp();
    await settings.load();
    vi.spyOn(store, 'set').mockRejectedValue(new Error('full'));
    await expect(settings.set('dark', true)).rejects.toThrow('full');
    // set changes the map before it starts the write, so the rejection undoes nothing.
    expect(settings.get('dark')).toBe(true);
  });
});
