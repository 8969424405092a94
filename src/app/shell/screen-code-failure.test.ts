/*
 * Runs isScreenCodeMissing over a table of failures: browser wordings for a script that did not
 * load, one of them as a bare string, against other errors and undefined.
 */
import { describe, expect, it } from 'vitest';

import { isScreenCodeMissing } from './screen-code-failure';

describe("a navigation that failed for want of a screen's code", () => {
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: https://app.example/chunk-A1.js'), true],
    [new TypeError('error loading dynamically imported module: https://app.example/chunk-A1.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    ['Failed to fetch dynamically imported module: chunk-A1.js', true],
    [new Error('NG04002: Cannot match any routes'), false],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    [undefined, false],
  ])('%s: %s', (error, missing) => {
    // The TypeError about reading 'id' expects false, so the message decides here and not the
    // error's class.
    expect(isScreenCodeMissing(error)).toBe(missing);
  });
});
