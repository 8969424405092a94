import { EnvironmentProviders, Injectable, inject, provideEnvironmentInitializer } from '@angular/core';

import { DevLog } from '../profile/dev-log';
import { LooseMap } from '../profile/loose-value';
import { PROFILE } from '../profile/profile';
import { TextZoom } from '../shell/native/text-zoom';

/**
 * The two preferences the app needs before its first screen, kept where they
 * can be read at once: the encrypted store takes a while to open, and by then
 * the first screen would have been drawn at the normal text size and its first
 * request sent in the default language. The page's start script reads the
 * language too (src/start-request.js). They are copies, written with every
 * write of the preferences; the store stays the record, and a missing or stale
 * copy only costs the first screen what it cost before.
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

/** The app's text size, set once at start and again only when the stored preference says otherwise. */
@Injectable({ providedIn: 'root' })
export class StartTextSize {
  private readonly zoom = inject(TextZoom);
  private readonly devLog = inject(DevLog);
  /** The page starts at the normal size. */
  private applied = FONT_SIZE_MIN;

  apply(percent: number): void {
    if (percent === this.applied) return;
    this.applied = percent;
    this.zoom.set(percent).catch((error: unknown) => this.devLog.warn('Setting the text size failed', error));
  }
}

/** Applies the stored text size while the app starts, before its first screen is drawn. */
export function provideStartTextSize(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => inject(StartTextSize).apply(startFontSize()));
}
