/*
 * Runs `webAddress` over a table of inputs and compares each result with the absolute address
 * expected, or with null where the input must be refused.
 */
import { describe, expect, it } from 'vitest';

import { webAddress } from './in-app-browser';

describe('webAddress', () => {
  // The base has a path of its own, which an input starting with a slash replaces.
  const base = 'https://app.example/tbl_contentlist';

  it.each([
    ['/site/content/contactus/', 'https://app.example/site/content/contactus/'],
    ['https://magazine.example/content/contactus/', 'https://magazine.example/content/contactus/'],
    ['http://localhost:8787/site/', 'http://localhost:8787/site/'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['http://[not a host', null],
  ])('%s → %s', (address, expected) => {
    expect(webAddress(address, base)).toBe(expected);
  });
});
