/*
 * Drives the article list in a browser: paging, thumbnails, keyboard, refresh, search, and the
 * order in which scripts and data arrive. The tests set the rows on show against the requests
 * recorded, so a request too many fails as well as one too few. Loading order is tested by
 * holding: a route handler keeps an answer back, the test looks at what the page does without it,
 * then releases it. Recorders, routes and waits must be in place before the navigation or gesture
 * they are to observe.
 */
import { expect, test } from './fixtures';
import {
  api,
  expectRowPicture,
  formPart,
  isListRequest,
  listRows,
  pullToRefresh,
  recordApiRequests,
  scrollToEnd,
} from './support/screens';
import { quiet, requestsSoFar } from './support/quiet';
import { heldScripts, holdEntryScript } from './support/shell';

const LIST = 'page-tbl-content-list';
/**
 * Not a multiple of the page size of 30: five full pages and a last one of 10, so the short page
 * is covered too.
 */
const SEEDED = 160;
/** Part of a table in the markup parser's script, which finds that script: its name changes with every build. */
const PARSER_MARK = '131070,131071';

test.describe('article list', () => {
  test('the first rows have their titles while the markup parser is still on its way', async ({ page }) => {
    // The parser's script is held.
    const held: (() => Promise<void>)[] = [];
    await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
      const response = await route.fetch();
      if (!(await response.text()).includes(PARSER_MARK)) return route.fulfill({ response });
      // The request stays open until its function is called; the page sees a script that is still
      // loading, not one that failed.
      held.push(() => route.fulfill({ response }));
      return undefined;
    });
    await page.goto('/');
    const rows = listRows(page, LIST);
    await expect(rows).toHaveCount(30);
    await expect(rows.first().locator('.field-title')).not.toBeEmpty();
    // Proves that the parser was asked for and is still held. With nothing held, the checks above
    // would say nothing about the order.
    expect(held).toHaveLength(1);
    await Promise.all(held.map((release) => release()));
  });

  test('shows page 1 with names from one lookup per field, then every page to the end', async ({
    page,
    consoleErrors,
  }) => {
    // Recording starts before the navigation, so the very first list request is counted.
    const requests = recordApiRequests(page);
    await page.goto('/');
    const rows = listRows(page, LIST);
    await expect(rows).toHaveCount(30);

    // Newest first, section and category by name.
    const first = rows.first();
    await expect(first.locator('.row-heading')).not.toBeEmpty();
    await expect(first.locator('.field-sectionid')).toContainText('طبقه');
    // `\d` matches 0 to 9, so a bare key shown in place of the name fails here.
    await expect(first.locator('.field-sectionid')).not.toContainText(/\d/);
    await expect(first.locator('.field-catid')).not.toContainText(/\d/);
    await expect(first.locator('.field-introtext')).not.toContainText('<p>');

    const lookups = requests.filter((r) => formPart(r, 'action') === 'lookup');
    // Thirty rows, yet two lookups in all: the names for a page are fetched together for each
    // field, not row by row.
    expect(lookups.map((r) => [formPart(r, 'ajax'), formPart(r, 'field')]).sort()).toEqual([
      ['modal', 'catid'],
      ['modal', 'sectionid'],
    ]);

    // The thumbnail is the placeholder first and the downloaded picture afterwards.
    await expectRowPicture(first.locator('.row-thumbnail img'));

    // `shown` runs 30, 60, 90, 120, 150 and the counts expected are 60, 90, 120, 150, 160; then it
    // is 160 and the loop ends. Each count is awaited before the next scroll, so the pages load
    // one after another.
    for (let shown = 30; shown < SEEDED; shown = Math.min(shown + 30, SEEDED)) {
      await scrollToEnd(page, LIST);
      await expect(rows).toHaveCount(Math.min(shown + 30, SEEDED));
    }
    // One scroll more than there are pages: it must load nothing, and the trigger must have
    // switched itself off.
    await scrollToEnd(page, LIST);
    const trigger = page.locator(`${LIST} ion-infinite-scroll`);
    await expect.poll(() => trigger.evaluate((el: HTMLIonInfiniteScrollElement) => el.disabled)).toBe(true);
    const starts = requests
      .filter((r) => isListRequest(r, 'tbl_content'))
      .map((r) => new URL(r.url()).searchParams.get('start'));
    // Six requests for 160 rows; the last, from 151, brings 10. A repeated page or a seventh
    // request would show up here.
    expect(starts).toEqual(['1', '31', '61', '91', '121', '151']);
    expect(consoleErrors).toEqual([]);
  });

  test('a row asks for its thumbnail once it comes into sight, and shows the placeholder until then', async ({
    page,
  }) => {
    const thumbnails: string[] = [];
    // Thumbnails are recognised by the size they are asked for in, which keeps other pictures out
    // of the count.
    page.on('request', (r) => {
      if (r.url().includes('&resize=1&crop=1&width=120&height=80')) thumbnails.push(r.url());
    });
    await page.goto('/');
    const rows = listRows(page, LIST);
    await expect(rows).toHaveCount(30);
    await expectRowPicture(rows.first().locator('.row-thumbnail img'));

    // A phone's screen holds a few rows; the rest of the page has not asked for its pictures.
    // The 30th row: the list grows once it has been scrolled to its end.
    const last = rows.nth(29).locator('.row-thumbnail img');
    // The placeholder is embedded in the page as data, so it adds no request to the count.
    await expect(last).toHaveAttribute('src', /^data:image\/png;base64,/);
    const seen = thumbnails.length;
    // The lower bound matters as much as the upper: if the address pattern stopped matching, a
    // count of 0 would otherwise pass as lazy loading.
    expect(seen).toBeGreaterThan(0);
    expect(seen).toBeLessThan(10);

    await rows.nth(29).scrollIntoViewIfNeeded();
    await expectRowPicture(last);
    expect(thumbnails.length).toBeGreaterThan(seen);
  });

  // One test for each key, since a button has to answer to both.
  for (const key of ['Enter', 'Space']) {
    test(`a row is a button named by its text: reached by keyboard, it opens with ${key}`, async ({ page }) => {
      await page.goto('/');
      const rows = listRows(page, LIST);
      await expect(rows).toHaveCount(30);
      const row = rows.nth(1).locator('[data-id]');
      const id = await row.getAttribute('data-id');
      const heading = ((await rows.nth(1).locator('.row-heading').textContent()) ?? '').trim();
      // The name is matched as a part of the button's text and may fit other rows as well, hence
      // the first match. The id ties it to the row read above.
      await expect(page.getByRole('button', { name: heading }).first()).toHaveAttribute('data-id', id!);

      await row.focus();
      await expect(row).toBeFocused();
      await page.keyboard.press(key);
      // The id comes from the second row, so opening whichever row is first would fail.
      await expect(page).toHaveURL(new RegExp(`/tbl_contentview/${id}$`));
    });
  }

  test('pull to refresh loads page 1 again', async ({ page }) => {
    await page.goto('/');
    const rows = listRows(page, LIST);
    await expect(rows).toHaveCount(30);
    // The list is grown to 60 first: the return to 30 then shows that the rows were replaced,
    // which an unchanged 30 could not.
    await scrollToEnd(page, LIST);
    await expect(rows).toHaveCount(60);
    // Pulling refreshes from the top of the content, so the list goes back there, without
    // animation.
    await page.locator(`${LIST} ion-content`).evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));

    // Started after page 2 has come, so the one request expected below is the refresh.
    const requests = recordApiRequests(page);
    await pullToRefresh(page, LIST);
    await expect(rows).toHaveCount(30);
    const lists = requests.filter((r) => isListRequest(r, 'tbl_content'));
    expect(lists.map((r) => new URL(r.url()).searchParams.get('start'))).toEqual(['1']);
  });

  test('search asks with psearch 500 ms after the last key; no match is an empty list; clearing reloads page 1', async ({
    page,
    standIn,
  }) => {
    // The clock must be in place before the app starts, or the app's timers would run on real
    // time.
    await page.clock.install();
    await page.goto('/');
    const rows = listRows(page, LIST);
    await expect(rows).toHaveCount(30);
    const word = ((await rows.nth(4).locator('.row-heading').textContent()) ?? '').trim().split(/\s+/)[0];
    // The server is asked the same question directly, so the expected number of rows does not
    // depend on the seeded texts.
    const found = Number(
      (await api(standIn.url, undefined, { object: 'tbl_content', psearch: word, psearchType: '' }))[
        'totalRecordCount'
      ],
    );
    // The word has to match some articles but not all; otherwise a list that ignored the search
    // could pass.
    expect(found).toBeGreaterThan(0);
    expect(found).toBeLessThan(SEEDED);

    const searches: { psearch: string | null; type: string | null }[] = [];
    page.on('request', (request) => {
      if (!isListRequest(request, 'tbl_content')) return;
      const params = new URL(request.url()).searchParams;
      searches.push({ psearch: params.get('psearch'), type: params.get('psearchType') });
    });
    const input = page.locator(`${LIST} ion-searchbar input`);
    await input.click();
    // The page's clock stands still while the keys go down: the 500 ms are counted by the test alone.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    // The spaces are typed on purpose: the request must carry the word without them.
    await page.keyboard.type(` ${word} `);
    await page.clock.runFor(499);
    await requestsSoFar(page);
    expect(searches).toEqual([]);
    // At 499 ms nothing may have been sent; the wait is set up before the last millisecond, which
    // completes the 500 and sends the search.
    const searched = page.waitForRequest((request) => isListRequest(request, 'tbl_content'));
    await page.clock.runFor(1);
    await searched;
    await page.clock.resume();
    // A word found 12 times gives 12 rows; one found 45 times gives the first page of 30.
    await expect(rows).toHaveCount(Math.min(found, 30));
    await expect(rows.first().locator('.row-text')).toContainText(word);
    // A single entry for the whole word: the keys before the last one sent no search of their own.
    expect(searches).toEqual([{ psearch: word, type: '' }]);

    await input.fill('واژه‌ای-که-هیچ-جا-نیست');
    await expect(rows).toHaveCount(0);
    // An alert may come late, so its absence is checked after the page has settled.
    await quiet(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.locator(`${LIST} ion-searchbar .searchbar-clear-button`).click();
    await expect(rows).toHaveCount(30);
    // `get` gives null for a parameter that is not in the address at all: the cleared search is
    // left out, not sent empty.
    expect(searches.at(-1)).toMatchObject({ psearch: null, type: null });
  });

  test('coming back from an article reloads page 1, with the search text the bar still holds', async ({ page }) => {
    await page.goto('/');
    const rows = listRows(page, LIST);
    await expect(rows).toHaveCount(30);
    await scrollToEnd(page, LIST);
    // Page 2 is needed for row 41 to exist, and it makes the later return to 30 rows a sign of a
    // reload.
    await expect(rows).toHaveCount(60);

    const requests = recordApiRequests(page);
    await rows.nth(40).locator('[data-id]').click();
    await expect(page).toHaveURL(/\/tbl_contentview\/\d+$/);
    await page.locator('page-tbl-content-view [data-testid="back-button"]').click();
    await expect(page).toHaveURL(/\/tbl_contentlist$/);
    await expect(rows).toHaveCount(30);
    // A function, because `requests` goes on growing: each call reads the list requests seen up to
    // then.
    const starts = () =>
      requests
        .filter((r) => isListRequest(r, 'tbl_content'))
        .map((r) => Object.fromEntries(new URL(r.url()).searchParams));
    expect(starts().map((q) => [q['start'], q['psearch']])).toEqual([['1', undefined]]);

    const word = ((await rows.first().locator('.row-heading').textContent()) ?? '').trim().split(/\s+/)[0];
    await page.locator(`${LIST} ion-searchbar input`).fill(word);
    await expect.poll(() => starts().length).toBe(2);
    await rows.first().locator('[data-id]').click();
    await page.locator('page-tbl-content-view [data-testid="back-button"]').click();
    // Request 1 was the first return, 2 the search, 3 the second return; index 2 below is
    // therefore the one that must repeat the word.
    await expect.poll(() => starts().length).toBe(3);
    expect(starts()[2]).toMatchObject({ start: '1', psearch: word });
    await expect(page.locator(`${LIST} ion-searchbar input`)).toHaveValue(word);
  });

  test('a reader who reaches the end of page 1 before the paging code has come gets page 2 without scrolling again', async ({
    page,
  }) => {
    // The paging trigger's code is held back until the reader is at the end; the rest comes as usual.
    const held: (() => Promise<void>)[] = [];
    let holding = true;
    await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      const answer = () => route.fulfill({ response, body });
      // Chunks are told apart by their content. Those that assign the paging trigger's field are
      // kept, and there may be more than one.
      if (holding && /\bthis\.ionInfinite\s*=/.test(body)) held.push(answer);
      else await answer();
    });
    await page.goto('/');
    const rows = listRows(page, LIST);
    await expect(rows).toHaveCount(30);
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // While its code is missing the trigger is not in the page at all, so the scroll below has
    // nothing to react to it.
    await expect(page.locator(`${LIST} ion-infinite-scroll`)).toHaveCount(0);
    const secondPage = page.waitForRequest(
      (request) => isListRequest(request, 'tbl_content') && new URL(request.url()).searchParams.get('start') === '31',
    );
    await scrollToEnd(page, LIST);
    // Switched off before the release, so that a matching chunk asked for later passes straight
    // through instead of being held with nobody to free it.
    holding = false;
    await Promise.all(held.splice(0).map((answer) => answer()));

    await secondPage;
    // No second scroll has taken place: the trigger noticed by itself that the reader was already
    // at the end.
    await expect(rows).toHaveCount(60);
  });

  test('the page holds code back: the start screen and the failure path until the entry script has come, the view and the markup parser until the first rows show', async ({
    page,
  }) => {
    // The build writes what the page holds back into templates of preloads.
    const [startScreen, failurePath, viewCode] = await Promise.all(
      ['start-screen', 'failure-path', 'view-code'].map((id) => heldScripts(page, id)),
    );
    // The product is above 0 only when none of the three lists is empty. An empty one would let
    // the comparisons below pass as [] against [].
    expect(startScreen.length * failurePath.length * viewCode.length).toBeGreaterThan(0);
    // The markup parser's script is held with the view's.
    const parserHeld = await Promise.all(
      viewCode.map(async (file) => (await (await page.request.get(file)).text()).includes(PARSER_MARK)),
    );
    expect(parserHeld.filter(Boolean)).toHaveLength(1);
    const asked = new Set<string>();
    page.on('request', (request) => asked.add(new URL(request.url()).pathname));
    // Keeps the order of the list it is given, so a complete result equals that list whatever
    // order the requests had.
    const askedFor = (files: string[]) => files.filter((file) => asked.has(file));

    const releaseEntry = await holdEntryScript(page);
    let releaseList = (): void => undefined;
    // A second gate, for the first page's data. Once opened it stays open, so later list requests
    // are not delayed.
    const listHeld = new Promise<void>((resolve) => (releaseList = resolve));
    await page.route(/\/v1\//, async (route) => {
      if (isListRequest(route.request(), 'tbl_content')) await listHeld;
      await route.fallback();
    });
    const firstPage = page.waitForRequest((request) => isListRequest(request, 'tbl_content'));
    // The entry script is held, so the load event cannot come; waiting for it, as `goto` does by
    // default, would block the test.
    await page.goto('/', { waitUntil: 'commit' });
    await firstPage;
    // The data has been asked for with the entry script still on its way, and at that moment none
    // of the held code has been.
    expect(askedFor([...startScreen, ...failurePath, ...viewCode])).toEqual([]);

    releaseEntry();
    await expect.poll(() => askedFor(startScreen)).toEqual(startScreen);
    await expect.poll(() => askedFor(failurePath)).toEqual(failurePath);
    // The app runs, and waits for its first page.
    await expect(page.locator('template#start-screen, template#failure-path')).toHaveCount(0);
    // The app is running, but no row can show while the data is held, so the view's code must
    // still be waiting.
    expect(askedFor(viewCode)).toEqual([]);

    releaseList();
    await expect(listRows(page, LIST).first()).toBeVisible();
    await expect.poll(() => askedFor(viewCode)).toEqual(viewCode);
    await expect(page.locator('template')).toHaveCount(0);
  });

  test("page 1 is asked for while the app's code is still coming, and only once", async ({ page }) => {
    const requests = recordApiRequests(page);
    const release = await holdEntryScript(page);
    const firstPage = page.waitForRequest((request) => isListRequest(request, 'tbl_content'));
    await page.goto('/', { waitUntil: 'commit' });
    await firstPage;
    release();

    await expect(listRows(page, LIST)).toHaveCount(30);
    await expect(listRows(page, LIST).first().locator('.field-sectionid')).toContainText('طبقه');
    // The app has to take over the early request; one that asked again after starting would make
    // this 2.
    expect(requests.filter((r) => isListRequest(r, 'tbl_content'))).toHaveLength(1);
  });
});
