import { Page, Request } from '@playwright/test';

import { expect, test } from './fixtures';
import { canaryHits, installCanary } from './support/hostile';
import { api, apiToken, expectRowPicture, listRows, scrollToEnd } from './support/screens';
import { signIn, storePreferences } from './support/session';
import { PLAYER_ORIGINS, STAND_IN_PLAYER, standInVideoServices } from './support/video-services';

// Articles whose video is on a video service (server/src/seed/content.ts):
// each plays in the service's player frame, and the one without a picture
// (95) shows the service's picture in the list. The services' hosts answer
// from support/video-services.ts.

const VIEW = 'page-tbl-content-view';
/**
 * The list is needed for the pictures only; the player frames are looked for in the view.
 */
const LIST = 'page-tbl-content-list';
/**
 * Compared as one exact string, so the order of the tokens counts as well as their presence.
 */
const SANDBOX = 'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox';

/**
 * The order matters: the articles are visited in it, and the origins asked for are compared with
 * the first four of PLAYER_ORIGINS in the same sequence. The player address is a function because
 * Twitch wants the embedding page's host name in its parent parameter; the other three ignore the
 * argument.
 */
const ARTICLES: { id: number; provider: string; player: (host: string) => string }[] = [
  { id: 95, provider: 'youtube', player: () => 'https://www.youtube.com/embed/M7lc1UVf-VE' },
  { id: 93, provider: 'vimeo', player: () => 'https://player.vimeo.com/video/76979871' },
  { id: 91, provider: 'daily-motion', player: () => 'https://www.dailymotion.com/embed/video/x8pu7jm' },
  { id: 89, provider: 'twitch', player: (host) => `https://player.twitch.tv/?parent=${host}&video=v2076135421` },
];

/**
 * The Persian texts hold zero-width non-joiners, written as escapes because the character cannot
 * be seen in an editor. Dropping one makes the comparison fail.
 */
const TEXTS = {
  fa: { title: 'پخش\u200cکننده ویدیو', unplayable: 'این ویدیو را نمی\u200cتوان در برنامه پخش کرد.' },
  en: { title: 'Video player', unplayable: 'This video cannot be played in the app.' },
};

/**
 * The field is optional because a document in which the init script has not run lacks it; readers
 * then fall back to an empty array.
 */
type Watched = Window & { __violations?: string[] };

/** Collects the page's Content-Security-Policy violations from its start. */
async function watchViolations(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so violations during
  // the first parse are caught too. Each document gets its own empty array.
  await page.addInitScript(() => {
    const w = window as Watched;
    w.__violations = [];
    // Only plain strings are kept, directive first and blocked address second, because an event
    // object could not be carried from the page to the test.
    document.addEventListener('securitypolicyviolation', (event) =>
      w.__violations?.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
}

const violations = (page: Page) => page.evaluate(() => (window as Watched).__violations ?? []);

/** The addresses of the page's frames other than the page itself. */
const frameAddresses = (page: Page) =>
  page
    .frames()
    .filter((frame) => frame !== page.mainFrame())
    .map((frame) => frame.url());

/**
 * allHeaders is asynchronous and gives the headers with lower-case names, including those the
 * browser adds itself, such as cookies.
 */
async function headersOf(requests: Request[]): Promise<Record<string, string>[]> {
  return Promise.all(requests.map((request) => request.allHeaders()));
}

test.describe('videos on video services', () => {
  let services: Request[];

  test.beforeEach(async ({ context }) => {
    services = await standInVideoServices(context);
  });

  for (const language of ['fa', 'en'] as const) {
    test(`${language}: each service's video plays in its sandboxed frame, its picture is the list's, and no service sees the token`, async ({
      page,
      standIn,
      consoleErrors,
    }) => {
      // Four article loads and three list pages with scrolling in one test need more time than a
      // usual one.
      test.setTimeout(90_000);
      await watchViolations(page);
      // The token is kept to search the services' request headers for it at the end.
      const { JWT } = await signIn(page, 'reader', '/settings');
      if (language === 'en') await storePreferences(page, { language: 'en' });
      const host = new URL(standIn.url).hostname;

      for (const article of ARTICLES) {
        await page.goto(`/tbl_contentview/${article.id}`);
        const frame = page.locator(`${VIEW} .field-video iframe.service-video-player`);
        await expect(frame).toHaveAttribute('src', article.player(host));
        await expect(frame).toHaveAttribute('data-provider', article.provider);
        await expect(frame).toHaveAttribute('sandbox', SANDBOX);
        await expect(frame).toHaveAttribute('allow', 'fullscreen; encrypted-media; picture-in-picture');
        await expect(frame).toHaveAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
        await expect(frame).toHaveAttribute('loading', 'lazy');
        await expect(frame).toHaveAttribute('title', TEXTS[language].title);
        // The service's page is what the frame holds, and nothing of the file player is left.
        await expect(frame.contentFrame().getByText(STAND_IN_PLAYER)).toBeVisible();
        // A count of zero also holds on a page that is still empty, so this comes after the wait
        // for the player's text.
        await expect(
          page.locator(`${VIEW} .field-video video, ${VIEW} [data-testid="picture"], ${VIEW} .field-metadesc`),
        ).toHaveCount(0);
        // Comparing the whole list also rules out a second frame beside the player.
        expect(frameAddresses(page)).toEqual([article.player(host)]);
      }

      // The list's third page holds them; only 95 is without a picture of its own.
      await page.goto('/');
      const rows = listRows(page, LIST);
      // Rows arrive 30 at a time. Each count is awaited before the next scroll, and at 90 the
      // scrolling stops, as the articles wanted are loaded by then.
      for (const shown of [30, 60, 90]) {
        await expect(rows).toHaveCount(shown);
        if (shown < 90) await scrollToEnd(page, LIST);
      }
      const row = (id: number) => rows.filter({ has: page.locator(`[data-id="${id}"]`) });
      await row(95).scrollIntoViewIfNeeded();
      const picture = row(95).locator('[data-testid="service-picture"] img');
      await expect(picture).toHaveAttribute('src', 'https://img.youtube.com/vi/M7lc1UVf-VE/mqdefault.jpg');
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
      // These three have a picture of their own, so the service's must not be used for them.
      for (const id of [93, 91, 89]) {
        await row(id).scrollIntoViewIfNeeded();
        await expectRowPicture(row(id).locator('.row-thumbnail img'));
        await expect(row(id).locator('[data-testid="service-picture"]')).toHaveCount(0);
      }

      const asked = services.map((request) => request.url());
      // One entry means one request for article 95 and none for the others, whose service pictures
      // must not even be asked for.
      expect(asked.filter((url) => url.startsWith('https://img.youtube.com/'))).toEqual([
        'https://img.youtube.com/vi/M7lc1UVf-VE/mqdefault.jpg',
      ]);
      // What remains are the player pages, one per article visited. Repeated or additional
      // requests would lengthen the list and fail the comparison.
      expect(
        asked.filter((url) => !url.startsWith('https://img.youtube.com/')).map((url) => new URL(url).origin),
      ).toEqual(PLAYER_ORIGINS.slice(0, 4));
      for (const headers of await headersOf(services)) {
        expect(Object.keys(headers)).not.toContain('x-authorization');
        // The values are searched as well as the names, since the token could also leak through
        // another header, such as a referrer.
        expect(Object.values(headers).join('\n')).not.toContain(JWT);
      }
      expect(await violations(page)).toEqual([]);
      expect(consoleErrors).toEqual([]);
    });

    test(`${language}: crafted links run nothing and point no frame elsewhere`, async ({ page, standIn }) => {
      const token = await apiToken(standIn.url, 'admin');
      // Only a provider's own id, checked, reaches a frame's address; anything else plays nowhere.
      // A javascript: address is no link at all: it names a file of the site, for the file player.
      const cases: { link: string; player?: string; file?: true }[] = [
        { link: `javascript:__pwned(0)//https://www.youtube.com/watch?v=M7lc1UVf-VE`, file: true },
        { link: `https://www.youtube.com/watch?v=abc"><script>__pwned('1')</script>` },
        { link: `https://www.youtube.com/watch?v=x' onload='__pwned(2)` },
        { link: 'HTTPS://WWW.YOUTUBE.COM/watch?v=%22%3E%3Cscript%3E__pwned(3)%3C/script%3E' },
        { link: 'https://www.twitch.tv/videos/1%22%20onload=%22__pwned(4)' },
        { link: 'https://evil.example/embed/M7lc1UVf-VE' },
        { link: 'https://www.youtube.com.evil.example/watch?v=M7lc1UVf-VE' },
        {
          link: `https://www.youtube.com/embed/M7lc1UVf-VE?autoplay=1&" onload="__pwned(7)`,
          player: 'https://www.youtube.com/embed/M7lc1UVf-VE',
        },
        {
          link: `https://vimeo.com/76979871#"><img src=x onerror=__pwned(8)>`,
          player: 'https://player.vimeo.com/video/76979871',
        },
      ];
      // Case n goes into article 70 + n, so the nine cases fill 70 to 78 and stay clear of 89 to
      // 95, which the other test relies on.
      const first = 70;
      for (const [n, { link }] of cases.entries()) {
        const saved = await api(
          standIn.url,
          token,
          { id: first + n },
          { object: 'tbl_content', action: 'edit', video: link },
        );
        // The link is passed as the message here and below, so that a failure names the case it
        // belongs to.
        expect(saved['success'], link).toBe(true);
      }
      // Canary and watcher are set up before the first navigation, so that each article document
      // has them from its start.
      await installCanary(page);
      await watchViolations(page);
      const elsewhere: string[] = [];
      // Counts each request that does not go to the app's own server. A data: address carries its
      // content in itself and reaches no host, so it is left out.
      page.on('request', (request) => {
        const url = request.url();
        if (!url.startsWith(standIn.url) && !url.startsWith('data:')) elsewhere.push(url);
      });
      await page.goto('/settings');
      if (language === 'en') await storePreferences(page, { language: 'en' });

      for (const [n, { link, player, file }] of cases.entries()) {
        await page.goto(`/tbl_contentview/${first + n}`);
        // The article's own number shows that the view is filled; without this wait the zero
        // counts below could be read from an empty page or the previous article.
        await expect(page.locator(`${VIEW} .field-id`), link).toContainText(String(first + n));
        const frames = page.locator(`${VIEW} iframe`);
        // Three outcomes are possible: a frame with exactly the expected address, one video
        // element of the file player, or the message that the video cannot be played. For the
        // YouTube embed link with autoplay and an onload attribute, only the address with the bare
        // id may remain.
        if (player) {
          await expect(frames, link).toHaveAttribute('src', player);
          await expect(frames.contentFrame().getByText(STAND_IN_PLAYER), link).toBeVisible();
        } else if (file) {
          await expect(page.locator(`${VIEW} .field-video video`), link).toHaveCount(1);
          await expect(frames, link).toHaveCount(0);
        } else {
          await expect(page.getByTestId('video-unplayable'), link).toHaveText(TEXTS[language].unplayable);
          await expect(frames, link).toHaveCount(0);
        }
        expect(frameAddresses(page), link).toEqual(player ? [player] : []);
      }
      expect(await canaryHits(page)).toEqual([]);
      expect(await violations(page)).toEqual([]);
      // Only two cases have a player, so the list must be the YouTube address followed by the
      // Vimeo one. A third entry would mean that a link reached some other host.
      expect(elsewhere).toEqual(cases.flatMap(({ player }) => (player ? [player] : [])));
    });
  }
});
