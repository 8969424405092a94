import { Page, Request } from '@playwright/test';

import { expect, test } from './fixtures';
import { readAlert } from './support/forms';
import { isListRequest, listRows } from './support/screens';
import { frontScreen, menuEntries, openMenu } from './support/shell';

// The language choice of the settings screen: applied at once to the screen,
// the menu, the page's language and direction, dates and numbers and every
// request after it; kept over a reload, the start request included.

// Requests answered by a service worker would bypass the routes some tests set.
test.use({ serviceWorkers: 'block' });

const LIST = 'page-tbl-content-list';
const VIEW = 'page-tbl-content-view';

const TEXTS = {
  fa: {
    title: 'تنظیمات',
    dark: 'حالت تاریک',
    header: 'Language',
    menu: 'فهرست',
    account: ['ورود', 'ثبت نام', 'تنظیمات'],
  },
  en: {
    title: 'Settings',
    dark: 'Dark mode',
    header: 'Language',
    menu: 'Menu',
    account: ['Sign in', 'Sign up', 'Settings'],
  },
} as const;

type Language = keyof typeof TEXTS;

/** The settings screen, the menu and the page read in `language`. */
async function expectInterfaceIn(page: Page, language: Language): Promise<void> {
  const texts = TEXTS[language];
  await expect(page.locator('html')).toHaveAttribute('lang', language);
  await expect(page.locator('html')).toHaveAttribute('dir', language === 'fa' ? 'rtl' : 'ltr');
  const screen = frontScreen(page);
  await expect(screen.locator('ion-title')).toHaveText(texts.title);
  await expect(screen.getByTestId('dark-mode')).toHaveText(texts.dark);
  // The toggle's knob, off, stands on the side the text starts on, however the language came.
  const toggle = screen.getByTestId('dark-mode');
  await expect(toggle).toHaveJSProperty('checked', false);
  await expect
    .poll(async () => {
      const [knob, track] = await Promise.all([
        toggle.locator('[part="handle"]').boundingBox(),
        toggle.locator('[part="track"]').boundingBox(),
      ]);
      const middle = (box: typeof knob) => (box ? box.x + box.width / 2 : NaN);
      return middle(knob) < middle(track) ? 'left' : 'right';
    })
    .toBe(language === 'fa' ? 'right' : 'left');
  await expect(screen.locator('#language-header')).toHaveText(texts.header);
  // Each language's name is written in that language, whatever the interface's.
  await expect(screen.getByTestId('language').locator('ion-radio')).toHaveText(['فارسی', 'English']);
  await expect(screen.getByTestId('language')).toHaveJSProperty('value', language);
  const menu = await openMenu(page);
  await expect(menu.locator('ion-title')).toHaveText(texts.menu);
  await expect(menuEntries(page).account).toHaveText([...texts.account]);
  // The menu stands on the side the text starts on.
  const box = await menu.locator('.menu-inner').boundingBox();
  const start = language === 'fa' ? (box?.x ?? 0) + (box?.width ?? 0) - (page.viewportSize()?.width ?? 0) : box?.x;
  expect(start).toBeCloseTo(0, 0);
  await page.keyboard.press('Escape');
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false);
}

/** The language named by the next list request of the articles. */
function nextListLanguage(page: Page): Promise<string | null> {
  return page
    .waitForRequest((request: Request) => isListRequest(request, 'tbl_content'))
    .then((request) => new URL(request.url()).searchParams.get('lang'));
}

async function choose(page: Page, language: Language): Promise<void> {
  await frontScreen(page).getByTestId(`language-${language}`).click();
}

test.describe('the language choice', () => {
  test('English at once: texts, menu, direction, dates and requests; kept over a reload; then Persian again', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('/settings');
    await expectInterfaceIn(page, 'fa');

    await choose(page, 'en');
    await expectInterfaceIn(page, 'en');

    // The next request names the new language, and the list shows its own texts in it.
    const listLanguage = nextListLanguage(page);
    await openMenu(page);
    await menuEntries(page).tables.first().click();
    expect(await listLanguage).toBe('en');
    await expect(listRows(page, LIST).first()).toBeVisible();
    await expect(frontScreen(page).getByTestId('search')).toHaveJSProperty('placeholder', 'Search');
    // Dates in the Gregorian calendar, with Latin digits.
    await listRows(page, LIST).first().locator('[data-id]').click();
    const date = page.locator(`${VIEW} .field-publish-up`);
    await expect(date).toContainText(/\b20\d\d\b/);
    await expect(date).not.toContainText(/[۰-۹]/);

    // A reload starts in English before the first rows: the page's own start request names it too.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (isListRequest(request, 'tbl_content')) asked.push(new URL(request.url()).searchParams.get('lang') ?? '');
    });
    await page.goto('/');
    await expect(listRows(page, LIST).first()).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    expect(asked).toEqual(['en']);
    expect(await page.evaluate(() => Array.isArray((window as { appStartRequests?: unknown }).appStartRequests))).toBe(
      true,
    );

    await page.goto('/settings');
    await expectInterfaceIn(page, 'en');
    await choose(page, 'fa');
    await expectInterfaceIn(page, 'fa');
    await page.goto('/tbl_contentview/3');
    await expect(page.locator(`${VIEW} .field-publish-up`)).toContainText(/[۰-۹]{4}/);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    expect(consoleErrors).toEqual([]);
  });

  test('English texts that cannot be had: a message in Persian, the choice back on Persian, nothing stored', async ({
    page,
  }) => {
    await page.route('**/assets/i18n/en.json', (route) => route.abort());
    await page.goto('/settings');
    await expect(frontScreen(page).getByTestId('language')).toHaveJSProperty('value', 'fa');
    await choose(page, 'en');
    expect(await readAlert(page)).toEqual({
      header: 'خطا',
      message: 'زبان عوض نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.',
    });
    await expect(frontScreen(page).getByTestId('language')).toHaveJSProperty('value', 'fa');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');

    await page.unroute('**/assets/i18n/en.json');
    await page.reload();
    await expectInterfaceIn(page, 'fa');
  });
});

test.describe('a browser that prefers English', () => {
  test.use({ locale: 'en-US' });

  test('still starts in Persian', async ({ page }) => {
    await page.goto('/settings');
    expect(await page.evaluate(() => navigator.language)).toBe('en-US');
    await expectInterfaceIn(page, 'fa');
  });
});
