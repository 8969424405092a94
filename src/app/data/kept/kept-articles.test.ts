/*
 * Checks the keeping of shown articles from the inside out: first the pure rules for eviction,
 * token removal and search, then `ArticleStore` on a real database, then `KeptArticles`, whose
 * writes queue behind the reader's wait. The IndexedDB import is there for its side effect, giving
 * the store its globals where the test run has no browser. The store tests pass small numbers as
 * times, so what counts as oldest follows from the arguments and not from the clock.
 */
import 'fake-indexeddb/auto';

import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { User } from '../../session/user';
import { Foreground } from '../../start/foreground';
import { ArticleStore } from './article-store';
import { KEPT_WRITES_HOLD, KeptArticles, ShownRow } from './kept-articles';
import { KeptBound, KeptForm, evictions, matchesSearch, textWithoutToken, withoutToken } from './kept-records';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0.sig-4711';
/**
 * Wide enough that the few small rows of a test never reach it, so a missing row there cannot be
 * put down to eviction.
 */
const WIDE: KeptBound = { articles: 300, bytes: 50 * 1024 * 1024 };

describe('eviction', () => {
  // By `usedAt` the order is a, c, b, which differs from the order here, so a missing sort shows.
  // The sizes add up to 80 bytes.
  const sizes = [
    { key: 'a', usedAt: 1, bytes: 40 },
    { key: 'b', usedAt: 3, bytes: 10 },
    { key: 'c', usedAt: 2, bytes: 30 },
  ];
  // With 35 bytes allowed, dropping a leaves 40, still too much, and dropping c leaves 10. With
  // two articles and 10 bytes, the count fits once a is gone, but the bytes need c to go too;
  // exactly 10 is enough, as a bound may be met in full.
  it.each([
    ['everything fits', { articles: 3, bytes: 80 }, []],
    ['one article too many: the least recently shown goes', { articles: 2, bytes: 1000 }, ['a']],
    ['bytes over: oldest first until they fit', { articles: 3, bytes: 35 }, ['a', 'c']],
    ['both bounds count', { articles: 2, bytes: 10 }, ['a', 'c']],
    ['a bound of nothing keeps nothing', { articles: 0, bytes: 0 }, ['a', 'c', 'b']],
  ])('%s', (_case, bound: KeptBound, dropped: string[]) => {
    expect(evictions(sizes, bound)).toEqual(dropped);
  });
});

describe('the token never reaches the store', () => {
  // A parameter known by its name goes whole, and the separators left over are tidied:
  // `?object=t&&name=p.jpg` becomes `?object=t&name=p.jpg`. Under an unknown name the value alone
  // is cut out, so `k=` stays. In markup the match ends at `&` or a quote, which leaves the tag
  // intact.
  it.each([
    [
      'a named parameter',
      'https://m.example/v1/file?object=t&token=abc&name=p.jpg',
      'https://m.example/v1/file?object=t&name=p.jpg',
    ],
    ['the last parameter', 'https://m.example/v1/file?name=p.jpg&jwt=abc', 'https://m.example/v1/file?name=p.jpg'],
    ['the only parameter', 'https://m.example/p.jpg?access_token=abc', 'https://m.example/p.jpg'],
    ['the token under any name', `https://m.example/p.jpg?k=${TOKEN}&w=1`, 'https://m.example/p.jpg?k=&w=1'],
    [
      'the token encoded',
      `https://m.example/p.jpg?w=1&k=${encodeURIComponent(TOKEN)}`,
      'https://m.example/p.jpg?w=1&k=',
    ],
    ['inside markup', `<img src="/u/p.jpg?Token=abc&w=2">`, `<img src="/u/p.jpg?w=2">`],
    ['an address without one', 'https://m.example/p.jpg?w=1&h=2', 'https://m.example/p.jpg?w=1&h=2'],
  ])('%s', (_case, text, clean) => {
    expect(textWithoutToken(text, TOKEN)).toBe(clean);
  });

  it('takes it out of every text of a record and its lookups, leaving the original as it was', () => {
    const raw = {
      id: 7,
      image: [{ name: 'p.jpg', url: `https://m.example/v1/file?name=p.jpg&token=${TOKEN}` }],
      fulltext: `<a href="https://m.example/x?auth=${TOKEN}">x</a>`,
    };
    const lookups = { sectionid: [{ lf: '1', df: `s?jwt=${TOKEN}` }] };
    // Turned into one text, so that a token left at any depth, in a list or a lookup, is found.
    const kept = JSON.stringify([withoutToken(raw, TOKEN), withoutToken(lookups, TOKEN)]);
    expect(kept).not.toContain(TOKEN);
    expect(kept).not.toMatch(/token=|auth=|jwt=/);
    expect(raw.image[0].url).toContain(TOKEN);
  });
});

describe('search over kept articles', () => {
  // The title has a zero-width non-joiner inside its first word. `searchForm` reads it as a space
  // and turns the Arabic yeh of the search into the Persian one, so both sides meet in the same
  // form.
  const raw = {
    title: 'پناهگاه‌های کوهستان',
    headtitle: 'گزارش',
    introtext: '<p>لید <b>آموزش</b> مجازی</p>',
    fulltext: 'متن کامل',
  };
  it.each([
    ['the title', 'کوهستان', true],
    ['the head title', 'گزارش', true],
    ['the lead, without its markup', 'آموزش مجازی', true],
    ['Arabic letter forms and a space for the non-joiner', 'پناهگاه هاي', true],
    ['the body is not searched', 'کامل', false],
    ['a text it does not hold', 'دریا', false],
    ['an empty search finds everything', '  ', true],
  ])('%s', (_case, search, found) => {
    expect(matchesSearch(raw, search)).toBe(found);
  });
});

/**
 * Gives each test a database name of its own, so rows kept by an earlier test cannot turn up in a
 * later one.
 */
let databases = 0;

describe('ArticleStore', () => {
  let store: ArticleStore;
  const form = (id: number, title = `article ${id}`): KeptForm => ({
    raw: { id, title, introtext: `lead ${id}` },
    lookups: { sectionid: [{ lf: '1', name: 'news' }] },
  });
  const rows = (...ids: number[]) => ids.map((id) => ({ id: String(id), form: form(id) }));
  // Gives undefined, not an empty array, when the store has no such list.
  const listed = async (search = '') => (await store.list('tbl_content', search))?.records.map((r) => r.id);

  beforeEach(async () => {
    store = await ArticleStore.open(`kept-test-${++databases}`);
  });
  afterEach(() => store.close());

  it('lists rows in the order they were shown, a new page 1 first, older rows after it', async () => {
    await store.keepRows('tbl_content', rows(1, 2), { shown: ['1', '2'], pageOneAt: 100 }, 100, WIDE);
    // Without `pageOneAt` this is an appended page, and `shown` carries every row since page 1,
    // not just the new one.
    await store.keepRows('tbl_content', rows(3), { shown: ['1', '2', '3'] }, 110, WIDE);
    // Row 2 is in both the old and the new order: it is listed once, at its new place, and 1 and 3
    // follow as they stood before.
    await store.keepRows('tbl_content', rows(4, 2), { shown: ['4', '2'], pageOneAt: 200 }, 200, WIDE);
    expect(await listed()).toEqual(['4', '2', '1', '3']);
    expect((await store.list('tbl_content'))?.keptAt).toBe(200);
  });

  it('searches the kept rows, and a search page leaves the order alone', async () => {
    await store.keepRows('tbl_content', rows(1, 2), { shown: ['1', '2'], pageOneAt: 100 }, 100, WIDE);
    await store.keepRows('tbl_content', [{ id: '9', form: form(9, 'mountain huts') }], undefined, 120, WIDE);
    expect(await listed('mountain')).toEqual(['9']);
    expect(await listed()).toEqual(['1', '2', '9']);
  });

  it('keeps to its bound, the least recently shown out first, pictures counted and going with their article', async () => {
    const bound = { articles: 2, bytes: 4000 };
    await store.keepRows('tbl_content', rows(1), { shown: ['1'], pageOneAt: 1 }, 1, bound);
    await store.keepArticle('tbl_content', '2', form(2), 2, bound);
    await store.keepPicture(
      'https://m.example/1.jpg',
      new Blob(['x'.repeat(100)], { type: 'image/jpeg' }),
      'tbl_content:1',
      bound,
    );
    await store.keepArticle('tbl_content', '3', form(3), 3, bound);
    expect(await store.article('tbl_content', '1')).toBeUndefined();
    expect(await store.picture('https://m.example/1.jpg')).toBeUndefined();
    expect((await store.article('tbl_content', '2'))?.view).toEqual(form(2));

    // A picture large enough to break the byte bound takes its own article out with the oldest.
    await store.keepPicture(
      'https://m.example/3.jpg',
      new Blob(['x'.repeat(4000)], { type: 'image/jpeg' }),
      'tbl_content:3',
      bound,
    );
    // Letting go of article 2 is not enough: the picture's 4000 bytes fill the bound alone, and
    // the texts of article 3 come on top.
    expect(await store.article('tbl_content', '3')).toBeUndefined();
    expect(await store.picture('https://m.example/3.jpg')).toBeUndefined();
  });

  it('takes no picture for an article it does not keep', async () => {
    await store.keepPicture('https://m.example/5.jpg', new Blob(['x'], { type: 'image/jpeg' }), 'tbl_content:5', WIDE);
    expect(await store.picture('https://m.example/5.jpg')).toBeUndefined();
  });

  it('lets go of an article the server has no more, and of what the rights left no longer fetch', async () => {
    await store.keepRows('tbl_content', rows(1, 2), { shown: ['1', '2'], pageOneAt: 1 }, 1, WIDE);
    await store.keepArticle('tbl_content', '2', form(2), 2, WIDE);
    await store.drop('tbl_content', '1');
    expect(await listed()).toEqual(['2']);

    // Article 2 is kept in both forms, so losing the list right takes its row away while the
    // opened article stays readable.
    await store.dropForbidden(() => ({ list: false, view: true }));
    expect(await store.list('tbl_content')).toBeUndefined();
    expect((await store.article('tbl_content', '2'))?.view).toEqual(form(2));
    await store.dropForbidden(() => ({ list: false, view: false }));
    expect(await store.article('tbl_content', '2')).toBeUndefined();
  });
});

describe('KeptArticles while the reader waits for a screen', () => {
  const row = (id: string): ShownRow => ({ id, form: { raw: { id, title: `article ${id}` }, lookups: {} } });
  let kept: KeptArticles;
  let foreground: Foreground;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: User, useValue: { JWT: undefined, session: () => ({ permissions: {} }) } },
        { provide: KEPT_WRITES_HOLD, useExisting: Foreground },
      ],
    });
    kept = TestBed.inject(KeptArticles);
    foreground = TestBed.inject(Foreground);
  });

  it('holds a write until the reader waits no more', async () => {
    const written = vi.spyOn(ArticleStore.prototype, 'keepRows');
    // Resolves when the queued write reaches its hold. Without waiting for this, the check that
    // nothing was written could pass merely because the queue had not started.
    const freeAsked = new Promise<void>((resolve) => {
      const whenFree = foreground.whenFree.bind(foreground);
      vi.spyOn(foreground, 'whenFree').mockImplementation(() => (resolve(), whenFree()));
    });
    const release = foreground.wait();
    kept.keepRows('held_rows', [row('1')], 'first');
    await freeAsked;
    expect(written).not.toHaveBeenCalled();

    release();
    // Release does not write at once: the turn still waits for an idle browser, and the store may
    // have to be opened first.
    await vi.waitFor(() => expect(written).toHaveBeenCalledOnce());
    expect((await kept.list('held_rows'))?.records.map((r) => r.id)).toEqual(['1']);
  });

  it('a read while the reader waits gets the writes asked for before it, without waiting for the wait', async () => {
    const release = foreground.wait();
    kept.keepRows('read_rows', [row('1'), row('2')], 'first');
    // The read raises its count before the queued write takes its turn, so `writeTurn` skips the
    // hold, and `list` then waits for that write to finish.
    expect((await kept.list('read_rows'))?.records.map((r) => r.id)).toEqual(['1', '2']);
    expect(foreground.free()).toBe(false);
    release();
  });
});
