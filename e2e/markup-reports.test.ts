import { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { PAYLOADS, armed } from './support/hostile';
import { listRows } from './support/screens';

// Hostile markup in articles is sanitised before it is shown, and nothing of
// it runs. Taking it apart must not make the page's Content Security Policy
// report anything either: every handler attribute and <base> of every article
// would otherwise reach the console and a report endpoint, although nothing
// ran. The policy is in force here (unlike in the hostile-markup suite).

const ARTICLES = 'page-tbl-content-list';
const ARTICLE = 'page-tbl-content-view';

/** Every hostile payload at once, each with its own tag. */
const HOSTILE = PAYLOADS.map((payload, i) => armed(payload, `markup:${i}`)).join('\n');

/** A connection the policy refuses, made after the screen is shown: its report comes after any report of the screen. */
const SENTINEL = 'https://sentinel.invalid/';

interface Report {
  directive: string;
  blocked: string;
}

type Watched = Window & { __reports?: Report[] };

async function watchReports(page: Page): Promise<string[]> {
  await page.addInitScript(() => {
    const w = window as Watched;
    w.__reports = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      w.__reports?.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
  });
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  return console;
}

/** The reports of the screen, once the sentinel's own report has come in behind them. */
async function reportsOf(page: Page): Promise<Report[]> {
  await page.evaluate((url) => fetch(url).catch(() => undefined), SENTINEL);
  const reports = () => page.evaluate(() => (window as Watched).__reports ?? []);
  await expect.poll(async () => (await reports()).some((report) => report.blocked === SENTINEL)).toBe(true);
  return (await reports()).filter((report) => report.blocked !== SENTINEL);
}

/** Article replies, list and view, with the hostile markup in every text that is shown as markup. */
async function serveHostileArticles(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/v1/' && url.searchParams.get('object') === 'tbl_content',
    async (route) => {
      const reply = await route.fetch();
      const json = (await reply.json()) as { tbl_content?: unknown };
      const articles = Array.isArray(json.tbl_content) ? json.tbl_content : [json.tbl_content];
      for (const article of articles) {
        if (article && typeof article === 'object') {
          Object.assign(article, { headtitle: HOSTILE, subtitle: HOSTILE, introtext: HOSTILE, fulltext: HOSTILE });
        }
      }
      await route.fulfill({ response: reply, json });
    },
  );
}

const SCREENS = [
  {
    name: 'the article list',
    path: '/tbl_contentlist',
    // The payloads' text is on show, so their markup has been through the sanitiser.
    shown: (page: Page) => expect(listRows(page, ARTICLES).first()).toContainText('hover'),
  },
  {
    name: 'an article',
    path: '/tbl_contentview/3',
    shown: (page: Page) => expect(page.locator(`${ARTICLE} .field-fulltext`)).toContainText('hover'),
  },
];

test.describe('hostile markup under the page policy', () => {
  test.use({ serviceWorkers: 'block' });

  for (const screen of SCREENS) {
    test(`${screen.name}: no policy report while the markup is sanitised`, async ({ page }) => {
      const console = await watchReports(page);
      await serveHostileArticles(page);
      await page.goto(screen.path);
      await screen.shown(page);
      expect(await reportsOf(page)).toEqual([]);
      expect(console.filter((text) => !text.includes(SENTINEL))).toEqual([]);
    });
  }
});
