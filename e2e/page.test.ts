/*
 * Loads the start page once and checks its title, direction, root element and manifest; console
 * errors are compared last, once the network is quiet, so that those raised during loading count
 * too.
 */
import { expect, test } from './fixtures';

test('the page opens in Persian, right to left, without console errors', async ({ page, consoleErrors }, info) => {
  await page.goto('/');
  await expect(page).toHaveTitle('مجله اینترنتی کلوارو');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('ion-app')).toBeVisible();
  const manifest = await page.evaluate(async () => (await fetch('manifest.webmanifest')).json());
  expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#336699', background_color: '#336699' });
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: info.outputPath('start.png') });
  expect(consoleErrors).toEqual([]);
});
