import { afterEach, describe, expect, it } from 'vitest';

import { isNativePlatform } from './native-platform';

interface Holder {
  Capacitor?: unknown;
}

describe('isNativePlatform', () => {
  afterEach(() => delete (globalThis as Holder).Capacitor);

  it.each([
    ['no bridge object (a browser before any plugin loaded)', undefined, false],
    // Once a plugin has been loaded in a browser, the library defines the object too, saying "web".
    ['the library in a browser', { isNativePlatform: (): boolean => false, getPlatform: () => 'web' }, false],
    ["the device app's bridge", { isNativePlatform: (): boolean => true }, true],
    ['an object without the function', {}, false],
  ])('%s → %s', (_name, bridge, expected) => {
    if (bridge !== undefined) (globalThis as Holder).Capacitor = bridge;
    expect(isNativePlatform()).toBe(expected);
  });
});
