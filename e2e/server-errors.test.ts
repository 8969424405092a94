import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page } from '@playwright/test';

import { expect } from './fixtures';
import { entryForm, formRow, storePreferences } from './support/forms';
import { isListRequest, listRows, pullToRefresh, signIn } from './support/screens';
import { test } from './support/faults';
import { ROOT } from './support/stand-in';

// A server that fails with a bare "500 Internal Server Error" while a reader
// loads the list, opens an article or saves one: the reader is told in the
// interface language, and the status line goes to the developer log only.

type Language = 'fa' | 'en';

const LIST = 'page-tbl-content-list';
const EDIT = 'page-tbl-content-edit';

function catalogue(language: Language): Record<string, string> {
  const text = readFileSync(join(ROOT, 'src', 'assets', 'i18n', `${language}.json`), 'utf8');
  return JSON.parse(text.replace(/^\uFEFF/, '')) as Record<string, string>;
}

/** Each screen with the way to reach it while the server works, and the step that the failing server answers. */
const SCREENS: { name: string; open(page: Page): Promise<void>; act(page: Page): Promise<void> }[] = [
  {
    name: 'loading the article list',
    open: async (page) => {
      await expect(listRows(page, LIST).first()).toBeVisible();
    },
    act: async (page) => {
      await expect(page.locator(`${LIST} ion-refresher`)).not.toHaveClass(/refresher-(active|refreshing|completing)/);
      const sent = page.waitForRequest((request) => isListRequest(request, 'tbl_content'));
      await pullToRefresh(page, LIST);
      await sent;
    },
  },
  {
    name: 'opening an article',
    open: async (page) => {
      await expect(listRows(page, LIST).first()).toBeVisible();
    },
    act: (page) => listRows(page, LIST).first().locator('[data-id]').click(),
  },
  {
    name: 'saving an article',
    open: async (page) => {
      await page.goto('/tbl_contentedit/3');
      await expect(formRow(entryForm(page, EDIT), 'title').locator('input')).not.toHaveValue('');
    },
    act: (page) => entryForm(page, EDIT).getByTestId('submit-button').click(),
  },
];

for (const language of ['fa', 'en'] as const) {
  const texts = catalogue(language);

  for (const screen of SCREENS) {
    test(`a server error while ${screen.name}, in ${language}: the catalogue's text, the status in the log`, async ({
      page,
      serverFaults,
    }) => {
      const log: string[] = [];
      page.on('console', (message) => log.push(message.text()));
      await signIn(page, 'editor');
      if (language === 'en') await storePreferences(page, { language: 'en' });
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      await screen.open(page);

      // Every API request fails from here on.
      await serverFaults({ rate500: 1 });
      await screen.act(page);
      // Every message on show (a refresh may fail more than one request) is the catalogue's.
      const alerts = page.locator('ion-alert');
      await expect(alerts.first()).toBeVisible();
      const shown = await alerts.evaluateAll((found) =>
        found.map((alert) => ({
          header: alert.querySelector('.alert-title')?.textContent?.trim(),
          message: alert.querySelector('.alert-message')?.textContent?.trim(),
        })),
      );
      expect(shown.length).toBeGreaterThan(0);
      for (const alert of shown) expect(alert).toEqual({ header: texts['ERROR'], message: texts['SERVER_FAILURE'] });
      expect(log.filter((line) => line.includes('500 Internal Server Error'))).not.toEqual([]);
    });
  }
}
