/*
 * Compares answers given before and after writes and puts pages together to compare them with the
 * whole list. Each write test reads first, changes something, reads again and then restores the
 * old state, so the counts that the other tests expect still hold. All reads of lists go through
 * one helper that returns rows and total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, makeServer, type TestServer } from './helpers.js';

// The server remembers counts, rights and prepared queries between requests; none of it may
// outlive a write, and pages must still tile the whole list.

let s: TestServer;
let admin: string;

beforeAll(async () => {
  s = await makeServer({ seedArticles: 45 });
  admin = await login(s.app, 'admin');
});
afterAll(() => s.close());

type Rec = Record<string, unknown>;
/**
 * Records come back under a key equal to the table name, so the rows are picked by the `object` of
 * the query. Calls use the admin token unless another is passed.
 */
const page = async (query: Record<string, string | number>, token = admin) => {
  const r = await call(s.app, { query, token });
  const table = String(query.object);
  return { rows: r.body[table] as Rec[], total: r.body.totalRecordCount as number };
};

describe('counts and rights after writes', () => {
  it('counts a whole list and a search again after an add and a delete', async () => {
    const word = 'واژه‌ای‌یکتا';
    const all = { object: 'tbl_content', recperpage: 1 };
    const search = { ...all, psearch: word };
    // This first read is part of the test: it gives the server both totals to remember before the
    // write. The search total of 0 also confirms that the word occurs in no seeded article.
    expect([(await page(all)).total, (await page(search)).total]).toEqual([45, 0]);

    const added = await call(s.app, {
      token: admin,
      fields: { object: 'tbl_content', action: 'add', title: `خبر ${word}`, created: '2024-03-01 10:00:00' },
    });
    expect(added.body.success).toBe(true);
    expect([(await page(all)).total, (await page(search)).total]).toEqual([46, 1]);

    // The new id is taken from the answer to the add, so exactly the added article is deleted and
    // the total returns to 45.
    const id = (added.body.tbl_content as Rec).id as number;
    await call(s.app, { token: admin, query: { object: 'tbl_content', action: 'delete', id }, fields: {} });
    expect([(await page(all)).total, (await page(search)).total]).toEqual([45, 0]);
  });

  it('answers changed rights of a level at once', async () => {
    const key = { UserLevelID: -2, UserLevelTableName: 'tbl_sections' };
    // Asks without a token, so a change to the rights of level -2 is seen from the anonymous side.
    const rightsOf = async () =>
      ((await call(s.app, { method: 'GET', query: { action: 'permissions' } })).body.permissions as Rec).tbl_sections;
    const before = await rightsOf();
    const edit = (value: number) =>
      call(s.app, {
        token: admin,
        query: key,
        fields: { object: 'userlevelpermissions', action: 'edit', UserLevelPermission: value },
      });
    expect((await edit(8)).body.success).toBe(true);
    expect(await rightsOf()).toBe(8);
    // Puts the old value back for later tests, and checks a second change at the same time.
    await edit(before as number);
    expect(await rightsOf()).toBe(before);
  });
});

describe('paging', () => {
  it.each([
    ['the default order', {}],
    ['a sort field with many equal values', { order: 'sectionid', ordertype: 'DESC' }],
    ['a search', { psearch: 'ا' }],
  ])('pages of %s tile the whole list, in its order', async (_what, extra) => {
    const query = { object: 'tbl_content', ...extra };
    const whole = await page({ ...query, recperpage: 1000 });
    const ids: unknown[] = [];
    // `start` is the number of a row, counted from 1, not of a page. For 45 articles it runs 1, 8,
    // 15 up to 43, and the last page holds three.
    for (let start = 1; start <= whole.total; start += 7) {
      ids.push(...(await page({ ...query, recperpage: 7, start })).rows.map((r) => r.id));
    }
    expect(whole.rows.length).toBe(whole.total);
    // Comparing ids in order catches a row that is missing, repeated or moved between pages. With
    // many equal sort values this holds only if ties are always resolved the same way.
    expect(ids).toEqual(whole.rows.map((r) => r.id));
  });
});
