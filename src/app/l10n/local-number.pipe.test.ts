/*
 * Checks that `LocalNumberPipe` hands its value to the shared `Locale` and falls back to two
 * fraction digits when the digits format is empty or absent.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { LocalNumberPipe } from './local-number.pipe';
import { Locale } from './locale';

function pipeFor(code: string): LocalNumberPipe {
  TestBed.inject(Locale).use(code);
  return TestBed.runInInjectionContext(() => new LocalNumberPipe());
}

describe('localNumber', () => {
  // Persian output keeps Latin digits; its negatives start with a left-to-right mark and U+2212,
  // not the ASCII hyphen.
  it.each<[string, unknown, string | undefined, string]>([
    ['en', 1234, undefined, '1,234.00'],
    ['en', 0.5, '', '0.50'],
    ['en', 2.345, undefined, '2.35'],
    ['en', 1234.5, '1.0-0', '1,235'],
    ['en', '42', '1.0-0', '42'],
    ['fa', 1500, '1.0-0', '1,500'],
    ['fa', -3, undefined, '\u200E\u22123.00'],
    ['en', null, undefined, ''],
    ['en', null, '1.0-0', ''],
    ['fa', undefined, '.2-2', ''],
  ])('%s: %j with %j shows %j', (code, value, digits, expected) => {
    expect(pipeFor(code).transform(value, digits)).toBe(expected);
  });

  it('formats for the shared locale', () => {
    // Built under "en" and used under "fa": a pipe that kept its first language would show "-1".
    const pipe = pipeFor('en');
    TestBed.inject(Locale).use('fa');
    expect(pipe.transform(-1, '1.0-0')).toBe('\u200E\u22121');
  });
});
