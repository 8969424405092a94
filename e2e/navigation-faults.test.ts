/*
 * Checks which screen the reader is left on, and what lies behind it, after signing in, signing up
 * or saving, then what a failed sign-in leaves standing and what start-up does before and around
 * the first rows. The tests act through the screens as a reader would and share no state. Where
 * timing or a server's answer matters, they set routes that hold requests back or alter a reply,
 * before the step that sends the request. The first group ends its tests in expectOnlyScreen,
 * which proves an empty history by pressing Back.
 */
import { Page } from '@playwright/test';

import { DEMO_PASSWORD, expect, test } from './fixtures';
import { entryForm, fillRow, readAlert, storePreferences } from './support/forms';
import { listRows } from './support/screens';
import { frontScreen, menuEntries, openMenu, pressBack } from './support/shell';

// Requests answered by a service worker would bypass the routes these tests set.
test.use({ serviceWorkers: 'block' });

const LIST = 'page-tbl-content-list';
const LOGIN_ERROR = 'Unable to sign in. Please check your account information and try again.';
const EXIT = 'Press back button again to exit';

/**
 * Looks in the front screen only, because Ionic keeps earlier screens in the DOM, and fills the
 * native input inside each marked element.
 */
async function fillSignIn(page: Page, username: string, password: string): Promise<void> {
  await frontScreen(page).getByTestId('username').locator('input').fill(username);
  await frontScreen(page).getByTestId('password').locator('input').fill(password);
}

/** The start page is the only screen: the menu button, and the device's back button asks before it exits. */
async function expectOnlyScreen(page: Page): Promise<void> {
  const screen = frontScreen(page);
  await expect(screen.getByTestId('menu-button')).toBeVisible();
  await expect(screen.getByTestId('back-button')).toHaveCount(0);
  // Taken before the press. Once the exit notice has shown, the press has been handled, so an
  // unchanged address means that Back led nowhere.
  const url = page.url();
  await pressBack(page);
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', EXIT);
  expect(page.url()).toBe(url);
}

/**
 * The presence of start decides, whatever its value; requests for the same table without it do not
 * match.
 */
function isStartListRequest(url: URL): boolean {
  return url.pathname === '/v1/' && url.searchParams.get('object') === 'tbl_content' && url.searchParams.has('start');
}

test.describe('the way back', () => {
  test('signing in from the menu leaves the start page as the only screen', async ({ page }) => {
    await page.goto('/');
    await openMenu(page);
    await page.getByTestId('account-entries').getByText('ورود').click();
    await expect(page).toHaveURL(/\/login$/);
    await fillSignIn(page, 'reader', DEMO_PASSWORD);
    await frontScreen(page).getByTestId('login-button').click();
    await expect(page).toHaveURL(/\/tbl_contentlist$/);
    // The entry now offers to sign out and names the user, so the session is in place before Back
    // is tried.
    await expect(menuEntries(page).account.first()).toHaveText('خروج (reader)');
    await expectOnlyScreen(page);
  });

  test('a new account leads to the sign-in screen with nothing behind it', async ({ page }) => {
    await page.goto('/');
    await openMenu(page);
    await page.getByTestId('account-entries').getByText('ثبت نام').click();
    const form = entryForm(page, 'page-signup');
    await expect(form).toBeVisible();
    // Both password fields get the same text, so the confirmation matches.
    for (const [field, text] of [
      ['_name', 'Nima Karimi'],
      ['mobile', '09121111111'],
      ['username', 'nima'],
      ['password', 'nima-pass-123'],
      ['c_password', 'nima-pass-123'],
      ['email', 'nima@example.com'],
    ]) {
      await fillRow(form, field, text);
    }
    await form.getByTestId('submit-button').click();
    expect((await readAlert(page)).message).toBe('اکانت ایجاد شد. می‌توانید وارد شوید.');
    await expect(page).toHaveURL(/\/login$/);
    // The only screen here is the sign-in form, not the start page; the same menu button and exit
    // notice are expected of it.
    await expectOnlyScreen(page);
  });

  test('a saved article is behind the list, and Back does not lead into its form again', async ({ page }) => {
    await page.goto('/login');
    await fillSignIn(page, 'editor', DEMO_PASSWORD);
    await frontScreen(page).getByTestId('login-button').click();
    await expect(page).toHaveURL(/\/tbl_contentlist$/);

    await listRows(page, LIST).first().click();
    await expect(page).toHaveURL(/\/tbl_contentview\/\d+$/);
    await frontScreen(page).getByTestId('edit-button').click();
    const form = entryForm(page, 'page-tbl-content-edit');
    await expect(form).toBeVisible();
    // The form can be visible before its article has loaded. A filled title shows that the values
    // have come, so the submit saves them and not an empty form.
    await expect(form.locator('[data-row="title"] input')).not.toHaveValue('');
    await form.getByTestId('submit-button').click();
    await expect(page).toHaveURL(/\/tbl_contentlist$/);
    await expect(frontScreen(page).locator('ion-title')).toHaveText('مطالب');

    // Back where the reader started: the list is the only screen again.
    await expectOnlyScreen(page);
    // Absent from the DOM altogether, not merely hidden: a screen still in Ionic's stack would be
    // found here.
    await expect(page.locator('page-tbl-content-edit')).toHaveCount(0);
  });
});

test.describe('signing in again while signed in', () => {
  test('a wrong password shows the error and keeps the session', async ({ page }) => {
    await page.goto('/login');
    await fillSignIn(page, 'manager', DEMO_PASSWORD);
    await frontScreen(page).getByTestId('login-button').click();
    // Waits for the sign-in to finish, since the full page load that follows would cut it short.
    await expect(menuEntries(page).account.first()).toHaveText('خروج (manager)');

    await page.goto('/login');
    // Another user's name, so that the menu would show it if the failed attempt had replaced the
    // session.
    await fillSignIn(page, 'admin', 'not-the-password');
    await frontScreen(page).getByTestId('login-button').click();
    expect(await readAlert(page)).toEqual({ header: 'خطا', message: LOGIN_ERROR });
    await expect(page).toHaveURL(/\/login$/);
    // Locators are looked up afresh at each use, so account still serves after the reload below.
    const { tables, account } = menuEntries(page);
    await openMenu(page);
    await expect(account.first()).toHaveText('خروج (manager)');
    // The table entries are checked beside the name, so a session that kept the user but lost the
    // tables on offer would fail.
    await expect(tables).toHaveText(['مطالب', 'مدیران کاربری سیستم']);

    // Still stored: a restart brings the same session back.
    await page.reload();
    await openMenu(page);
    await expect(account.first()).toHaveText('خروج (manager)');
  });

  test('a server of an API version the app does not speak is named as such, not as a wrong password', async ({
    page,
  }) => {
    await page.route(
      (url) => url.pathname === '/v1/',
      async (route) => {
        // In the multipart body a field's name and its value are parted by an empty line, hence
        // the two line breaks. A request without a body counts as empty text and passes on
        // untouched.
        if (!(route.request().postData() ?? '').includes('name="action"\r\n\r\nlogin')) return route.fallback();
        const reply = await route.fetch();
        // The password is right and the reply is the server's own but for its version, which is
        // spread over last; the version alone can cause the refusal.
        return route.fulfill({ response: reply, json: { ...(await reply.json()), version: '99.1.0' } });
      },
    );
    await page.goto('/login');
    await fillSignIn(page, 'reader', DEMO_PASSWORD);
    await frontScreen(page).getByTestId('login-button').click();
    expect(await readAlert(page)).toEqual({
      header: 'خطا',
      message: 'The server API (v99.1.0) is not compatible with this app.',
    });
    await expect(page).toHaveURL(/\/login$/);
    // The entries are those of a signed-out reader: sign in, sign up and settings.
    await expect(menuEntries(page).account).toHaveText(['ورود', 'ثبت نام', 'تنظیمات']);
  });
});

test.describe('start-up', () => {
  test('the stored text size is applied before the first screen is drawn', async ({ page }) => {
    await page.goto('/settings');
    const range = frontScreen(page).getByTestId('font-size');
    await expect(range).toHaveJSProperty('value', 100);
    await range.locator('.range-knob-handle').focus();
    // Each key press moves the knob one step of 10: five of them take it from 100 to 150.
    for (let step = 0; step < 5; step++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.evaluate(() => document.documentElement.style.fontSize)).toBe('150%');

    // The size the root has when the first screen's element is put into the page.
    await page.addInitScript(() => {
      const w = window as unknown as { sizeAtFirstScreen?: string };
      // Observer callbacks run before the browser paints, so this reads the size as the first
      // screen goes in. It disconnects at once, so a later correction cannot overwrite the value.
      new MutationObserver((_, observer) => {
        if (!document.querySelector('ion-router-outlet > *')) return;
        w.sizeAtFirstScreen = document.documentElement.style.fontSize;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    // Each load has a new window, so no size is carried over from the one before. Settings comes
    // last because its slider is read afterwards.
    for (const path of ['/', '/settings']) {
      await page.goto(path);
      await expect(frontScreen(page)).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { sizeAtFirstScreen?: string }).sizeAtFirstScreen)).toBe(
        '150%',
      );
    }
    await expect(frontScreen(page).getByTestId('font-size')).toHaveJSProperty('value', 150);
  });

  test('the menu button is there before the first rows, and a tap on it opens the menu once it has come', async ({
    page,
  }) => {
    let releaseList = (): void => undefined;
    // The executor runs at once, so releaseList is the real resolver from here on. After its
    // release the promise stays resolved, and later list requests pass without waiting.
    const listHeld = new Promise<void>((resolve) => (releaseList = resolve));
    await page.route(
      (url) => isStartListRequest(url),
      async (route) => {
        await listHeld;
        await route.fallback();
      },
    );
    // From the first paint on, the code still to come (the menu's among it) is held back until released.
    let holdCode = false;
    let releaseCode = (): void => undefined;
    const codeHeld = new Promise<void>((resolve) => (releaseCode = resolve));
    await page.route(/\.js$/, async (route) => {
      // The flag is read as each script is asked for: scripts requested before it is set pass
      // freely, later ones wait for releaseCode.
      if (holdCode) await codeHeld;
      await route.fallback();
    });
    await page.goto('/');
    const button = page.locator(`${LIST} [data-testid="menu-button"]`);
    await expect(button).toBeVisible();
    await expect(listRows(page, LIST)).toHaveCount(0);
    // Set only once the button is visible; held from the beginning, the scripts that start the app
    // would never arrive.
    holdCode = true;

    releaseList();
    await expect(listRows(page, LIST).first()).toBeVisible();
    // A tap before the menu has come.
    await button.click();
    // The menu's element does not exist yet, so the tap has nothing to open and must be remembered
    // until the code comes.
    await expect(page.locator('ion-menu')).toHaveCount(0);
    releaseCode();
    await expect.poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
    // Once open it closes as any menu does, and the button opens it again.
    await menuEntries(page).tables.first().click();
    await expect.poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false);
    await button.click();
    await expect.poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  });

  test('an English reader: the first page is asked for in English, the start request included', async ({ page }) => {
    await page.goto('/');
    await expect(listRows(page, LIST).first()).toBeVisible();
    await storePreferences(page, { language: 'en' });
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // That page's own start request must be behind us before counting the next page's.
    await expect(listRows(page, LIST).first()).toBeVisible();

    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // A request without a language is recorded as an empty string, so it still counts and fails
      // the comparison.
      if (isStartListRequest(url)) asked.push(url.searchParams.get('lang') ?? '');
    });
    await page.reload();
    await expect(listRows(page, LIST).first()).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // The page's start request was in English, and the app took its reply instead of asking again.
    expect(asked).toEqual(['en']);
  });
});
