import { createRequire } from 'node:module';
import { join } from 'node:path';

import { Page, test as base } from '@playwright/test';

import { expect } from './fixtures';
import { entryForm, formRow, openPicker } from './support/forms';
import { PAYLOADS, Payload, armed, canaryHits, hostileFileName, installCanary } from './support/hostile';
import { api, apiToken, listRows, signIn } from './support/screens';
import { quiet, trackRequests } from './support/quiet';
import { ROOT, StandIn, startStandIn } from './support/stand-in';

// Hostile texts in every field that a screen shows, in file names, lookup
// labels and links: none may run, and where a screen shows text it shows the
// hostile text as it is. The policy of the page would refuse inline script on
// its own; it is switched off here so that the app's own handling is what is
// tested. Every test gets a server of its own, so nothing hostile reaches the
// other suites.

interface Fixtures {
  server: StandIn;
  requestTracking: void;
}

const test = base.extend<Fixtures>({
  requestTracking: [
    async ({ page }, use) => {
      trackRequests(page);
      await use();
    },
    { auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startStandIn();
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => use(server.url),
});

test.use({ bypassCSP: true, serviceWorkers: 'block' });

const ARTICLES = 'page-tbl-content-list';
const ARTICLE = 'page-tbl-content-view';
const ARTICLE_EDIT = 'page-tbl-content-edit';
const USERS = 'page-usermanagement-list';
const USER = 'page-usermanagement-view';
const USER_EDIT = 'page-usermanagement-edit';

const CHUNKS = 5;
const chunks: Payload[][] = Array.from({ length: CHUNKS }, (_, n) => PAYLOADS.filter((_, i) => i % CHUNKS === n));
const indexOf = (payload: Payload) => PAYLOADS.indexOf(payload);

/** Markup and text fields of an article, as the API takes them. */
const ARTICLE_TEXTS = ['headtitle', 'title', 'subtitle', 'introtext', 'metadesc', 'fulltext', 'source', 'caption'];

// The API stores pictures under names of its own making and keeps lookup
// tables out of reach: file names and lookup labels go straight into its database.
interface Statement {
  run(...values: unknown[]): unknown;
  all(): { id: number }[];
}
interface Database {
  prepare(sql: string): Statement;
  close(): void;
}
function serverDatabase(server: StandIn): Database {
  const load = createRequire(join(ROOT, 'server', 'package.json'));
  const open = load('better-sqlite3') as new (file: string) => Database;
  return new open(join(server.dataDir, 'magazine.db'));
}

function normalised(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Nothing that could run is left in the page: no script, frame, plugin, base,
 * meta or form element in what the server sent, no handler attribute and no
 * script address anywhere in the body, the app's own base element alone.
 */
async function expectInert(page: Page, where: string): Promise<void> {
  const found = await page.evaluate(() => {
    const bad: string[] = [];
    const content = document.querySelectorAll(
      // the lines of lists and views: "field" together with "field-" and the field's name
      'ion-router-outlet [class~="field"][class*="field-"], ion-router-outlet .row-heading, ion-title',
    );
    for (const root of content) {
      for (const element of root.querySelectorAll(
        'script, iframe, frame, object, embed, base, meta, form, button, input, textarea, svg, math, style, link, template',
      )) {
        bad.push(`<${element.localName}> in ${root.className}`);
      }
    }
    for (const element of document.body.querySelectorAll('*')) {
      for (const attribute of element.attributes) {
        const name = attribute.name.toLowerCase();
        if (name.startsWith('on')) bad.push(`${name} on <${element.localName}>`);
        if (/^(href|src|action|formaction|xlink:href|data|poster|srcdoc)$/.test(name)) {
          // Browsers skip white space and control characters in a scheme.
          const value = [...attribute.value]
            .filter((c) => c.charCodeAt(0) > 0x20)
            .join('')
            .toLowerCase();
          if (/^(javascript|vbscript|data:text)/.test(value)) bad.push(`${name}="${attribute.value}"`);
        }
      }
    }
    if (document.querySelectorAll('base').length !== 1) bad.push('a second <base>');
    if (document.querySelectorAll('meta[http-equiv]:not([http-equiv="Content-Security-Policy"])').length) {
      bad.push('a <meta http-equiv>');
    }
    return bad;
  });
  expect(found, where).toEqual([]);
}

/**
 * Hovers and clicks what the server's markup became, the way a reader would.
 * Links that still have an address lead to the web and would leave the page:
 * they are hovered only, as is everything in a list, where a tap opens the row.
 */
async function touchMarkup(page: Page, screen: string, click = true): Promise<void> {
  const before = page.url();
  const targets = page.locator(`${screen} .field a, ${screen} .field div, ${screen} .field summary`);
  const count = Math.min(await targets.count(), 40);
  for (let i = 0; i < count; i++) {
    const target = targets.nth(i);
    if (!(await target.isVisible())) continue;
    await target.hover({ timeout: 2000 }).catch(() => undefined);
    if (click && (await target.getAttribute('href')) === null) {
      await target.click({ timeout: 2000, noWaitAfter: true }).catch(() => undefined);
    }
  }
  expect(page.url()).toBe(before);
}

async function expectNoHits(page: Page, where: string): Promise<void> {
  // What a payload could ride (a picture's load or error, a frame) has had its turn once nothing is under way.
  await quiet(page);
  expect(await canaryHits(page), where).toEqual([]);
}

for (const [n, chunk] of chunks.entries()) {
  test.describe(`hostile payloads, group ${n + 1} of ${CHUNKS}`, () => {
    test(`articles: list, view and edit (${chunk.length} payloads in ${ARTICLE_TEXTS.length + 3} fields, file names, lookups)`, async ({
      page,
      server,
    }) => {
      test.setTimeout(120_000);
      const token = await apiToken(server.url, 'admin');
      const db = serverDatabase(server);
      // Articles 1, 2, ... carry one payload each in every field; the newest, so on the first page.
      const ids = chunk.map((_, i) => i + 1);
      const sectionLabels: string[] = [];
      try {
        for (const [i, payload] of chunk.entries()) {
          const p = indexOf(payload);
          const fields: Record<string, string> = { object: 'tbl_content', action: 'edit', video: '', vfile: '' };
          for (const field of ARTICLE_TEXTS) fields[field] = armed(payload, `${p}:${field}`);
          fields['lightbox'] = armed(payload, `${p}:lightbox`);
          fields['created'] = `2031-01-${String(30 - i).padStart(2, '0')} 10:00:00`;
          const saved = await api(server.url, token, { id: ids[i] }, fields);
          expect(saved['success'], `${payload.name}: ${JSON.stringify(saved)}`).toBe(true);
          db.prepare('UPDATE tbl_content SET image = ?, gallery = ? WHERE id = ?').run(
            hostileFileName(payload, `${p}:image`, 'jpg'),
            [hostileFileName(payload, `${p}:gallery`, 'jpg'), hostileFileName(payload, `${p}:link`, 'pdf')].join(','),
            ids[i],
          );
        }
        // Every section, category and sub-category is named by a payload of this group.
        for (const [table, column] of [
          ['tbl_sections', 'title'],
          ['tbl_categories', 'title'],
          ['tbl_categoriez', 'name'],
        ]) {
          for (const [k, row] of db.prepare(`SELECT id FROM ${table} ORDER BY id`).all().entries()) {
            const payload = chunk[k % chunk.length];
            const label = armed(payload, `${indexOf(payload)}:${table}`);
            db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ?`).run(label, row.id);
            if (table === 'tbl_sections') sectionLabels.push(label);
          }
        }
      } finally {
        db.close();
      }

      await installCanary(page);
      await signIn(page, 'admin');
      await expect(listRows(page, ARTICLES)).toHaveCount(30);
      await expectInert(page, 'article list');
      await touchMarkup(page, ARTICLES, false);
      await expectNoHits(page, 'article list');
      // The list's lead text is shown with its tags removed, as text.
      for (const row of await listRows(page, ARTICLES).all()) {
        await expect(row.locator('.field-introtext > *:not(.field-caption)')).toHaveCount(0);
      }

      for (const [i, payload] of chunk.entries()) {
        const p = indexOf(payload);
        await page.goto(`/tbl_contentview/${ids[i]}`);
        await expect(page.locator(`${ARTICLE} .field-id`)).toContainText(String(ids[i]));
        await expectInert(page, `${payload.name} in the article view`);
        await touchMarkup(page, ARTICLE);
        await expectNoHits(page, `${payload.name} in the article view`);
        // Text lines and the toolbar title show the payload as it was written.
        expect(normalised(await page.locator(`${ARTICLE} .field-source`).textContent())).toContain(
          normalised(armed(payload, `${p}:source`)),
        );
        expect(normalised(await page.locator(`${ARTICLE} ion-title`).textContent())).toBe(
          normalised(armed(payload, `${p}:title`)),
        );
        // A file name that is no picture is a link with the name as its text.
        await expect(page.locator(`${ARTICLE} .field-gallery a.field-hyperlink`)).toHaveText(
          hostileFileName(payload, `${p}:link`, 'pdf'),
        );

        await page.goto(`/tbl_contentedit/${ids[i]}`);
        const form = entryForm(page, ARTICLE_EDIT);
        for (const field of ['headtitle', 'title', 'subtitle', 'source', 'caption']) {
          await expect(formRow(form, field).locator('input'), `${payload.name} in ${field}`).toHaveValue(
            armed(payload, `${p}:${field}`),
          );
        }
        await expectInert(page, `${payload.name} in the article edit screen`);
        await expectNoHits(page, `${payload.name} in the article edit screen`);
      }

      // The lookup labels in the searchable picker are text as well.
      const picker = await openPicker(page, entryForm(page, ARTICLE_EDIT), 'sectionid');
      const labels = (await picker.locator('ion-radio').allTextContents()).map(normalised);
      expect(labels.sort()).toEqual(sectionLabels.map(normalised).sort());
      await expectNoHits(page, 'the section picker');
    });

    test(`video and audio file names (${chunk.length} payloads)`, async ({ page, server }) => {
      test.setTimeout(90_000);
      const token = await apiToken(server.url, 'admin');
      // The video's name goes into the player's address and, for audio, into markup the app builds.
      const cases = chunk.flatMap((payload) => [
        { payload, name: armed(payload, `${indexOf(payload)}:video`) },
        { payload, name: `${armed(payload, `${indexOf(payload)}:audio`)}.mp3` },
      ]);
      for (const [i, { name }] of cases.entries()) {
        const saved = await api(
          server.url,
          token,
          { id: 40 + i },
          { object: 'tbl_content', action: 'edit', video: name },
        );
        expect(saved['success'], name).toBe(true);
      }
      await installCanary(page);
      for (const [i, { payload, name }] of cases.entries()) {
        await page.goto(`/tbl_contentview/${40 + i}`);
        await expect(page.locator(`${ARTICLE} video, ${ARTICLE} audio`).first()).toBeAttached();
        await expectInert(page, `${payload.name} as the media name ${name}`);
        await expectNoHits(page, `${payload.name} as the media name ${name}`);
      }
    });

    test(`user accounts: list, view and edit (${chunk.length} payloads in name, username, e-mail, mobile)`, async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const token = await apiToken(server.url, 'admin');
      const added: { id: number; payload: Payload; values: Record<string, string> }[] = [];
      for (const payload of chunk) {
        const p = indexOf(payload);
        const values = {
          name: armed(payload, `${p}:name`),
          username: armed(payload, `${p}:username`).slice(0, 100),
          email: armed(payload, `${p}:email`),
          mobile: armed(payload, `${p}:mobile`).slice(0, 20),
        };
        const reply = await api(
          server.url,
          token,
          {},
          { object: 'usermanagement', action: 'add', ...values, password: 'hostile-pass-1', activation: 'Y' },
        );
        expect(reply['success'], `${payload.name}: ${JSON.stringify(reply)}`).toBe(true);
        const id = Number((reply['usermanagement'] as { id: number }).id);
        added.push({ id, payload, values });
        // The account's parent is the one added before it, so the parent's name shows as a lookup label.
        if (added.length > 1) {
          const parent = added[added.length - 2].id;
          const set = await api(
            server.url,
            token,
            { id },
            { object: 'usermanagement', action: 'edit', parentid: parent },
          );
          expect(set['success']).toBe(true);
        }
      }

      await installCanary(page);
      await signIn(page, 'admin');
      await page.goto('/usermanagementlist');
      await expect(listRows(page, USERS).last()).toBeVisible();
      await expectInert(page, 'user list');
      await expectNoHits(page, 'user list');
      for (const { id, payload, values } of added) {
        const row = page.locator(`${USERS} [data-id="${id}"]`);
        for (const [field, value] of Object.entries(values)) {
          const line = field === 'name' ? '.field-name' : `.field-${field}`;
          expect(normalised(await row.locator(line).textContent()), `${payload.name} in ${field}`).toContain(
            normalised(value),
          );
        }
      }

      for (const [k, { id, payload, values }] of added.entries()) {
        await page.goto(`/usermanagementview/${id}`);
        await expect(page.locator(`${USER} .field-username`)).toBeVisible();
        await expectInert(page, `${payload.name} in the user view`);
        await expectNoHits(page, `${payload.name} in the user view`);
        expect(normalised(await page.locator(`${USER} .field-email`).textContent())).toContain(
          normalised(values.email),
        );
        if (k > 0) {
          expect(normalised(await page.locator(`${USER} .field-parentid`).textContent())).toContain(
            normalised(added[k - 1].values.username),
          );
        }

        await page.goto(`/usermanagementedit/${id}`);
        const form = entryForm(page, USER_EDIT);
        await expect(formRow(form, 'username').locator('input')).toHaveValue(values.username);
        await expect(formRow(form, 'email').locator('input')).toHaveValue(values.email);
        await expect(formRow(form, '_name').locator('input')).toHaveValue(values.name);
        await expect(formRow(form, 'mobile').locator('input')).toHaveValue(values.mobile);
        await expectInert(page, `${payload.name} in the user edit screen`);
        await expectNoHits(page, `${payload.name} in the user edit screen`);
      }
    });
  });
}

test.describe('links in what the server sends', () => {
  // The server names attachments' addresses itself; a hostile or broken one
  // must neither run nor be opened, and a web address opens outside the app.
  const LINKS = [
    'javascript:__pwned("link:1")',
    'JaVaScRiPt:__pwned("link:2")',
    ' \u0001javascript:__pwned("link:3")',
    'java\tscript:__pwned("link:4")',
    'vbscript:__pwned("link:5")',
    'data:text/html,<script>top.__pwned("link:6")</script>',
    'file:///etc/passwd',
    'https://www.example.org/ok',
  ];

  test(`attachment links: ${LINKS.length} addresses, only the web one is opened`, async ({ page, server }) => {
    await page.route(/\/v1\/\?object=tbl_content&action=view&id=3$/, async (route) => {
      const reply = await route.fetch();
      const json = await reply.json();
      json.tbl_content.gallery = LINKS.map((url, i) => ({
        name: `n${i}.pdf`,
        type: 'application/pdf',
        url,
        value: `<img src=x onerror="__pwned('value:${i}')">link ${i}`,
      }));
      await route.fulfill({ response: reply, json });
    });
    await installCanary(page);
    await page.addInitScript(() => {
      const opened: string[] = [];
      Object.defineProperty(window, '__opened', { value: opened });
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await page.goto(`${server.url}/tbl_contentview/3`);
    const links = page.locator(`${ARTICLE} .field-gallery a.field-hyperlink`);
    await expect(links).toHaveCount(LINKS.length);
    for (let i = 0; i < LINKS.length; i++) await links.nth(i).click({ noWaitAfter: true });
    await expectInert(page, 'attachment links');
    await expectNoHits(page, 'attachment links');
    expect(new URL(page.url()).pathname).toBe('/tbl_contentview/3');
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      'https://www.example.org/ok',
    ]);
  });
});

test('the corpus is varied, and the canary sees a payload that does run', async ({ page }) => {
  expect(PAYLOADS.length).toBeGreaterThanOrEqual(40);
  expect(new Set(PAYLOADS.map((p) => p.name)).size).toBe(PAYLOADS.length);
  const families = [/<script/i, /\son\w+=/i, /javascript:/i, /data:/i, /<svg/, /<math/, /<base/, /<meta/, /formaction/];
  for (const family of [...families, /\u202E/]) {
    expect(
      PAYLOADS.some((p) => family.test(p.text)),
      String(family),
    ).toBe(true);
  }
  await installCanary(page);
  await page.goto('/');
  await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', `<img src="x" onerror="__pwned('probe')">`));
  await expect.poll(() => canaryHits(page)).toEqual(['probe']);
});
