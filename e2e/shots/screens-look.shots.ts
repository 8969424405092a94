/*
 * Registers one browser test for each pairing of two languages and two appearances, and each saves
 * six pictures: the article list, three single articles, the user list and one user. A test stores
 * its preferences, signs in, checks that the page really shows them, and then walks the screens in
 * that order. Each picture is taken only after an expectation has found the screen's data.
 */
import { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { storePreferences } from '../support/forms';
import { listRows, signIn } from '../support/screens';
import { settle } from '../support/tour';

// Pictures of the list and view screens in both languages and both appearances,
// for a person to look at: test-results/screens/<screen>-<language>-<appearance>.png.

const ARTICLES = 'page-tbl-content-list';
const ARTICLE = 'page-tbl-content-view';
const USERS = 'page-usermanagement-list';
const USER = 'page-usermanagement-view';

// Seeded articles: 4 has a video, 7 an audio file, 12 neither.
const ARTICLE_VIEWS = [
  { id: 4, name: 'article-video' },
  { id: 7, name: 'article-audio' },
  { id: 12, name: 'article-plain' },
];

/**
 * The name must carry language and appearance, since an equal path would overwrite an earlier
 * picture: article 4 in Persian and light gives article-video-fa-light.png.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

for (const language of ['fa', 'en']) {
  for (const appearance of ['light', 'dark']) {
    test(`list and view screens, ${language}, ${appearance}`, async ({ page }) => {
      const suffix = `${language}-${appearance}`;
      await page.goto('/');
      await expect(listRows(page, ARTICLES)).toHaveCount(30);
      await storePreferences(page, { language, dark: appearance === 'dark' });

      await signIn(page, 'admin');
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      // The second pattern matches only when the word dark appears nowhere in the class list.
      await expect(page.locator('body')).toHaveClass(appearance === 'dark' ? /\bdark\b/ : /^(?!.*\bdark\b)/);
      await expect(listRows(page, ARTICLES)).toHaveCount(30);
      await shoot(page, `article-list-${suffix}`);

      for (const { id, name } of ARTICLE_VIEWS) {
        await page.goto(`/tbl_contentview/${id}`);
        await expect(page.locator(`${ARTICLE} .field-id`)).toContainText(String(id));
        await shoot(page, `${name}-${suffix}`);
      }

      await page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.open(false));
      await page.locator('[data-testid="table-entries"] .menu-entry').nth(1).click();
      const users = listRows(page, USERS);
      // No fixed count here, unlike the articles: other tests may add accounts to the same server.
      await expect(users.first()).toBeVisible();
      await shoot(page, `user-list-${suffix}`);
      await users.nth(1).locator('[data-id]').click();
      await expect(page.locator(`${USER} .field-username`)).toBeVisible();
      await shoot(page, `user-view-${suffix}`);
    });
  }
}
