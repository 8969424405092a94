import { LooseMap } from '../profile/loose-value';
import { PROFILE } from '../profile/profile';

/**
 * The two preferences the app needs before its first screen, kept where they
 * can be read at once: the encrypted store takes a while to open, and by then
 * the first screen would have been drawn at the normal text size and its first
 * request sent in the default language. The page's start script reads the
 * language through `startLanguage` too (see src/app/start/), before the app's
 * framework has come, so this file imports nothing of it. They are copies,
 * written with every write of the preferences; the store stays the record, and
 * a missing or stale copy only costs the first screen what it cost before.
 */
export const START_LANGUAGE_KEY = 'app.language';
export const START_FONT_SIZE_KEY = 'app.fontSize';

export const FONT_SIZE_MIN = 100;
export const FONT_SIZE_MAX = 150;

/** Whole percent between 100 and 150; anything else stored falls back to the normal size. */
export function fontSizeOf(value: unknown): number {
  const size = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(size) ? Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, Math.round(size))) : FONT_SIZE_MIN;
}

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string | undefined): void {
  try {
    if (value === undefined) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // Storage shut off: the next start waits for the store, as it did before.
  }
}

/** Keeps the copies in step with the preferences being stored. */
export function noteStartPreferences(preferences: LooseMap): void {
  const language = preferences['language'];
  write(START_LANGUAGE_KEY, typeof language === 'string' && language !== '' ? language : undefined);
  const size = preferences['fontsize'];
  write(START_FONT_SIZE_KEY, size === undefined || size === null ? undefined : String(fontSizeOf(size)));
}

/** The language of the last preferences stored when the app offers it, else the profile's default. */
export function startLanguage(languages: readonly string[] = Object.keys(PROFILE.languages)): string {
  const stored = read(START_LANGUAGE_KEY);
  return stored !== null && languages.includes(stored) ? stored : PROFILE.defaultLanguage;
}

/** The text size of the last preferences stored; the normal size when none is known. */
export function startFontSize(): number {
  const stored = read(START_FONT_SIZE_KEY);
  return stored === null ? FONT_SIZE_MIN : fontSizeOf(stored);
}
