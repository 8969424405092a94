/*
 * Builds a list of named stops that drive a Playwright page through the app, plus the waits that
 * bring a screen to rest. `tourStops` asks the server for the reader's id first, then returns
 * closures that act on whatever page they are given. Many closures carry on from what the stop
 * before them left on the page, so they have to run in list order on one page. A stop waits just
 * for what marks its own state; `settle` is the separate, stricter wait for loading and motion to
 * end.
 */
import { Locator, Page, expect } from '@playwright/test';

import { entryForm, errorLines, fillRow, formRow, openPicker } from './forms';
import { frontScreen, openMenu } from './shell';
import { api, apiToken, listRows, signIn, swipeRowOpen } from './screens';

// Every screen of the app in its states, in an order a person could take them:
// signed out first, then as the administrator. Each stop leaves the screen (or
// the dialog over it) settled, for whatever a test wants to check there.

export interface TourStop {
  /** Names the screen and state, e.g. "article-list-empty"; used in file names of pictures. */
  name: string;
  /** Whether the stop needs the administrator signed in (the tour signs in at the first such stop). */
  signedIn: boolean;
  /**
   * Brings the page to this state, sometimes starting from the state of the stop before:
   * `article-list-empty` types into the list that `article-list` opened and does no navigation
   * itself.
   */
  visit(page: Page): Promise<void>;
}

/**
 * Used both as the screen argument of `listRows` and as an element selector in front of a
 * descendant, as in `page-tbl-content-view video`.
 */
const ARTICLES = 'page-tbl-content-list';
const ARTICLE = 'page-tbl-content-view';
const USERS = 'page-usermanagement-list';
const USER = 'page-usermanagement-view';

/** Waits for Ionic's page, menu and overlay animations (Web Animations) to run to their end; spinners go on for ever. */
export async function finishAnimations(page: Page): Promise<void> {
  // Endless animations are filtered out because their `finished` promise would not resolve and the
  // wait would hang. A cancelled animation rejects that promise, so the catch keeps it from
  // failing the whole wait. Animations that begin after this snapshot are not covered.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Waits until requests, overlays, transitions and pictures have come to rest:
 * no page half shown, every picture loaded, those on the screen in place of
 * their placeholders (a row out of sight asks for none), and every player
 * knowing its media.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The evaluate call gives one snapshot, so it is repeated until the whole condition holds or the
  // expect timeout ends it.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const pictures = [...document.querySelectorAll<HTMLImageElement>('ion-router-outlet img')];
        // Looks at the vertical position alone: with a window 800 high, a picture from -50 to 10
        // counts as on the screen, one starting at 800 does not.
        const onScreen = (img: HTMLImageElement) => {
          const box = img.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight;
        };
        // A PNG data address counts as a placeholder here. A `readyState` of 1 means the metadata
        // is known, not that the media can play. `every` is true for an empty list, so a screen
        // without pictures or players passes.
        return (
          !document.querySelector('ion-router-outlet > .ion-page-invisible') &&
          pictures.every((img) => img.complete) &&
          pictures.filter(onScreen).every((img) => !img.src.startsWith('data:image/png')) &&
          [...document.querySelectorAll<HTMLMediaElement>('ion-router-outlet video, ion-router-outlet audio')].every(
            (media) => media.readyState >= 1,
          )
        );
      }),
    )
    .toBe(true);
  // Last, so that animations started while the waits above were running are included.
  await finishAnimations(page);
}

/**
 * Waits for a button as well as the alert itself, so the dialog can be answered when this returns.
 */
async function alertOpen(page: Page): Promise<Locator> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await expect(alert.locator('button').first()).toBeVisible();
  return alert;
}

/**
 * Presses the last button, which is the sole one where the alert has just one. The count of zero
 * waits for the alert to leave the page, so it no longer covers what comes next.
 */
async function closeAlert(page: Page): Promise<void> {
  await page.locator('ion-alert button').last().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Swipes the first row open and waits for its options. */
async function openRowOptions(page: Page, screen: string): Promise<Locator> {
  const row = listRows(page, screen).first();
  await swipeRowOpen(page, row);
  return row;
}

/** The stops, with the ids of the records they show looked up on the server first. */
export async function tourStops(baseUrl: string): Promise<TourStop[]> {
  // This token serves the lookup alone; the page is signed in separately, at `article-list-admin`.
  const token = await apiToken(baseUrl, 'admin');
  const users = (await api(baseUrl, token, { object: 'usermanagement' }))['usermanagement'] as {
    id: number;
    username: string;
  }[];
  const readerId = users.find((user) => user.username === 'reader')?.id;
  // Fails while the list is being built; otherwise the user stops would open addresses ending in
  // `undefined`.
  if (readerId === undefined) throw new Error('no reader account on the server');

  // `signedIn` defaults to false, so the stops up to `settings` leave it out and those from
  // `article-list-admin` on pass true.
  const stop = (name: string, visit: (page: Page) => Promise<void>, signedIn = false): TourStop => ({
    name,
    signedIn,
    visit,
  });

  return [
    stop('article-list', async (page) => {
      await page.goto('/');
      await expect(listRows(page, ARTICLES)).toHaveCount(30);
    }),
    stop('article-list-empty', async (page) => {
      // Searches for text that no article is expected to match. The next stop loads `/` afresh
      // instead of clearing the field.
      await page.locator(`${ARTICLES} [data-testid="search"] input`).fill('هیچ‌چیزی‌ازاین‌دست');
      await expect(listRows(page, ARTICLES)).toHaveCount(0);
    }),
    stop('article-view', async (page) => {
      await page.goto('/');
      await listRows(page, ARTICLES).nth(2).locator('[data-id]').click();
      await expect(page.locator(`${ARTICLE} .field-id`)).toBeVisible();
      await expect(frontScreen(page).getByTestId('back-button')).toBeVisible();
    }),
    stop('article-video', async (page) => {
      await page.goto('/tbl_contentview/4');
      await expect(page.locator(`${ARTICLE} video`)).toBeVisible();
    }),
    stop('article-audio', async (page) => {
      await page.goto('/tbl_contentview/7');
      // Checks that the player is in the page, not that it is visible as for the video.
      await expect(page.locator(`${ARTICLE} audio`)).toBeAttached();
    }),
    stop('menu', async (page) => {
      await openMenu(page);
    }),
    stop('login', async (page) => {
      await page.goto('/login');
      await expect(page.getByTestId('login-button')).toBeVisible();
    }),
    stop('login-errors', async (page) => {
      // Submits the freshly loaded form with nothing filled in, to bring up the required-field
      // message.
      await page.getByTestId('login-button').click();
      await expect(page.getByTestId('username-required')).toBeVisible();
    }),
    stop('login-refused', async (page) => {
      // Fills the form the previous stop left open; the account exists, so it is the password that
      // gets refused.
      await page.getByTestId('username').locator('input').fill('reader');
      await page.getByTestId('password').locator('input').fill('not-the-password');
      await page.getByTestId('login-button').click();
      await alertOpen(page);
    }),
    stop('signup', async (page) => {
      await page.goto('/signup');
      await expect(entryForm(page, 'page-signup')).toBeVisible();
    }),
    stop('signup-alert', async (page) => {
      await entryForm(page, 'page-signup').getByTestId('submit-button').click();
      // The alert stays open as this stop's state; `signup-errors` closes it to show the field
      // errors on the form.
      await alertOpen(page);
    }),
    stop('signup-errors', async (page) => {
      await closeAlert(page);
      await expect(entryForm(page, 'page-signup').locator('.field-errors').first()).toBeVisible();
    }),
    stop('settings', async (page) => {
      await page.goto('/settings');
      await expect(page.getByTestId('dark-mode')).toBeVisible();
    }),
    stop(
      'article-list-admin',
      async (page) => {
        // The later stops rely on this session lasting through their own page loads.
        await signIn(page, 'admin');
        await expect(listRows(page, ARTICLES)).toHaveCount(30);
      },
      true,
    ),
    stop(
      'article-options',
      async (page) => {
        await openRowOptions(page, ARTICLES);
      },
      true,
    ),
    stop(
      'article-view-admin',
      async (page) => {
        await page.goto('/tbl_contentview/12');
        await expect(page.locator(`${ARTICLE} [data-testid="edit-button"]`)).toBeVisible();
      },
      true,
    ),
    stop(
      'article-edit',
      async (page) => {
        await page.goto('/tbl_contentedit/12');
        // A title that is not empty shows that the article's data has reached the form, which an
        // empty form would not.
        await expect(formRow(entryForm(page, 'page-tbl-content-edit'), 'title').locator('input')).not.toHaveValue('');
      },
      true,
    ),
    stop(
      'article-edit-picker',
      async (page) => {
        await openPicker(page, entryForm(page, 'page-tbl-content-edit'), 'sectionid');
        await expect(page.locator('ion-modal app-select-picker-modal ion-radio').first()).toBeVisible();
      },
      true,
    ),
    stop(
      'article-edit-errors',
      async (page) => {
        // The picker is still open from the stop before and has to be gone before the form can be
        // used.
        await page.getByTestId('picker-cancel').click();
        await expect(page.locator('ion-modal')).toHaveCount(0);
        const form = entryForm(page, 'page-tbl-content-edit');
        // Emptying the loaded title makes the submit fail its check, which raises the alert and
        // then the error line.
        await fillRow(form, 'title', '');
        await form.getByTestId('submit-button').click();
        await closeAlert(page);
        await expect(errorLines(form, 'title').first()).toBeVisible();
      },
      true,
    ),
    stop(
      'user-list',
      async (page) => {
        await page.goto('/usermanagementlist');
        await expect(listRows(page, USERS).first()).toBeVisible();
      },
      true,
    ),
    stop(
      'user-delete-confirm',
      async (page) => {
        const row = await openRowOptions(page, USERS);
        await row.getByTestId('option-delete').click();
        // The question is left unanswered, so nothing here confirms the deletion; the next stop's
        // `goto` moves away from it.
        await alertOpen(page);
      },
      true,
    ),
    stop(
      'user-view',
      async (page) => {
        await page.goto(`/usermanagementview/${readerId}`);
        await expect(page.locator(`${USER} .field-username`)).toBeVisible();
      },
      true,
    ),
    stop(
      'user-add-errors',
      async (page) => {
        await page.goto('/usermanagementadd');
        const form = entryForm(page, 'page-usermanagement-add');
        await form.getByTestId('submit-button').click();
        await closeAlert(page);
        await expect(form.locator('.field-errors').first()).toBeVisible();
      },
      true,
    ),
    stop(
      'user-edit',
      async (page) => {
        await page.goto(`/usermanagementedit/${readerId}`);
        // Waiting for this exact name also confirms that the looked-up id opened the intended
        // account.
        await expect(formRow(entryForm(page, 'page-usermanagement-edit'), 'username').locator('input')).toHaveValue(
          'reader',
        );
      },
      true,
    ),
    stop(
      'menu-admin',
      async (page) => {
        // Opens over the user edit screen, where the previous stop ended.
        await openMenu(page);
      },
      true,
    ),
  ];
}
