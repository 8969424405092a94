/*
 * Exercises the parts of the app around its screens: the start, the menu, signing in and out, the
 * device's back button and the settings. Where an order of events is the point, a test holds
 * something back, such as the reply with the rights, the entry script or the page's clock, checks
 * the state meanwhile and then releases it. What should last is checked after a reload or a new
 * visit. The expected texts are Persian, the language of a first start, apart from a few that the
 * app shows in English.
 */
import { Page } from '@playwright/test';

import { DEMO_PASSWORD, expect, test } from './fixtures';
import { signInOnScreen } from './support/screens';
import { pageTask, quiet, requestsSoFar } from './support/quiet';
import { countExits, frontScreen, holdEntryScript, menuEntries, openMenu, pressBack } from './support/shell';

// Requests answered by a service worker would bypass the routes some tests set.
test.use({ serviceWorkers: 'block' });

const ARTICLES = 'مطالب';
const USERS = 'مدیران کاربری سیستم';
const LOGIN_ERROR = 'Unable to sign in. Please check your account information and try again.';

/**
 * The test ids sit on Ionic's wrapper elements, while fill needs the native input inside them.
 */
async function fillSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('username').locator('input').fill(username);
  await page.getByTestId('password').locator('input').fill(password);
}

test.describe('first start', () => {
  // Makes the browser report a dark system preference, so that a light page proves the app's own
  // default and not the system's choice.
  test.use({ colorScheme: 'dark' });

  test('Persian and light although the system prefers dark; table entries only once the rights arrive', async ({
    page,
    consoleErrors,
  }) => {
    // A placeholder until the next line, where the promise's executor, which runs at once,
    // replaces it with the function that resolves the promise.
    let releaseRights = () => undefined as void;
    const rightsHeld = new Promise<void>((resolve) => (releaseRights = resolve));
    // Holds only the request for the rights; other calls to the same path go through, so the rest
    // of the start is not delayed.
    await page.route(
      (url) => url.pathname === '/v1/' && url.searchParams.get('action') === 'permissions',
      async (route) => {
        // Once released the promise stays resolved, so later requests for the rights pass without
        // waiting.
        await rightsHeld;
        await route.continue();
      },
    );

    await page.goto('/');
    await expect(page).toHaveURL(/\/tbl_contentlist$/);
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const menu = await openMenu(page);
    await expect(menu.locator('ion-title')).toHaveText('فهرست');
    // Both are locators and look at the page anew in each check, so they can be used before and
    // after the rights arrive.
    const { tables, account } = menuEntries(page);
    await expect(account).toHaveText(['ورود', 'ثبت نام', 'تنظیمات']);
    await expect(page.getByTestId('account-entries').locator('.menu-list-header')).toHaveText('حساب کاربری');
    // Until the rights of a visitor have arrived, no table is offered.
    await expect(tables).toHaveCount(0);

    releaseRights();
    await expect(tables).toHaveText([ARTICLES]);
    // The theme shows in two places, a class on the body and Ionic's palette class on the html
    // element, and neither may be set.
    await expect(page.locator('body')).not.toHaveClass(/\bdark\b/);
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
    // The start page's entry is the highlighted one.
    await expect(page.getByTestId('table-entries').locator('.menu-entry')).toHaveClass(/\bselected\b/);

    // The defaults were stored: a reload stays Persian and light, and the settings screen shows them.
    await page.goto('/settings');
    // Ionic's range and toggle hold their state in element properties, so the property is read and
    // not an attribute.
    await expect(frontScreen(page).getByTestId('font-size')).toHaveJSProperty('value', 100);
    await expect(frontScreen(page).getByTestId('dark-mode')).toHaveJSProperty('checked', false);
    await expect(page.locator('body')).not.toHaveClass(/\bdark\b/);
    expect(consoleErrors).toEqual([]);
  });

  test("the page's own toolbar shows while the app's code is on its way, and goes with the first screen", async ({
    page,
  }) => {
    // Has to be in place before the page is opened, or the script would already have been fetched.
    // The returned function lets it through.
    const releaseCode = await holdEntryScript(page);

    // The default would wait for the load event, which cannot come while the page's script is
    // held; "commit" returns as soon as the document begins to arrive.
    await page.goto('/', { waitUntil: 'commit' });
    const bar = page.locator('.boot-toolbar');
    await expect(bar).toBeVisible();
    const box = await bar.boundingBox();
    // The bar starts in the top left corner and is 50 pixels high. The app's toolbar is measured
    // against the same top and height below, so the change from one to the other moves nothing.
    expect(box).toMatchObject({ x: 0, y: 0, width: 412, height: 50 });
    await expect(bar).toHaveCSS('background-color', 'rgb(51, 102, 153)');

    releaseCode();
    await expect(page.locator('page-tbl-content-list [data-id]').first()).toBeVisible();
    // Checked after the first row is visible, because the bar is to go when there is a screen to
    // replace it.
    await expect(bar).toHaveCount(0);
    // The screen's own toolbar is where the page's was.
    const toolbar = await page.locator('page-tbl-content-list ion-toolbar').boundingBox();
    expect(toolbar).toMatchObject({ y: 0, height: 50 });
  });

  test("the font is left alone until the app's code runs, which then asks for both weights", async ({ page }) => {
    const releaseCode = await holdEntryScript(page);
    const fonts: string[] = [];
    // Listens from before the page opens, so a font request made by the markup or the stylesheet
    // would be noted. Only the path is kept, as the names are matched later.
    page.on('request', (request) => {
      if (request.url().endsWith('.woff2')) fonts.push(new URL(request.url()).pathname);
    });

    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('.boot-toolbar')).toBeVisible();
    // The stylesheet has come and the page has been laid out with it.
    await expect(page.locator('html')).toHaveCSS('direction', 'rtl');
    // Two frames laid out with the stylesheet; a font its layout wanted would have been asked for by then.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined)))),
    );
    // Request events reach the test with a delay, so an empty list proves nothing until those
    // already made have been reported.
    await requestsSoFar(page);
    expect(fonts).toEqual([]);

    releaseCode();
    const firstRow = page.locator('page-tbl-content-list [data-id]').first();
    await expect(firstRow).toBeVisible();
    // Each face becomes a text such as "400 loaded", sorted because the order in the font set does
    // not matter. The text shows first; the weights may finish loading later, hence the poll.
    await expect
      .poll(() => page.evaluate(() => [...document.fonts].map((face) => `${face.weight} ${face.status}`).sort()))
      .toEqual(['400 loaded', '700 loaded']);
    // Exactly one request for each weight, in either order; a second fetch of the same font would
    // make the list too long.
    expect(fonts.sort()).toEqual([expect.stringMatching(/vazirmatn-400/), expect.stringMatching(/vazirmatn-700/)]);
    // Browsers may or may not put quotes around the family name, so the pattern allows one before
    // it.
    expect(await firstRow.evaluate((row) => getComputedStyle(row).fontFamily)).toMatch(/^"?Vazirmatn/);
  });
});

test.describe('signing in and out', () => {
  // The rights decide the entries: reader and editor see the articles only, manager and admin the
  // users as well.
  for (const { username, tables } of [
    { username: 'reader', tables: [ARTICLES] },
    { username: 'editor', tables: [ARTICLES] },
    { username: 'manager', tables: [ARTICLES, USERS] },
    { username: 'admin', tables: [ARTICLES, USERS] },
  ]) {
    test(`${username}: the menu follows the rights at once, and sign-out brings the visitor's menu back`, async ({
      page,
    }) => {
      await page.goto('/');
      const { tables: tableEntries, account } = menuEntries(page);
      // Waits for the visitor's menu first, so that what follows is a change caused by signing in
      // and not the menu's first filling.
      await expect(tableEntries).toHaveText([ARTICLES]);

      await signInOnScreen(page, username);
      await expect(tableEntries).toHaveText(tables);
      // One sign-out entry carrying the user's name takes the place of both sign-in and sign-up;
      // the settings stay last.
      await expect(account).toHaveText([`خروج (${username})`, 'تنظیمات']);

      // A restart restores the session.
      await page.reload();
      await expect(tableEntries).toHaveText(tables);

      // Sign out from the settings screen: the app returns to the start page.
      await page.goto('/settings');
      await openMenu(page);
      await page.getByTestId('logout').click();
      await expect(page).toHaveURL(/\/tbl_contentlist$/);
      await expect(account).toHaveText(['ورود', 'ثبت نام', 'تنظیمات']);
      // For manager and admin this shows that the users entry is gone again, so no rights outlive
      // the session.
      await expect(tableEntries).toHaveText([ARTICLES]);
    });
  }
});

test.describe('sign-in screen', () => {
  test('required texts under empty inputs, nothing sent; typing hides only its own text', async ({ page }) => {
    await page.goto('/login');
    const screen = frontScreen(page);
    await expect(screen.locator('ion-title')).toHaveText('ورود به حساب کاربری');
    await expect(screen.getByTestId('login-button')).toHaveText('ورود');
    const logins: string[] = [];
    page.on('request', (request) => {
      // The form is sent as multipart data, where a field's value follows its name after an empty
      // line. The pattern therefore finds the action field with the value login and ignores other
      // posts.
      if (request.method() === 'POST' && (request.postData() ?? '').includes('name="action"\r\n\r\nlogin')) {
        logins.push(request.url());
      }
    });
    // Nothing has been submitted yet, so an untouched form must not complain.
    await expect(screen.getByTestId('username-required')).toHaveCount(0);

    await screen.getByTestId('login-button').click();
    await expect(screen.getByTestId('username-required')).toHaveText('نام کاربری الزامی است');
    await expect(screen.getByTestId('password-required')).toHaveText('رمز عبور الزامی است');

    await screen.getByTestId('username').locator('input').fill('reader');
    await expect(screen.getByTestId('username-required')).toHaveCount(0);
    await expect(screen.getByTestId('password-required')).toBeVisible();
    // Enter submits the form like the button; the password is still empty, so its text has to
    // stay.
    await screen.getByTestId('password').locator('input').press('Enter');
    await expect(screen.getByTestId('password-required')).toBeVisible();
    // Two submissions were tried, one with both inputs empty and one with only the password
    // missing, and neither may reach the server.
    expect(logins).toEqual([]);
  });

  test('a wrong password and a server that cannot be reached show the same sign-in error', async ({ page }) => {
    await page.goto('/login');
    const screen = frontScreen(page);
    await fillSignIn(page, 'reader', 'not-the-password');
    await screen.getByTestId('login-button').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('خطا');
    await expect(alert.locator('.alert-message')).toHaveText(LOGIN_ERROR);
    await expect(alert.locator('button')).toHaveText(['تایید']);
    await alert.locator('button').click();
    // The first alert has to be gone before the second attempt, or the later check could be
    // satisfied by the old one.
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);

    // Set only now, after the wrong password was refused by the server itself. From here on each
    // call to the API fails at the connection.
    await page.route(
      (url) => url.pathname === '/v1/',
      (route) => route.abort('connectionrefused'),
    );
    // The password is right this time, so the error can only come from the connection.
    await fillSignIn(page, 'reader', DEMO_PASSWORD);
    await screen.getByTestId('login-button').click();
    await expect(alert.locator('.alert-message')).toHaveText(LOGIN_ERROR);
    await expect(page).toHaveURL(/\/login$/);
    // The failed attempts must leave no half-open session: the menu is still a visitor's.
    await expect(menuEntries(page).account).toHaveText(['ورود', 'ثبت نام', 'تنظیمات']);
  });

  test('the sign-up button opens the sign-up screen; Enter in the password signs in', async ({ page }) => {
    await page.goto('/login');
    await frontScreen(page).getByTestId('signup-button').click();
    await expect(page).toHaveURL(/\/signup$/);

    await page.goto('/login');
    await fillSignIn(page, 'editor', DEMO_PASSWORD);
    await frontScreen(page).getByTestId('password').locator('input').press('Enter');
    await expect(page).toHaveURL(/\/tbl_contentlist$/);
    await expect(menuEntries(page).account.first()).toHaveText('خروج (editor)');
  });
});

test.describe('device back button', () => {
  test('goes back through the history, then asks for a second press within 2 s to exit', async ({ page }) => {
    // The 2 s are the page's own clock's, moved on by the test.
    await page.clock.install();
    await page.goto('/');
    await expect(menuEntries(page).tables).toHaveText([ARTICLES]);
    await openMenu(page);
    await page.getByTestId('account-entries').getByText('تنظیمات').click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(frontScreen(page).getByTestId('back-button')).toBeVisible();
    // An open menu takes the press for itself; the entry closes it.
    await expect.poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false);
    // Counting begins before the first press, so an exit made too early would be seen as well.
    const exits = await countExits(page);

    await pressBack(page);
    await expect(page).toHaveURL(/\/tbl_contentlist$/);
    // The menu button instead of the back button tells that the history is used up, which is the
    // condition for the notice.
    await expect(frontScreen(page).getByTestId('menu-button')).toBeVisible();

    // First screen: a notice for 2 s, and a second press within them exits.
    await pressBack(page);
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveJSProperty('message', 'Press back button again to exit');
    // The duration cannot be seen on the screen, so it is read from the toast element; it matches
    // the time in which a second press exits.
    await expect(toast).toHaveJSProperty('duration', 2000);
    // One press on the first screen must only warn.
    expect(await exits()).toBe(0);
    await pressBack(page);
    await expect.poll(exits).toBe(1);

    // Once 2 s have passed, a press shows the notice again instead of exiting.
    await page.clock.fastForward(2_100);
    await expect(toast).toHaveCount(0);
    await pressBack(page);
    await expect(toast).toHaveJSProperty('message', 'Press back button again to exit');
    // Still the one exit from before: the late press counts as a first press again.
    expect(await exits()).toBe(1);
    await expect(page).toHaveURL(/\/tbl_contentlist$/);
  });
});

test.describe('settings screen', () => {
  test('each slider step is stored; the text zoom follows once, 200 ms after the last step', async ({ page }) => {
    // Put in place before the app's code runs, so that the app writes through the counting version
    // of put from its first write on.
    await page.addInitScript(() => {
      const w = window as unknown as { puts: number; zooms: string[] };
      w.puts = 0;
      w.zooms = [];
      const put = IDBObjectStore.prototype.put;
      // A plain function and not an arrow, because it needs the object store it is called on: for
      // the name check and to pass the call on. Other stores are written to without being counted.
      IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
        if (this.name === 'entries') w.puts++;
        return put.apply(this, args);
      };
    });
    await page.clock.install();
    await page.goto('/settings');
    const range = frontScreen(page).getByTestId('font-size');
    await expect(range).toHaveJSProperty('value', 100);
    await quiet(page);
    const read = () =>
      page.evaluate(() => {
        const w = window as unknown as { puts: number; zooms: string[] };
        return { puts: w.puts, zooms: [...w.zooms] };
      });
    // Takes the number of writes made so far, so that those of the start are not mistaken for
    // slider steps, and begins to record text sizes. Each reported change of the html element's
    // style adds the font size then in force.
    const putsBefore = await page.evaluate(() => {
      const w = window as unknown as { puts: number; zooms: string[] };
      new MutationObserver(() => w.zooms.push(document.documentElement.style.fontSize)).observe(
        document.documentElement,
        { attributes: true, attributeFilter: ['style'] },
      );
      return w.puts;
    });

    // The page's clock stands still while the knob moves: the zoom's wait is counted by the test alone.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    const knob = range.locator('.range-knob-handle');
    await knob.focus();
    // Right to left, ArrowRight still raises the value.
    for (let step = 0; step < 5; step++) await page.keyboard.press('ArrowRight');
    await expect(range).toHaveJSProperty('value', 150);
    // At least five, since each step has to be stored at once and other settings may be written in
    // between. This holds although the clock stands still, so storing does not wait for the zoom's
    // delay.
    await expect.poll(async () => (await read()).puts - putsBefore).toBeGreaterThanOrEqual(5);

    // One millisecond short of the delay. A zoom that did not wait the full 200 ms after the last
    // step would already have been recorded.
    await page.clock.runFor(199);
    // Mutations are reported after the code that caused them has run, so the page gets a turn
    // before the empty list is trusted.
    await pageTask(page);
    expect((await read()).zooms).toEqual([]);
    await page.clock.runFor(1);
    // A single entry shows that the five steps led to one change, with no 110% to 140% on the way.
    await expect.poll(async () => (await read()).zooms).toEqual(['150%']);
    // The clock has to run again before the reload, as the page's timers would otherwise stand
    // still during the new start.
    await page.clock.resume();

    // Stored: the next visit shows 150.
    await page.reload();
    await expect(frontScreen(page).getByTestId('font-size')).toHaveJSProperty('value', 150);
  });

  test('the toggle stores dark mode and turns the page dark; the contact entry opens the contact page', async ({
    page,
    context,
    baseURL,
  }) => {
    await page.goto('/settings');
    const screen = frontScreen(page);
    const toggle = screen.getByTestId('dark-mode');
    await expect(toggle).toHaveText('حالت تاریک');
    await toggle.click();
    await expect(page.locator('body')).toHaveClass(/\bdark\b/);
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    // Read from the computed style, so it shows what the palette really gives the content. The
    // value of a custom property can keep the space after its colon, hence the trim.
    const background = await screen
      .locator('ion-content')
      .evaluate((c) => getComputedStyle(c).getPropertyValue('--ion-background-color').trim());
    expect(background).toBe('#000000');

    await page.reload();
    await expect(page.locator('body')).toHaveClass(/\bdark\b/);
    await expect(frontScreen(page).getByTestId('dark-mode')).toHaveJSProperty('checked', true);
    // Switched off after the reload, which shows that a restored dark mode can be left again.
    await frontScreen(page).getByTestId('dark-mode').click();
    await expect(page.locator('body')).not.toHaveClass(/\bdark\b/);

    const contact = frontScreen(page).getByTestId('contact-us');
    await expect(contact).toHaveText('Contact Us');
    // The wait for the new page starts before the click; started afterwards, it could miss a page
    // that opens at once.
    const [opened] = await Promise.all([context.waitForEvent('page'), contact.click()]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`${baseURL}/site/content/contactus/`);
    // Opened without a handle back on the app.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
  });
});
