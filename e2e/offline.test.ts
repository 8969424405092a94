import { Page, Route } from '@playwright/test';

import { expect, test } from './fixtures';
import { readAlert } from './support/forms';
import { listRows, pullToRefresh } from './support/screens';
import { keptOnDevice, listKeptOnDevice } from './support/kept';
import { filePreferences } from './support/session';
import { frontScreen, heldScripts } from './support/shell';
import { untilInPage } from './support/quiet';

// Reading without a connection: a start whose connection goes before the
// first reply, and the installed web app, which starts with none at all and
// shows what the reader saw last.

const LIST = 'page-tbl-content-list';
const VIEW = 'page-tbl-content-view';
/** The table's caption, the same in both catalogues. */
const CAPTION = 'مطالب';
/** What the reader reads, by interface language: the bar's start names the date and time in its calendar and digits. */
const TEXTS = {
  fa: {
    error: 'خطا',
    network: 'دسترسی به سرور ممکن نیست. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.',
    keptCopy: /نسخه‌ی ذخیره‌شده از [۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2} [۰-۹]{2}:[۰-۹]{2}؛/,
  },
  en: {
    error: 'Error',
    network: 'Cannot reach the server. Please check your connection and try again.',
    keptCopy: /Saved copy from 20\d\d\/\d\d\/\d\d \d\d:\d\d; /,
  },
} as const;
type Language = keyof typeof TEXTS;
const LANGUAGES = Object.keys(TEXTS) as Language[];

/** The app's next start is in `language`, stored the way the settings screen stores it. */
async function startIn(page: Page, language: Language): Promise<void> {
  if (language !== 'fa') await filePreferences(page, { language });
}
/** What a picture shows while its file is on its way, or when it never comes. */
const PICTURE_PLACEHOLDER = 'data:image/png;base64,R0lGODlhAQABAAD/ACwAAAAAAQABAAACADs=';

const isApiUrl = (url: URL) => url.pathname === '/v1/';
const PAGE_SIZE = 30;

const EARLY_LOSSES: { language: Language; catalogue: 'came' | 'lost'; told: Language }[] = [
  { language: 'fa', catalogue: 'came', told: 'fa' },
  { language: 'en', catalogue: 'came', told: 'en' },
  // The English texts were on their way too: the default language stands in, whole, rather than no word.
  { language: 'en', catalogue: 'lost', told: 'fa' },
];

for (const { language, catalogue, told } of EARLY_LOSSES) {
  test(`the connection lost after the page came, before the first rows (${language}, its texts ${catalogue}): the reader is told in ${told}`, async ({
    page,
    context,
  }) => {
    await startIn(page, language);
    // The page comes with the code that tells of a failure, which it asks for the moment its entry script has come.
    const failurePath = await heldScripts(page, 'failure-path');
    expect(failurePath.length).toBeGreaterThan(0);
    const failurePathCame = Promise.all(
      failurePath.map((path) => page.waitForResponse((reply) => new URL(reply.url()).pathname === path)),
    );
    const held: Route[] = [];
    const isCatalogue = (url: URL) => url.pathname === `/assets/i18n/${language}.json`;
    await page.route(isApiUrl, (route) => void held.push(route));
    if (catalogue === 'lost') await page.route(isCatalogue, (route) => void held.push(route));
    const texts = catalogue === 'came' ? page.waitForResponse((reply) => isCatalogue(new URL(reply.url()))) : undefined;
    await page.goto('/', { waitUntil: 'load' });
    await texts;
    await failurePathCame;
    await expect.poll(() => held.length).toBeGreaterThan(catalogue === 'lost' ? 1 : 0);
    await context.setOffline(true);
    for (const route of held) await route.abort('internetdisconnected');
    await page.unroute(isApiUrl);
    await page.unroute(isCatalogue);

    expect(await readAlert(page)).toEqual({ header: TEXTS[told].error, message: TEXTS[told].network });
    await expect(page.locator('html')).toHaveAttribute('lang', told);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(listRows(page, LIST)).toHaveCount(0);
  });
}

for (const language of LANGUAGES) {
  test.describe(`the installed web app (${language})`, () => {
    // As in the web build: the page is served through its service worker.
    test.use({ serviceWorkers: 'allow' });

    /**
     * Loads the app, and loads it again through its service worker, which then
     * serves this page and holds the app, catalogues included.
     */
    async function install(page: Page): Promise<void> {
      await startIn(page, language);
      await page.goto('/');
      await expect(listRows(page, LIST).first()).toBeVisible();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.reload();
      await expect(listRows(page, LIST)).toHaveCount(PAGE_SIZE);
      await untilInPage(
        page,
        async (code: string) => {
          const [state, app, catalogue] = await Promise.all([
            fetch('/ngsw/state').then((reply) => reply.text()),
            caches.match('/index.html'),
            caches.match(`/assets/i18n/${code}.json`),
          ]);
          return /Clients: \S/.test(state) && app !== undefined && catalogue !== undefined;
        },
        language,
      );
    }

    /** Opens a row's article and waits for its title and picture, the picture as its bytes. */
    async function openArticle(page: Page, row: number): Promise<string> {
      const rowItem = listRows(page, LIST).nth(row).locator('[data-id]');
      const title = (await rowItem.locator('.row-heading').textContent())?.trim() ?? '';
      await rowItem.click();
      const view = page.locator(VIEW).last();
      await expect(view.locator('ion-title')).toHaveText(title);
      await expect(view.getByTestId('picture')).not.toHaveAttribute('src', PICTURE_PLACEHOLDER);
      return title;
    }

    async function back(page: Page): Promise<void> {
      await frontScreen(page).getByTestId('back-button').click();
      await expect(page.locator(LIST)).toBeVisible();
    }

    test('starts with no connection at all: the kept list, both articles read, a bar until it is online', async ({
      page,
      context,
    }) => {
      await install(page);
      const ids = await listRows(page, LIST)
        .locator('[data-id]')
        .evaluateAll((rows) => rows.slice(0, 2).map((row) => row.getAttribute('data-id') ?? ''));
      const titles: string[] = [];
      for (const row of [0, 1]) {
        titles.push(await openArticle(page, row));
        await keptOnDevice(page, ids[row]);
        await back(page);
      }

      await context.setOffline(true);
      await page.reload();
      await expect(page.locator(`${LIST} ion-title`)).toHaveText(CAPTION);
      await expect(page.locator(LIST).getByTestId('kept-copy')).toHaveText(TEXTS[language].keptCopy);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(listRows(page, LIST).locator('.row-heading').nth(0)).toHaveText(titles[0]);
      for (const row of [0, 1]) {
        await listRows(page, LIST).nth(row).locator('[data-id]').click();
        const view = page.locator(VIEW).last();
        await expect(view.locator('ion-title')).toHaveText(titles[row]);
        await expect(view.getByTestId('kept-copy')).toHaveText(TEXTS[language].keptCopy);
        await expect(view.getByTestId('picture')).toHaveAttribute('src', /^data:image\/(?!png;base64,R0lGOD)/);
        if (row === 0) await back(page);
      }

      // The connection comes back; a refresh loads the list afresh, and the bar goes.
      await context.setOffline(false);
      // The worker, which sends the page's requests, is told a moment after the page.
      await untilInPage(
        page,
        () =>
          fetch('/site/content/contactus/').then(
            (reply) => reply.ok,
            () => false,
          ),
        undefined,
      );
      await back(page);
      await pullToRefresh(page, LIST);
      await expect(page.locator(LIST).getByTestId('kept-copy')).toHaveCount(0);
      await expect(listRows(page, LIST)).toHaveCount(PAGE_SIZE);
      await listRows(page, LIST).nth(1).locator('[data-id]').click();
      await expect(page.locator(VIEW).last().locator('ion-title')).toHaveText(titles[1]);
      await expect(page.locator(VIEW).last().getByTestId('kept-copy')).toHaveCount(0);
    });

    test('offline: a refresh keeps the kept rows, a search looks in them, an article never opened says why it is missing', async ({
      page,
      context,
    }) => {
      await install(page);
      const rows = listRows(page, LIST);
      const headings = (await rows.locator('.row-heading').allTextContents()).map((text) => text.trim());
      await listKeptOnDevice(page, PAGE_SIZE);
      const wanted = headings.find((heading) => headings.filter((other) => other.includes(heading)).length === 1) ?? '';
      await context.setOffline(true);
      await page.reload();
      await expect(page.locator(LIST).getByTestId('kept-copy')).toBeVisible();
      // Page 1 as it was shown, every row of it.
      const kept = headings.length;
      await expect(rows).toHaveCount(kept);

      await pullToRefresh(page, LIST);
      await expect(page.locator(`${LIST} ion-refresher`)).not.toHaveClass(/refresher-(active|refreshing)/);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(rows).toHaveCount(kept);

      // The search bar's quiet time runs on the page's clock.
      await page.clock.install();
      await page.getByTestId('search').locator('input').fill(wanted);
      await page.clock.runFor(500);
      await expect(rows.locator('.row-heading').first()).toHaveText(wanted);
      await expect.poll(() => rows.count()).toBeLessThan(kept);
      await expect(page.locator(LIST).getByTestId('kept-copy')).toBeVisible();

      // Its list row was kept, not the article: the service worker's 504 reads as no connection.
      await rows.first().locator('[data-id]').click();
      expect(await readAlert(page)).toEqual({ header: TEXTS[language].error, message: TEXTS[language].network });
    });
  });
}
