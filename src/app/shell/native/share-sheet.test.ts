/*
 * Drives `BrowserShareSheet` with a fake navigator handed in through `DOCUMENT`, so no real dialog
 * opens and no real clipboard changes. The first table pairs the fake's behaviour with the outcome
 * that `share` resolves to and whether the address gets copied; the second holds the cases where
 * it must reject.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { BrowserShareSheet, ShareOutcome } from './share-sheet';

const PAGE = { title: 'A title', url: 'https://magazine.example/article/12/', dialogTitle: 'Share' };

/** A browser that has, or has not, the Web Share API and a clipboard, each doing what the case says. */
function sheetIn(browser: { share?: () => Promise<void>; canShare?: () => boolean; writeText?: () => Promise<void> }) {
  // An ability left out stays undefined, which the sheet's `typeof` checks take as missing; a
  // missing `canShare` counts as yes.
  const navigator = {
    share: browser.share,
    canShare: browser.canShare,
    clipboard: browser.writeText ? { writeText: browser.writeText } : undefined,
  };
  TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: { defaultView: { navigator } } }] });
  // `inject` runs in a field initialiser of the class, so a plain `new` outside an injection
  // context would throw.
  return TestBed.runInInjectionContext(() => new BrowserShareSheet());
}

const done = () => Promise.resolve();
/**
 * The name decides the path: `AbortError` ends as cancelled, while another name falls through to
 * the clipboard.
 */
const refused = (name: string) => () => Promise.reject(new DOMException('no', name));

describe('BrowserShareSheet', () => {
  it.each<[string, Parameters<typeof sheetIn>[0], ShareOutcome, boolean]>([
    ['shares where the browser can', { share: done, writeText: done }, 'shared', false],
    [
      'takes a dismissed sheet as the reader’s choice',
      { share: refused('AbortError'), writeText: done },
      'cancelled',
      false,
    ],
    ['copies when the share is refused', { share: refused('NotAllowedError'), writeText: done }, 'copied', true],
    [
      'copies when the browser cannot share this page',
      { share: done, canShare: () => false, writeText: done },
      'copied',
      true,
    ],
    ['copies without the Web Share API', { writeText: done }, 'copied', true],
  ])('%s', async (_, browser, outcome, copied) => {
    const writeText = vi.fn(browser.writeText);
    await expect(sheetIn({ ...browser, writeText }).share(PAGE)).resolves.toBe(outcome);
    // Only the address is written, without the title.
    expect(writeText.mock.calls).toEqual(copied ? [[PAGE.url]] : []);
  });

  it.each<[string, Parameters<typeof sheetIn>[0]]>([
    ['without a clipboard', { share: refused('NotAllowedError') }],
    ['when the clipboard refuses', { writeText: refused('NotAllowedError') }],
  ])('fails %s', async (_, browser) => {
    await expect(sheetIn(browser).share(PAGE)).rejects.toBeDefined();
  });
});
