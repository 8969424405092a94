/*
 * Drives the add, edit, sign-up and article forms in a browser through refused, corrected and
 * accepted saves, checking both what the page shows and what is sent or stored. Typically openForm
 * loads a screen and hands back its form, the test fills rows and submits, and the result is
 * judged from the alert, the error lines, the request parts or a record read back through the API.
 * Tests in one worker share a database and their saves outlast them, so the accounts they create
 * have different usernames. Counters and waits on requests are set up before the click they
 * observe.
 */
import { Page } from '@playwright/test';

import { DEMO_PASSWORD, expect, test } from './fixtures';
import { choose, entryForm, errorLines, fillRow, formParts, formRow, nextSave, readAlert } from './support/forms';
import { accountIds, api, apiToken, signIn, viewRecord } from './support/screens';

// The app's service worker would fetch the API itself, out of reach of page.route.
test.use({ serviceWorkers: 'block' });

const ADD = 'page-usermanagement-add';
const EDIT = 'page-usermanagement-edit';
const SIGNUP = 'page-signup';
const ARTICLE = 'page-tbl-content-edit';
/**
 * Compared through toHaveText with an array, which demands exactly one matching element with this
 * full text, so a change of wording or a second error line fails the test.
 */
const REQUIRED_PASSWORD = 'لطفا فیلد درخواستی را پر کنید - رمزعبور';
const VALIDATION_ERROR = 'There are some errors, please check error messages under each field.';

/**
 * The returned form is a locator, looked up again on every use. Waiting for it to be visible keeps
 * callers from reading or filling a screen that has not rendered yet.
 */
async function openForm(page: Page, screen: string, path: string) {
  await page.goto(path);
  const form = entryForm(page, screen);
  await expect(form).toBeVisible();
  return form;
}

/** The new-account form as the administrator opens it to copy the reader's account. */
async function openReaderCopy(page: Page, baseUrl: string) {
  // Ids are looked up by username at run time, so no test depends on the numbers the database
  // hands out.
  const ids = await accountIds(baseUrl);
  await signIn(page, 'admin');
  return openForm(page, ADD, `/usermanagementadd/${ids['reader']}`);
}

/**
 * Gives the first value sent under the name, or undefined when the request has no such part, so a
 * missing field fails a toBe check instead of throwing.
 */
function part(parts: [string, string][], name: string): string | undefined {
  return parts.find(([key]) => key === name)?.[1];
}

/** Counts the API requests with the given action from now on. */
function countRequests(page: Page, action: string): () => number {
  // The returned function reads this variable live, so call it after the step being judged. The
  // listener stays on the page for the rest of the test, and a request adds one at most, even if
  // it repeats the action part.
  let count = 0;
  page.on('request', (request) => {
    if (formParts(request).some(([name, value]) => name === 'action' && value === action)) count++;
  });
  return () => count;
}

test.describe('copying a user', () => {
  test('the copy starts without the password, asks for one, and saves a new account that can sign in', async ({
    page,
    standIn,
  }) => {
    const form = await openReaderCopy(page, standIn.url);
    await expect(formRow(form, 'username').locator('input')).toHaveValue('reader');
    // Not the server's mask, which it refuses for a new account.
    await expect(formRow(form, 'password').locator('input')).toHaveValue('');

    // Counting starts before the first submit and is read once the dialog and the error line have
    // shown, so zero means the form refused by itself without asking the server.
    const adds = countRequests(page, 'add');
    await fillRow(form, 'username', 'reader-copy');
    await form.getByTestId('submit-button').click();
    expect((await readAlert(page)).message).toBe(VALIDATION_ERROR);
    await expect(errorLines(form, 'password')).toHaveText([REQUIRED_PASSWORD]);
    expect(adds()).toBe(0);

    await fillRow(form, 'password', DEMO_PASSWORD);
    // The wait has to exist before the click, because a request sent earlier would be missed. It
    // is awaited only afterwards.
    const saved = nextSave(page, 'add');
    await form.getByTestId('submit-button').click();
    expect(part(formParts(await saved), 'password')).toBe(DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/usermanagementlist$/);
    await expect(apiToken(standIn.url, 'reader-copy')).resolves.toBeTruthy();
  });

  test('after a saved copy, Back skips the form and a new account starts empty, its activation box unticked', async ({
    page,
    standIn,
  }) => {
    const form = await openReaderCopy(page, standIn.url);
    // The copied account must start ticked. Otherwise the unticked check on the fresh form below
    // would pass even if the old state had leaked into it.
    await expect(formRow(form, 'activation').locator('ion-checkbox')).toHaveClass(/checkbox-checked/);
    await fillRow(form, 'username', 'reader-second');
    await fillRow(form, 'password', 'second-pass-1');
    await form.getByTestId('submit-button').click();
    await expect(page).toHaveURL(/\/usermanagementlist$/);
    // A count of zero means the old form has left the DOM and is not merely hidden, so the same
    // locator can only find the new form later on.
    await expect(entryForm(page, ADD)).toHaveCount(0);

    // A new account's form: every control empty, the checkbox unticked, no parent chosen.
    await page.locator('page-usermanagement-list [data-testid="add-button"]').click();
    // The pattern ends right after the screen name, so an address with an id, which would open a
    // copy, does not match.
    await expect(page).toHaveURL(/\/usermanagementadd$/);
    const fresh = entryForm(page, ADD);
    for (const field of ['_name', 'mobile', 'username', 'password', 'email']) {
      await expect(formRow(fresh, field).locator('input')).toHaveValue('');
    }
    await expect(formRow(fresh, 'activation').locator('ion-checkbox')).not.toHaveClass(/checkbox-checked/);
    await expect(formRow(fresh, 'parentid').locator('.picker-value')).toHaveCount(0);
  });
});

test.describe('a save refused without a reason', () => {
  // The path 'edit' is a marker, not an address: this table is built before any server runs, so
  // the account id is filled in inside the test. The action also goes into the test title, which
  // must stay unique.
  const cases = [
    { screen: ADD, path: '/usermanagementadd', action: 'add', text: 'Failed to add record', edited: 'username' },
    { screen: EDIT, path: 'edit', action: 'edit', text: 'Failed to edit record', edited: '_name' },
    {
      screen: SIGNUP,
      path: '/signup',
      action: 'register',
      text: 'Unable to create account. Please check your account information and try again.',
      edited: 'username',
    },
  ];
  for (const { screen, path, action, text, edited } of cases) {
    test(`${action}: the error dialog says so, the form stays as typed and can be saved again`, async ({
      page,
      standIn,
    }) => {
      if (screen !== SIGNUP) await signIn(page, 'admin');
      const ids = await accountIds(standIn.url);
      const form = await openForm(page, screen, path === 'edit' ? `/usermanagementedit/${ids['editor']}` : path);
      // The edit form arrives filled from the stored account. The other two start empty and need
      // their required fields, with a repeated password on sign-up and a parent user on the add
      // screen.
      if (screen !== EDIT) {
        for (const [field, value] of [
          ['_name', 'Sara Ahmadi'],
          ['mobile', '09120000000'],
          ['password', 'sara-pass-1'],
          ['email', 'sara@example.com'],
        ]) {
          await fillRow(form, field, value);
        }
        if (screen === SIGNUP) await fillRow(form, 'c_password', 'sara-pass-1');
        else await choose(page, form, 'parentid', /^manager$/);
      }
      // The action makes the value unique: sara-add and sara-register become usernames, while
      // sara-edit becomes the editor's name.
      await fillRow(form, edited, `sara-${action}`);

      // The server answers this one save with a bare refusal.
      await page.route('**/v1/**', async (route) => {
        // Only the save under test is answered here; lookups and other calls go on as usual. The
        // refused request never reaches the server, so the retry with the same username cannot
        // clash with a stored account.
        const refused = formParts(route.request()).some(([name, value]) => name === 'action' && value === action);
        if (refused) await route.fulfill({ json: { success: false } });
        else await route.fallback();
      });
      const button = form.getByTestId('submit-button');
      await button.click();
      expect(await readAlert(page)).toEqual({ header: 'خطا', message: text });
      await expect(formRow(form, edited).locator('input')).toHaveValue(`sara-${action}`);
      await expect(button).not.toHaveAttribute('disabled', '');
      await expect(button.locator('ion-spinner')).toHaveCount(0);

      // Removes the handler by the same pattern it was registered with, so the second click
      // reaches the real server.
      await page.unroute('**/v1/**');
      // Waits for the response, not just the request, because the API reads below happen once and
      // do not poll. Reading earlier could find the old data.
      const reply = page.waitForResponse((response) =>
        formParts(response.request()).some(([name, value]) => name === 'action' && value === action),
      );
      await button.click();
      await reply;
      const token = await apiToken(standIn.url, 'admin');
      if (screen === EDIT) {
        // The form's field is _name, but the record read back from the API holds it as name.
        expect((await viewRecord(standIn.url, token, 'usermanagement', ids['editor']))?.['name']).toBe('sara-edit');
      } else {
        expect((await accountIds(standIn.url))[`sara-${action}`]).toBeDefined();
      }
    });
  }
});

test.describe('digits typed on a Persian keyboard', () => {
  test('sign-up sends and stores the mobile number with Latin digits, the password exactly as typed', async ({
    page,
    standIn,
  }) => {
    const form = await openForm(page, SIGNUP, '/signup');
    // Holds Persian digits on purpose. The mobile number must be converted while the password and
    // the name keep theirs, so a conversion applied to every field would fail here.
    const password = 'رمز-۱۲۳۴-pass';
    for (const [field, value] of [
      ['_name', 'نگار ۲'],
      ['mobile', '۰۹۱۲۳۴۵۶۷۸۹'],
      ['username', 'negar'],
      ['password', password],
      ['c_password', password],
      ['email', 'negar@example.com'],
    ]) {
      await fillRow(form, field, value);
    }
    const saved = nextSave(page, 'register');
    await form.getByTestId('submit-button').click();
    const request = await saved;
    const parts = formParts(request);
    // Typed as ۰۹۱۲۳۴۵۶۷۸۹, sent as 09123456789: the conversion happens in the browser, before the
    // request leaves.
    expect(part(parts, 'mobile')).toBe('09123456789');
    expect(part(parts, 'password')).toBe(password);
    expect(part(parts, '_name')).toBe('نگار ۲');
    // The wait above ends when the request is sent. The account can be looked up only after the
    // server has answered.
    await request.response();

    const ids = await accountIds(standIn.url);
    const record = await viewRecord(standIn.url, await apiToken(standIn.url, 'admin'), 'usermanagement', ids['negar']);
    expect(record?.['mobile']).toBe('09123456789');
  });

  test('an administrator’s edit stores Arabic-Indic digits as Latin ones', async ({ page, standIn }) => {
    const ids = await accountIds(standIn.url);
    await signIn(page, 'admin');
    const form = await openForm(page, EDIT, `/usermanagementedit/${ids['reader']}`);
    // These are Arabic-Indic digits, which have other code points than the Persian ones in the
    // sign-up test even where they look alike, so both ranges need converting.
    await fillRow(form, 'mobile', '٠٩٣٥١١١٢٢٣٣');
    await form.getByTestId('submit-button').click();
    await expect(page).toHaveURL(/\/usermanagementlist$/);
    const record = await viewRecord(standIn.url, await apiToken(standIn.url, 'admin'), 'usermanagement', ids['reader']);
    expect(record?.['mobile']).toBe('09351112233');
  });
});

test.describe('a stored 0 in a lookup', () => {
  test('the new-account form shows no parent user and refuses to save until one is chosen', async ({ page }) => {
    await signIn(page, 'admin');
    const form = await openForm(page, ADD, '/usermanagementadd');
    const parent = formRow(form, 'parentid');
    await expect(parent.locator('.picker-placeholder')).toBeVisible();
    await expect(parent.locator('.picker-value')).toHaveCount(0);
    // The default level "0" is one of the level list's options and stays chosen.
    await expect(formRow(form, 'securitylevel').locator('.picker-value')).toHaveText('Default');

    // Everything but the parent user is filled in, leaving that field as the reason for the
    // refusal.
    for (const [field, value] of [
      ['_name', 'Omid Rahimi'],
      ['mobile', '09127777777'],
      ['username', 'omid'],
      ['password', 'omid-pass-1'],
      ['email', 'omid@example.com'],
    ]) {
      await fillRow(form, field, value);
    }
    const adds = countRequests(page, 'add');
    await form.getByTestId('submit-button').click();
    expect((await readAlert(page)).message).toBe(VALIDATION_ERROR);
    await expect(errorLines(form, 'parentid')).toHaveText(['لطفا فیلد درخواستی را پر کنید - ParentId']);
    await expect(errorLines(form, 'securitylevel')).toHaveCount(0);
    expect(adds()).toBe(0);

    await choose(page, form, 'parentid', /^manager$/);
    // The error must go as soon as a parent is chosen, before the next submit.
    await expect(errorLines(form, 'parentid')).toHaveCount(0);
    const saved = nextSave(page, 'add');
    await form.getByTestId('submit-button').click();
    await saved;
    await expect(page).toHaveURL(/\/usermanagementlist$/);
  });

  test('an article without sub-category shows none and must be given one before it is saved', async ({
    page,
    standIn,
  }) => {
    const token = await apiToken(standIn.url, 'editor');
    const reply = await api(standIn.url, token, { object: 'tbl_content', recperpage: 100, start: 1 });
    const rows = reply['tbl_content'] as { id: number; catid: number; catzid: number }[];
    let article: { id: number; catid: number } | undefined;
    // Number() accepts both 0 and "0", whichever way the API sends it; null or an empty string
    // would also count as 0.
    for (const row of rows.filter((candidate) => Number(candidate.catzid) === 0)) {
      // Asks for the sub-categories of this row's category. A row whose category has none is
      // passed over, and the search stops at the first that fits.
      const subs = await api(
        standIn.url,
        token,
        {},
        { action: 'lookup', ajax: 'updateoption', page: 'tbl_content_edit', field: 'catzid', v1: row.catid },
      );
      // The list may sit under records or be the reply itself; anything that is not an array
      // counts as no sub-categories.
      const records = (subs['records'] ?? subs) as unknown[];
      if (Array.isArray(records) && records.length > 0) {
        article = row;
        break;
      }
    }
    // Stops with a readable message when the data holds no such article, before article!.id is
    // used below.
    expect(article, 'an article with sub-category 0 in a category that has some').toBeDefined();

    await signIn(page, 'editor');
    const form = await openForm(page, ARTICLE, `/tbl_contentedit/${article!.id}`);
    const sub = formRow(form, 'catzid');
    await expect(sub.locator('.picker-placeholder')).toBeVisible();
    await expect(sub.locator('.picker-value')).toHaveCount(0);
    const edits = countRequests(page, 'edit');
    await form.getByTestId('submit-button').click();
    expect((await readAlert(page)).message).toBe(VALIDATION_ERROR);
    await expect(errorLines(form, 'catzid')).toHaveCount(1);
    // No edit request went out, so the article keeps its stored 0.
    expect(edits()).toBe(0);
  });
});
