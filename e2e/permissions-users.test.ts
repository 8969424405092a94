/*
 * Signs in under accounts with different rights and checks, through the screens, which actions
 * each is offered and what a delete or an expired token leads to. Accounts that a test needs are
 * added through the API before the browser signs in, and the expected number of user rows is asked
 * from the server after that, because tests of one worker share its accounts. Each test waits for
 * the full list before it checks that something is absent, since such a check passes at once on an
 * empty list.
 */
import { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { tokenRunsOut } from './support/session';
import {
  accountCount,
  api,
  apiToken,
  listRows,
  pullToRefresh,
  recordApiRequests,
  signIn,
  swipeRowOpen,
  viewRecord,
} from './support/screens';

/**
 * These element names scope the selectors to one screen. Ionic keeps the page left behind in the
 * document, so a bare `[data-testid="edit-button"]` or `.field-id` could match on a screen no
 * longer on show.
 */
const ARTICLES = 'page-tbl-content-list';
const ARTICLE = 'page-tbl-content-view';
const USERS = 'page-usermanagement-list';
const USER = 'page-usermanagement-view';

/** Opens the user list from the side menu, as a user does (the app keeps running, nothing reloads). */
async function openUserList(page: Page): Promise<void> {
  // `false` skips the opening animation, so the entry below can be clicked at once.
  await page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.open(false));
  await page.locator('[data-testid="table-entries"] .menu-entry', { hasText: 'مدیران کاربری سیستم' }).click();
  await expect(page).toHaveURL(/\/usermanagementlist$/);
}

/** Swipes a row open and waits for its options. */
async function swipeOpen(page: Page, row: ReturnType<typeof listRows>): Promise<void> {
  await swipeRowOpen(page, row);
  // Waits for visibility because the options are in the document even while the row is closed;
  // `first()` is needed as the assertion accepts a single element only.
  await expect(row.locator('ion-item-option').first()).toBeVisible();
}

test.describe('what each user may do', () => {
  // The two rights vary independently: the editor has one and the manager the other, so a screen
  // that checks the wrong right fails here.
  const cases = [
    { who: 'anonymous', edit: false, users: false },
    { who: 'reader', edit: false, users: false },
    { who: 'editor', edit: true, users: false },
    { who: 'manager', edit: false, users: true },
    { who: 'admin', edit: true, users: true },
  ];
  for (const { who, edit, users } of cases) {
    test(`${who}: edit actions ${edit ? 'shown' : 'hidden'}, user list ${users ? 'reachable' : 'not in the menu'}`, async ({
      page,
    }) => {
      if (who === 'anonymous') await page.goto('/');
      else await signIn(page, who);
      const rows = listRows(page, ARTICLES);
      await expect(rows).toHaveCount(30);
      await expect(page.locator(`${ARTICLES} [data-testid="search"]`)).toBeVisible();
      await expect(page.locator('[data-testid="table-entries"] .menu-entry')).toHaveCount(users ? 2 : 1);

      await expect(rows.first().locator('[data-testid="option-edit"]')).toHaveCount(edit ? 1 : 0);
      // The id is read before the click, as the row leaves the view with it. The `$` in the
      // patterns below keeps id 3 from matching an address that ends in 31.
      const id = await rows.nth(2).locator('[data-id]').getAttribute('data-id');
      await rows.nth(2).locator('[data-id]').click();
      await expect(page).toHaveURL(new RegExp(`/tbl_contentview/${id}$`));
      await expect(page.locator(`${ARTICLE} .field-id`)).toContainText(String(id));
      // Comes after the id check above: until the record is shown, a count of 0 would pass for
      // everybody.
      await expect(page.locator(`${ARTICLE} [data-testid="edit-button"]`)).toHaveCount(edit ? 1 : 0);
      if (edit) {
        await page.locator(`${ARTICLE} [data-testid="edit-button"]`).click();
        await expect(page).toHaveURL(new RegExp(`/tbl_contentedit/${id}$`));
      }
    });
  }
});

test.describe('user list and view', () => {
  test('rows show the masked password, level label, parent name and the activation mark', async ({ page, standIn }) => {
    const token = await apiToken(standIn.url, 'admin');
    // Later checks rest on these values: `parentid` 2 must be shown as "editor", `activation` "N"
    // as the red close icon, and the password not at all.
    const added = await api(
      standIn.url,
      token,
      {},
      {
        name: 'حساب غیرفعال',
        mobile: '09000000099',
        username: 'inactive',
        password: 'another-pass-5678',
        email: 'inactive@example.invalid',
        securitylevel: 0,
        parentid: 2,
        activation: 'N',
        object: 'usermanagement',
        action: 'add',
      },
    );
    expect(added['success']).toBe(true);

    const accounts = await accountCount(standIn.url);
    await signIn(page, 'admin');
    await openUserList(page);
    const rows = listRows(page, USERS);
    await expect(rows).toHaveCount(accounts);
    // The whole user name: other tests of this worker add accounts such as reader-copy.
    const row = (username: string) =>
      rows.filter({ has: page.locator('.field-username', { hasText: new RegExp(`\\b${username}\\s*$`) }) });

    // `all()` does not wait for rows, so the count check above has to come first; otherwise the
    // loop could run over none and prove nothing.
    for (const item of await rows.all()) {
      await expect(item.locator('.row-heading')).toBeEmpty();
      await expect(item.locator('.field-password')).toContainText('********');
    }
    await expect(row('admin').locator('.field-securitylevel')).toContainText('Administrator');
    await expect(row('reader').locator('.field-securitylevel')).toContainText('Default');
    await expect(row('editor').locator('.field-parentid')).toContainText('admin');
    await expect(row('inactive').locator('.field-parentid')).toContainText('editor');
    await expect(row('admin').locator('.field-name')).toContainText('مدیر سامانه');
    const mark = (username: string) => row(username).locator('.field-activation ion-icon.bool-field');
    await expect(mark('admin')).toHaveAttribute('name', 'checkmark');
    await expect(mark('admin')).toHaveClass(/ion-color-success/);
    await expect(mark('inactive')).toHaveAttribute('name', 'close');
    await expect(mark('inactive')).toHaveClass(/ion-color-danger/);

    // The view of the same account: the same nine lines, no title, the edit button for the administrator.
    await row('inactive').locator('[data-id]').click();
    await expect(page).toHaveURL(/\/usermanagementview\/\d+$/);
    await expect(page.locator(`${USER} .field-username`)).toContainText('inactive');
    await expect(page.locator(`${USER} .field-password`)).toContainText('********');
    // The mask is awaited first, so this looks at a filled field. The text is the start of the
    // password sent when the account was added.
    await expect(page.locator(`${USER} .field-password`)).not.toContainText('another-pass');
    await expect(page.locator(`${USER} .field-activation ion-icon`)).toHaveAttribute('name', 'close');
    await expect(page.locator(`${USER} .field-parentid`)).toContainText('editor');
    await expect(page.locator(`${USER} .field`)).toHaveCount(9);
    await expect(page.locator(`${USER} ion-title`)).toHaveText('');
    await expect(page.locator(`${USER} [data-testid="edit-button"]`)).toBeVisible();
  });

  test('delete asks first: Cancel sends nothing, OK removes exactly that row and the account', async ({
    page,
    standIn,
  }) => {
    const token = await apiToken(standIn.url, 'admin');
    const added = await api(
      standIn.url,
      token,
      {},
      {
        name: 'حساب موقت',
        mobile: '09000000098',
        username: 'short-lived',
        password: 'another-pass-5678',
        email: 'short-lived@example.invalid',
        securitylevel: 0,
        parentid: 1,
        activation: 'Y',
        object: 'usermanagement',
        action: 'add',
      },
    );
    // Kept as a string because query parameters are strings: the comparison of the delete request
    // below would fail for 7 against "7".
    const id = String((added['usermanagement'] as { id: number }).id);

    const accounts = await accountCount(standIn.url);
    await signIn(page, 'admin');
    await openUserList(page);
    const rows = listRows(page, USERS);
    await expect(rows).toHaveCount(accounts);
    const doomed = rows.filter({ has: page.locator(`[data-id="${id}"]`) });
    const requests = recordApiRequests(page);
    // A function, so that each call filters the requests recorded up to then: none after Cancel,
    // one after OK.
    const deletes = () => requests.filter((r) => new URL(r.url()).searchParams.get('action') === 'delete');

    await swipeOpen(page, doomed);
    await doomed.locator('[data-testid="option-delete"]').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Delete?');
    await alert.getByRole('button', { name: 'صرف نظر' }).click();
    // The first dialog has to be gone before the row is swiped again, since the same locator then
    // stands for the second one.
    await expect(alert).toHaveCount(0);
    expect(deletes()).toHaveLength(0);
    await expect(rows).toHaveCount(accounts);

    await swipeOpen(page, doomed);
    await doomed.locator('[data-testid="option-delete"]').click();
    await alert.getByRole('button', { name: 'تایید' }).click();
    await expect(rows).toHaveCount(accounts - 1);
    await expect(doomed).toHaveCount(0);
    // Comparing the whole list of parameters catches a second delete as well as a wrong or
    // additional parameter in the first.
    expect(deletes().map((r) => Object.fromEntries(new URL(r.url()).searchParams))).toEqual([
      { object: 'usermanagement', action: 'delete', id },
    ]);
    expect(await viewRecord(standIn.url, token, 'usermanagement', id)).toBeUndefined();
    // Account 2 must still be found, which shows that the lookup works and that the `undefined`
    // above means a deleted record.
    expect(await viewRecord(standIn.url, token, 'usermanagement', 2)).toBeDefined();
  });

  test('a manager may copy, edit and add but not delete', async ({ page, standIn }) => {
    const accounts = await accountCount(standIn.url);
    await signIn(page, 'manager');
    await openUserList(page);
    const rows = listRows(page, USERS);
    await expect(rows).toHaveCount(accounts);
    const options = rows.first().locator('ion-item-option');
    // With copy and edit found once each below, a total of two leaves no place for a delete
    // option.
    await expect(options).toHaveCount(2);
    await expect(rows.first().locator('[data-testid="option-copy"]')).toHaveCount(1);
    await expect(rows.first().locator('[data-testid="option-edit"]')).toHaveCount(1);
    await expect(page.locator(`${USERS} [data-testid="add-button"]`)).toBeVisible();
    await expect(page.locator(`${USERS} [data-testid="search"]`)).toHaveCount(0);

    const id = await rows.first().locator('[data-id]').getAttribute('data-id');
    await swipeOpen(page, rows.first());
    await rows.first().locator('[data-testid="option-copy"]').click();
    await expect(page).toHaveURL(new RegExp(`/usermanagementadd/${id}$`));
  });
});

test('a token that expires while the list is open brings "Please sign in again" and the sign-in screen', async ({
  page,
  standIn,
}) => {
  const { userid } = await signIn(page, 'admin');
  const accounts = await accountCount(standIn.url);
  await openUserList(page);
  await expect(listRows(page, USERS)).toHaveCount(accounts);
  // The order matters: the list loads while the token is valid, then the token of this `userid`
  // runs out, and the refresh is the request that meets the refusal. Expiring it earlier would
  // stop the list from opening at all.
  await tokenRunsOut(page, standIn.dataDir, userid);
  await pullToRefresh(page, USERS);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('دوباره وارد شوید');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('[data-testid="account-entries"] [data-testid="logout"]')).toHaveCount(0);
});
