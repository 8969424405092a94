/*
 * Drives the edit forms for articles and users in a browser against a running server, and judges a
 * save by the multipart body it sends as well as by the screen. The usual path reads the newest
 * article through the API, signs in, opens the form, changes fields through the pickers, and
 * compares the parts sent with the record read beforehand. A wait for a request is created before
 * the click that causes it and awaited after. The first two groups use the `standIn` fixture; the
 * last starts a server of its own, because it renumbers rows in the database.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { Page } from '@playwright/test';

import { DEMO_PASSWORD, expect, test } from './fixtures';
import {
  choose,
  entryForm,
  errorLines,
  fillRow,
  formParts,
  formRow,
  nextSave,
  openPicker,
  readAlert,
  storePreferences,
} from './support/forms';
import { api, apiToken, formPart, listRows, recordApiRequests, signIn } from './support/screens';
import { ROOT, StandIn, startStandIn } from './support/stand-in';

// The app's service worker would fetch the API itself, out of reach of page.route.
test.use({ serviceWorkers: 'block' });

const EDIT = 'page-tbl-content-edit';
const LIST = 'page-tbl-content-list';
/**
 * The first four characters of a title must single it out: the section picker is searched with
 * just those, and one radio is expected to remain.
 */
const SECTIONS = ['فرهنگ و هنر', 'دانش و فناوری', 'جامعه و ورزش'];

/**
 * Gives the first part of that name. A field that was not sent comes back as undefined, so it
 * fails a comparison with '' instead of passing for an empty value.
 */
function part(parts: [string, string][], name: string): string | undefined {
  return parts.find(([key]) => key === name)?.[1];
}

/**
 * The list is asked for one record from position 1, which is the newest as long as the server
 * sorts that way; the view action then gives the full record, with the values a save is compared
 * with. An empty table would throw at `[0].id`.
 */
async function newestArticle(baseUrl: string): Promise<Record<string, unknown>> {
  const token = await apiToken(baseUrl, 'editor');
  const reply = await api(baseUrl, token, { object: 'tbl_content', recperpage: 1, start: 1 });
  const id = (reply['tbl_content'] as { id: number }[])[0].id;
  const view = await api(baseUrl, token, { object: 'tbl_content', action: 'view', id });
  return view['tbl_content'] as Record<string, unknown>;
}

/**
 * Expects a signed-in page and an article that has a title. The filled title is the sign that the
 * record has reached the form; typing or saving before that would work on blank fields.
 */
async function openArticle(page: Page, id: unknown) {
  await page.goto(`/tbl_contentedit/${String(id)}`);
  const form = entryForm(page, EDIT);
  await expect(form).toBeVisible();
  await expect(formRow(form, 'title').locator('input')).not.toHaveValue('');
  return form;
}

/**
 * Builds a predicate for `waitForRequest` that searches the raw multipart text: the part's name,
 * an empty line, then the value. The line break after the field name makes the match exact, so
 * `catid` does not match a longer name that begins with it. A request without a body counts as
 * empty text.
 */
function isLookupOf(field: string) {
  return (request: { postData(): string | null }) =>
    (request.postData() ?? '').includes('name="ajax"\r\n\r\nupdateoption') &&
    (request.postData() ?? '').includes(`name="field"\r\n\r\n${field}\r\n`);
}

test.describe('article edit, as editor', () => {
  // The steps build on one another: a new section empties the category, the refused submit shows
  // its message, a category empties the sub-category, clearing the section empties the category
  // again, and a full choice is then saved. Moving a step changes what the later ones find.
  test('the cascading lists, the required category, the values sent and the new title in the list', async ({
    page,
    standIn,
    consoleErrors,
  }) => {
    // Read before the form is touched, since the save is compared with these values at the end.
    const article = await newestArticle(standIn.url);
    await signIn(page, 'editor');
    const requests = recordApiRequests(page);
    const form = await openArticle(page, article['id']);
    await expect(page.locator(`${EDIT} ion-title`)).toHaveText('ویرایش');

    // The creation date: Persian calendar and digits, read left to right.
    const created = formRow(form, 'created').locator('[data-value="created"]');
    await expect(created).toHaveText(/^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2} [۰-۹]{2}:[۰-۹]{2}:[۰-۹]{2}$/);
    await expect(created).toHaveAttribute('dir', 'ltr');
    const editLookups = requests.filter((r) => formPart(r, 'page') === 'tbl_content_edit');
    // Sorted because the four lookups may go out in any order. The exact list also catches a field
    // that is looked up twice.
    expect(editLookups.map((r) => formPart(r, 'field')).sort()).toEqual(['catid', 'catzid', 'level', 'sectionid']);

    // Another section: its categories are loaded with v1, and the present category is not among them.
    const currentSection = (await formRow(form, 'sectionid').getByTestId('picker-trigger').innerText()).trim();
    const otherSection = SECTIONS.find((title) => !currentSection.includes(title)) as string;
    const subCategory = formRow(form, 'catzid').locator('.picker-value');
    const subCategoryBefore = (await subCategory.textContent()) ?? '';
    // Created before the picker is confirmed: a request sent before anyone listens would be
    // missed, and the wait would run into its timeout.
    const catLookup = page.waitForRequest(isLookupOf('catid'));
    const modal = await openPicker(page, form, 'sectionid');
    await modal.getByTestId('picker-search').locator('input').fill(otherSection.slice(0, 4));
    // Waits for the search to narrow the list; otherwise the first radio could still be that of
    // another section.
    await expect(modal.locator('ion-radio')).toHaveCount(1);
    await modal.locator('ion-radio').first().click();
    await modal.getByTestId('picker-ok').click();
    const sectionRequest = await catLookup;
    expect(formPart(sectionRequest, 'page')).toBe('tbl_content_edit');
    expect(formPart(sectionRequest, 'v1')).toMatch(/^\d+$/);
    await expect(formRow(form, 'catid').locator('.picker-placeholder')).toHaveText('بخش');
    // The change reaches one level down: the category is emptied, while the sub-category keeps its
    // text until a category is chosen.
    await expect(subCategory).toHaveText(subCategoryBefore);

    await form.getByTestId('submit-button').click();
    await readAlert(page);
    await expect(errorLines(form, 'catid')).toHaveText(['لطفا فیلد درخواستی را پر کنید - بخش']);
    // One message in the whole form, so the sub-category left over from the previous section
    // raises none.
    await expect(form.locator('.field-errors p')).toHaveCount(1);

    // A category: the sub-categories follow it.
    const subLookup = page.waitForRequest(isLookupOf('catzid'));
    const catModal = await openPicker(page, form, 'catid');
    const firstCategory = catModal.locator('ion-radio').first();
    await firstCategory.click();
    await catModal.getByTestId('picker-ok').click();
    const categoryRequest = await subLookup;
    expect(formPart(categoryRequest, 'v1')).toMatch(/^\d+$/);
    await expect(errorLines(form, 'catid')).toHaveCount(0);
    // The old sub-category belongs to the old category: it is gone, and the new list is offered.
    await expect(formRow(form, 'catzid').locator('.picker-placeholder')).toHaveText('دسته');
    // The pattern matches any option with a text, so the test does not depend on the names of the
    // sub-categories.
    await choose(page, form, 'catzid', /./);

    // Clearing the section empties the categories; the sub-category stays.
    const subCategoryNow = (await subCategory.textContent()) ?? '';
    const clearModal = await openPicker(page, form, 'sectionid');
    await clearModal.getByTestId('picker-clear').click();
    // The clear button also closes the picker; OK is not pressed.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // No submit comes in between: emptying the category is enough to bring its message back.
    await expect(errorLines(form, 'catid')).toHaveCount(1);
    const emptyModal = await openPicker(page, form, 'catid');
    await expect(emptyModal.locator('ion-radio')).toHaveCount(0);
    await expect(emptyModal).toContainText('موردی وجود ندارد.');
    await emptyModal.getByTestId('picker-cancel').click();
    await expect(subCategory).toHaveText(subCategoryNow);

    // Back to a full choice, then a new title.
    await choose(page, form, 'sectionid', otherSection);
    await choose(page, form, 'catid', /./);
    // The same category again: its sub-categories still hold the chosen one, so it stays.
    await expect(subCategory).toHaveText(subCategoryNow);
    // The time makes the title new in each run, so an article saved earlier cannot satisfy the
    // check of the list's first row.
    const title = `عنوان تازه ${Date.now()}`;
    await fillRow(form, 'title', title);

    const saved = nextSave(page, 'edit');
    await form.getByTestId('submit-button').click();
    const request = await saved;
    expect(new URL(request.url()).searchParams.get('id')).toBe(String(article['id']));
    const parts = formParts(request);
    // Names and order are compared as a whole. Fields the user left alone are sent too, and one
    // that is added, dropped or moved fails here.
    expect(parts.map(([name]) => name)).toEqual([
      'id',
      'state',
      'created',
      'sectionid',
      'catid',
      'catzid',
      'level',
      'headtitle',
      'title',
      'subtitle',
      'source',
      'caption',
      'modified',
      'modified_by',
      'object',
      'action',
    ]);
    expect(part(parts, 'id')).toBe(String(article['id']));
    expect(part(parts, 'modified_by')).toBe(String(article['modified_by']));
    expect(part(parts, 'created')).toBe(String(article['created']));
    // An article without a modification date sends an empty part; without the `??` a null would be
    // expected as the text "null".
    expect(part(parts, 'modified')).toBe(String(article['modified'] ?? ''));
    expect(part(parts, 'state')).toBe(String(article['state']));
    // The pickers show titles, not keys. The keys are known from `v1` of the lookups that followed
    // each choice, so the saved section and category are compared with those.
    expect(part(parts, 'sectionid')).toBe(formPart(sectionRequest, 'v1'));
    expect(part(parts, 'catid')).toBe(formPart(categoryRequest, 'v1'));
    expect(part(parts, 'title')).toBe(title);

    await expect(page).toHaveURL(/\/tbl_contentlist$/);
    await expect(listRows(page, LIST).first().locator('.row-heading')).toHaveText(title);
    expect(consoleErrors).toEqual([]);
  });

  // The same form meets two kinds of failure in turn: a server that answers with a refusal, and a
  // connection that cannot be made.
  test('a refused save shows FAILED_TO_EDIT; with the server down the form stays as typed', async ({
    page,
    standIn,
  }) => {
    const article = await newestArticle(standIn.url);
    await signIn(page, 'editor');
    const form = await openArticle(page, article['id']);
    await page.route('**/v1/**', async (route) => {
      const body = route.request().postData() ?? '';
      // Lookups and the reading of the record go on to the server; the edit action alone gets the
      // made-up reply.
      if (!body.includes('name="action"\r\n\r\nedit')) return route.continue();
      // The reply has Playwright's default status 200, so the refusal has to be read from
      // `success`. The alert is then expected to show the app's own text, not this
      // `failureMessage`.
      return route.fulfill({ json: { success: false, failureMessage: 'The record was locked' } });
    });
    await fillRow(form, 'source', 'منبع تازه');
    await form.getByTestId('submit-button').click();
    expect(await readAlert(page)).toEqual({ header: 'خطا', message: 'Failed to edit record' });

    // Takes the refusing handler away, so that the next one alone decides and cuts off every API
    // request.
    await page.unrouteAll();
    await page.route('**/v1/**', (route) => route.abort('connectionrefused'));
    await form.getByTestId('submit-button').click();
    expect((await readAlert(page)).message).not.toBe('Failed to edit record');
    await expect(page).toHaveURL(/\/tbl_contentedit\//);
    await expect(formRow(form, 'source').locator('input')).toHaveValue('منبع تازه');
  });
});

test.describe('the selection picker', () => {
  test('is used by keyboard alone: open, search, choose, confirm', async ({ page, standIn }) => {
    const article = await newestArticle(standIn.url);
    await signIn(page, 'editor');
    const form = await openArticle(page, article['id']);
    const trigger = formRow(form, 'level').getByTestId('picker-trigger');
    const before = (await trigger.locator('.picker-value').textContent()) ?? '';

    // The item's own button, where the Tab key stops.
    await trigger.locator('button').focus();
    await page.keyboard.press('Enter');
    const modal = page.locator('ion-modal app-select-picker-modal');
    await expect(modal).toBeVisible();
    await expect(modal.getByRole('radiogroup')).toBeVisible();
    const radios = modal.locator('ion-radio');
    await expect(radios.first()).toBeVisible();
    await radios.first().focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Space');
    const chosen = (await modal.locator('ion-radio.radio-checked').textContent())?.trim();
    // A picker that ignored the keys would still hold the old value, so the choice must differ
    // from it before it is confirmed.
    expect(chosen).not.toBe(before.trim());
    await modal.getByTestId('picker-ok').locator('button').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(trigger.locator('.picker-value')).toHaveText(chosen ?? '');

    // A search box where the field has one, taking the focus; a search that finds nothing says so.
    await formRow(form, 'sectionid').getByTestId('picker-trigger').locator('button').focus();
    await page.keyboard.press('Enter');
    // `modal` is a locator and is looked up afresh at each use, so it now means the second picker,
    // although the first has been closed.
    const search = modal.getByTestId('picker-search').locator('input');
    await expect(search).toBeFocused();
    // Typed through the keyboard rather than filled in, so the text arrives only if the search box
    // really has the focus.
    await page.keyboard.type('zzzz');
    await expect(modal.getByRole('status')).toHaveText('موردی وجود ندارد.');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});

test.describe('numbers survive the round trip', () => {
  let server: StandIn;

  test.beforeAll(async () => {
    // The ids of two rows are changed below, which must not reach the server the other groups work
    // with.
    server = await startStandIn();
    // Large keys, so that rendering groups their digits. The server's own process has the database open too;
    // SQLite's locking makes the two writers safe.
    const requireFromServer = createRequire(join(ROOT, 'server', 'package.json'));
    // Loaded as seen from the server's package, where the module is installed; the type lists just
    // the calls used here.
    const Database = requireFromServer('better-sqlite3') as new (file: string) => {
      prepare(sql: string): { run(...args: unknown[]): unknown };
      close(): void;
    };
    const db = new Database(join(server.dataDir, 'magazine.db'));
    // 1234567 is shown in three groups and 4321 in two, so both forms have a grouping mark that
    // could slip into what is sent.
    db.prepare(
      'UPDATE tbl_content SET id = 1234567, modified_by = 12345 WHERE id = (SELECT MAX(id) FROM tbl_content)',
    ).run();
    db.prepare("UPDATE usermanagement SET id = 4321 WHERE username = 'reader'").run();
    db.close();
  });

  test.afterAll(async () => {
    await server.stop();
  });

  // The addresses are written out in full because a relative one would go to the configured base
  // address, not to this group's server.
  test('formatted ids go back as the same numbers, in Persian and in English', async ({ page }) => {
    const base = server.url;
    await page.goto(`${base}/login`);
    await page.getByTestId('username').locator('input').fill('admin');
    await page.getByTestId('password').locator('input').fill(DEMO_PASSWORD);
    await page.getByTestId('login-button').click();
    await expect(page).toHaveURL(/\/tbl_contentlist$/);

    for (const language of ['fa', 'en']) {
      // The first round stores nothing, so it also shows that the app starts in Persian.
      if (language === 'en') await storePreferences(page, { language: 'en' });
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      // Persian formatting groups with its own mark (U+066C); English with a comma.
      const grouped = (digits: string[]) => new RegExp('^' + digits.join(language === 'fa' ? '[^0-9]' : ',') + '$');

      await page.goto(`${base}/tbl_contentedit/1234567`);
      let form = entryForm(page, EDIT);
      await expect(formRow(form, 'title').locator('input')).not.toHaveValue('');
      // In English the pattern is `^1,234,567$`; in Persian each gap takes any one character other
      // than 0 to 9. An id shown without grouping, 1234567, fails both.
      await expect(formRow(form, 'id').locator('[data-value="id"]')).toHaveText(grouped(['1', '234', '567']));
      let saved = nextSave(page, 'edit');
      await form.getByTestId('submit-button').click();
      let parts = formParts(await saved);
      // The parts must hold bare digits: an id read back from the text on show would carry its
      // marks along.
      expect([part(parts, 'id'), part(parts, 'modified_by')]).toEqual(['1234567', '12345']);
      // The list appears once the save is through; going to the next address sooner could cut the
      // request off.
      await expect(page).toHaveURL(/\/tbl_contentlist$/);

      await page.goto(`${base}/usermanagementedit/4321`);
      form = entryForm(page, 'page-usermanagement-edit');
      await expect(formRow(form, 'username').locator('input')).toHaveValue('reader');
      await expect(formRow(form, 'id').locator('[data-value="id"]')).toHaveText(grouped(['4', '321']));
      saved = nextSave(page, 'edit');
      await form.getByTestId('submit-button').click();
      parts = formParts(await saved);
      expect(part(parts, 'id')).toBe('4321');
      await expect(page).toHaveURL(/\/usermanagementlist$/);
    }
  });
});
