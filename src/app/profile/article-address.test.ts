import { describe, expect, it } from 'vitest';

import { articleAddress, articleIdIn, articleIdOfAddress, articleRoutePrefixes } from './article-address';

describe('articleAddress', () => {
  it.each([
    ['https://magazine.example/', '12', 'https://magazine.example/article/12/'],
    ['http://127.0.0.1:8787/site/', '12', 'http://127.0.0.1:8787/site/article/12/'],
    // An id that is not a number cannot leave its segment or start a query.
    ['https://magazine.example/', '1/../x?y#z', 'https://magazine.example/article/1%2F..%2Fx%3Fy%23z/'],
  ])('%s, id %s → %s', (site, id, expected) => {
    expect(articleAddress(site, 'article/', id)).toBe(expected);
  });
});

describe('the article of an address handed to the app', () => {
  const site = 'https://magazine.example/site/';
  it.each([
    ['https://magazine.example/site/article/12/', '12'],
    ['https://magazine.example/site/article/12', '12'],
    ['https://magazine.example/site/article/12/?utm_source=chat#top', '12'],
    // The system hands the app only its declared host; the path decides, so another port or scheme still opens it.
    ['http://magazine.example:8080/site/article/7/', '7'],
    ['https://magazine.example/site/article/%D9%85/', 'م'],
    ['https://magazine.example/site/article/', undefined],
    ['https://magazine.example/site/article/12/comments/', undefined],
    ['https://magazine.example/article/12/', undefined],
    ['https://magazine.example/site/content/contactus/', undefined],
    ['https://magazine.example/site/article/%E0%A4%A/', undefined],
    ['not an address', undefined],
  ])('%s → %s', (address, id) => {
    expect(articleIdOfAddress(address, site, 'article/')).toBe(id);
  });
});

describe('the article paths of the app itself', () => {
  it.each<[string, string, string[][]]>([
    // The stand-in: the site below the app's origin, so its own article paths are the app's too.
    ['/site/', 'https://magazine.example/', [['article'], ['site', 'article']]],
    ['https://magazine.example/site/', 'https://magazine.example/', [['article'], ['site', 'article']]],
    ['https://magazine.example/site/', 'https://magazine.example/app/', [['article']]],
    // The site on a host of its own: its article path, below the app's base.
    ['https://www.magazine.example/', 'https://app.magazine.example/', [['article']]],
    ['https://magazine.example/', 'https://magazine.example/', [['article']]],
  ])('site %s, app %s', (site, app, prefixes) => {
    expect(articleRoutePrefixes(site, 'article/', app)).toEqual(prefixes);
  });

  it.each<[string[], string | undefined]>([
    [['article', '12'], '12'],
    [['site', 'article', '12'], '12'],
    [['article'], undefined],
    [['article', '12', 'x'], undefined],
    [['tbl_contentview', '12'], undefined],
    [['site', '12'], undefined],
  ])('%j → %s', (segments, id) => {
    expect(articleIdIn(segments, [['article'], ['site', 'article']])).toBe(id);
  });
});
