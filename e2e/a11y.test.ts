import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { entryForm, storePreferences } from './support/forms';
import { frontScreen } from './support/shell';
import { listRows, signIn } from './support/screens';
import { ROOT } from './support/stand-in';
import { TourStop, settle, tourStops } from './support/tour';

// Every screen and state, in Persian and English, light and dark: no serious
// or critical finding of axe-core and no control smaller than 44 px; the same
// screens at 150 % text size, photographed for review
// (test-results/screens/a11y-*.png), with nothing pushed out sideways; names
// of icon-only buttons in the current language; focus in reading order.

// axe is put into the page as a script of its own, which the page's policy would refuse.
test.use({ bypassCSP: true });

const AXE = require.resolve('axe-core/axe.min.js');
const SHOTS = 'test-results/screens';

interface Finding {
  stop: string;
  rule: string;
  impact: string;
  targets: string[];
}

interface Combination {
  language: 'fa' | 'en';
  appearance: 'light' | 'dark';
}
const COMBINATIONS: Combination[] = [
  { language: 'fa', appearance: 'light' },
  { language: 'fa', appearance: 'dark' },
  { language: 'en', appearance: 'light' },
  { language: 'en', appearance: 'dark' },
];

async function axeFindings(page: Page, stop: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
    }
    const found = await axe.run(document, { resultTypes: ['violations'] });
    return found.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.slice(0, 5).map((n) => JSON.stringify(n.target)),
    }));
  });
  return results.filter((r) => r.impact === 'serious' || r.impact === 'critical').map((r) => ({ stop, ...r }));
}

const MIN_TARGET = 44;

/**
 * Controls on show smaller than a finger. A switch, box or radio counts with
 * the row whose tap works it; links inside running text are exempt.
 */
async function smallTargets(page: Page, stop: string): Promise<string[]> {
  const found = await page.evaluate((min) => {
    const roots = [
      ...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
      ...document.querySelectorAll('ion-menu.show-menu, ion-alert, ion-modal'),
    ];
    const controls =
      'ion-button, ion-menu-button, ion-back-button, ion-fab-button, ion-item-option, ion-item[button], [role=button], ' +
      'ion-toggle, ion-checkbox, ion-radio, ion-searchbar, ion-range, ion-input, button, a[href]';
    const out: string[] = [];
    for (const root of roots) {
      for (let element of root.querySelectorAll<HTMLElement>(controls)) {
        if (element.closest('.field:not(.media-block)') && element.localName === 'a') continue;
        if (/^ion-(toggle|checkbox|radio|input)$/.test(element.localName))
          element = element.closest('ion-item') ?? element;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        // Only what the user can reach on the screen (item options stay hidden behind closed rows).
        if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
        if (
          element.closest('ion-item-options') &&
          !element.closest('.item-sliding-active-options-end, .item-options-end')
        ) {
          continue;
        }
        if (box.width < min - 0.5 || box.height < min - 0.5) {
          const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 20) ?? '';
          out.push(
            `<${element.localName} ${element.className.split(' ')[0] ?? ''}> "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
        }
      }
    }
    return [...new Set(out)];
  }, MIN_TARGET);
  return found.map((line) => `${stop}: ${line}`);
}

/** Opens the app in the language and appearance wanted. */
async function start(page: Page, { language, appearance }: Combination): Promise<void> {
  await page.goto('/');
  await storePreferences(page, { language, dark: appearance === 'dark' });
  await expect(page.locator('html')).toHaveAttribute('lang', language);
}

async function walk(page: Page, stops: TourStop[], check: (stop: TourStop) => Promise<void>): Promise<void> {
  for (const stop of stops) {
    await stop.visit(page);
    await settle(page);
    await check(stop);
  }
}

for (const combination of COMBINATIONS) {
  const { language, appearance } = combination;
  for (const signedIn of [false, true]) {
    const who = signedIn ? 'signed in' : 'signed out';

    test(`axe: every screen ${who}, ${language}, ${appearance}`, async ({ page, standIn }) => {
      test.setTimeout(120_000);
      await start(page, combination);
      const stops = await tourStops(standIn.url);
      const findings: Finding[] = [];
      const small: string[] = [];
      const mine = stops.filter((stop) => stop.signedIn === signedIn);
      // The signed-in stops begin by signing in; the others need the state they leave.
      await walk(page, mine, async (stop) => {
        findings.push(...(await axeFindings(page, stop.name)));
        small.push(...(await smallTargets(page, stop.name)));
      });
      expect(findings).toEqual([]);
      expect(small).toEqual([]);
    });

    test(`150 % text: every screen ${who}, ${language}, ${appearance}`, async ({ page, standIn }) => {
      test.setTimeout(120_000);
      // The text-size setting scales the root font; set at every start, as the app keeps it for the session.
      await page.addInitScript(() =>
        document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '150%')),
      );
      await start(page, combination);
      const stops = (await tourStops(standIn.url)).filter((stop) => stop.signedIn === signedIn);
      const overflows: string[] = [];
      await walk(page, stops, async (stop) => {
        expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe('150%');
        await page.screenshot({ path: `${SHOTS}/a11y-${stop.name}-${language}-${appearance}.png` });
        // Nothing wider than the screen: no sideways scrolling of the page or of a screen's content.
        const wide = await page.evaluate(() => {
          const width = document.documentElement.clientWidth;
          const out: string[] = [];
          if (document.scrollingElement && document.scrollingElement.scrollWidth > width) out.push('the page');
          for (const element of document.querySelectorAll<HTMLElement>(
            'ion-router-outlet > .ion-page:not(.ion-page-hidden) *, ion-menu.show-menu *, ion-alert *, ion-modal *',
          )) {
            const box = element.getBoundingClientRect();
            if (box.width === 0 || getComputedStyle(element).visibility === 'hidden') continue;
            // A row swiped open is pushed aside on purpose.
            if (element.closest('.item-sliding-active-slide')) continue;
            if (box.right > width + 1 || box.left < -1) {
              out.push(`<${element.localName} class="${element.className}"> spans ${box.left}…${box.right}`);
            }
          }
          return out.slice(0, 5);
        });
        for (const line of wide) overflows.push(`${stop.name}: ${line}`);
      });
      expect(overflows).toEqual([]);
    });
  }
}

function catalogue(language: 'fa' | 'en'): Record<string, unknown> {
  const text = readFileSync(join(ROOT, 'src', 'assets', 'i18n', `${language}.json`), 'utf8');
  return JSON.parse(text.replace(/^\uFEFF/, '')) as Record<string, unknown>;
}

/** Where the focus is, through the shadow roots of Ionic's controls. */
async function focusedBox(page: Page): Promise<{ x: number; y: number; right: number; name: string }> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    // The host is what the user sees; the focused element may be a native control inside it.
    const host = (element?.getRootNode() as ShadowRoot | undefined)?.host ?? element;
    const box = (host ?? document.body).getBoundingClientRect();
    const name = host?.getAttribute('data-testid') ?? host?.localName ?? '';
    return { x: box.left, y: box.top, right: box.right, name };
  });
}

for (const language of ['fa', 'en'] as const) {
  const texts = catalogue(language);

  test(`icon-only buttons are named in ${language}`, async ({ page }) => {
    await start(page, { language, appearance: 'light' });
    const named = (name: unknown) => frontScreen(page).getByRole('button', { name: String(name), exact: true });
    await expect(named(texts['MENU'])).toBeVisible();
    await expect(frontScreen(page).getByRole('searchbox', { name: String(texts['SEARCH_PLACEHOLDER']) })).toBeVisible();
    await signIn(page, 'admin');
    const row = listRows(page, 'page-tbl-content-list').first();
    await expect(
      row.getByRole('button', { name: String(texts['EDIT']), exact: true, includeHidden: true }),
    ).toHaveCount(1);
    // An article opened from the list has the list to go back to.
    await row.locator('[data-id]').click();
    await expect(page).toHaveURL(/\/tbl_contentview\/\d+$/);
    await expect(named(texts['BACK'])).toBeVisible();
    await page.goto('/tbl_contentview/12');
    await expect(named(texts['EDIT'])).toBeVisible();
    await expect(named(texts['MENU'])).toBeVisible();
    await page.goto('/usermanagementlist');
    await expect(named(texts['ADD'])).toBeVisible();
    const userRow = listRows(page, 'page-usermanagement-list').first();
    for (const key of ['EDIT', 'COPY', 'DELETE_BUTTON']) {
      await expect(
        userRow.getByRole('button', { name: String(texts[key]), exact: true, includeHidden: true }),
        key,
      ).toHaveCount(1);
    }
  });

  test(`focus follows the reading order, ${language}`, async ({ page }) => {
    await start(page, { language, appearance: 'light' });
    await signIn(page, 'admin');
    // A toolbar with a button at each end, then a form of rows.
    for (const path of ['/tbl_contentview/12', '/usermanagementedit/1', '/login']) {
      await page.goto(path);
      await settle(page);
      if (path.includes('edit')) await expect(entryForm(page, 'page-usermanagement-edit')).toBeVisible();
      const boxes: { x: number; y: number; right: number; name: string }[] = [];
      await page.locator('body').focus();
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press('Tab');
        const box = await focusedBox(page);
        if (box.name === 'body') continue;
        // Past the last control the focus starts over at the first.
        if (boxes.some((seen) => seen.x === box.x && seen.y === box.y)) break;
        boxes.push(box);
      }
      // The app is laid out right to left in both languages.
      const rtl = (await page.locator('html').getAttribute('dir')) === 'rtl';
      expect(boxes.length, path).toBeGreaterThan(2);
      for (let i = 1; i < boxes.length; i++) {
        const [before, after] = [boxes[i - 1], boxes[i]];
        const sameLine = Math.abs(after.y - before.y) < 8;
        const where = `${path}: ${before.name} → ${after.name}`;
        if (sameLine) expect(rtl ? after.right <= before.x + 1 : after.x >= before.right - 1, where).toBe(true);
        else expect(after.y, where).toBeGreaterThan(before.y);
      }
    }
  });
}
