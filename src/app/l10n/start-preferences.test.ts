/*
 * Writes preferences with noteStartPreferences and reads them back through startLanguage and
 * startFontSize, with localStorage as the only link between them. The last table checks the
 * rounding and limits of fontSizeOf directly.
 */
import { afterEach, describe, expect, it } from 'vitest';

import {
  START_FONT_SIZE_KEY,
  START_LANGUAGE_KEY,
  fontSizeOf,
  noteStartPreferences,
  startFontSize,
  startLanguage,
} from './start-preferences';

// The copies outlive a test, so without this a case could read those of the one before.
afterEach(() => localStorage.clear());

describe('the preferences read at start', () => {
  it.each([
    [{ language: 'en', fontsize: 130 }, 'en', 130],
    [{ language: 'fa', fontsize: '120' }, 'fa', 120],
    // Not offered, or out of range: the default language and the nearest size the app has.
    [{ language: 'de', fontsize: 400 }, 'fa', 150],
    [{ language: '', fontsize: 'large' }, 'fa', 100],
    [{}, 'fa', 100],
  ])('stored %j starts in %s at %i %%', (preferences, language, size) => {
    // A size is limited on writing already: 400 is stored as "150", and 'large' becomes NaN and is
    // stored as "100".
    noteStartPreferences(preferences);
    expect(startLanguage(['en', 'fa'])).toBe(language);
    expect(startFontSize()).toBe(size);
  });

  it('a later write without them leaves no stale copy behind', () => {
    noteStartPreferences({ language: 'en', fontsize: 140 });
    noteStartPreferences({ dark: true });
    expect([localStorage.getItem(START_LANGUAGE_KEY), localStorage.getItem(START_FONT_SIZE_KEY)]).toEqual([null, null]);
    expect(startLanguage()).toBe('fa');
  });

  it.each([
    [99.6, 100],
    [134.6, 135],
    [null, 100],
    ['150', 150],
  ])('font size %j is %i', (value, size) => {
    // Number(null) is 0, a finite number, so null reaches 100 through the lower limit and not
    // through the fallback.
    expect(fontSizeOf(value)).toBe(size);
  });
});
