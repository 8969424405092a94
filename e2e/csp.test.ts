/*
 * Checks the app's policy as text, as built for other addresses, and as the browser enforces it.
 * The text checks split a policy with directives and compare source lists exactly, order included.
 * The browser checks call watchViolations before the first navigation, then read the list back
 * with violations. That list lives on window and starts empty with each page load, so it has to be
 * read before the next one; the console reports returned by watchViolations stay on the test's
 * side and survive.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { APP_DIR } from './support/stand-in';
import { settle, tourStops } from './support/tour';
import { PLAYER_ORIGINS } from './support/video-services';

// The app runs under a Content Security Policy: its own code only, no inline
// script, connections to the API and the site only, frames of the video
// services' players only. Every violation the browser reports is collected,
// on every screen and in every state.

/** The one video service's picture the list shows. */
const VIDEO_PICTURES = 'https://img.youtube.com';

/** The policy without the video services' origins, which only frame-src and img-src name. */
function withoutVideoServices(policy: string): string {
  // Drops frame-src whole and cuts the picture origin out of its list, so the caller can ban any
  // address in what is left. The origin is matched with a space on both sides: it must not stand
  // last in its directive.
  return policy
    .split(';')
    .filter((part) => !part.trim().startsWith('frame-src'))
    .join(';')
    .replace(` ${VIDEO_PICTURES} `, ' ');
}

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

type Watched = Window & { __violations?: Violation[] };

async function watchViolations(page: Page): Promise<string[]> {
  // Init scripts run in documents loaded from now on, ahead of the page's own scripts, so
  // violations during start-up are caught too.
  await page.addInitScript(() => {
    const w = window as Watched;
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      w.__violations?.push({ directive: event.effectiveDirective, blocked: event.blockedURI, sample: event.sample }),
    );
  });
  const consoleReports: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleReports.push(message.text());
  });
  return consoleReports;
}

/**
 * A page that was never watched also yields an empty list, so an empty result means something only
 * after watchViolations.
 */
const violations = (page: Page) => page.evaluate(() => (window as Watched).__violations ?? []);

/**
 * Turns "default-src 'self'; object-src 'none';" into default-src with 'self' and object-src with
 * 'none', their quotes kept; the empty part after a trailing semicolon is filtered out.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

test.describe('Content Security Policy', () => {
  test('the header and the built page carry a policy without inline script or foreign origins', async ({ page }) => {
    const reply = await page.goto('/');
    const header = reply?.headers()['content-security-policy'] ?? '';
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    for (const [where, policy] of [
      ['header', header],
      ['meta', meta ?? ''],
    ]) {
      const rules = directives(policy);
      expect(rules.get('default-src'), where).toEqual(["'self'"]);
      expect(rules.get('script-src'), where).toEqual(["'self'"]);
      expect(rules.get('object-src'), where).toEqual(["'none'"]);
      expect(rules.get('base-uri'), where).toEqual(["'self'"]);
      expect(rules.get('connect-src'), where).toEqual(["'self'"]);
      expect(rules.get('frame-src'), where).toEqual(PLAYER_ORIGINS);
      expect(rules.get('img-src'), where).toEqual(["'self'", VIDEO_PICTURES, 'data:', 'blob:']);
      expect(withoutVideoServices(policy), where).not.toMatch(/\*|unsafe-eval|https?:/);
    }
    // Checked on the header only: browsers ignore frame-ancestors in a meta element.
    expect(directives(header).get('frame-ancestors')).toEqual(["'none'"]);

    // Nothing inline that the policy would have to allow: no script bodies, no handlers.
    const index = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
    // A script tag passes only if it carries a src attribute; type="module" alone is not enough.
    expect(index).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i);
    expect(index).not.toMatch(/\son[a-z]+=/i);
  });

  test('a build for another server names exactly its API and site origins', async () => {
    const { contentSecurityPolicy, withPolicyMeta } = await import('../scripts/csp.mjs');
    const policy = contentSecurityPolicy({
      apiUrl: 'https://api.example.org/v1/',
      siteBaseUrl: 'https://www.example.org/site/',
    });
    const rules = directives(policy);
    expect(rules.get('connect-src')).toEqual(["'self'", 'https://api.example.org', 'https://www.example.org']);
    expect(rules.get('img-src')).toEqual(["'self'", 'https://www.example.org', VIDEO_PICTURES, 'data:', 'blob:']);
    expect(rules.get('media-src')).toEqual(["'self'", 'https://www.example.org', 'data:', 'blob:']);
    expect(rules.get('script-src')).toEqual(["'self'"]);
    expect(rules.get('frame-src')).toEqual(PLAYER_ORIGINS);
    // The same origin for both is named once; relative addresses are the app's own origin.
    expect(
      directives(
        contentSecurityPolicy({ apiUrl: 'https://a.example/v1/', siteBaseUrl: 'https://a.example/site/' }),
      ).get('connect-src'),
    ).toEqual(["'self'", 'https://a.example']);
    expect(directives(contentSecurityPolicy({ apiUrl: '/v1/' })).get('connect-src')).toEqual(["'self'"]);

    // The policy has to stand ahead of the title and whatever follows, since a meta policy governs
    // only what comes after it. A second insertion throws, so a page cannot end up with two.
    const page = withPolicyMeta('<html><head><meta charset="utf-8"><title>t</title></head></html>', policy);
    expect(page).toMatch(
      /<meta charset="utf-8">\s*<meta http-equiv="Content-Security-Policy" content="[^"]+">\s*<title>/,
    );
    expect(() => withPolicyMeta(page, policy)).toThrow();
  });

  test('the policy is in force: an inline script, a foreign connection and frame are refused and reported', async ({
    page,
  }) => {
    await watchViolations(page);
    await page.goto('/');
    await expect(page.locator('page-tbl-content-list')).toBeVisible();
    await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__ran = true';
      document.head.append(script);
      // The refused request rejects; without the catch, evaluate would stop before the frame is
      // added.
      await fetch('https://elsewhere.example/').catch(() => undefined);
      const frame = document.createElement('iframe');
      frame.src = 'https://elsewhere.example/';
      document.body.append(frame);
    });
    // Reports come in on their own time and may repeat, so they are polled, reduced to distinct
    // directives and sorted.
    await expect
      .poll(async () => [...new Set((await violations(page)).map((v) => v.directive))].sort())
      .toEqual(['connect-src', 'frame-src', 'script-src-elem']);
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
  });

  test.describe('with the service worker', () => {
    test.use({ serviceWorkers: 'allow' });

    test('no violation on any screen in normal use', async ({ page, standIn }) => {
      test.setTimeout(120_000);
      const consoleReports = await watchViolations(page);
      const seen: (Violation & { stop: string })[] = [];
      for (const stop of await tourStops(standIn.url)) {
        await stop.visit(page);
        await settle(page);
        for (const violation of await violations(page)) seen.push({ stop: stop.name, ...violation });
        // Emptied after reading, so a stop reached without a page load does not report the
        // previous stop's violations again.
        await page.evaluate(() => ((window as Watched).__violations = []));
      }
      // The service worker controls the page by now: one more start goes through it.
      await page.reload();
      await settle(page);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      for (const violation of await violations(page)) seen.push({ stop: 'reload', ...violation });
      expect(seen).toEqual([]);
      // Covers documents left within a stop, whose own lists were gone before they could be read.
      expect(consoleReports).toEqual([]);
    });
  });
});
