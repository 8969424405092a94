import { Page, Route } from '@playwright/test';

import { expect, test } from './fixtures';
import { quiet } from './support/quiet';
import { api, apiToken, listRows, viewRecord } from './support/screens';

const VIEW = 'page-tbl-content-view';
const LOADING = 'در حال بارگذاری...';

// Seeded articles (server/src/seed/seed.ts): 4 has a video, 7 an audio file and no hits,
// 3 a gallery and a source, 2 no source, 6 no sub-category.
async function openArticle(page: Page, id: number): Promise<void> {
  await page.goto(`/tbl_contentview/${id}`);
  // The id line appears only with the record, so later checks for absent lines cannot pass on a
  // screen that is still empty. The match is by substring: 3 would also be found in 37.
  await expect(page.locator(`${VIEW} .field-id`)).toContainText(String(id));
}

test.describe('article view', () => {
  test('a video article plays its file, with the article picture as poster', async ({ page, consoleErrors }) => {
    await openArticle(page, 4);
    const video = page.locator(`${VIEW} .field-video video.field-video-player`);
    await expect(video).toHaveCount(1);
    await expect(video).toHaveAttribute('poster', /\/site\/uploads\/images\/\d{4}\/\d{2}\/a4\.jpg$/);
    await expect(video).toHaveAttribute('preload', 'metadata');
    await expect(video.locator('source')).toHaveAttribute('src', /\/site\/uploads\/videos\/\d{4}\/\d{2}\/clip\.mp4$/);
    await expect(video.locator('source')).toHaveAttribute('type', 'video/mp4');
    // The picture and the metadesc line give way to the player.
    await expect(page.locator(`${VIEW} [data-testid="picture"]`)).toHaveCount(0);
    await expect(page.locator(`${VIEW} .field-metadesc`)).toHaveCount(0);

    // Muted first, because browsers may refuse to start sound without a user's gesture. A refused
    // play() rejects, and the rejection fails the test here.
    await video.evaluate(async (element: HTMLVideoElement) => {
      element.muted = true;
      await element.play();
    });
    // It plays: its time moves on.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(0);
    // Toolbar of an article opened directly: the menu button, not the back button.
    await expect(page.locator(`${VIEW} [data-testid="menu-button"]`)).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('an audio article shows the audio player and no video; a hit count of 0 shows no hits line', async ({
    page,
  }) => {
    // Not article 7: the screen tour opens that one, and the worker's server counts the view.
    await openArticle(page, 37);
    const audio = page.locator(`${VIEW} .field-metadesc audio[controls]`);
    await expect(audio.locator('source')).toHaveAttribute('src', /\/site\/uploads\/audios\/\d{4}\/\d{2}\/tone\.mp3$/);
    await expect.poll(() => audio.evaluate((element: HTMLAudioElement) => element.readyState)).toBeGreaterThan(0);
    await expect(page.locator(`${VIEW} video`)).toHaveCount(0);
    await expect(page.locator(`${VIEW} [data-testid="picture"]`)).toHaveCount(1);
    await expect(page.locator(`${VIEW} .field-hits`)).toHaveCount(0);
  });

  test('gallery, absolute body links, Persian date, source and hits; the site counts the view once', async ({
    page,
    standIn,
  }) => {
    // Read before the page opens, since opening adds the hit being measured. The checks at the end
    // are strict: hits has to be a number, and viewRecord's own reads must not raise it.
    const before = Number((await viewRecord(standIn.url, undefined, 'tbl_content', 3))?.['hits']);
    await openArticle(page, 3);
    const site = `${standIn.url}/site/`;

    const gallery = page.locator(`${VIEW} .field-lightbox img`);
    // The count comes first because all() does not wait: on a gallery still empty the loop would
    // check nothing.
    await expect(gallery).toHaveCount(3);
    for (const picture of await gallery.all()) {
      await expect(picture).toHaveAttribute(
        'src',
        new RegExp(`^${site}@thumb/uploads/images/\\d{4}/\\d{2}/g3-\\d\\.jpg&w=791`),
      );
      // A picture that failed to load has a natural width of 0, so this proves the thumbnail
      // arrived and was decoded.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }
    await expect(page.locator(`${VIEW} .field-fulltext a`).first()).toHaveAttribute(
      'href',
      `${site}userfiles/files/note-3.txt`,
    );
    await expect(page.locator(`${VIEW} .field-fulltext img`).first()).toHaveAttribute(
      'src',
      `${site}userfiles/images/photo-3.jpg`,
    );

    const date = page.locator(`${VIEW} .field-publish-up`);
    await expect(date).toContainText('تاریخ');
    await expect(date).toContainText(/[۰-۹]{4}/);
    // Together with the line above this rules out a half-converted date: ۱۴۰۳/05 has its four
    // Persian digits but fails on 05.
    await expect(date).not.toContainText(/[0-9]/);
    await expect(page.locator(`${VIEW} .field-source`)).not.toBeEmpty();
    // In JavaScript \d matches 0 to 9 only, so unlike the date the hit count has to hold a Latin
    // digit.
    await expect(page.locator(`${VIEW} .field-hits`)).toContainText(/\d/);
    await expect(page.locator(`${VIEW} [data-testid="picture"]`)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

    // The count may reach the server after the article is on screen, hence the poll. It stops at
    // the first match, so with 12 before it passes on 13 and could not see a later 14.
    await expect
      .poll(async () => (await viewRecord(standIn.url, undefined, 'tbl_content', 3))?.['hits'])
      .toBe(before + 1);
    // Once the page has nothing more under way, the count has gone up once.
    await quiet(page);
    expect((await viewRecord(standIn.url, undefined, 'tbl_content', 3))?.['hits']).toBe(before + 1);
  });

  test('an empty source and a sub-category of 0 show no line', async ({ page }) => {
    await openArticle(page, 2);
    await expect(page.locator(`${VIEW} .field-source`)).toHaveCount(0);
    await openArticle(page, 6);
    await expect(page.locator(`${VIEW} .field-catzid`)).toHaveCount(0);
    await expect(page.locator(`${VIEW} .field-catid`)).toHaveCount(1);
  });

  test('an article the server does not have: the empty state, for a failure that says so or an empty reply', async ({
    page,
  }) => {
    // Not through openArticle: it waits for an id line, and there is none here.
    await page.goto('/tbl_contentview/999999');
    await expect(page.locator(`${VIEW} [data-testid="missing"]`)).toBeVisible();
    await expect(page.locator(`${VIEW} .field`)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // A server that answers success without the record.
    await page.route(/\/v1\/\?object=tbl_content&action=view&id=888888/, (route) =>
      route.fulfill({ json: { success: true, tbl_content: [] } }),
    );
    await page.goto('/tbl_contentview/888888');
    await expect(page.locator(`${VIEW} [data-testid="missing"]`)).toBeVisible();
    await expect(page.locator(`${VIEW} .field`)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('hostile markup in an article does not run', async ({ page, standIn }) => {
    const token = await apiToken(standIn.url, 'admin');
    // Each piece tries another way for markup to run code and writes its own word to __pwned, so a
    // failure at the end tells which one ran: 'svg', for example, for the script inside the
    // drawing.
    const hostile = [
      '<p class="kept">بدنه</p>',
      '<script>window.__pwned = "script"</script>',
      '<img src="nowhere.png" onerror="window.__pwned = \'onerror\'">',
      '<a href="javascript:window.__pwned=\'link\'">پیوند</a>',
      '<svg><script>window.__pwned = "svg"</script></svg>',
      '<iframe src="javascript:parent.__pwned=\'frame\'"></iframe>',
    ].join('');
    const saved = await api(
      standIn.url,
      token,
      { id: 5 },
      { fulltext: hostile, object: 'tbl_content', action: 'edit' },
    );
    expect(saved['success']).toBe(true);

    await openArticle(page, 5);
    const body = page.locator(`${VIEW} .field-fulltext`);
    // The harmless paragraph has to survive; otherwise the absences below could come from a body
    // dropped as a whole.
    await expect(body.locator('.kept')).toHaveText('بدنه');
    await expect(body.locator('script, iframe, svg')).toHaveCount(0);
    await expect(body.locator('img')).not.toHaveAttribute('onerror', /.*/);
    const href = await body.locator('a').first().getAttribute('href');
    expect(href ?? '').not.toMatch(/^javascript:/i);
    // Some markup acts only when used, so the link is clicked too; noWaitAfter keeps the click
    // from waiting for a navigation that need not come.
    await body.locator('a').first().click({ noWaitAfter: true });
    await quiet(page);
    expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
  });

  test('attachments show by their kind: picture, player, and a link that opens outside the app', async ({
    page,
    standIn,
  }) => {
    const site = `${standIn.url}/site/`;
    const pdf = `${site}userfiles/files/note-1.txt?kind=pdf`;
    // The seeded gallery is a text; here the server sends attachments of every kind.
    await page.route(/\/v1\/\?object=tbl_content&action=view&id=3$/, async (route) => {
      // The real reply is fetched and only its gallery replaced, so the rest of the article stays
      // as the server sent it. The nth() checks below rely on the order of the three entries.
      const reply = await route.fetch();
      const json = await reply.json();
      json.tbl_content.gallery = [
        {
          name: 'p.jpg',
          type: 'image/jpeg',
          url: `${standIn.url}/v1/file?object=tbl_content&field=image&id=3&name=a3.jpg`,
        },
        { name: 'tone.mp3', type: 'audio/mpeg', url: `${site}uploads/audios/none.mp3?x=1` },
        { name: 'note.pdf', type: 'application/pdf', url: pdf },
      ];
      await route.fulfill({ response: reply, json });
    });
    await openArticle(page, 3);
    const blocks = page.locator(`${VIEW} .field-gallery .media-block`);
    await expect(blocks).toHaveCount(3);
    await expect(blocks.nth(0).locator('img.field-image')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(blocks.nth(1).locator('audio.field-audio-player[controls]')).toHaveCount(1);
    const link = blocks.nth(2).locator('a.field-hyperlink');
    await expect(link).toHaveAttribute('href', pdf);

    // Waiting starts before the click, without await: a page opened during the click would
    // otherwise be missed.
    const opened = page.context().waitForEvent('page');
    await link.click();
    expect((await opened).url()).toBe(pdf);
    await expect(page).toHaveURL(/\/tbl_contentview\/3$/);
  });
  test('a slow article: the loading indicator once its screen is in place, gone with the article', async ({ page }) => {
    // The article's view reply is held until the test lets it go.
    const held: Route[] = [];
    let holding = true;
    // A held route is stored without an answer, which keeps its request pending. The matcher looks
    // at the action and not at an id, because the article comes from the list's first row.
    await page.route(
      (url) => url.pathname === '/v1/' && url.searchParams.get('action') === 'view',
      (route) => (holding ? void held.push(route) : route.fallback()),
    );
    await page.goto('/');
    const rows = listRows(page, 'page-tbl-content-list');
    await expect(rows).toHaveCount(30);
    await rows.first().locator('[data-id]').click();

    // The screen slides in empty; once it is in place, the indicator shows while the reply is out.
    await expect(page.locator('ion-loading')).toContainText(LOADING);
    expect(held.length).toBeGreaterThan(0);
    await expect(page.locator(`${VIEW} .field-fulltext`)).toHaveCount(0);

    // Cleared before the release: a view request arriving meanwhile then passes straight through
    // instead of joining a list nobody empties again.
    holding = false;
    await Promise.all(held.splice(0).map((route) => route.fallback()));
    await expect(page.locator(`${VIEW} .field-fulltext`)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});
