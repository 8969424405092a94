import { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { storePreferences } from './support/forms';
import { listRows } from './support/screens';
import { throughSettings } from './support/shell';

// The start screen's menu button is a plain button with the look of Ionic's
// icon-only button in a toolbar (see src/app/shell/toolbar-nav.component.ts for
// why), pressed and focused through Ionic's own tap and focus handling. Beside
// it in the same toolbar the test puts Ionic's button with the same drawing and
// compares the two as the eye sees them: at rest, pressed and focused.

const LIST = 'page-tbl-content-list';
const STATES = ['at rest', 'ion-activated', 'ion-focused'] as const;

/** The pixels of a screenshot, decoded by the page itself. */
async function pixels(page: Page, png: Buffer): Promise<number[]> {
  return page.evaluate(async (data) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${data}`;
    await picture.decode();
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    return [...context.getImageData(0, 0, picture.width, picture.height).data];
  }, png.toString('base64'));
}

/** The largest difference of any colour channel between two pictures of one size. */
function largestDifference(a: number[], b: number[]): number {
  expect(a.length).toBe(b.length);
  return a.reduce((largest, value, at) => Math.max(largest, Math.abs(value - b[at])), 0);
}

async function inState(button: Locator, state: (typeof STATES)[number]): Promise<Buffer> {
  await button.evaluate((element, wanted) => {
    element.classList.remove('ion-activated', 'ion-focused');
    if (wanted !== 'at rest') element.classList.add(wanted);
  }, state);
  return button.screenshot({ animations: 'disabled' });
}

for (const language of ['fa', 'en'] as const) {
  for (const appearance of ['light', 'dark'] as const) {
    test(`the menu button looks as Ionic's toolbar button does, pressed and focused too (${language}, ${appearance})`, async ({
      page,
    }) => {
      await page.goto('/');
      await storePreferences(page, { language, dark: appearance === 'dark' });
      await expect(listRows(page, LIST)).toHaveCount(30);
      // The start screen uses no Ionic button or icon: the settings screen's back button defines both. There and back.
      await throughSettings(page, language === 'fa' ? 'تنظیمات' : 'Settings', 'ion-button.hydrated ion-icon.hydrated');

      const plain = page.locator(`${LIST} [data-testid="menu-button"]`);
      await expect(plain).toBeVisible();
      // Ionic's tap and focus handling marks the button as it marks its own.
      const box = (await plain.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect(plain).toHaveClass(/\bion-activated\b/);
      // Let go elsewhere, so that the press opens nothing.
      await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 5 });
      await page.mouse.up();
      await expect(plain).not.toHaveClass(/\bion-activated\b/);
      await page.locator(`${LIST} ion-title`).click();
      await plain.focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await expect(plain).toBeFocused();
      await expect(plain).toHaveClass(/\bion-focused\b/);
      await plain.blur();

      // Ionic's button, with the plain one's drawing, just after it in the toolbar's start buttons.
      await plain.evaluate(async (button) => {
        const drawing = new XMLSerializer().serializeToString(button.querySelector('svg')!);
        const ionButton = document.createElement('ion-button');
        ionButton.className = 'ionic-menu-button';
        const icon = document.createElement('ion-icon');
        icon.slot = 'icon-only';
        icon.setAttribute('aria-hidden', 'true');
        icon.style.fontSize = 'clamp(31px, 1.9375rem, 38.13px)';
        // The set's outline drawing as the icon element draws a named icon of the set.
        icon.src = `data:image/svg+xml;utf8,${drawing
          .replace(/ class="[^"]*"/, ' class="ionicon"')
          .replace('<path ', '<path class="ionicon-fill-none ionicon-stroke-width" ')}`;
        ionButton.append(icon);
        button.closest('ion-buttons')!.append(ionButton);
        const frame = () => new Promise((done) => requestAnimationFrame(done));
        while (!(ionButton.classList.contains('hydrated') && icon.shadowRoot?.querySelector('svg'))) await frame();
        await frame();
      });
      const ionic = page.locator(`${LIST} ion-button.ionic-menu-button`);
      const [plainBox, ionicBox] = [(await plain.boundingBox())!, (await ionic.boundingBox())!];
      expect([plainBox.width, plainBox.height]).toEqual([ionicBox.width, ionicBox.height]);
      expect(plainBox.y).toBe(ionicBox.y);

      for (const state of STATES) {
        const [ours, theirs] = [await inState(plain, state), await inState(ionic, state)];
        expect(largestDifference(await pixels(page, ours), await pixels(page, theirs)), state).toBeLessThanOrEqual(8);
      }
    });
  }
}
