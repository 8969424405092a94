/*
 * Drives the sign-up form in the browser against the test server, once to success and once to a
 * refusal. The first test goes from empty fields through correction to the request itself, then
 * signs in with the new account and reopens the form. The second sends a complete form that the
 * server turns down and checks that nothing typed is lost. Alerts are read through a helper that
 * also closes them, which has to happen before the form is used again.
 */
import { expect, test } from './fixtures';
import { entryForm, errorLines, fillRow, formParts, nextSave, readAlert } from './support/forms';

const SIGNUP = 'page-signup';

test.describe('sign-up', () => {
  test('checks the fields, follows the password confirmation, registers and leads to sign-in', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('/signup');
    const form = entryForm(page, SIGNUP);
    await expect(form).toBeVisible();
    await expect(page.locator(`${SIGNUP} ion-title`)).toHaveText('ثبت نام در برنامه');

    // Nothing typed: every field says what is missing, no mismatch yet.
    await form.getByTestId('submit-button').click();
    expect((await readAlert(page)).header).toBe('خطا');
    // An array makes the match exact: one line under this field, with this whole text.
    await expect(errorLines(form, '_name')).toHaveText(['لطفا فیلد درخواستی را پر کنید - نام و نام‌خانوادگی']);
    await expect(errorLines(form, 'username')).toHaveText(['لطفا نام کاربری را وارد کنید']);
    await expect(errorLines(form, 'password')).toHaveText(['لطفا رمز عبور را وارد کنید']);
    await expect(errorLines(form, 'c_password')).toHaveText(['لطفا تصدیق رمزعبور را وارد کنید']);
    await expect(errorLines(form, 'email')).toHaveText(['لطفا فیلد درخواستی را پر کنید - ایمیل']);

    // The mismatch line follows both password fields as they change.
    await fillRow(form, 'password', 'new-pass-123');
    // One character short of the password, so the two differ.
    await fillRow(form, 'c_password', 'new-pass-12');
    await expect(errorLines(form, 'c_password')).toHaveText(['عدم تطابق رمز عبور']);
    await fillRow(form, 'c_password', 'new-pass-123');
    await expect(errorLines(form, 'c_password')).toHaveCount(0);
    // Now the first field changes while the confirmation stays as it was; the line must still come
    // up under the confirmation.
    await fillRow(form, 'password', 'new-pass-1234');
    await expect(errorLines(form, 'c_password')).toHaveText(['عدم تطابق رمز عبور']);
    await fillRow(form, 'password', 'new-pass-123');
    await expect(errorLines(form, 'c_password')).toHaveCount(0);

    await fillRow(form, '_name', 'Sara Ahmadi');
    await fillRow(form, 'mobile', '09120000000');
    await fillRow(form, 'username', 'sara');
    // Only the e-mail is missing now.
    await form.getByTestId('submit-button').click();
    // Called only to close the alert; its texts are not compared here.
    await readAlert(page);
    // Looks across the whole form, so a line left under any other field would fail this too.
    await expect(form.locator('.field-errors p')).toHaveText(['لطفا فیلد درخواستی را پر کنید - ایمیل']);
    await fillRow(form, 'email', 'sara@example.com');

    // The wait begins before the click, because a request sent before anyone listens would be
    // missed.
    const saved = nextSave(page, 'register');
    await form.getByTestId('submit-button').click();
    const request = await saved;
    const parts = formParts(request);
    // Compares ordered pairs, so a missing, additional or reordered text part fails. The created
    // value travels as this literal text, not as a date.
    expect(parts).toEqual([
      ['_name', 'Sara Ahmadi'],
      ['mobile', '09120000000'],
      ['username', 'sara'],
      ['password', 'new-pass-123'],
      ['c_password', 'new-pass-123'],
      ['email', 'sara@example.com'],
      ['created', 'CurrentDateTime()'],
      ['action', 'register'],
    ]);
    // The action belongs in the body alone; the address carries no query.
    expect(new URL(request.url()).search).toBe('');

    expect(await readAlert(page)).toEqual({ header: 'Success', message: 'اکانت ایجاد شد. می‌توانید وارد شوید.' });
    await expect(page).toHaveURL(/\/login$/);

    // The new account signs in.
    await page.getByTestId('username').locator('input').fill('sara');
    await page.getByTestId('password').locator('input').fill('new-pass-123');
    await page.getByTestId('login-button').click();
    await expect(page).toHaveURL(/\/tbl_contentlist$/);

    // A later visit starts empty, without lines.
    await page.goto('/signup');
    await expect(entryForm(page, SIGNUP)).toBeVisible();
    await expect(entryForm(page, SIGNUP).locator('.field-errors')).toHaveCount(0);
    await expect(entryForm(page, SIGNUP).locator('[data-row="username"] input')).toHaveValue('');
    // Checked last so that it covers the whole visit, including the sign-in and the second opening
    // of the form.
    expect(consoleErrors).toEqual([]);
  });

  test('a refused registration shows SIGNUP_ERROR and keeps the form', async ({ page }) => {
    await page.goto('/signup');
    const form = entryForm(page, SIGNUP);
    // Every field is filled and the passwords agree, so the form itself has nothing to object to;
    // the user name admin already belongs to an account.
    for (const [field, text] of [
      ['_name', 'Duplicate'],
      ['mobile', '0912'],
      ['username', 'admin'],
      ['password', 'whatever-123'],
      ['c_password', 'whatever-123'],
      ['email', 'd@example.com'],
    ]) {
      await fillRow(form, field, text);
    }
    await form.getByTestId('submit-button').click();
    expect(await readAlert(page)).toEqual({
      header: 'خطا',
      message: 'Unable to create account. Please check your account information and try again.',
    });
    // By now the alert has been closed, so this also shows that dismissing it does not leave the
    // screen.
    await expect(page).toHaveURL(/\/signup$/);
    await expect(form.locator('[data-row="username"] input')).toHaveValue('admin');
    await expect(form.locator('[data-row="password"] input')).toHaveValue('whatever-123');
  });
});
