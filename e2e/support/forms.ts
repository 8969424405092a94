import { Locator, Page, Request, expect } from '@playwright/test';

/** The entry form on screen (the screen's own element, e.g. "page-signup"). */
export function entryForm(page: Page, screen: string): Locator {
  return page.locator(`${screen} form[data-testid="record-form"]`);
}

/** The row of a field. */
export function formRow(form: Locator, field: string): Locator {
  return form.locator(`[data-row="${field}"]`);
}

/** Types into a text or password row. */
export async function fillRow(form: Locator, field: string, text: string): Promise<void> {
  await formRow(form, field).locator('input').fill(text);
}

/** The error lines under a field, as texts. */
export function errorLines(form: Locator, field: string): Locator {
  return formRow(form, field).locator('.field-errors p');
}

/** Opens a row's picker and returns the picker's modal. */
export async function openPicker(page: Page, form: Locator, field: string): Promise<Locator> {
  await formRow(form, field).getByTestId('picker-trigger').click();
  const modal = page.locator('ion-modal app-select-picker-modal');
  await expect(modal).toBeVisible();
  return modal;
}

/** Chooses an option by its label in a row's picker and confirms it. */
export async function choose(page: Page, form: Locator, field: string, label: string | RegExp): Promise<void> {
  const modal = await openPicker(page, form, field);
  await modal.locator('ion-radio').filter({ hasText: label }).first().click();
  await modal.getByTestId('picker-ok').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** The text parts of a multipart body, in order. */
export function formParts(request: Request): [string, string][] {
  const body = request.postData() ?? '';
  const parts: [string, string][] = [];
  const pattern = /name="([^"]+)"\r\n\r\n([\s\S]*?)\r\n--/g;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(body)) !== null) parts.push([match[1], match[2]]);
  return parts;
}

/** Waits for the next API request whose body has `action` = the given one. */
export function nextSave(page: Page, action: string): Promise<Request> {
  return page.waitForRequest(
    (request) =>
      new URL(request.url()).pathname === '/v1/' &&
      request.method() === 'POST' &&
      formParts(request).some(([name, value]) => name === 'action' && value === action),
  );
}

/** The header and message of the alert on screen, then closes it. */
export async function readAlert(page: Page): Promise<{ header: string; message: string }> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  const header = (await alert.locator('.alert-title').textContent())?.trim() ?? '';
  const message = (await alert.locator('.alert-message').textContent())?.trim() ?? '';
  await alert.locator('button').last().click();
  await expect(alert).toHaveCount(0);
  return { header, message };
}

export { storePreferences } from './session';
