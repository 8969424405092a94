/*
 * Presses the share button of an article in three kinds of browser and follows the shared address,
 * both to the site's page and into the web app. Each sharing test first changes the browser's
 * interfaces through an init script, then opens the article, then presses the button; the script
 * has no effect on a document already loaded, so that order must stay. Labels and messages are
 * read from the app's own translation files, so a changed wording does not break the tests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page, Request } from '@playwright/test';

import { expect, test } from './fixtures';
import { readAlert } from './support/forms';
import { signIn, storePreferences } from './support/session';
import { viewRecord } from './support/screens';
import { ROOT } from './support/stand-in';

const VIEW = 'page-tbl-content-view';
/**
 * Declared as a constant tuple so that the Language type is derived from it; a language added here
 * is tested and typed at once.
 */
const LANGUAGES = ['fa', 'en'] as const;
type Language = (typeof LANGUAGES)[number];

function catalogue(language: Language): Record<string, string> {
  const text = readFileSync(join(ROOT, 'src', 'assets', 'i18n', `${language}.json`), 'utf8');
  // Decoding as UTF-8 keeps a leading byte order mark, and JSON.parse throws on it, so it is cut
  // off first.
  return JSON.parse(text.replace(/^\uFEFF/, '')) as Record<string, string>;
}

/** What the page handed to the Web Share API, in order. */
const sharedData = (page: Page) => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);

/**
 * The browser the page runs in: with the Web Share API (a stub that keeps what
 * it is handed), or without it and with a clipboard that works or refuses.
 */
async function browserWith(page: Page, kind: 'web share' | 'clipboard' | 'nothing'): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the kind is passed
  // as an argument.
  await page.addInitScript((kind) => {
    if (kind === 'web share') {
      // The same array is used by the stub and put on the window, which is how sharedData sees
      // later pushes.
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // Keeps the data and then gives a resolved promise, as the real method does when the user
        // completes the sharing.
        value: (data: ShareData) => (shared.push(data), Promise.resolve()),
      });
      // Says yes to everything, so that code asking canShare first goes on to share.
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
      return;
    }
    // Deleting from the prototype makes both a look-up and an "in" test fail, as in a browser
    // without the feature. The cast is there because TypeScript lets only optional properties be
    // deleted.
    delete (Navigator.prototype as Partial<Navigator>).share;
    delete (Navigator.prototype as Partial<Navigator>).canShare;
    if (kind === 'nothing') {
      // Rejects with the error name browsers use for a refused permission, so the app's failure
      // path runs as it would for a real refusal.
      Clipboard.prototype.writeText = () =>
        Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    }
  }, kind);
}

/**
 * Stores the language before loading the article, and waits for the article's number so that the
 * share button is not pressed on an unfilled view.
 */
async function openArticle(page: Page, language: Language, id: number): Promise<void> {
  await storePreferences(page, { language });
  await page.goto(`/tbl_contentview/${id}`);
  await expect(page.locator(`${VIEW} .field-id`)).toContainText(String(id));
}

for (const language of LANGUAGES) {
  const texts = catalogue(language);

  test.describe(`sharing an article, ${language}`, () => {
    test('hands the title and the site address to Web Share; no request takes the token there', async ({
      page,
      standIn,
    }) => {
      const requests: Request[] = [];
      // Attached before signing in, so that no request to the shared address can be missed; the
      // list is narrowed down later.
      page.on('request', (request) => requests.push(request));
      await browserWith(page, 'web share');
      const { JWT } = await signIn(page, 'reader');
      await openArticle(page, language, 3);
      // The title comes from the API rather than from fixed text. If the record were missing, this
      // would be the string "undefined" and the comparison below would fail.
      const title = String((await viewRecord(standIn.url, JWT, 'tbl_content', 3))?.['title']);
      const address = `${standIn.url}/site/article/3/`;

      await page.locator(VIEW).getByRole('button', { name: texts['SHARE'], exact: true }).click();
      // The share call follows the press asynchronously, so the data is polled. Exact equality
      // means one call for one press, with nothing but title and url.
      await expect.poll(() => sharedData(page)).toEqual([{ title, url: address }]);
      // A toast belongs to the copying path and must not appear when Web Share took the address.
      await expect(page.locator('ion-toast')).toHaveCount(0);

      // The address leads to the site's page of the article, and carries nothing of the reader.
      await page.goto(address);
      await expect(page.locator('h1')).toHaveText(title);
      await expect(page.locator('meta[property="og:url"]')).toHaveAttribute('content', address);
      const toAddress = requests.filter((request) => request.url().startsWith(`${standIn.url}/site/article/`));
      // The single entry is the test's own page.goto above: sharing must not fetch the address.
      expect(toAddress.map((request) => request.url())).toEqual([address]);
      for (const request of toAddress) {
        expect(await request.allHeaders()).not.toHaveProperty('x-authorization');
        expect(request.url()).not.toContain(JWT);
      }
    });

    test('without Web Share copies the address and says so', async ({ page, context, standIn }) => {
      // Writing is what the app needs; reading is granted for the test, which looks into the
      // clipboard below.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: standIn.url });
      await browserWith(page, 'clipboard');
      await openArticle(page, language, 2);

      await page.locator(VIEW).getByRole('button', { name: texts['SHARE'], exact: true }).click();
      await expect(page.locator('ion-toast')).toContainText(texts['LINK_COPIED']!);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${standIn.url}/site/article/2/`);
    });

    test('where not even the clipboard works, the message holds the address', async ({ page, standIn }) => {
      await browserWith(page, 'nothing');
      await openArticle(page, language, 2);

      await page.locator(VIEW).getByRole('button', { name: texts['SHARE'], exact: true }).click();
      // The placeholder is filled in here as the app does it, so the whole message is compared and
      // the reader can still copy the address by hand.
      expect(await readAlert(page)).toEqual({
        header: texts['ERROR'],
        message: texts['SHARE_FAILED']!.replace('{{address}}', `${standIn.url}/site/article/2/`),
      });
      // The article stays on screen.
      await expect(page.locator(`${VIEW} .field-id`)).toContainText('2');
    });
  });

  test.describe(`an article's address opened in the web app, ${language}`, () => {
    test('opens the article view, as the first screen', async ({ page, standIn }) => {
      await storePreferences(page, { language });
      // Read without a token, as the visitor who follows the link would.
      const title = String((await viewRecord(standIn.url, undefined, 'tbl_content', 5))?.['title']);
      await page.goto('/article/5/');
      await expect(page).toHaveURL(/\/tbl_contentview\/5$/);
      await expect(page.locator(`${VIEW} ion-title`)).toHaveText(title);
      // The menu button is what a first screen shows, so no earlier screen may lie in the history
      // after the redirect from /article/5/.
      await expect(page.locator(`${VIEW} [data-testid="menu-button"]`)).toBeVisible();
    });

    test("a missing article's address shows the view's empty state", async ({ page }) => {
      await storePreferences(page, { language });
      await page.goto('/article/99999/');
      await expect(page).toHaveURL(/\/tbl_contentview\/99999$/);
      await expect(page.locator(`${VIEW} [data-testid="missing"]`)).toHaveText(texts['NO_RECORDS']!);
      // Checked after the empty state is visible, since the button is also absent while the view
      // is loading.
      await expect(page.locator(`${VIEW} [data-testid="share-button"]`)).toHaveCount(0);
    });
  });
}
