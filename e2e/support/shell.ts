import { Locator, Page, expect } from '@playwright/test';

/**
 * The screen in front. Ionic keeps the screens behind it in the page, hidden
 * once a transition has ended; the screen coming in is the last one.
 */
export function frontScreen(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Opens the side menu and waits until it stands open: through the front
 * screen's menu button, or, where the screen shows a back button instead, as
 * the swipe from the screen's edge does.
 */
export async function openMenu(page: Page): Promise<Locator> {
  const menu = page.locator('ion-menu');
  const screen = frontScreen(page);
  await expect(screen.getByTestId('menu-button').or(screen.getByTestId('back-button'))).toBeVisible();
  if (await screen.getByTestId('menu-button').isVisible()) await screen.getByTestId('menu-button').click();
  else await menu.evaluate((m: HTMLIonMenuElement) => m.open());
  await expect(menu).toHaveClass(/show-menu/);
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  // the slide-in animation
  await expect(menu.locator('ion-content')).toBeInViewport({ ratio: 1 });
  return menu;
}

/** The texts of the side menu's table entries and account entries. */
export function menuEntries(page: Page): { tables: Locator; account: Locator } {
  return {
    tables: page.getByTestId('table-entries').locator('.menu-label'),
    account: page.getByTestId('account-entries').locator('.menu-label'),
  };
}

/** Presses the device's back button: the document event Capacitor raises on Android. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Counts the app's requests to leave (in a browser tab the app announces them instead of closing). */
export async function countExits(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { exits: number };
    w.exits = 0;
    document.addEventListener('app:exit', () => w.exits++);
  });
  return () => page.evaluate(() => (window as unknown as { exits: number }).exits);
}

/**
 * Holds the app's entry script back until the returned function is called: the
 * page, its own toolbar and its start-up request go ahead without the app.
 */
export async function holdEntryScript(page: Page): Promise<() => void> {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.fallback();
  });
  return release;
}

/**
 * The scripts the page holds back under `id` (the app's held code, see src/app/start/held-preloads.ts),
 * as the build wrote them into the page: paths from the page's origin.
 */
export async function heldScripts(page: Page, id: string): Promise<string[]> {
  const html = await (await page.request.get('/')).text();
  const held = new RegExp(`<template id="${id}">(.*?)</template>`).exec(html)?.[1] ?? '';
  return [...held.matchAll(/href="([^"]+)"/g)].map((match) => `/${match[1]}`);
}

/**
 * From the start list to the settings screen and back, through the side menu: the settings screen's
 * code defines Ionic's elements that the start screen does without (its items, labels, buttons and
 * icons), until `defined` shows on it. Back on the list once the settings screen has slid away.
 */
export async function throughSettings(page: Page, settings: string, defined: string): Promise<void> {
  await openMenu(page);
  await page.getByTestId('account-entries').getByText(settings, { exact: true }).click();
  await expect(frontScreen(page).locator(defined).first()).toBeVisible();
  await frontScreen(page).getByTestId('back-button').click();
  await expect(page).toHaveURL(/\/tbl_contentlist$/);
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}
