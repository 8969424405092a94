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

/**
 * Writes preferences into the app's sealed store the way the app does, then
 * opens the app again, so that a test can start in English or in the dark
 * appearance. The app must be open when this is called: its store keys and
 * stored defaults are waited for there, and the entry is then written from a
 * static page of the same origin, where no app is running that could write
 * over it.
 */
export async function storePreferences(page: Page, preferences: Record<string, unknown>): Promise<void> {
  const back = page.url();
  await page.evaluate(sealedPreferences, null);
  await page.goto(new URL('/assets/i18n/en.json', back).href);
  await page.evaluate(sealedPreferences, preferences);
  await page.goto(back);
}

/** In the page: waits for the stored preferences and, when given some, writes them over. */
async function sealedPreferences(wanted: Record<string, unknown> | null): Promise<void> {
  const open = (): Promise<IDBDatabase> =>
    new Promise((resolve, reject) => {
      const request = indexedDB.open('app-secure-store', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const run = <T>(request: IDBRequest<T>): Promise<T> =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const encoder = new TextEncoder();
  // The app stores its defaults at start: wait for them, or they would overwrite what is written here.
  let found:
    { db: IDBDatabase; keys: { cipher: CryptoKey; naming: CryptoKey }; id: string; sealed: unknown } | undefined;
  for (let attempt = 0; attempt < 100 && !found; attempt++) {
    const db = await open();
    const keys = (await run(db.transaction('keys').objectStore('keys').get('current'))) as
      { cipher: CryptoKey; naming: CryptoKey } | undefined;
    if (keys) {
      const mac = new Uint8Array(await crypto.subtle.sign('HMAC', keys.naming, encoder.encode('_settings')));
      const id = btoa(String.fromCharCode(...mac))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
      const sealed: unknown = await run(db.transaction('entries').objectStore('entries').get(id));
      if (sealed) found = { db, keys, id, sealed };
    }
    if (!found) {
      db.close();
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  if (!found) throw new Error('The app has stored no preferences');
  const { db, keys, id } = found;
  if (!wanted) {
    db.close();
    return;
  }
  const sealed = found.sealed as { iv: Uint8Array; data: ArrayBuffer };
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(id) },
    keys.cipher,
    sealed.data,
  );
  const current = (JSON.parse(new TextDecoder().decode(plain)) as { value: Record<string, unknown> }).value;
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const text = JSON.stringify({ key: '_settings', value: { ...current, ...wanted } });
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(id) },
    keys.cipher,
    encoder.encode(text),
  );
  await run(db.transaction('entries', 'readwrite').objectStore('entries').put({ iv, data }, id));
  db.close();
}
