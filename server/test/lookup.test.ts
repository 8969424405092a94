/*
 * Exercises the `lookup` action, which answers the choices for a field of a given page, in its
 * three variants: modal, updateoption and autosuggest. A small helper posts the fields to one
 * shared server, with a token or anonymously. The tests only read, so they don't depend on each
 * other's order. The last ones cover requests refused for their content and requests refused for
 * lack of rights.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, makeServer, type TestServer } from './helpers.js';

let s: TestServer;
let admin: string;

beforeAll(async () => {
  s = await makeServer({ seedArticles: 20 });
  admin = await login(s.app, 'admin');
});
afterAll(() => s.close());

/**
 * Values are strings even for numeric keys, so the tests expect '1' and not 1.
 */
type Entry = Record<string, string>;
/**
 * Leaving out the token makes the call anonymous, which several tests below rely on.
 */
const lookup = (fields: Record<string, string | number>, token?: string) =>
  call(s.app, { fields: { action: 'lookup', ...fields }, token });

describe('lookup', () => {
  it('"modal" answers the entries of the given keys', async () => {
    // The keys are given out of order and with a repeat: '2,1,2' yields two records, 1 before 2,
    // and a total of 2. Neither the order nor the duplicates of the request carry over.
    const r = await lookup({ ajax: 'modal', page: 'tbl_content_list', field: 'sectionid', keys: '2,1,2' });
    expect(r.body.result).toBe('OK');
    expect(r.body.totalRecordCount).toBe(2);
    const records = r.body.records as Entry[];
    expect(records.map((e) => e.lf)).toEqual(['1', '2']);
    expect(records[0]).toEqual({ lf: '1', df: 'فرهنگ و هنر' });
  });

  it('"modal" with no keys answers an empty list', async () => {
    // An empty key list is a valid request with an OK result, not a failure and not a request for
    // all entries.
    const r = await lookup({ ajax: 'modal', page: 'tbl_content_list', field: 'catid', keys: '' });
    expect(r.body).toEqual({ result: 'OK', records: [], totalRecordCount: 0 });
  });

  it('"updateoption" narrows by the parent value v1 and, on the view page, by v0', async () => {
    // Without a parent value all 8 entries come back; the next call narrows the same field to 3.
    // The edit page needs a signed-in caller, so the token is passed here, while the view page
    // below is asked anonymously.
    const all = await lookup({ ajax: 'updateoption', page: 'tbl_content_edit', field: 'catid' }, admin);
    expect(all.body.totalRecordCount).toBe(8);
    const inSection = await lookup({ ajax: 'updateoption', page: 'tbl_content_edit', field: 'catid', v1: 1 }, admin);
    expect((inSection.body.records as Entry[]).map((e) => e.df)).toEqual(['سینما', 'موسیقی', 'کتاب']);
    const subs = await lookup({ ajax: 'updateoption', page: 'tbl_content_edit', field: 'catzid', v1: 1 }, admin);
    expect((subs.body.records as Entry[]).map((e) => e.df)).toEqual(['فیلم کوتاه', 'مستند']);
    const one = await lookup({ ajax: 'updateoption', page: 'tbl_content_view', field: 'catid', v0: 2, v1: 1 });
    expect(one.body.records).toEqual([{ lf: '2', df: 'موسیقی' }]);
    // Entry 2 exists, as the previous call shows, but under parent 1. With parent 3 the answer is
    // an empty list, not an error.
    const wrongParent = await lookup({ ajax: 'updateoption', page: 'tbl_content_view', field: 'catid', v0: 2, v1: 3 });
    expect(wrongParent.body.records).toEqual([]);
  });

  it('gives the four positions for the level field of the edit page', async () => {
    const r = await lookup({ ajax: 'updateoption', page: 'tbl_content_edit', field: 'level' }, admin);
    expect((r.body.records as Entry[]).map((e) => e.lf)).toEqual(['1', '2', '3', '4']);
  });

  it('"autosuggest" pages from 0 with n and counts all matches', async () => {
    // Three names match and a page holds two, so start 0 gives two records and start 2 gives the
    // last one, while the total stays 3. Here counting starts at 0, whereas the table lists refuse
    // a start of 0.
    const p1 = await lookup(
      { ajax: 'autosuggest', page: 'usermanagement_add', field: 'parentid', q: 'a', n: 2, start: 0 },
      admin,
    );
    expect(p1.body.result).toBe('OK');
    const total = p1.body.totalRecordCount as number;
    expect(total).toBe(3); // admin, manager, reader
    expect(p1.body.records).toHaveLength(2);
    // The blanks around the search text must make no difference, or the second page wouldn't
    // continue the first.
    const p2 = await lookup(
      { ajax: 'autosuggest', page: 'usermanagement_add', field: 'parentid', q: ' a ', n: 2, start: 2 },
      admin,
    );
    expect(p2.body.records).toHaveLength(1);
    // Joining both pages shows that no name is skipped or repeated at the page border.
    const names = [...(p1.body.records as Entry[]), ...(p2.body.records as Entry[])].map((e) => e.df);
    expect(names).toEqual(['admin', 'manager', 'reader']);
  });

  // These calls carry no token and still get 400, not 401: the request itself is what is refused.
  it.each([
    ['a field the page does not show', { ajax: 'modal', page: 'tbl_content_list', field: 'level', keys: '1' }],
    ['an unknown variant', { ajax: 'drop', page: 'tbl_content_list', field: 'sectionid' }],
    ['an unknown page', { ajax: 'modal', page: 'secrets_list', field: 'sectionid', keys: '1' }],
    ['a register page asking for parent users', { ajax: 'updateoption', page: 'register', field: 'parentid' }],
    ['a non-numeric key', { ajax: 'modal', page: 'tbl_content_list', field: 'sectionid', keys: "1' OR '1'='1" }],
  ])('refuses %s', async (_label, fields) => {
    const r = await lookup(fields as Record<string, string>);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ success: false, failureMessage: expect.any(String) });
  });

  it('needs the rights of the page table: 401 for an anonymous caller, a failure for a signed-in one', async () => {
    const anon = await lookup({ ajax: 'modal', page: 'usermanagement_list', field: 'parentid', keys: '1' });
    expect(anon.status).toBe(401);
    const editPage = await lookup({ ajax: 'updateoption', page: 'tbl_content_edit', field: 'catid' });
    expect(editPage.status).toBe(401);
    const reader = await login(s.app, 'reader');
    // The same request as the anonymous one, now signed in without the right: it is told apart by
    // its message about permission, and the body must not carry any records.
    const denied = await lookup({ ajax: 'modal', page: 'usermanagement_list', field: 'parentid', keys: '1' }, reader);
    expect(denied.body).toMatchObject({ success: false, failureMessage: expect.stringMatching(/permission/) });
    expect(denied.body).not.toHaveProperty('records');
  });
});
