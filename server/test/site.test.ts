/*
 * Drives the server through injected requests and checks what it serves beside the plain records:
 * media files, resized pictures, file maps, uploads, the view counter, cross-origin headers,
 * simulated faults and the built app. Most tests share one server with forty seeded articles and
 * pick an article by the field they need, then build its address from the creation date. Tests
 * that need other start options make a server of their own and close it in a finally block. The
 * shared one does get written to, by the upload and the view counter, so checks on it compare with
 * values read just before or pick articles by content.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, makeServer, type TestServer } from './helpers.js';

let s: TestServer;

beforeAll(async () => {
  s = await makeServer({ seedArticles: 40 });
});
afterAll(() => s.close());

type Rec = Record<string, unknown>;
/**
 * Turns a creation date into the folder its files lie in: '2024-07-01 10:00:00' gives '2024/07'.
 */
const folder = (created: unknown) => `${String(created).slice(0, 4)}/${String(created).slice(5, 7)}`;
/**
 * Ascending ids keep the first element the same seeded article even after a test has added one,
 * and the page of 100 leaves room above the forty seeded.
 */
const articles = async () =>
  (await call(s.app, { query: { object: 'tbl_content', recperpage: 100, start: 1, order: 'id', ordertype: 'ASC' } }))
    .body.tbl_content as Rec[];
const view = async (id: number) =>
  (await call(s.app, { query: { object: 'tbl_content', action: 'view', id } })).body.tbl_content as Rec;
/**
 * Reads the dimensions from the encoded bytes themselves, so the tests measure the picture that
 * was sent, not what a header or record says of it.
 */
const size = async (body: Buffer) => {
  const m = await sharp(body).metadata();
  return [m.width, m.height];
};

describe('media on the site', () => {
  it('serves a video by its creation month, with range requests for seeking', async () => {
    const a = (await articles()).find((x) => x.video === 'clip.mp4')!;
    const url = `/site/uploads/videos/${folder(a.created)}/clip.mp4`;
    const full = await s.app.inject({ url });
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('video/mp4');
    expect(full.headers['accept-ranges']).toBe('bytes');
    const part = await s.app.inject({ url, headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    // Both ends of an HTTP range are included, so 100-199 is 100 bytes, while subarray leaves its
    // end out and therefore takes 100 and 200.
    expect(part.headers['content-range']).toBe(`bytes 100-199/${full.rawPayload.length}`);
    expect(part.rawPayload.equals(full.rawPayload.subarray(100, 200))).toBe(true);
  });

  it('keeps audio named in video under audios/ and audio named in vfile under videos/', async () => {
    const list = await articles();
    const inVideo = list.find((x) => x.video === 'tone.mp3')!;
    // The article must have no video: the case under test is audio that only vfile names.
    const inVfile = list.find((x) => x.vfile === 'voice.mp3' && !x.video)!;
    const a = await s.app.inject({ url: `/site/uploads/audios/${folder(inVideo.created)}/tone.mp3` });
    const b = await s.app.inject({ url: `/site/uploads/videos/${folder(inVfile.created)}/voice.mp3` });
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.headers['content-type']).toBe('audio/mpeg');
  });

  it('serves the pictures and files that article bodies point to', async () => {
    const a = await view(1);
    // The capture leaves out the leading slash, so src="/userfiles/x.jpg" yields
    // 'userfiles/x.jpg', which is then requested as '/site/userfiles/x.jpg'.
    const links = [...String(a.fulltext).matchAll(/(?:src|href)="\/(userfiles\/[^"]+)"/g)].map((m) => m[1]);
    expect(links.length).toBeGreaterThanOrEqual(2);
    for (const link of links) expect((await s.app.inject({ url: `/site/${link}` })).statusCode).toBe(200);
  });

  it.each(['/site/../magazine.db', '/site/%2e%2e/token-secret', '/site/token-secret', '/site/pictures/p1.jpg'])(
    'does not hand out %s',
    async (url) => {
      const r = await s.app.inject({ url });
      expect(r.statusCode).toBeGreaterThanOrEqual(400);
      // Checked besides the status, since an error reply could still carry file content: no run of
      // 64 lowercase hex digits may appear in the body.
      expect(r.body).not.toMatch(/[0-9a-f]{64}/);
    },
  );
});

describe('the picture service', () => {
  it('@thumb builds the gallery thumbnails at width 791', async () => {
    const a = (await articles()).find((x) => x.lightbox)!;
    const name = String(a.lightbox).split(',')[0];
    // The options follow the file name directly with '&' and no '?', so they are part of the path
    // and the server has to split them off itself.
    const url = `/site/@thumb/uploads/images/${folder(a.created)}/${name}&w=791&zc=1&fltr[]=wmi|img/wk.png|BL|90`;
    const r = await s.app.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/jpeg');
    expect((await size(r.rawPayload))[0]).toBe(791);
  });

  it('@photo writes the caption and takes the view-size suffix after it', async () => {
    const a = (await articles()).find((x) => x.caption)!;
    // The added '&' and '/' are the characters that separate options and path segments. Encoded as
    // %26 and %2F they stay inside the caption instead of ending it.
    const caption = encodeURIComponent(`${a.caption} & 50/50`);
    const url =
      `/site/@photo/uploads/images/${folder(a.created)}/${(a.image as Rec).name}` +
      `&h=375&zc=1&fltr[]=wmi|img/wk.png|BL|80&fltr[]=usm|60|0.5|3&fltr[]=wmt|${caption}` +
      `|31|TR|FFFFFF|Nassim_Bold.ttf|100|13|0|000000|22|x|1.9/&resize=1&width=0&height=375`;
    const r = await s.app.inject({ url });
    expect(r.statusCode).toBe(200);
    // Only the height is compared, because the suffix asks for width 0 and so leaves the width to
    // the picture's proportions.
    expect((await size(r.rawPayload))[1]).toBe(375);
  });

  it.each([
    ['an unknown parameter', '&w=100&evil=1'],
    ['a huge width', '&w=99999'],
    ['an unknown filter', '&fltr[]=exec|rm'],
    ['a watermark outside img/', '&fltr[]=wmi|../token-secret|BL|90'],
  ])('refuses %s', async (_label, params) => {
    // A picture that exists is used, so the 400 can only come from the added option and not from a
    // missing file.
    const a = (await articles())[0];
    const r = await s.app.inject({
      url: `/site/@thumb/uploads/images/${folder(a.created)}/${(a.image as Rec).name}${params}`,
    });
    expect(r.statusCode).toBe(400);
  });

  it('refuses paths outside the picture folders', async () => {
    const r = await s.app.inject({ url: '/site/@thumb/../../magazine.db&w=10' });
    expect(r.statusCode).toBe(404);
  });
});

describe('file maps', () => {
  it('download the picture, resized by the list and view suffixes', async () => {
    const a = (await articles())[0];
    // The file map holds an absolute address. Only its path and query are passed on, since inject
    // reaches the app without a network host.
    const url = new URL(String((a.image as Rec).url));
    const plain = await s.app.inject({ url: url.pathname + url.search });
    expect(plain.statusCode).toBe(200);
    expect(await size(plain.rawPayload)).toEqual([800, 500]);
    const list = await s.app.inject({ url: `${url.pathname}${url.search}&resize=1&crop=1&width=120&height=80` });
    // The source is 800 by 500, a ratio of 1.6, and 120 by 80 is 1.5, so both sides can be met
    // exactly only because crop is set.
    expect(await size(list.rawPayload)).toEqual([120, 80]);
    const viewSize = await s.app.inject({ url: `${url.pathname}${url.search}&resize=1&width=0&height=375` });
    // With width 0 the width follows from the height: 375 × 800 / 500 = 600.
    expect(await size(viewSize.rawPayload)).toEqual([600, 375]);
  });

  it('answer 401 to a forged token and 404 to a name that is not the record’s', async () => {
    const a = (await articles())[0];
    const url = new URL(String((a.image as Rec).url));
    // The same address is served without the header in the test above, so the 401 shows that a
    // token that is present but invalid is refused rather than ignored.
    const forged = await s.app.inject({
      url: url.pathname + url.search,
      headers: { 'x-authorization': 'Bearer x.y.z' },
    });
    expect(forged.statusCode).toBe(401);
    // Only the name changes and the rest of the query stays as issued, so the 404 is due to the
    // name not belonging to this record.
    const other = await s.app.inject({ url: url.pathname + url.search.replace(/name=[^&]+/, 'name=a2.jpg') });
    expect(other.statusCode).toBe(404);
  });

  it('store an uploaded picture in the article month and hand it back as a file map', async () => {
    const admin = await login(s.app, 'admin');
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#0a0' } })
      .png()
      .toBuffer();
    const r = await call(s.app, {
      token: admin,
      fields: {
        title: 'با عکس',
        created: '2024-07-01 10:00:00',
        image: { file: png, name: 'green.png', type: 'image/png' },
        gallery: [
          { file: png, name: 'g1.png', type: 'image/png' },
          { file: png, name: 'g2.png', type: 'image/png' },
        ],
        object: 'tbl_content',
        action: 'add',
      },
    });
    expect(r.body.success).toBe(true);
    const a = r.body.tbl_content as Rec;
    const image = a.image as Rec;
    expect(image).toMatchObject({ type: 'image/png', size: png.length });
    expect(a.gallery).toHaveLength(2);
    // The month is that of the created field sent with the upload, not of the day the test runs,
    // and the stored name is taken from the reply rather than assumed to be 'green.png'.
    expect(fs.existsSync(path.join(s.dataDir, 'site', 'uploads', 'images', '2024', '07', String(image.name)))).toBe(
      true,
    );
  });
});

describe('view counter and contact page', () => {
  it('ajax-view/ID/ counts one view', async () => {
    const before = Number((await view(2)).hits);
    const r = await s.app.inject({ url: '/site/ajax-view/2/' });
    expect(r.statusCode).toBe(200);
    // Compared with the count read before, as the seeded value is not fixed here. It also shows
    // that reading through view adds nothing, or the difference would be more than 1.
    expect(Number((await view(2)).hits)).toBe(before + 1);
    expect((await s.app.inject({ url: '/site/ajax-view/99999/' })).statusCode).toBe(404);
    // Decodes to '1 OR 1'. An id that is no number is a bad request, 400, while a well-formed id
    // without an article is 404.
    expect((await s.app.inject({ url: '/site/ajax-view/1%20OR%201/' })).statusCode).toBe(400);
  });

  it('content/contactus/ is a Persian page', async () => {
    const r = await s.app.inject({ url: '/site/content/contactus/' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.body).toContain('dir="rtl"');
    expect(r.body).toContain('تماس با ما');
  });
});

describe('cross-origin requests', () => {
  it('lets the dev app send its token header', async () => {
    const r = await s.app.inject({
      method: 'OPTIONS',
      url: '/v1/',
      headers: {
        origin: 'http://localhost:4200',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-authorization',
      },
    });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('http://localhost:4200');
    expect(String(r.headers['access-control-allow-headers']).toLowerCase()).toContain('x-authorization');
  });

  it('gives other origins no grant', async () => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/v1/?object=tbl_content',
      headers: { origin: 'http://evil.example' },
    });
    // A browser withholds a reply from the calling page when this header is absent, so its absence
    // is the refusal; the status is not checked.
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('faults', () => {
  // A rate of 1 makes the fault certain, so one request per row is enough, and each row brings the
  // check that recognises its own fault.
  it.each([
    ['500s', { rate500: 1 }, (r: { statusCode: number; body: string }) => expect(r.statusCode).toBe(500)],
    [
      'replies that are not JSON',
      { rateNotJson: 1 },
      (r: { statusCode: number; body: string }) => expect(r.body).toMatch(/^<!doctype html>/),
    ],
    [
      'cut-off replies',
      { rateTruncate: 1 },
      (r: { statusCode: number; body: string }) => expect(() => JSON.parse(r.body)).toThrow(),
    ],
  ])('can answer with %s, on the API only', async (_label, fault, check) => {
    const f = await makeServer({
      seedArticles: 3,
      faults: fault,
    });
    try {
      check(await f.app.inject({ method: 'POST', url: '/v1/?object=tbl_content' }));
      // Asked while the rate is still 1, so a 200 here means the faults leave the site's pages
      // alone.
      expect((await f.app.inject({ url: '/site/content/contactus/' })).statusCode).toBe(200);
    } finally {
      await f.close();
    }
  });

  it('draws the same faults in the same order from the same seed, given at start or at run time', async () => {
    const rates = { rate500: 0.3, rateNotJson: 0.3, rateTruncate: 0.3 };
    // Sorts a reply into one of four kinds, and the order matters: an HTML page fails JSON.parse
    // too, so it has to be recognised before the parse or it would count as 'cut'.
    const outcome = (r: { statusCode: number; body: string }) => {
      if (r.statusCode === 500) return '500';
      if (r.body.startsWith('<!doctype html>')) return 'html';
      try {
        JSON.parse(r.body);
        return 'ok';
      } catch {
        return 'cut';
      }
    };
    // Sends its 24 requests one after another, because the outcome depends on the order in which
    // the faults are drawn. The optional second address is called after each of them and its reply
    // is left out of the list.
    const run = async (f: TestServer, between?: string) => {
      const out: string[] = [];
      for (let i = 0; i < 24; i++) {
        out.push(outcome(await f.app.inject({ method: 'POST', url: '/v1/?object=tbl_content' })));
        if (between) await f.app.inject({ method: 'POST', url: between });
      }
      return out;
    };
    // The first two share seed 7 and must agree; the third differs only in its seed and must not.
    // The second alone has the admin switch, which the reseeding below needs.
    const [a, b, c] = await Promise.all([
      makeServer({ seedArticles: 3, faults: { ...rates, seed: 7 } }),
      makeServer({ seedArticles: 3, faults: { ...rates, seed: 7 }, faultsAdmin: true }),
      makeServer({ seedArticles: 3, faults: { ...rates, seed: 8 } }),
    ]);
    try {
      const first = await run(a);
      expect(new Set(first)).toEqual(new Set(['500', 'html', 'cut', 'ok']));
      expect(await run(b)).toEqual(first);
      expect(await run(c)).not.toEqual(first);
      // A seed given at run time starts its sequence again.
      const reseeded = await b.app.inject({ method: 'POST', url: '/__faults', payload: { seed: 7 } });
      // Only the seed was sent, so finding the three rates in the reply shows that a partial
      // change keeps the other settings.
      expect(reseeded.json()).toMatchObject({ ...rates, seed: 7 });
      expect(await run(b)).toEqual(first);
      // Requests to other addresses in between, as the app's come, leave this address's faults as they were.
      await b.app.inject({ method: 'POST', url: '/__faults', payload: { seed: 7 } });
      // With one sequence shared by all addresses, the 24 extra requests would use up draws in
      // between and the outcomes would shift.
      expect(await run(b, '/v1/?object=usermanagement')).toEqual(first);
      expect((await b.app.inject({ method: 'POST', url: '/__faults', payload: { seed: -1 } })).statusCode).toBe(400);
    } finally {
      await Promise.all([a.close(), b.close(), c.close()]);
    }
  });

  it('adds latency and can be changed at run time when the admin switch is on', async () => {
    const f = await makeServer({ seedArticles: 3, faultsAdmin: true });
    try {
      const set = await f.app.inject({ method: 'POST', url: '/__faults', payload: { latencyMs: 150 } });
      expect(set.json()).toMatchObject({ latencyMs: 150 });
      const t0 = Date.now();
      await f.app.inject({ method: 'POST', url: '/v1/?object=tbl_content' });
      // The floor lies 10 ms below the 150 set, so small timer and clock differences do not fail
      // the test.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
      // A rate is a share between 0 and 1, so 2 is refused.
      expect((await f.app.inject({ method: 'POST', url: '/__faults', payload: { rate500: 2 } })).statusCode).toBe(400);
    } finally {
      await f.close();
    }
    // The shared server was started without the admin switch, and there the address does not exist
    // at all.
    expect((await s.app.inject({ method: 'POST', url: '/__faults', payload: {} })).statusCode).toBe(404);
  });
});

describe('serving the built app', () => {
  it('serves APP_DIR at / with its index page for app routes', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(appDir, 'main.js'), 'console.log(1)');
    const f = await makeServer({ seedArticles: 3, appDir });
    try {
      expect((await f.app.inject({ url: '/' })).body).toContain('<title>app</title>');
      expect((await f.app.inject({ url: '/main.js' })).body).toBe('console.log(1)');
      // No such file exists in the folder, yet the index page comes back so that the app's router
      // can open the address. The missing script below gets a 404 instead, as HTML in its place
      // would fail as code.
      expect((await f.app.inject({ url: '/tbl_contentview/12' })).body).toContain('<title>app</title>');
      expect((await f.app.inject({ url: '/missing.js' })).statusCode).toBe(404);
      expect((await f.app.inject({ url: '/site/nothing/here' })).statusCode).toBe(404);
      expect((await f.app.inject({ method: 'POST', url: '/v1/?object=tbl_content' })).json().success).toBe(true);
      for (const url of ['/', '/main.js', '/tbl_contentview/12']) {
        const policy = String((await f.app.inject({ url })).headers['content-security-policy']);
        expect(policy, url).toContain("script-src 'self'");
        expect(policy, url).toContain("frame-ancestors 'none'");
        // The pattern stops at the next semicolon, so it looks at script-src alone; an
        // 'unsafe-inline' under style-src would not match.
        expect(policy, url).not.toMatch(/script-src[^;]*unsafe/);
      }
    } finally {
      // The server is closed before its folder is removed, so it is not left serving files that
      // have gone.
      await f.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});
