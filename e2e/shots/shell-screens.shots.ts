/*
 * Registers four tests, one per language and appearance, each saving four pictures: the menu
 * signed out, the login screen with its error, the settings and the menu signed in. Preferences
 * are set by clicking in the settings before the first picture, and later page loads must keep
 * them. Signing in comes last because the first menu picture needs a signed-out visitor.
 */
import { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { signIn } from '../support/screens';
import { frontScreen, openMenu } from '../support/shell';
import { finishAnimations } from '../support/tour';

// Pictures of the shell's screens for a person to look at, in both languages
// and both appearances, each chosen in the settings as a reader chooses it.
test.use({ serviceWorkers: 'block' });

const SHOTS = 'test-results/screens';

async function settle(page: Page): Promise<void> {
  // The evaluate call waits for this promise, so no picture is taken while a font is still
  // loading.
  await page.evaluate(() => document.fonts.ready);
  await finishAnimations(page);
}

async function useEnglish(page: Page): Promise<void> {
  await page.goto('/settings');
  await frontScreen(page).getByTestId('language-en').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
}

/**
 * The click expects the app to start out light; the class check holds the test until the change
 * has reached the page.
 */
async function useDark(page: Page): Promise<void> {
  await page.goto('/settings');
  await frontScreen(page).getByTestId('dark-mode').click();
  await expect(page.locator('body')).toHaveClass(/\bdark\b/);
}

for (const language of ['fa', 'en'] as const) {
  for (const appearance of ['light', 'dark'] as const) {
    test(`screens in ${language}, ${appearance}`, async ({ page }) => {
      // Nothing is clicked for Persian or light: those runs rely on the app starting that way.
      if (language === 'en') await useEnglish(page);
      const name = (screen: string) => `${SHOTS}/${screen}-${language}-${appearance}.png`;
      if (appearance === 'dark') await useDark(page);

      await page.goto('/');
      await expect(page.getByTestId('table-entries').locator('.menu-entry')).toHaveCount(1);
      await openMenu(page);
      await settle(page);
      await page.screenshot({ path: name('menu-signed-out') });

      await page.goto('/login');
      // Sent with both fields untouched, so that the picture includes the message about the
      // missing password.
      await frontScreen(page).getByTestId('login-button').click();
      await expect(frontScreen(page).getByTestId('password-required')).toBeVisible();
      await settle(page);
      await page.screenshot({ path: name('login') });

      await page.goto('/settings');
      await expect(frontScreen(page).getByTestId('font-size')).toBeVisible();
      await settle(page);
      await page.screenshot({ path: name('settings') });

      await signIn(page, 'admin');
      // The second entry appears only for the signed-in account, so waiting for two keeps the
      // signed-out menu from being photographed again.
      await expect(page.getByTestId('table-entries').locator('.menu-entry')).toHaveCount(2);
      await openMenu(page);
      await settle(page);
      await page.screenshot({ path: name('menu-signed-in') });
    });
  }
}
