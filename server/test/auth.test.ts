/*
 * Exercises sign-in tokens and account rights through API calls. One server with a token for each
 * of four accounts serves the token and permission tests; tests that need a movable clock, another
 * version or changing passwords start their own, so they can't disturb the shared one. Tokens come
 * either from a real login or from jose, signed here with a wrong key or with the server's own
 * secret. Order matters in two places: the password cases carry each new password on to the next
 * case, and the last permission test looks at what the denied edits before it left behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, call, login, makeServer, type Call, type TestServer } from './helpers.js';

let s: TestServer;
/**
 * Filled in beforeAll, so it is still empty while the test tables are being built; tests must read
 * it inside their bodies.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  s = await makeServer({ seedArticles: 20 });
  for (const u of ['admin', 'editor', 'manager', 'reader']) tokens[u] = await login(s.app, u);
});
afterAll(() => s.close());

/**
 * A function rather than a constant, because the data folder exists only once beforeAll has run.
 * The file holds the key as hex text, and the decoded bytes are what signs a token.
 */
const secret = () => Buffer.from(fs.readFileSync(path.join(s.dataDir, 'token-secret'), 'utf8'), 'hex');

describe('tokens', () => {
  it('keeps the signing secret in the data folder, readable by the owner only', () => {
    // The mask drops the file-type bits that stat returns along with the permissions; 0o600 is
    // read and write for the owner and nothing for anyone else.
    const mode = fs.statSync(path.join(s.dataDir, 'token-secret')).mode & 0o777;
    expect(mode).toBe(0o600);
  });

  // Some of these need no sign-in: the permission cases further down list and view articles
  // anonymously with success. A bad token must still give 401 there, so it isn't treated as if no
  // token had been sent.
  const requests: [string, Call][] = [
    ['a list', { query: { object: 'tbl_content' } }],
    ['a view', { query: { object: 'tbl_content', action: 'view', id: 1 } }],
    ['permissions', { method: 'GET', query: { action: 'permissions' } }],
    [
      'a lookup',
      { fields: { action: 'lookup', ajax: 'modal', page: 'tbl_content_list', field: 'sectionid', keys: '1' } },
    ],
    ['a registration', { fields: { _name: 'x', username: 'x1', password: 'secret-1', action: 'register' } }],
  ];

  it.each(requests)('a forged token gets 401 on %s', async (_label, c) => {
    // Well formed, unexpired and naming a subject, but signed with 32 bytes of the value 7 instead
    // of the server's key, so the signature is the reason to refuse it.
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setExpirationTime('1h')
      .sign(Buffer.alloc(32, 7));
    const r = await call(s.app, { ...c, token: forged });
    expect(r.status).toBe(401);
  });

  it.each(requests)('an expired token gets 401 on %s', async (_label, c) => {
    // Signed with the server's real key, so the signature holds and the expiry ten seconds ago is
    // what has to be caught.
    const expired = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setIssuedAt(Math.floor(Date.now() / 1000) - 100)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 10)
      .sign(secret());
    const r = await call(s.app, { ...c, token: expired });
    expect(r.status).toBe(401);
  });

  it.each([
    ['a token of another algorithm', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0.'],
    ['garbage', 'not-a-token'],
  ])('%s gets 401', async (_label, token) => {
    expect((await call(s.app, { query: { object: 'tbl_content' }, token })).status).toBe(401);
  });

  it('a header that is not a bearer token gets 401', async () => {
    const r = await call(s.app, {
      query: { object: 'tbl_content' },
      headers: { 'x-authorization': 'Basic YWRtaW46eA==' },
    });
    expect(r.status).toBe(401);
  });

  // The token is issued while the account exists and its lifetime hasn't run out when it is used,
  // so a check of signature and expiry alone would let it through. The server has to notice that
  // the account is gone.
  it('a token of a deleted account gets 401', async () => {
    const added = await call(s.app, {
      token: tokens.admin,
      fields: {
        _name: 'موقت',
        username: 'temp',
        password: 'secret-123',
        activation: 1,
        object: 'usermanagement',
        action: 'add',
      },
    });
    const id = (added.body.usermanagement as { id: number }).id;
    const token = await login(s.app, 'temp', 'secret-123');
    await call(s.app, { token: tokens.admin, query: { object: 'usermanagement', action: 'delete', id }, fields: {} });
    expect((await call(s.app, { method: 'GET', query: { action: 'permissions' }, token })).status).toBe(401);
  });

  it('expires after the configured lifetime', async () => {
    // The server reads the time through the closure passed as now, so adding to this variable ages
    // the token without waiting.
    let clock = Date.now();
    const short = await makeServer({ seedArticles: 5, tokenTtlSeconds: 60, now: () => clock });
    try {
      const token = await login(short.app, 'reader');
      // 59 seconds into a lifetime of 60, the token still works.
      clock += 59_000;
      const ok = await call(short.app, { query: { object: 'tbl_content' }, token });
      expect(ok.status).toBe(200);
      // Now 61 seconds after the login, one past the lifetime.
      clock += 2_000;
      const late = await call(short.app, { query: { object: 'tbl_content' }, token });
      expect(late.status).toBe(401);
      // Signing in again is always possible, even while the old token is still sent.
      const again = await call(short.app, {
        fields: { username: 'reader', password: 'test-pass-5678', action: 'login' },
        token,
      });
      expect(again.body.success).toBe(true);
    } finally {
      await short.close();
    }
  });

  it('reports the configured API version', async () => {
    const other = await makeServer({ seedArticles: 5, apiVersion: '17.0.0' });
    try {
      const r = await call(other.app, { fields: { username: 'admin', password: 'test-pass-5678', action: 'login' } });
      expect(r.body.version).toBe('17.0.0');
    } finally {
      await other.close();
    }
  });
});

// Runs on a server of its own, since these cases change the passwords and token validity of
// accounts that the other tests sign in with.
describe('a password change', () => {
  let p: TestServer;
  beforeAll(async () => {
    p = await makeServer({ seedArticles: 3 });
  });
  afterAll(() => p.close());

  // Tells whether a token is still accepted, judged by the status alone: 200 for a live one, 401
  // for one that has been revoked.
  const ok = async (token: string) =>
    (await call(p.app, { method: 'GET', query: { action: 'permissions' }, token })).status === 200;
  const editUser = (token: string, id: number, fields: Record<string, string | number>) =>
    call(p.app, { token, query: { id }, fields: { ...fields, object: 'usermanagement', action: 'edit' } });
  // Finds the numeric id through the user list filtered by name; the first row is taken, so the
  // name has to exist.
  const idOf = async (admin: string, username: string) =>
    (
      (await call(p.app, { query: { object: 'usermanagement', username }, token: admin })).body.usermanagement as {
        id: number;
      }[]
    )[0].id;

  // who edits, whose account, the edit, whether the editing token / the user's other token still work
  const cases: [string, string, string, Record<string, string | number>, boolean, boolean][] = [
    ['the user changes their own password', 'manager', 'manager', { password: 'new-secret-1' }, true, false],
    ['an administrator changes it', 'admin', 'manager', { password: 'new-secret-2' }, true, false],
    ['an administrator changes their own', 'admin', 'admin', { password: 'new-secret-3' }, true, false],
    ['the edit form sends the mask back', 'admin', 'manager', { password: '********', mobile: '0912' }, true, true],
    ['another field changes', 'admin', 'manager', { mobile: '0935' }, true, true],
    ['the account is closed and opened again', 'admin', 'reader', { activation: 0 }, true, false],
  ];

  // The password each account has at the moment. Cases update it after a change, so they depend on
  // running in the order of the table: the manager's second case signs in with the password set by
  // the first.
  const passwords: Record<string, string> = { admin: PASSWORD, manager: PASSWORD, reader: PASSWORD };

  // The three logins come before the edit, so each token predates it. Where editor and account are
  // the same person, editorToken and other are two sessions of one account, and a password change
  // must end the second while the session that made it goes on.
  it.each(cases)('%s', async (_label, editor, username, fields, editorStays, otherStays) => {
    const editorToken = await login(p.app, editor, passwords[editor]);
    const admin = await login(p.app, 'admin', passwords.admin);
    const other = await login(p.app, username, passwords[username]);
    const id = await idOf(admin, username);
    expect((await editUser(editorToken, id, fields)).body.success).toBe(true);
    // Reopening the account before the tokens are tested shows that closing it ended the old
    // session for good: the old token stays refused although the account is active again. The
    // final login needs the account open too.
    if (fields.activation === 0) expect((await editUser(admin, id, { activation: 1 })).body.success).toBe(true);
    // The mask of eight asterisks stands for an unchanged password, so the old one is kept here;
    // the login at the end of the case would fail if the server had stored the mask itself.
    if (fields.password && fields.password !== '********') passwords[username] = String(fields.password);

    expect({ editor: await ok(editorToken), other: await ok(other) }).toEqual({
      editor: editorStays,
      other: otherStays,
    });
    // Signing in again gives a token that works.
    expect(await ok(await login(p.app, username, passwords[username]))).toBe(true);
  });
});

describe('permissions by level', () => {
  // Builds the form for a new user. The random name keeps repeated additions from colliding, and
  // the given fields come last, so they can replace a default.
  const user = (fields: Record<string, string | number>) => ({
    _name: 'نمونه',
    username: `u${Math.random().toString(36).slice(2, 8)}`,
    password: 'secret-123',
    object: 'usermanagement',
    action: 'add',
    ...fields,
  });
  // who, request, expected status, expected outcome
  const cases: [string, string | undefined, () => Call, number, 'ok' | 'denied'][] = [
    ['anonymous lists articles', undefined, () => ({ query: { object: 'tbl_content' } }), 200, 'ok'],
    ['anonymous searches articles', undefined, () => ({ query: { object: 'tbl_content', psearch: 'x' } }), 200, 'ok'],
    [
      'anonymous views an article',
      undefined,
      () => ({ query: { object: 'tbl_content', action: 'view', id: 1 } }),
      200,
      'ok',
    ],
    ['anonymous lists users', undefined, () => ({ query: { object: 'usermanagement' } }), 401, 'denied'],
    [
      'anonymous edits an article',
      undefined,
      () => ({ query: { id: 1 }, fields: { title: 'x', object: 'tbl_content', action: 'edit' } }),
      401,
      'denied',
    ],
    ['reader lists users', 'reader', () => ({ query: { object: 'usermanagement' } }), 200, 'denied'],
    [
      'reader edits an article',
      'reader',
      () => ({ query: { id: 1 }, fields: { title: 'x', object: 'tbl_content', action: 'edit' } }),
      200,
      'denied',
    ],
    [
      'editor edits an article',
      'editor',
      () => ({ query: { id: 1 }, fields: { title: 'ویرایش', object: 'tbl_content', action: 'edit' } }),
      200,
      'ok',
    ],
    [
      'editor deletes an article',
      'editor',
      () => ({ query: { object: 'tbl_content', action: 'delete', id: 2 }, fields: {} }),
      200,
      'denied',
    ],
    [
      'editor adds an article',
      'editor',
      () => ({ fields: { title: 'x', object: 'tbl_content', action: 'add' } }),
      200,
      'denied',
    ],
    ['editor lists users', 'editor', () => ({ query: { object: 'usermanagement' } }), 200, 'denied'],
    ['manager lists users', 'manager', () => ({ query: { object: 'usermanagement' } }), 200, 'ok'],
    ['manager adds a level-0 user', 'manager', () => ({ fields: user({ securitylevel: 0 }) }), 200, 'ok'],
    ['manager adds an administrator', 'manager', () => ({ fields: user({ securitylevel: -1 }) }), 200, 'denied'],
    [
      'manager raises a level',
      'manager',
      () => ({ query: { id: 4 }, fields: { securitylevel: -1, object: 'usermanagement', action: 'edit' } }),
      200,
      'denied',
    ],
    [
      'manager edits the administrator',
      'manager',
      () => ({ query: { id: 1 }, fields: { password: 'taken-over', object: 'usermanagement', action: 'edit' } }),
      200,
      'denied',
    ],
    [
      'manager deletes a user',
      'manager',
      () => ({ query: { object: 'usermanagement', action: 'delete', id: 4 }, fields: {} }),
      200,
      'denied',
    ],
    [
      'manager edits articles',
      'manager',
      () => ({ query: { id: 1 }, fields: { title: 'x', object: 'tbl_content', action: 'edit' } }),
      200,
      'denied',
    ],
    [
      'admin reads level rights',
      'admin',
      () => ({ query: { object: 'userlevelpermissions', recperpage: 200 } }),
      200,
      'ok',
    ],
    [
      'admin views a level right by its two keys',
      'admin',
      () => ({
        query: { object: 'userlevelpermissions', action: 'view', UserLevelID: -2, UserLevelTableName: 'tbl_content' },
      }),
      200,
      'ok',
    ],
  ];

  it.each(cases)('%s', async (_label, who, make, status, outcome) => {
    const r = await call(s.app, { ...make(), token: who ? tokens[who] : undefined });
    expect(r.status).toBe(status);
    // For a 401 the status is the whole check; the outcome column is looked at only when the reply
    // is 200.
    if (status !== 200) return;
    if (outcome === 'ok') {
      expect(r.body.success).toBe(true);
    } else {
      expect(r.body.success).toBe(false);
      // The refusal may arrive under either of two names, so both are tried. Matching the text
      // makes sure the failure is about rights and not, for example, about a missing record.
      expect(String(r.body.failureMessage ?? r.body.failMessage)).toMatch(/permission|administrator/i);
    }
  });

  // Relies on the cases above having run against the same server, and reads back the two accounts
  // that the manager tried to change.
  it('the denied edits changed nothing', async () => {
    const admin = (
      await call(s.app, { query: { object: 'usermanagement', action: 'view', id: 1 }, token: tokens.admin })
    ).body.usermanagement as Record<string, unknown>;
    expect(admin.securitylevel).toBe(-1);
    // login uses the original password by default and throws when it is refused, so this proves
    // that "taken-over" was not stored.
    expect(await login(s.app, 'admin')).toBeTruthy();
    const reader = (
      await call(s.app, { query: { object: 'usermanagement', action: 'view', id: 4 }, token: tokens.admin })
    ).body.usermanagement as Record<string, unknown>;
    // Account 4 still being there at level 0 covers both the refused raise to -1 and the refused
    // deletion.
    expect(reader.securitylevel).toBe(0);
  });
});
