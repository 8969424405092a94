// Bundled for the browser by e2e/support/session.ts: the app's own store and
// session filing, so that what a test stores is stored exactly as the app's is.
import { noteStartPreferences } from '../../src/app/l10n/start-preferences';
import type { LooseMap } from '../../src/app/profile/loose-value';
import { BrowserKeyValueStore } from '../../src/app/session/store/browser-key-value-store';
import { storeSession } from '../../src/app/session/stored-session';

/** The key the app's preferences are stored under (`SETTINGS_KEY` of the app's settings). */
const SETTINGS_KEY = '_settings';

export function fileSession(record: LooseMap): Promise<LooseMap> {
  return storeSession(new BrowserKeyValueStore(), record);
}

/** Preferences over those stored; the app takes them over its defaults at its next start. */
export async function filePreferences(preferences: LooseMap): Promise<LooseMap> {
  const store = new BrowserKeyValueStore();
  const stored = await store.get(SETTINGS_KEY);
  const current = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as LooseMap) : {};
  const merged = { ...current, ...preferences };
  // With the copies the page's start reads before the store has opened, as the app's own writes leave them.
  noteStartPreferences(merged);
  return store.set(SETTINGS_KEY, merged);
}
