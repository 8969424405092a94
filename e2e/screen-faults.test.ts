/*
 * Checks how the list and view screens cope with missing records, failed replies, links, protected
 * pictures and tight layouts. Where a test needs a particular reply, `answerView` steps in for the
 * view request alone and the server answers the rest. Waits for requests and new pages are set up
 * before the step that causes them, as an event that has already passed is not reported again.
 * Positions are polled, because scrolling and sliding take time to settle.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page, Route } from '@playwright/test';

import { expect, test } from './fixtures';
import { accountCount, listRows, scrollToEnd, signIn, swipeRowOpen } from './support/screens';
import { ROOT } from './support/stand-in';

// What a reader, an editor or an administrator meets on the list and view
// screens, checked as they meet it: through the screens, against the stand-in.

const ARTICLE = 'page-tbl-content-view';
const USER = 'page-usermanagement-view';
// The catalogue as the app reads it (its byte-order mark aside).
const catalogue = readFileSync(join(ROOT, 'src/assets/i18n/fa.json'), 'utf8').replace(/^\uFEFF/, '');
/**
 * Read from the catalogue, so that a new wording there needs no change in these tests.
 */
const NO_RECORDS = (JSON.parse(catalogue) as Record<string, string>)['NO_RECORDS'];

/** Answers the screen's view request with `reply` instead of the server. */
async function answerView(page: Page, reply: (route: Route) => Promise<void>): Promise<void> {
  // The path has to be exactly `/v1/`: files come from `/v1/file` and still reach the server, as
  // do list requests, whose action differs.
  await page.route((url) => url.pathname === '/v1/' && url.searchParams.get('action') === 'view', reply);
}

test.describe('a record that is not there', () => {
  const replies: { form: string; json?: Record<string, unknown> }[] = [
    { form: 'the server’s failure text' },
    { form: 'a data reply without the record', json: { success: true } },
    { form: 'an empty list', json: { success: true, tbl_content: [] } },
    { form: 'a failure without text', json: { success: false } },
    { form: 'a failure that says so in its own words', json: { success: false, failureMessage: 'Record not found.' } },
  ];
  for (const { form, json } of replies) {
    test(`an article: ${form} shows the empty state, not an alert`, async ({ page }) => {
      // The first entry has no `json`, so its request goes through and the server itself answers
      // for the unknown id.
      if (json) await answerView(page, (route) => route.fulfill({ json }));
      await page.goto('/tbl_contentview/999999');
      // Waiting for this text first gives the zero counts below their meaning: they would also
      // hold on a page that has not yet had its reply.
      await expect(page.locator(`${ARTICLE} [data-testid="missing"]`)).toHaveText(NO_RECORDS);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.locator(`${ARTICLE} .field`)).toHaveCount(0);
    });
  }

  test('a user account that is gone shows the empty state too', async ({ page }) => {
    await signIn(page, 'admin');
    await page.goto('/usermanagementview/99999');
    await expect(page.locator(`${USER} [data-testid="missing"]`)).toHaveText(NO_RECORDS);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('any other failure keeps its dialog and shows no empty state', async ({ page }) => {
    const failures = [
      { reply: { json: { success: false, failureMessage: 'Database is locked' } }, text: 'Database is locked' },
      // A server error reads as one, never as a missing record, whatever its message says.
      {
        reply: { status: 500, json: { success: false, failureMessage: 'No records found' } },
        text: 'در سرور خطایی رخ داد',
      },
    ];
    for (const { reply, text } of failures) {
      // Removes the handler of the previous round, so that a single one answers the view request.
      await page.unrouteAll();
      await answerView(page, (route) => route.fulfill(reply));
      // Both rounds use the same address; `goto` loads the app afresh, which sends a new view
      // request and leaves nothing of the first dialog.
      await page.goto('/tbl_contentview/3');
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText(text);
      await expect(page.locator(`${ARTICLE} [data-testid="missing"]`)).toHaveCount(0);
      // Names no button, so the click also fails if the dialog offers more than one.
      await alert.getByRole('button').click();
      await expect(alert).toHaveCount(0);
    }
  });
});

test.describe('links in an article’s text', () => {
  test('an attachment of the body opens in the in-app browser; a link within the text stays in the screen', async ({
    page,
    context,
    standIn,
  }) => {
    // Article 3's body ends with its attachment; here it also links to its own top.
    await answerView(page, async (route) => {
      // Fetches the server's real reply and adds only the link, so the attachment and all other
      // fields stay as served.
      const reply = (await (await route.fetch()).json()) as { tbl_content: Record<string, unknown> };
      reply.tbl_content['fulltext'] += '\n<p><a href="#top">بازگشت به بالا</a></p>';
      await route.fulfill({ json: reply });
    });
    await page.goto('/tbl_contentview/3');
    const body = page.locator(`${ARTICLE} .field-fulltext`);
    const content = page.locator(`${ARTICLE} ion-content`);
    // Jumps to the end without animation. Starting away from the top is what makes the position 0
    // below a result of the click.
    await content.evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));

    await body.getByText('بازگشت به بالا').click();
    // The scrolling happens in an element inside `ion-content`, so the position is read from that
    // one; `scrollTop` of the outer element would not show it.
    await expect
      .poll(() =>
        content.evaluate(async (element: HTMLIonContentElement) => (await element.getScrollElement()).scrollTop),
      )
      .toBe(0);
    await expect(page).toHaveURL(/\/tbl_contentview\/3$/);

    // The first page opened beside the app is the attachment's: the link above opened none.
    const opened = context.waitForEvent('page');
    await body.locator('a', { hasText: 'یادداشت شماره' }).click();
    expect((await opened).url()).toBe(`${standIn.url}/site/userfiles/files/note-3.txt`);
    await expect(page).toHaveURL(/\/tbl_contentview\/3$/);
    await expect(body).toBeVisible();
    expect(context.pages()).toHaveLength(2);
  });
});

test.describe('the view counter', () => {
  test('goes without the signed-in user’s token, while the article’s picture keeps it', async ({ page }) => {
    await signIn(page, 'reader');
    const counted = page.waitForRequest((request) => new URL(request.url()).pathname === '/site/ajax-view/12/');
    // Article 12's lead picture has its caption drawn in by the site's picture service.
    const picture = page.waitForRequest((request) => new URL(request.url()).pathname.startsWith('/site/@photo/'));
    await page.goto('/tbl_contentview/12');
    // Playwright gives header names in lower case, hence the lower-case name in both checks.
    const counter = await (await counted).allHeaders();
    expect(Object.keys(counter)).not.toContain('x-authorization');
    expect((await (await picture).allHeaders())['x-authorization']).toMatch(/^Bearer \S+$/);
    // An `img` element cannot send a header of its own, so the picture is fetched with the token
    // and shown as a data address.
    await expect(page.locator(`${ARTICLE} [data-testid="picture"]`)).toHaveAttribute('src', /^data:image\/jpeg;/);
  });
});

test.describe('the user list', () => {
  const USERS = 'page-usermanagement-list';

  test('a swiped row shows its options at its end and keeps its name on the screen', async ({ page }) => {
    await signIn(page, 'admin');
    await page.goto('/usermanagementlist');
    const row = listRows(page, USERS).first();
    await swipeRowOpen(page, row);
    const width = page.viewportSize()!.width;
    const name = row.locator('.field-name');
    const options = row.locator('ion-item-options');
    // Right to left, the row's end is its left side; the options' slide-in has to settle first.
    await expect
      .poll(async () => {
        // Each fault returns its own text, so a timeout reports what was wrong. A box is null
        // while its element is not visible, and the poll then tries again.
        const [line, beside] = [await name.boundingBox(), await options.boundingBox()];
        if (!line || !beside) return 'not on show';
        if (beside.x > 1) return `options start at ${beside.x}`;
        // The right edge of the rightmost option: with edges at 80 and 160 this is 160, so a name
        // starting at 150 is covered and one at 170 is clear.
        const optionsEnd = Math.max(
          ...(await row
            .locator('ion-item-option')
            .evaluateAll((all) => all.map((o) => o.getBoundingClientRect().right))),
        );
        if (line.x < optionsEnd) return `name under the options (${line.x} < ${optionsEnd})`;
        if (line.x + line.width > width) return `name past the screen's edge (${line.x + line.width} > ${width})`;
        return 'readable';
      })
      .toBe('readable');
    await expect(name).toContainText('مدیر');
  });

  test('the list ends with room for the add button', async ({ page, standIn }) => {
    const accounts = await accountCount(standIn.url);
    await signIn(page, 'admin');
    await page.goto('/usermanagementlist');
    const rows = listRows(page, USERS);
    await expect(rows).toHaveCount(accounts);
    const add = page.locator(`${USERS} [data-testid="add-button"]`);
    await expect(add).toBeVisible();
    await scrollToEnd(page, USERS);
    const last = rows.last().locator('.row-inner');
    await expect(last).toBeInViewport();
    await expect
      .poll(async () => {
        const [row, button] = [await last.boundingBox(), await add.boundingBox()];
        // The gap between the last row and the button: a row at 600 with height 50 and a button at
        // 660 give 10, while a button at 640 gives -10 and fails. Rounding forgives a fraction of
        // a pixel; a missing box counts as failure until the next try.
        return row && button ? Math.round(button.y - (row.y + row.height)) : Number.NEGATIVE_INFINITY;
      })
      .toBeGreaterThanOrEqual(0);
  });
});

test.describe('the demo magazine’s pictures', () => {
  test('an article with a lightbox and a gallery shows each file once', async ({ page }) => {
    const fetched = new Set<string>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/v1/file' && url.searchParams.get('field') === 'gallery') {
        fetched.add(url.searchParams.get('name') ?? '');
      }
    });
    // Article 3 carries both: three lightbox pictures in its text, two pictures and a sound file in its gallery.
    await page.goto('/tbl_contentview/3');
    const lightbox = page.locator(`${ARTICLE} .field-lightbox img`);
    const gallery = page.locator(`${ARTICLE} .field-gallery .media-block`);
    await expect(lightbox).toHaveCount(3);
    await expect(gallery.locator('img.field-image')).toHaveCount(2);
    await expect(gallery.locator('audio.field-audio-player')).toHaveCount(1);
    await expect(gallery).toHaveCount(3);
    await expect.poll(() => fetched.size).toBe(3);
    // Takes the file name between the last slash and the `&`: `/g3-1.jpg&` gives `g3-1.jpg`. An
    // address of another form gives undefined and fails the comparison below.
    const inLightbox = await lightbox.evaluateAll((all) =>
      all.map((img) => /\/([^/&]+\.jpg)&/.exec(img.getAttribute('src') ?? '')?.[1]),
    );
    expect(inLightbox).toEqual(['g3-1.jpg', 'g3-2.jpg', 'g3-3.jpg']);
    // No file fetched for the gallery may also be among the lightbox pictures.
    expect([...fetched].filter((name) => inLightbox.includes(name))).toEqual([]);
  });
});
