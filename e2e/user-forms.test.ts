/*
 * Drives the user add, copy and edit forms in a browser and checks them from both sides: what the
 * screen shows and what the save request carries, with several tests also asking the server what
 * it holds afterwards. The usual path is to sign in, open a form by its address, change some rows,
 * submit, and read the parts of the request that went out. Account ids are looked up by username
 * at run time, so no test depends on fixed numbers. Two tests step into the API traffic, one to
 * hold a save back and one to cut the connection.
 */
import { Page, Route } from '@playwright/test';

import { expect, test } from './fixtures';
import { choose, entryForm, errorLines, fillRow, formParts, formRow, nextSave, readAlert } from './support/forms';
import { requestsSoFar } from './support/quiet';
import { accountIds, apiToken, listRows, signIn, viewRecord } from './support/screens';

// The app's service worker would fetch the API itself, out of reach of page.route.
test.use({ serviceWorkers: 'block' });

/**
 * Element names of the screens, used as selectors to scope the form, title and list lookups. A
 * copy also runs under ADD: it is the add screen opened with an account id in the path.
 */
const ADD = 'page-usermanagement-add';
const EDIT = 'page-usermanagement-edit';
const LIST = 'page-usermanagement-list';

/**
 * Gives the value of the first part with that name, or undefined when the request has no such
 * part. The copy test relies on the undefined to prove that no id is sent; a part sent empty would
 * give '' instead.
 */
function part(parts: [string, string][], name: string): string | undefined {
  return parts.find(([key]) => key === name)?.[1];
}

/**
 * Opens a screen by its address and waits until its form is visible, so callers can work on rows
 * at once. Call it after signIn, as the tests here do.
 */
async function openForm(page: Page, screen: string, path: string) {
  await page.goto(path);
  const form = entryForm(page, screen);
  await expect(form).toBeVisible();
  return form;
}

test.describe('user add and copy, as administrator', () => {
  test('a new account: "0" defaults, required lines, activation as 1, no id; it appears in the list', async ({
    page,
    standIn,
    consoleErrors,
  }) => {
    const ids = await accountIds(standIn.url);
    await signIn(page, 'admin');
    const form = await openForm(page, ADD, '/usermanagementadd');
    await expect(page.locator(`${ADD} ion-title`)).toHaveText('ایجاد مورد');
    await expect(formRow(form, 'securitylevel').getByTestId('picker-trigger')).toContainText('Default');
    await expect(formRow(form, 'activation').locator('ion-checkbox')).not.toHaveClass(/checkbox-checked/);

    // Submitting the untouched form brings up the required-field errors before anything is filled
    // in.
    await form.getByTestId('submit-button').click();
    expect((await readAlert(page)).message).toBe(
      'There are some errors, please check error messages under each field.',
    );
    for (const field of ['_name', 'mobile', 'username', 'password', 'email']) {
      await expect(errorLines(form, field)).toHaveCount(1);
    }
    await expect(errorLines(form, 'password')).toHaveText(['لطفا فیلد درخواستی را پر کنید - رمزعبور']);
    // The level's "0", shown as Default, counts as an answer, so it gets no error line and is
    // later posted as '0'.
    await expect(errorLines(form, 'securitylevel')).toHaveCount(0);
    // The parent's 0 is no choice: it must be picked.
    await expect(errorLines(form, 'parentid')).toHaveCount(1);

    await fillRow(form, '_name', 'Neda Karimi');
    await fillRow(form, 'mobile', '09121111111');
    await fillRow(form, 'username', 'neda');
    await fillRow(form, 'password', 'neda-pass-1');
    await fillRow(form, 'email', 'neda@example.com');
    // The anchors make the whole option text match, so a longer label that merely contains
    // "manager" is not picked.
    await choose(page, form, 'parentid', /^manager$/);
    await formRow(form, 'activation').locator('ion-checkbox').click();

    // The wait starts before the tap; started afterwards, it could miss a request that had already
    // gone out.
    const saved = nextSave(page, 'add');
    await form.getByTestId('submit-button').click();
    const request = await saved;
    const parts = formParts(request);
    // Compares the complete list in order, so an extra, missing or moved part fails. This is also
    // what proves that a new account sends no id.
    expect(parts.map(([name]) => name)).toEqual([
      '_name',
      'mobile',
      'username',
      'password',
      'email',
      'securitylevel',
      'parentid',
      'activation',
      'created',
      'object',
      'action',
    ]);
    expect(part(parts, 'securitylevel')).toBe('0');
    expect(part(parts, 'parentid')).toBe(ids['manager']);
    // The box started unticked and was clicked once, so it goes out as '1'. The copy test covers
    // the opposite: ticked, clicked once, sent as '0'.
    expect(part(parts, 'activation')).toBe('1');
    // The form posts this literal text, not a date worked out in the browser.
    expect(part(parts, 'created')).toBe('CurrentDateTime()');
    expect(part(parts, 'object')).toBe('usermanagement');

    await expect(page).toHaveURL(/\/usermanagementlist$/);
    // hasText matches substrings and ignores case, so the row counts once even though both "neda"
    // and "Neda Karimi" fit it. Another account containing that text would break the count.
    await expect(listRows(page, LIST).filter({ hasText: 'neda' })).toHaveCount(1);
    // Checked last, so that errors logged anywhere along the flow are caught.
    expect(consoleErrors).toEqual([]);
  });

  test('a copy is titled COPY, starts from the account, sends no id and adds a new account', async ({
    page,
    standIn,
  }) => {
    // Taken before the copy is saved, so that the new account's id can be compared with the
    // original's at the end.
    const ids = await accountIds(standIn.url);
    await signIn(page, 'admin');
    const form = await openForm(page, ADD, `/usermanagementadd/${ids['reader']}`);
    await expect(page.locator(`${ADD} ion-title`)).toHaveText('نسخه‌برداری');
    await expect(formRow(form, 'username').locator('input')).toHaveValue('reader');
    await expect(formRow(form, 'parentid').getByTestId('picker-trigger')).toContainText('manager');
    await expect(formRow(form, 'activation').locator('ion-checkbox')).toHaveClass(/checkbox-checked/);

    await fillRow(form, 'username', 'reader2');
    await fillRow(form, 'password', 'reader2-pass');
    await formRow(form, 'activation').locator('ion-checkbox').click();
    const saved = nextSave(page, 'add');
    await form.getByTestId('submit-button').click();
    const parts = formParts(await saved);
    expect(part(parts, 'id')).toBeUndefined();
    expect(part(parts, 'activation')).toBe('0');
    expect(part(parts, 'parentid')).toBe(ids['manager']);
    await expect(page).toHaveURL(/\/usermanagementlist$/);
    // The original's username "reader" does not contain "reader2", so only the copy can match by
    // username.
    await expect(listRows(page, LIST).filter({ hasText: 'reader2' })).toHaveCount(1);
    const after = await accountIds(standIn.url);
    // Needed before the next check, which a missing account would also pass, since undefined
    // differs from the reader's id.
    expect(after['reader2']).toBeDefined();
    expect(after['reader2']).not.toBe(ids['reader']);
  });

  test('a refused add shows FAILED_TO_ADD; a double tap saves once', async ({ page }) => {
    await signIn(page, 'admin');
    const form = await openForm(page, ADD, '/usermanagementadd');
    // The username repeats that of the account signed in here, so this add meets an existing name.
    for (const [field, text] of [
      ['_name', 'Twice'],
      ['mobile', '0912'],
      ['username', 'admin'],
      ['password', 'twice-pass-1'],
      ['email', 't@example.com'],
    ]) {
      await fillRow(form, field, text);
    }
    await choose(page, form, 'parentid', /^manager$/);
    let adds = 0;
    // Counts add requests as the page issues them, including the one held below, so a second save
    // would bring the count to 2.
    page.on('request', (request) => {
      if (formParts(request).some(([name, value]) => name === 'action' && value === 'add')) adds++;
    });
    // The save is held, as on a slow server, until the second tap has come.
    let held: Route | undefined;
    // Holds only the first add. Other requests, and a second add if one came, fall through and
    // proceed as usual, so the count would show a double save.
    await page.route('**/v1/**', (route) => {
      if (held || !formParts(route.request()).some(([name, value]) => name === 'action' && value === 'add')) {
        return route.fallback();
      }
      // Returning without continuing, fulfilling or aborting leaves the request pending until the
      // test releases it.
      held = route;
      return undefined;
    });
    const button = form.getByTestId('submit-button');
    await button.click();
    await expect(button).toHaveAttribute('disabled', '');
    await expect(button.locator('ion-spinner')).toBeVisible();
    // The spinner can appear before the route handler has run, so this waits until there is a held
    // request to release further down.
    await expect.poll(() => held !== undefined).toBe(true);
    // Without force, Playwright would wait for the disabled button to become enabled, which cannot
    // happen while the save is held.
    await button.click({ force: true });
    await requestsSoFar(page);
    await held!.continue();
    expect(await readAlert(page)).toEqual({ header: 'خطا', message: 'Failed to add record' });
    expect(adds).toBe(1);
    // After the refusal the form is usable again and keeps what was typed.
    await expect(button).not.toHaveAttribute('disabled', '');
    await expect(formRow(form, 'username').locator('input')).toHaveValue('admin');
  });
});

test.describe('user edit', () => {
  test('as administrator: read-only id, both choices, the saved values on the server', async ({ page, standIn }) => {
    const ids = await accountIds(standIn.url);
    await signIn(page, 'admin');
    const form = await openForm(page, EDIT, `/usermanagementedit/${ids['reader']}`);
    await expect(page.locator(`${EDIT} ion-title`)).toHaveText('ویرایش');
    // The id is shown as text with no input, yet it is still posted, as the part check below
    // shows.
    await expect(formRow(form, 'id').locator('[data-value="id"]')).toHaveText(ids['reader']);
    await expect(formRow(form, 'id').locator('input')).toHaveCount(0);
    await expect(formRow(form, 'securitylevel').getByTestId('picker-trigger')).toBeVisible();
    await expect(formRow(form, 'parentid').getByTestId('picker-trigger')).toBeVisible();
    await expect(formRow(form, 'password').locator('input')).toHaveAttribute('type', 'password');

    await fillRow(form, '_name', 'Reader Renamed');
    await choose(page, form, 'parentid', /^editor$/);
    const saved = nextSave(page, 'edit');
    await form.getByTestId('submit-button').click();
    const request = await saved;
    // An edit names its account twice: in the query of the address and as a form part.
    expect(new URL(request.url()).searchParams.get('id')).toBe(ids['reader']);
    const parts = formParts(request);
    expect(part(parts, 'id')).toBe(ids['reader']);
    expect(part(parts, 'parentid')).toBe(ids['editor']);
    expect(part(parts, 'activation')).toBe('1');
    expect(part(parts, 'object')).toBe('usermanagement');
    await expect(page).toHaveURL(/\/usermanagementlist$/);

    // Reads the record from the server itself, not from the list. The form's row is called _name,
    // while the record's key is name.
    const record = await viewRecord(standIn.url, await apiToken(standIn.url, 'admin'), 'usermanagement', ids['reader']);
    expect(record?.['name']).toBe('Reader Renamed');
    // String() lets the comparison hold whether the record carries the parent as a number or as
    // text.
    expect(String(record?.['parentid'])).toBe(ids['editor']);
    // The password row sent the mask back; the password stands.
    await expect(apiToken(standIn.url, 'reader')).resolves.toBeTruthy();
  });

  test('as manager: own account with level and parent as text, another with the parent as a choice', async ({
    page,
    standIn,
  }) => {
    const ids = await accountIds(standIn.url);
    await signIn(page, 'manager');
    let form = await openForm(page, EDIT, `/usermanagementedit/${ids['manager']}`);
    await expect(formRow(form, 'securitylevel').getByTestId('picker-trigger')).toHaveCount(0);
    await expect(formRow(form, 'securitylevel').locator('[data-value="securitylevel"]')).not.toBeEmpty();
    await expect(formRow(form, 'parentid').getByTestId('picker-trigger')).toHaveCount(0);
    await expect(formRow(form, 'parentid').locator('[data-value="parentid"]')).toHaveText('admin');
    await fillRow(form, 'mobile', '09122222222');
    let saved = nextSave(page, 'edit');
    await form.getByTestId('submit-button').click();
    let parts = formParts(await saved);
    // Rows shown as text are still sent with the save, and as stored values: the parent reads
    // "admin" on screen but goes out as that account's id.
    expect(part(parts, 'parentid')).toBe(ids['admin']);
    expect(part(parts, 'securitylevel')).toBe('2');
    await expect(page).toHaveURL(/\/usermanagementlist$/);
    const token = await apiToken(standIn.url, 'admin');
    expect((await viewRecord(standIn.url, token, 'usermanagement', ids['manager']))?.['mobile']).toBe('09122222222');

    // For another account the manager still sees the level as text, but may choose the parent.
    form = await openForm(page, EDIT, `/usermanagementedit/${ids['reader']}`);
    await expect(formRow(form, 'securitylevel').getByTestId('picker-trigger')).toHaveCount(0);
    await expect(formRow(form, 'parentid').getByTestId('picker-trigger')).toBeVisible();
    await fillRow(form, 'email', 'reader@example.com');
    // The first wait is already settled, so the second save needs a fresh one, again before the
    // tap.
    saved = nextSave(page, 'edit');
    await form.getByTestId('submit-button').click();
    parts = formParts(await saved);
    expect(part(parts, 'securitylevel')).toBe('0');
    await expect(page).toHaveURL(/\/usermanagementlist$/);
    expect((await viewRecord(standIn.url, token, 'usermanagement', ids['reader']))?.['email']).toBe(
      'reader@example.com',
    );
  });

  test('a refused edit shows FAILED_TO_EDIT; with the server down the form stays as typed', async ({
    page,
    standIn,
  }) => {
    const ids = await accountIds(standIn.url);
    await signIn(page, 'admin');
    const form = await openForm(page, EDIT, `/usermanagementedit/${ids['editor']}`);
    // The server refuses the edit with this password, and the form keeps the typed text.
    await fillRow(form, 'password', 'abc');
    await form.getByTestId('submit-button').click();
    expect(await readAlert(page)).toEqual({ header: 'خطا', message: 'Failed to edit record' });
    await expect(formRow(form, 'password').locator('input')).toHaveValue('abc');

    await fillRow(form, 'password', 'editor-new-pass');
    await fillRow(form, '_name', 'Not Saved');
    // Set only now, because the refusal above needed a real answer from the server. From here on,
    // API requests fail as if nothing were listening.
    await page.route('**/v1/**', (route) => route.abort('connectionrefused'));
    await form.getByTestId('submit-button').click();
    const alert = await readAlert(page);
    // A lost connection must not be reported as a refusal by the server.
    expect(alert.message).not.toBe('Failed to edit record');
    await expect(page).toHaveURL(new RegExp(`/usermanagementedit/${ids['editor']}$`));
    await expect(formRow(form, '_name').locator('input')).toHaveValue('Not Saved');
    await expect(formRow(form, 'password').locator('input')).toHaveValue('editor-new-pass');
    // The button must be free again so that the reader can retry with the text still in place.
    await expect(form.getByTestId('submit-button')).not.toHaveAttribute('disabled', '');
  });
});
