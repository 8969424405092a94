/*
 * These tests send requests to one server instance and check the JSON replies of its list, view,
 * add, edit, delete, register, login and permissions actions, along with the files that records
 * link to. The server and three sign-in tokens are made once, before the first test, and all tests
 * share them, so a record that one test adds or changes is still there for the later ones. The
 * list tests expect exactly 160 articles and four accounts, so they must run before the tests that
 * add records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, call, login, makeServer, setAdminToken, type TestServer } from './helpers.js';

/**
 * Assigned in beforeAll, so these are undefined while the describe blocks are being collected;
 * read them inside a test body, not in an it.each table.
 */
let s: TestServer;
let admin: string;
let editor: string;
let manager: string;

// The order matters: the logins need the running app, and setAdminToken needs the token that the
// first login returns.
beforeAll(async () => {
  s = await makeServer();
  admin = await login(s.app, 'admin');
  editor = await login(s.app, 'editor');
  manager = await login(s.app, 'manager');
  setAdminToken(admin);
});
// Returning the result of close() lets the runner wait for it if it is a promise.
afterAll(() => s.close());

type Rec = Record<string, unknown>;
/**
 * A reply carries its records under the name of the table asked for, so a list of another table
 * needs that name as the second argument. The cast checks nothing at run time: a failed reply
 * without that member gives undefined here.
 */
const list = (r: { body: Rec }, table = 'tbl_content') => r.body[table] as Rec[];

describe('list', () => {
  it('pages with a 1-based start and reports the total', async () => {
    const first = await call(s.app, {
      query: { object: 'tbl_content', recperpage: 30, start: 1, lang: 'fa', order: '', ordertype: '' },
    });
    expect(first.status).toBe(200);
    expect(first.body.success).toBe(true);
    // The total counts every matching record, not the page: 160 here, although the page holds 30.
    expect(first.body.totalRecordCount).toBe(160);
    expect(list(first)).toHaveLength(30);
    const third = await call(s.app, { query: { object: 'tbl_content', recperpage: 30, start: 61 } });
    // The start is a record position, not a page number. Position 151 of 160 leaves records 151 to
    // 160, so this page has 10 records rather than 30.
    const last = await call(s.app, { query: { object: 'tbl_content', recperpage: 30, start: 151 } });
    expect(list(last)).toHaveLength(10);
    // If the start were off by one or the order unstable, pages could overlap; a repeated id would
    // make the set smaller than the array.
    const ids = [first, third, last].flatMap((r) => list(r).map((a) => a.id));
    expect(new Set(ids).size).toBe(ids.length);
    // Newest first by default.
    const created = list(first).map((a) => a.created as string);
    // These strings sort as text in time order. The copy is needed because sort() and reverse()
    // work in place and would otherwise change the array being compared; articles with equal times
    // may stand in either order.
    expect([...created].sort().reverse()).toEqual(created);
  });

  it('sends records with the fields the list screen reads, the picture as a file map with a query part', async () => {
    const r = await call(s.app, { query: { object: 'tbl_content', recperpage: 5, start: 1 } });
    const a = list(r)[0];
    for (const f of [
      'id',
      'sectionid',
      'catid',
      'headtitle',
      'title',
      'introtext',
      'image',
      'created',
      'video',
      'vfile',
      'hits',
    ]) {
      // Checks that the member is present, not that it has a value, so a null field passes.
      expect(a).toHaveProperty(f);
    }
    // The body text is left out of lists; the view action returns it, as the view tests check.
    expect(a).not.toHaveProperty('fulltext');
    const image = a.image as Rec;
    expect(image).toMatchObject({ name: expect.stringMatching(/\.jpg$/), type: 'image/jpeg' });
    expect(image.size).toBeGreaterThan(0);
    expect(String(image.url)).toMatch(/^http:\/\/[^/]+\/v1\/file\?.+&name=/);
  });

  it('sorts by a checked field in either direction', async () => {
    // Asking for 160 records puts the whole table on one page, so the check covers the complete
    // order and the first value is the lowest of all.
    const asc = await call(s.app, {
      query: { object: 'tbl_content', recperpage: 160, start: 1, order: 'hits', ordertype: 'ASC' },
    });
    const hits = list(asc).map((a) => a.hits as number);
    // The comparator makes this a numeric sort; the default one compares as text and would put 10
    // before 9.
    expect(hits).toEqual([...hits].sort((x, y) => x - y));
    expect(hits[0]).toBe(0);
    const desc = await call(s.app, {
      query: { object: 'tbl_content', recperpage: 3, start: 1, order: 'id', ordertype: 'DESC' },
    });
    expect(list(desc).map((a) => a.id)).toEqual([160, 159, 158]);
  });

  it('searches titles, head titles and lead texts', async () => {
    // The unfiltered list is the yardstick: the same search is repeated over it with includes(),
    // and the server's total must equal that count.
    const all = await call(s.app, { query: { object: 'tbl_content', recperpage: 160, start: 1 } });
    const word = 'نجوم';
    const byTitle = await call(s.app, {
      query: { object: 'tbl_content', psearch: 'ماه\u200cگرفتگی', psearchType: '', recperpage: 160 },
    });
    expect(byTitle.body.totalRecordCount).toBeGreaterThan(0);
    for (const a of list(byTitle)) expect(`${a.title}${a.headtitle}${a.introtext}`).toContain('ماه\u200cگرفتگی');
    const byHead = await call(s.app, { query: { object: 'tbl_content', psearch: 'گفت\u200cوگو', recperpage: 160 } });
    const expected = list(all).filter((a) => `${a.title}${a.headtitle}${a.introtext}`.includes('گفت\u200cوگو')).length;
    expect(byHead.body.totalRecordCount).toBe(expected);
    const none = await call(s.app, { query: { object: 'tbl_content', psearch: word + 'zzz', recperpage: 30 } });
    // A search that finds nothing is still a success, with a zero total and an empty array rather
    // than a missing member.
    expect(none.body).toMatchObject({ success: true, totalRecordCount: 0, tbl_content: [] });
  });

  it('treats LIKE wildcards in the search text literally', async () => {
    // As a LIKE wildcard, % would match any text and return the articles in bulk. Taken literally
    // it finds none, which holds as long as no searched article text contains a percent sign.
    const r = await call(s.app, { query: { object: 'tbl_content', psearch: '%', recperpage: 30 } });
    expect(r.body.totalRecordCount).toBe(0);
  });

  it('narrows by a parent filter given as a field of the table', async () => {
    const r = await call(s.app, { query: { object: 'tbl_content', sectionid: 2, recperpage: 160, start: 1 } });
    // every() is true for an empty array, so without this count the next check would also pass
    // when the filter matched nothing.
    expect(Number(r.body.totalRecordCount)).toBeGreaterThan(0);
    expect(list(r).every((a) => a.sectionid === 2)).toBe(true);
  });

  it('masks passwords in user lists', async () => {
    const r = await call(s.app, { query: { object: 'usermanagement', recperpage: 30, start: 1 }, token: admin });
    const users = list(r, 'usermanagement');
    expect(users.map((u) => u.username)).toEqual(['admin', 'editor', 'manager', 'reader']);
    for (const u of users) expect(u.password).toBe('********');
    // The raw reply is searched as well as the password field, because a bcrypt hash begins with
    // $2 and could turn up under another member.
    expect(r.raw).not.toContain('$2');
  });
});

describe('view', () => {
  it('answers one record with every field, the body and the gallery as file maps', async () => {
    const r = await call(s.app, { query: { object: 'tbl_content', action: 'view', id: 3 } });
    expect(r.body.success).toBe(true);
    const a = r.body.tbl_content as Rec;
    expect(a.id).toBe(3);
    expect(String(a.fulltext)).toContain('src="/userfiles/images/');
    // The stored field is one comma-separated string of three names; the gallery must hold one
    // file map for each of them.
    expect(String(a.lightbox).split(',')).toHaveLength(3);
    expect(a.gallery).toHaveLength(3);
    expect((a.gallery as Rec[])[0]).toMatchObject({
      type: 'image/jpeg',
      url: expect.stringContaining('field=gallery'),
    });
  });

  it('serves each gallery file as what it is: a picture made by the picture service, a sound or video in ranges', async () => {
    const a = (await call(s.app, { query: { object: 'tbl_content', action: 'view', id: 3 } })).body.tbl_content as Rec;
    const files = a.gallery as Rec[];
    // Makes sure that the sample record has a file that is not a picture, or the range branch
    // below would go untested.
    expect(files.some((f) => !String(f.type).startsWith('image/'))).toBe(true);
    for (const f of files) {
      // Only path and query are passed on, since inject() calls the app directly without a network
      // connection. The base lets a relative URL parse too.
      const { pathname, search } = new URL(String(f.url), 'http://localhost');
      const r = await s.app.inject({ url: pathname + search, headers: { range: 'bytes=0-15' } });
      if (String(f.type).startsWith('image/')) {
        // The range header is sent for pictures too, yet they are answered whole with 200. The
        // second argument of expect names the file when the check fails.
        expect(r.statusCode, String(f.name)).toBe(200);
        expect(r.headers['content-type']).toMatch(/^image\//);
      } else {
        expect(r.statusCode, String(f.name)).toBe(206);
        expect(r.headers['content-type']).toContain(String(f.type));
        expect(r.headers['content-range']).toMatch(/^bytes 0-15\/\d+$/);
        // Both ends of a byte range are inclusive, so 0-15 is 16 bytes.
        expect(r.rawPayload).toHaveLength(16);
      }
    }
  });

  it('reports a missing record in failureMessage', async () => {
    const r = await call(s.app, { query: { object: 'tbl_content', action: 'view', id: 99999 } });
    expect(r.body).toMatchObject({ success: false, failureMessage: expect.any(String) });
  });
});

describe('add, edit and delete', () => {
  it('adds an account, returns it without the password and lets it sign in', async () => {
    const r = await call(s.app, {
      token: manager,
      fields: {
        _name: 'کاربر تازه',
        mobile: '0912',
        username: 'newbie',
        password: 'secret-123',
        email: 'n@example.invalid',
        securitylevel: 0,
        parentid: 1,
        activation: 1,
        created: 'CurrentDateTime()',
        object: 'usermanagement',
        action: 'add',
      },
    });
    expect(r.body.success).toBe(true);
    const u = r.body.usermanagement as Rec;
    // The reply shows the stored form, not the sent one: _name comes back as name, activation 1 as
    // Y, and the password as the mask.
    expect(u).toMatchObject({
      name: 'کاربر تازه',
      username: 'newbie',
      password: '********',
      activation: 'Y',
      parentid: 1,
    });
    // The form sent the marker CurrentDateTime() as text; the server must have replaced it with a
    // real time.
    expect(String(u.created)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await login(s.app, 'newbie', 'secret-123')).toBeTruthy();
  });

  it('refuses a second account with the same user name', async () => {
    const r = await call(s.app, {
      token: admin,
      fields: { _name: 'x', username: 'editor', password: 'secret-123', object: 'usermanagement', action: 'add' },
    });
    expect(r.body).toMatchObject({
      success: false,
      failureMessage: "Duplicate value 'editor' for unique index 'username'",
    });
  });

  it('edits an article with the values the edit screen sends, the key only from the URL', async () => {
    // Read first, so that the fields which must survive the edit can be compared with their
    // earlier values.
    const before = (await call(s.app, { query: { object: 'tbl_content', action: 'view', id: 5 } })).body
      .tbl_content as Rec;
    // The URL says record 5 and the form says 7. The edit must land on 5, and the last check of
    // this test confirms that 7 did not take the new title.
    const r = await call(s.app, {
      token: editor,
      query: { id: 5 },
      fields: {
        id: 7,
        state: 1,
        created: '2024-02-01 10:30:00',
        sectionid: 1,
        catid: 1,
        catzid: 1,
        level: 2,
        headtitle: 'روتیتر تازه',
        title: 'عنوان ویرایش\u200cشده',
        subtitle: '',
        source: 'منبع',
        caption: 'زیرنویس',
        modified: '2024-02-02T08:00',
        modified_by: 2,
        object: 'tbl_content',
        action: 'edit',
      },
    });
    expect(r.body.success).toBe(true);
    const after = (await call(s.app, { query: { object: 'tbl_content', action: 'view', id: 5 } })).body
      .tbl_content as Rec;
    // Three rules show here: the sent created value is ignored, the T form of modified is stored
    // with a space and seconds (2024-02-02T08:00 becomes 2024-02-02 08:00:00), and an empty
    // subtitle becomes null.
    expect(after).toMatchObject({
      id: 5,
      title: 'عنوان ویرایش\u200cشده',
      created: before.created,
      modified: '2024-02-02 08:00:00',
      subtitle: null,
    });
    // The form did not send fulltext, so a field left out must keep its value rather than be
    // emptied.
    expect(after.fulltext).toBe(before.fulltext);
    const seven = (await call(s.app, { query: { object: 'tbl_content', action: 'view', id: 7 } })).body
      .tbl_content as Rec;
    expect(seven.title).not.toBe('عنوان ویرایش\u200cشده');
  });

  // who, table, record, what the edit tries to set beside one field it may change
  it.each([
    ['an editor', 'tbl_content', 6, { hits: 99999, created_by: 4, created: '2001-01-01 00:00:00' }, { title: 'تازه' }],
    ['an administrator', 'tbl_content', 6, { hits: 0, created_by: 3 }, { subtitle: 'زیر' }],
    ['an administrator', 'usermanagement', 4, { created: '2001-01-01 00:00:00' }, { mobile: '09121112233' }],
  ] as const)('does not let %s change what the server keeps on %s', async (who, object, id, kept, allowed) => {
    const token = who === 'an editor' ? editor : admin;
    // Reads with the administrator's token whoever edits, so both snapshots are taken with the
    // same rights and differ only by the edit.
    const view = async () =>
      (await call(s.app, { query: { object, action: 'view', id }, token: admin })).body[object] as Rec;
    const before = await view();
    const r = await call(s.app, { token, query: { id }, fields: { ...kept, ...allowed, object, action: 'edit' } });
    // The protected fields are dropped without an error: the edit succeeds and the permitted field
    // beside them is saved.
    expect(r.body.success).toBe(true);
    const after = await view();
    expect(after).toMatchObject(allowed);
    for (const field of Object.keys(kept)) expect(after[field], field).toEqual(before[field]);
  });

  it('starts an added article at no views, whatever the form says', async () => {
    const r = await call(s.app, {
      token: admin,
      fields: { title: 'نو', hits: 500, object: 'tbl_content', action: 'add' },
    });
    // The 500 in the form is replaced by 0. The form names no author, yet created_by comes back as
    // 1 for the administrator's token.
    expect(r.body.tbl_content).toMatchObject({ hits: 0, created_by: 1 });
  });

  it('keeps the stored password when the edit form sends the mask back', async () => {
    const users = (await call(s.app, { query: { object: 'usermanagement', recperpage: 30 }, token: admin })).body
      .usermanagement as Rec[];
    // Found by user name rather than by position, because an earlier test has added an account to
    // this list.
    const reader = users.find((u) => u.username === 'reader')!;
    const r = await call(s.app, {
      token: admin,
      query: { id: reader.id as number },
      fields: {
        id: reader.id as number,
        _name: 'خواننده',
        username: 'reader',
        password: '********',
        object: 'usermanagement',
        action: 'edit',
      },
    });
    expect(r.body.success).toBe(true);
    // Had the mask been stored as the new password, this sign-in with the old one would fail.
    expect(await login(s.app, 'reader')).toBeTruthy();
  });

  it('deletes a record and answers failures in failMessage', async () => {
    const added = await call(s.app, {
      token: admin,
      fields: { _name: 'حذفی', username: 'gone', password: 'secret-123', object: 'usermanagement', action: 'add' },
    });
    const id = (added.body.usermanagement as Rec).id as number;
    const del = await call(s.app, {
      token: admin,
      query: { object: 'usermanagement', action: 'delete', id },
      fields: {},
    });
    // toEqual allows no further members, so a successful delete answers with the flag alone.
    expect(del.body).toEqual({ success: true });
    const again = await call(s.app, {
      token: admin,
      query: { object: 'usermanagement', action: 'delete', id },
      fields: {},
    });
    expect(again.body).toMatchObject({ success: false, failMessage: expect.any(String) });
    // Delete reports its errors under failMessage, while view, add, register and login use
    // failureMessage; a client has to read the member that belongs to the action.
    expect(again.body).not.toHaveProperty('failureMessage');
  });
});

describe('register, login and permissions', () => {
  it('registers a visitor at level 0 whatever the form claims, with created from the marker', async () => {
    const r = await call(s.app, {
      fields: {
        _name: 'بازدیدکننده',
        mobile: '0935',
        username: 'visitor',
        password: 'visitor-pass',
        email: 'v@example.invalid',
        created: 'CurrentDateTime()',
        c_password: 'visitor-pass',
        securitylevel: -1,
        action: 'register',
      },
    });
    expect(r.body.success).toBe(true);
    const u = r.body.usermanagement as Rec;
    // The form claimed level -1 and must end up at 0. The record comes back under usermanagement
    // although the form named no object.
    expect(u).toMatchObject({ username: 'visitor', securitylevel: 0, activation: 'Y' });
    expect(String(u.created)).toMatch(/^\d{4}-\d{2}-\d{2} /);
    const token = await login(s.app, 'visitor', 'visitor-pass');
    const perms = await call(s.app, { method: 'GET', query: { action: 'permissions' }, token });
    // Signs in as the new account to check the rights it really gets, not just the level shown in
    // the reply.
    expect((perms.body.permissions as Rec).usermanagement).toBe(0);
  });

  it('refuses a registration whose confirmation differs', async () => {
    const r = await call(s.app, {
      fields: { _name: 'x', username: 'mismatch', password: 'aaaaaa1', c_password: 'bbbbbb2', action: 'register' },
    });
    expect(r.body).toMatchObject({ success: false, failureMessage: expect.any(String) });
  });

  it('signs in with every member the app reads', async () => {
    const r = await call(s.app, { fields: { username: 'manager', password: PASSWORD, action: 'login' } });
    expect(r.body).toMatchObject({
      success: true,
      version: '16.0.15',
      JWT: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
      username: 'manager',
      userid: 3,
      parentuserid: 1,
      userlevelid: 2,
    });
  });

  // All three cases must give the identical reply with status 200, so the caller cannot tell an
  // unknown user from a wrong password. The empty form sends nothing but the action.
  it.each([
    ['wrong password', { username: 'admin', password: 'nope-nope' }],
    ['unknown user', { username: 'nobody', password: PASSWORD }],
    ['empty form', {}],
  ])('refuses a sign-in with %s', async (_label, creds) => {
    const r = await call(s.app, { fields: { ...creds, action: 'login' } });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: false, failureMessage: 'Incorrect user name or password' });
  });

  it('accepts the sign-in form urlencoded too', async () => {
    const r = await call(s.app, {
      urlencoded: true,
      fields: { username: 'editor', password: PASSWORD, action: 'login' },
    });
    expect(r.body.success).toBe(true);
  });

  it('answers the rights of the token user, or of the anonymous level', async () => {
    const anon = await call(s.app, { method: 'GET', query: { action: 'permissions' } });
    const perms = anon.body.permissions as Record<string, number>;
    expect(Object.keys(perms)).toHaveLength(19);
    // Rights are bits added into one number per table: 8, 32 and 64 make 104 for a caller without
    // a token.
    expect(perms.tbl_content).toBe(8 | 32 | 64);
    expect(perms.usermanagement).toBe(0);
    const ed = (await call(s.app, { method: 'GET', query: { action: 'permissions' }, token: editor })).body
      .permissions as Rec;
    // The editor has the anonymous bits plus 4, which makes 108.
    expect(ed.tbl_content).toBe(8 | 32 | 64 | 4);
    const ad = (await call(s.app, { method: 'GET', query: { action: 'permissions' }, token: admin })).body
      .permissions as Rec;
    // The administrator's number is the same for every table; 367 contains all the bits of the
    // editor's 108.
    expect(Object.values(ad).every((m) => m === 367)).toBe(true);
  });
});
