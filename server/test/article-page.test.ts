/*
 * Checks what an article's page and the App Links statement send over HTTP, using one server that
 * the tests share and beforeAll fills with twelve articles. Pages are fetched by a GET with a
 * fixed host, while article fields are read and edited through the API, so the markup can be
 * compared with the stored data. The edit of article 5 stays in the shared database, which is why
 * the card test reads article 3. The settings behind the statement are tested by calling
 * loadConfig directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { call, login, makeServer, type TestServer } from './helpers.js';

let s: TestServer;
let admin: string;

beforeAll(async () => {
  s = await makeServer({ seedArticles: 12 });
  admin = await login(s.app, 'admin');
});
afterAll(() => s.close());

const HOST = 'magazine.example';
/**
 * The Host header matters: the expected og:url and the host of og:image are both compared with it.
 */
const page = (path: string) => s.app.inject({ url: path, headers: { host: HOST } });

/**
 * Decodes in a single pass, so an escaped ampersand is not decoded twice: "&amp;lt;" gives "&lt;"
 * and not "<". Page text that was escaped twice would therefore show up as a mismatch.
 */
const unescaped = (text: string) =>
  text.replace(
    /&(lt|gt|amp|quot|#39);/g,
    (_, e: string) => ({ lt: '<', gt: '>', amp: '&', quot: '"', '#39': "'" })[e]!,
  );

/** The page's metadata by name, as a messenger reads it. */
const metaOf = (html: string) =>
  Object.fromEntries(
    [...html.matchAll(/<meta (?:name|property)="([^"]*)" content="([^"]*)">/g)].map(([, name, content]) => [
      name,
      unescaped(content!),
    ]),
  );

const view = async (id: number) =>
  (await call(s.app, { query: { object: 'tbl_content', action: 'view', id } })).body.tbl_content as Record<
    string,
    string
  >;

describe("an article's page on the site", () => {
  it.each(['/site/article/3/', '/site/article/3'])('%s carries the card of a shared link', async (path) => {
    const article = await view(3);
    const r = await page(path);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    const meta = metaOf(r.body);
    expect(meta).toMatchObject({
      'og:type': 'article',
      'og:title': article.title,
      'og:description': article.introtext!.replace(/<[^>]+>/g, '').trim(),
      'og:url': `http://${HOST}/site/article/3/`,
      'twitter:card': 'summary_large_image',
    });
    // The picture is one the site serves.
    const picture = new URL(meta['og:image']!);
    // Only the path is requested next, so the host has to be checked separately here.
    expect(picture.host).toBe(HOST);
    const served = await page(picture.pathname);
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it('keeps a hostile title and lead as text', async () => {
    // The title mixes script tags written as entities with a real img tag. The expected result
    // drops the real tag and keeps the entities as visible text, so tags have to be removed before
    // entities are decoded; the other order would lose the script text as well.
    const title = `&lt;script&gt;alert(1)&lt;/script&gt; "q" & 'a'<img src=x onerror=alert(2)>`;
    const introtext = `<p onclick="alert(3)">&quot;&gt;<script>alert(4)</script><b>lead</b> text</p>`;
    const edited = await call(s.app, {
      query: { id: 5 },
      fields: { object: 'tbl_content', action: 'edit', title, introtext },
      token: admin,
    });
    expect(edited.body.success).toBe(true);
    const r = await page('/site/article/5/');
    const meta = metaOf(r.body);
    expect(meta['og:title']).toBe(`<script>alert(1)</script> "q" & 'a'`);
    // The script goes together with its content, "alert(4)", while the bold element loses only its
    // tags.
    expect(meta['og:description']).toBe('"> lead text');
    // The only elements are the page's own: no script, no handler, one picture.
    expect(r.body).not.toMatch(/<script|\sonerror=|\sonclick=/i);
    expect(r.body.match(/<img/g)).toHaveLength(1);
    expect(r.body).toContain('<title>&lt;script&gt;alert(1)&lt;/script&gt; &quot;q&quot; &amp; &#39;a&#39;</title>');
  });

  it.each([
    ['/site/article/99999/', 404],
    ['/site/article/1%20OR%201/', 400],
  ])('%s answers %i', async (path, status) => {
    expect((await page(path)).statusCode).toBe(status);
  });
});

describe('the statement for App Links', () => {
  it('names the app and its certificates', async () => {
    const r = await page('/.well-known/assetlinks.json');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('application/json');
    // The fingerprint list is empty because the test server takes its defaults from
    // loadConfig({}), which is given no certificate.
    expect(r.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.kelvaro.magazine', sha256_cert_fingerprints: [] },
      },
    ]);
  });

  // Thirty-two bytes in lower-case hex, 00:01:02 up to 1f, joined by colons.
  const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

  it('reads them from APP_ID and APP_CERT_SHA256', () => {
    // The spaces around the value and the empty entry after the trailing comma are dropped, and
    // the hex digits come back in upper case.
    expect(loadConfig({ APP_ID: 'com.example.mag', APP_CERT_SHA256: ` ${fingerprint}, ` }).appLinks).toEqual({
      packageName: 'com.example.mag',
      fingerprints: [fingerprint.toUpperCase()],
    });
  });

  // An id without a dot, an id with markup in it, a fingerprint of two bytes and one of 33 bytes
  // are each refused when the settings are loaded.
  it.each([
    { APP_ID: 'magazine' },
    { APP_ID: 'com.example.<b>' },
    { APP_CERT_SHA256: 'AB:CD' },
    { APP_CERT_SHA256: `${fingerprint}:00` },
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
