import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { expect, test } from './fixtures';
import { APP_DIR, ROOT, startStandIn } from './support/stand-in';

// As in the web build: the page is served through its service worker.
test.use({ serviceWorkers: 'allow' });

const ROW = 'page-tbl-content-list [data-id]';

test('a new version on the server: the notice shows, and the page reloads into the new version', async ({ page }) => {
  test.setTimeout(90_000);
  // A copy of the build of its own, which the test then replaces with a "new version".
  const served = mkdtempSync(join(tmpdir(), 'magazine-app-'));
  cpSync(APP_DIR, served, { recursive: true });
  const server = await startStandIn({ APP_DIR: served });
  try {
    await page.goto(server.url);
    await expect(page.locator(ROW).first()).toBeVisible();
    // The worker is registered after the first screen, and takes the open page over once it is installed.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The reader comes back: this start is served by the worker.
    await page.reload();
    await expect(page.locator(ROW).first()).toBeVisible();

    const index = join(served, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('</body>', '<!-- the next version --></body>'));
    const manifest = spawnSync('npx', ['ngsw-config', relative(ROOT, served), 'ngsw-config.json', '/'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect(manifest.status, manifest.stderr).toBe(0);

    // The worker serves the version it holds, and looks for a new one once the page has been quiet for a while.
    await page.reload();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'بروزرسانی موجود است', { timeout: 30_000 });
    const reloaded = page.waitForEvent('framenavigated');
    await reloaded;
    await expect(page.locator(ROW).first()).toBeVisible();
    expect(await page.content()).toContain('<!-- the next version -->');
  } finally {
    await server.stop();
    rmSync(served, { recursive: true, force: true });
  }
});

test("the worker leaves the site's own pages and the API to the server", async ({ page, baseURL }) => {
  await page.goto('/');
  await expect(page.locator(ROW).first()).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // With the worker in charge, a navigation to the site's contact page must still bring the site's page,
  // not the app's (which would send an address it does not know to the start page).
  await page.goto(`${baseURL}/site/content/contactus/`);
  await expect(page.locator('app-root')).toHaveCount(0);
  await expect(page.locator('body')).not.toBeEmpty();
});
