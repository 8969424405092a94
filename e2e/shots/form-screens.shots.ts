/*
 * Brings each of the entry forms into a state with error lines and takes a picture of it, once for
 * each pair of language and theme. One test goes through them in a row: sign-up as a visitor,
 * then, signed in as admin, adding and editing a user and editing an article, and last a picker's
 * list. The checks between the steps are mostly there to make sure that a form is filled or an
 * error line shown before the next step or picture.
 */
import { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { entryForm, errorLines, fillRow, formRow, openPicker, readAlert, storePreferences } from '../support/forms';
import { api, apiToken, signIn } from '../support/screens';

// Pictures of the four entry forms with their error lines, for looking at: Persian and English, light and dark.
test.use({ serviceWorkers: 'block' });

const SHOTS = 'test-results/screens';

/**
 * Submitting an invalid form brings out the error lines together with an alert. The alert has to
 * be dealt with each time, as it would lie over the picture and take the next clicks.
 */
async function submitAndCloseAlert(page: Page, screen: string): Promise<void> {
  await entryForm(page, screen).getByTestId('submit-button').click();
  await readAlert(page);
}

for (const language of ['fa', 'en'] as const) {
  for (const theme of ['light', 'dark'] as const) {
    test(`entry forms with their error lines, ${language}, ${theme}`, async ({ page, standIn }) => {
      const token = await apiToken(standIn.url, 'admin');
      const users = (await api(standIn.url, token, { object: 'usermanagement' }))['usermanagement'] as {
        id: number;
        username: string;
      }[];
      // The id is looked up by name, so it does not depend on the order of the seeded users. If
      // the user were missing, the wait for the name in the edit form would fail.
      const readerId = users.find((user) => user.username === 'reader')?.id;
      // One article is enough for the edit form, so a page of one record is asked for.
      const articles = (await api(standIn.url, token, { object: 'tbl_content', recperpage: 1 }))['tbl_content'] as {
        id: number;
      }[];

      await page.goto('/');
      await storePreferences(page, { language, dark: theme === 'dark' });
      // Waits until the language is in force, so that the first form is not opened in the previous
      // one.
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      // Language and theme are part of the name, which keeps the four runs from overwriting each
      // other: form-signup-fa-dark.png, for example.
      const name = (screen: string) => `${SHOTS}/form-${screen}-${language}-${theme}.png`;

      await page.goto('/signup');
      await expect(entryForm(page, 'page-signup')).toBeVisible();
      // The first submission is empty and brings out the lines for required fields; the two
      // different passwords then add the line for a failed repetition, so one picture shows both
      // kinds.
      await submitAndCloseAlert(page, 'page-signup');
      const signup = entryForm(page, 'page-signup');
      await fillRow(signup, 'password', 'one-pass-1');
      await fillRow(signup, 'c_password', 'one-pass-2');
      await expect(errorLines(signup, 'c_password')).toHaveCount(1);
      await page.screenshot({ path: name('signup') });

      // Only now, because the sign-up form is for visitors while the remaining forms need an
      // administrator's rights.
      await signIn(page, 'admin');
      await page.goto('/usermanagementadd');
      await expect(entryForm(page, 'page-usermanagement-add')).toBeVisible();
      await submitAndCloseAlert(page, 'page-usermanagement-add');
      await page.screenshot({ path: name('usermanagement-add') });

      await page.goto(`/usermanagementedit/${readerId}`);
      const userEdit = entryForm(page, 'page-usermanagement-edit');
      // The record arrives after the form is drawn. Emptying a field before that would be undone
      // when the stored values are filled in.
      await expect(formRow(userEdit, 'username').locator('input')).toHaveValue('reader');
      await fillRow(userEdit, '_name', '');
      await fillRow(userEdit, 'mobile', '');
      await submitAndCloseAlert(page, 'page-usermanagement-edit');
      await expect(errorLines(userEdit, 'mobile')).toHaveCount(1);
      await page.screenshot({ path: name('usermanagement-edit') });

      await page.goto(`/tbl_contentedit/${articles[0].id}`);
      const article = entryForm(page, 'page-tbl-content-edit');
      // As with the user, waits for the stored title, whatever it is, before clearing it.
      await expect(formRow(article, 'title').locator('input')).not.toHaveValue('');
      await fillRow(article, 'title', '');
      // The section is emptied through its picker, since it is chosen and not typed; the error
      // line awaited afterwards is that of the category.
      const sections = await openPicker(page, article, 'sectionid');
      await sections.getByTestId('picker-clear').click();
      // The picker has to be closed, or it would cover the submit button.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await submitAndCloseAlert(page, 'page-tbl-content-edit');
      await expect(errorLines(article, 'catid')).toHaveCount(1);
      await page.screenshot({ path: name('tbl-content-edit') });
      // The form is longer than the screen, so a second picture is taken with the title's row in
      // view.
      await article.locator('[data-row="title"]').scrollIntoViewIfNeeded();
      await page.screenshot({ path: name('tbl-content-edit-end') });

      // The picker's list, searched.
      const list = await openPicker(page, article, 'state');
      await expect(list.locator('ion-radio')).toHaveCount(2);
      // Once the sheet has slid all the way in.
      await expect(list.getByTestId('picker-ok')).toBeInViewport({ ratio: 1 });
      // The position is polled because the sheet moves during its animation; a picture taken too
      // early would show it halfway.
      await expect.poll(async () => (await list.boundingBox())?.y).toBe(0);
      await page.screenshot({ path: name('picker') });
    });
  }
}
