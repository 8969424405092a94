/*
 * Checks the table clients from the outside: what their definitions yield, which lookup requests
 * they send and what a rendered row shows. A lookup test starts the lookup, collects the open
 * requests with `lookupRequests`, answers them by hand and then reads the table's `lookupTables`.
 * The rendering tests put entries into those tables directly, so they need no request. The test
 * bed and the message catalogue are set up anew for each test, and a request left open fails it.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { lookupPage } from '../api-wire';
import { DataTestBed, partsOf, setUpDataTestBed, useProductionMessages } from '../../testing/data-testing';
import { DbTable } from '../db-table';
import { TblCategoriesTable } from './tbl-categories-table';
import { TblCategoriezTable } from './tbl-categoriez-table';
import { TblContentTable } from './tbl-content-table';
import { TblPositionsTable } from './tbl-positions-table';
import { TblSectionsTable } from './tbl-sections-table';
import { UsermanagementTable } from './usermanagement-table';

let bed: DataTestBed;
/**
 * Undoes `useProductionMessages`; replaced before each test and called after it.
 */
let restore: () => void;

beforeEach(() => {
  bed = setUpDataTestBed();
  restore = useProductionMessages();
});

afterEach(() => {
  bed.http.verify();
  restore();
});

/**
 * Functions rather than constants, because the client has to come from the injector of the running
 * test. Within one test, repeated calls return the same instance with the same tables.
 */
const articles = () => TestBed.inject(TblContentTable);
const users = () => TestBed.inject(UsermanagementTable);

/** The lookup requests on the wire, as (field, parts) in the order they were sent. */
function lookupRequests() {
  // `match` also takes the requests off the controller's list, so a second call in the same test
  // returns just those sent since. The caller must keep the result to be able to answer them.
  return bed.http
    .match(() => true)
    .map((request) => {
      const parts = partsOf(request);
      return { field: parts.find(([name]) => name === 'field')?.[1], parts, request };
    });
}

describe('the definitions', () => {
  // The pairs hold just the fields whose variable differs from the server's name, such as `name`
  // held as `_name`. The article table has none, hence its empty list.
  it.each([
    [TblContentTable, 'tbl_content', []],
    [UsermanagementTable, 'usermanagement', [['name', '_name']]],
    [
      TblCategoriesTable,
      'tbl_categories',
      [
        ['type', '_type'],
        ['name', '_name'],
      ],
    ],
    [TblCategoriezTable, 'tbl_categoriez', [['name', '_name']]],
    [TblPositionsTable, 'tbl_positions', [['name', '_name']]],
    [TblSectionsTable, 'tbl_sections', [['name', '_name']]],
  ] as const)('%o names its table and the fields it holds under another variable', (client, name, pairs) => {
    const table: DbTable = TestBed.inject(client);
    expect(table.name).toBe(name);
    expect(table.fieldNames).toEqual(pairs);
    expect([table.pageSize, table.infiniteScroll, table.labelAttribute]).toEqual([30, true, 'name']);
  });

  it('lists the article fields of each page in the table order', () => {
    const table = articles();
    // `toEqual` compares arrays position by position, so a field out of order fails as surely as
    // one left out.
    expect(table.listFields).toEqual(['sectionid', 'catid', 'headtitle', 'title', 'introtext', 'image']);
    expect(table.editFields).toEqual([
      ...['id', 'state', 'created', 'modified', 'modified_by', 'sectionid', 'catid', 'catzid', 'level'],
      ...['headtitle', 'title', 'subtitle', 'source', 'caption'],
    ]);
    expect(table.registerFields).toEqual([]);
    expect(users().registerFields).toEqual(['name', 'mobile', 'username', 'password', 'email', 'created']);
  });

  // The last four rows cover a listed page that has no article fields, two names outside the five
  // pages, and no page at all. "signup" is not turned into "register" here, unlike in `lookup`.
  it.each([
    ['title', 'list', true],
    ['id', 'list', false],
    ['id', 'view', true],
    ['hits', 'add', true],
    ['hits', 'edit', false],
    ['title', 'register', false],
    ['title', 'signup', false],
    ['title', 'search', false],
    ['title', undefined, false],
  ])('shows the article field %s on page %s: %s', (field, page, shown) => {
    expect(articles().renderField(field, page)).toBe(shown);
  });

  it('maps field names and variables both ways', () => {
    const table = users();
    expect([table.getFieldVar('name'), table.getFieldName('_name')]).toEqual(['_name', 'name']);
    expect([table.getFieldVar('email'), table.getFieldName('email')]).toEqual(['email', 'email']);
  });

  // The tag values are there without a lookup: this test answers no request, and an open one would
  // fail it afterwards. Their `lf` values are strings, also where they look like numbers.
  it('takes the validation messages and tag values from the catalogue', () => {
    const table = users();
    expect(table.errorMessages['_name']).toBe('Enter the name');
    expect(table.errorMessages['email']).toBe('');
    expect(table.lookupTables['securitylevel']).toEqual([
      { lf: '-2', name: 'Anonymous' },
      { lf: '-1', name: 'Administrator' },
      { lf: '0', name: 'Default' },
    ]);
    expect(articles().lookupTables['state']).toEqual([
      { lf: '1', name: 'Shown' },
      { lf: '0', name: 'Hidden' },
    ]);
  });
});

describe('lookup', () => {
  it('asks once per lookup field of the list page, for the distinct keys of the page', async () => {
    const table = articles();
    // For `sectionid`, 2 and '2' count as one key and the empty and null values are left out,
    // which gives `2`. For `catid`, the second 5 and the blank are left out, which gives `5,6`.
    const rows = [
      { sectionid: 2, catid: 5 },
      { sectionid: '2', catid: 6 },
      { sectionid: '', catid: 5 },
      { sectionid: null, catid: ' ' },
    ];
    // Subscribing sends the requests, so they can be collected on the next line. The default value
    // keeps `firstValueFrom` from rejecting if the lookup completes without a value.
    const done = firstValueFrom(table.lookup(rows, 'list'), { defaultValue: 'completed' });

    const requests = lookupRequests();
    expect(requests.map((r) => r.parts)).toEqual([
      [
        ['action', 'lookup'],
        ['ajax', 'modal'],
        ['page', 'tbl_content_list'],
        ['field', 'sectionid'],
        ['keys', '2'],
      ],
      [
        ['action', 'lookup'],
        ['ajax', 'modal'],
        ['page', 'tbl_content_list'],
        ['field', 'catid'],
        ['keys', '5,6'],
      ],
    ]);
    // The lookup travels in the body parts alone; the address carries no parameters.
    expect(requests.every(({ request }) => request.request.params.keys().length === 0)).toBe(true);
    requests[0].request.flush({ result: 'OK', records: [{ lf: '2', df: 'Culture', df2: 'Art' }] });
    requests[1].request.flush({ result: 'OK', records: [{ lf: '5', df: 'Cinema' }] });
    await done;

    // The entries keep the server's `df` parts and gain a `name` joined from them: Culture and Art
    // become `Culture, Art`.
    expect(table.lookupTables['sectionid']).toEqual([{ lf: '2', df: 'Culture', df2: 'Art', name: 'Culture, Art' }]);
    expect(table.lookupTables['catid']).toEqual([{ lf: '5', df: 'Cinema', name: 'Cinema' }]);
  });

  it('asks for the view page with the value and the parent value of each field', async () => {
    const table = articles();
    // A single record instead of an array of rows. `v0` carries the field's own value and `v1`
    // that of its parent: `catid` sends 7 with section 3, and `catzid` sends 9 with category 7.
    // `sectionid` has no parent and so no `v1`.
    const done = firstValueFrom(table.lookup({ sectionid: 3, catid: 7, catzid: 9 }, 'view'), { defaultValue: 0 });

    const requests = lookupRequests();
    expect(requests.map((r) => r.parts.slice(1))).toEqual([
      [
        ['ajax', 'updateoption'],
        ['page', 'tbl_content_view'],
        ['field', 'sectionid'],
        ['v0', '3'],
      ],
      [
        ['ajax', 'updateoption'],
        ['page', 'tbl_content_view'],
        ['field', 'catid'],
        ['v0', '7'],
        ['v1', '3'],
      ],
      [
        ['ajax', 'updateoption'],
        ['page', 'tbl_content_view'],
        ['field', 'catzid'],
        ['v0', '9'],
        ['v1', '7'],
      ],
    ]);
    requests.forEach(({ request }) => request.flush({ result: 'OK', records: [] }));
    await done;
  });

  it('asks for every lookup field of the edit page without the field values, and clears the tables not asked for', async () => {
    const table = articles();
    // Put in by hand to show that the reply replaces the table's entries instead of adding to
    // them.
    table.lookupTables['level'] = [{ lf: 'stale', name: 'stale' }];
    let done = firstValueFrom(table.lookup({ sectionid: 3, catid: 7, catzid: 9, level: 1 }, 'edit'), {
      defaultValue: 0,
    });
    const requests = lookupRequests();
    // There is no `v0` here, although the record has values: the edit page asks for the options a
    // field can take, narrowed by the parent value alone where there is a parent.
    expect(requests.map((r) => r.parts.slice(2))).toEqual([
      [
        ['page', 'tbl_content_edit'],
        ['field', 'sectionid'],
      ],
      [
        ['page', 'tbl_content_edit'],
        ['field', 'catid'],
        ['v1', '3'],
      ],
      [
        ['page', 'tbl_content_edit'],
        ['field', 'catzid'],
        ['v1', '7'],
      ],
      [
        ['page', 'tbl_content_edit'],
        ['field', 'level'],
      ],
    ]);
    requests.forEach(({ request }) => request.flush({ result: 'OK', records: [{ lf: '1', df: 'x' }] }));
    await done;
    expect(table.lookupTables['level']).toEqual([{ lf: '1', df: 'x', name: 'x' }]);

    // The list page asks for `sectionid` and `catid`. The tables of `level` and `catzid`, filled
    // by the edit lookup just before, must come out empty, or old labels would stay behind. The
    // tag table `state` keeps its two entries, as no lookup fills it.
    done = firstValueFrom(table.lookup([{ sectionid: 3, catid: 7 }], 'list'), { defaultValue: 0 });
    lookupRequests().forEach(({ request }) => request.flush({ result: 'OK', records: [] }));
    await done;
    expect(table.lookupTables['level']).toEqual([]);
    expect(table.lookupTables['catzid']).toEqual([]);
    expect(table.lookupTables['state']).toHaveLength(2);
  });

  it("yields the page's tables, so that a lookup for another page meanwhile does not relabel its rows", async () => {
    const table = users();
    const list = firstValueFrom(table.lookup([{ parentid: 4 }], 'list'));
    lookupRequests()[0].request.flush({ result: 'OK', records: [{ lf: '4', df: 'admin' }] });
    const tables = await list;

    // The second lookup comes back without records and so empties the table's own `parentid`
    // entries. A row rendered with the tables of the first lookup still shows `admin`; one
    // rendered without them falls back to the raw 4.
    const view = firstValueFrom(table.lookup({ parentid: 4 }, 'view'));
    lookupRequests()[0].request.flush({ result: 'OK', records: [] });
    await view;

    expect(table.renderRow({ parentid: 4 }, 'list', tables)['parentid']?.value).toBe('admin');
    expect(table.renderRow({ parentid: 4 }, 'list')['parentid']?.value).toBe(4);
  });

  it('treats "signup" as the register page, which has no lookup field', async () => {
    const table = users();
    // Settles without any reply being given, since there is nothing to ask.
    await firstValueFrom(table.lookup({ parentid: 1 }, 'signup'), { defaultValue: 0 });
    expect(lookupPage(table.name, 'signup')).toEqual({ page: 'register', pageName: 'register' });
    bed.http.expectNone(() => true);
  });

  it('asks for the parent accounts of a page of users', async () => {
    // The repeated parent 1 is sent once, so three rows give the keys `1,4`.
    const done = firstValueFrom(users().lookup([{ parentid: 1 }, { parentid: 4 }, { parentid: 1 }], 'list'), {
      defaultValue: 0,
    });
    const [request] = lookupRequests();
    expect(request.parts).toContainEqual(['keys', '1,4']);
    expect(request.parts).toContainEqual(['page', 'usermanagement_list']);
    request.request.flush({ result: 'OK', records: [] });
    await done;
  });

  it.each([null, undefined, '', 0])('does nothing for the records %j', async (records) => {
    const table = articles();
    // The cast lets values through that the parameter's type does not allow. The lookup has to
    // complete by itself, as no request is there to answer.
    await firstValueFrom(table.lookup(records as never, 'list'), { defaultValue: 0 });
    bed.http.expectNone(() => true);
  });

  // The second and third replies arrive as successful HTTP responses and fail by their content, so
  // the status alone does not decide.
  it.each([
    ['an HTTP error', { message: 'x' }, { status: 500, statusText: 'Internal Server Error' }],
    ['a failure reply', { success: false, failureMessage: 'No lookup' }, undefined],
    ['an unreadable reply', 'oops', undefined],
  ])('logs %s and leaves the tables as they were, completing normally', async (_, reply, init) => {
    const table = articles();
    table.lookupTables['sectionid'] = [{ lf: '1', name: 'Kept' }];
    // No default value here: `firstValueFrom` would reject on an empty stream, so the lookup has
    // to emit undefined after a failure.
    const done = firstValueFrom(table.lookup([{ sectionid: 1, catid: 2 }], 'list'));

    const [first, second] = lookupRequests();
    // The good reply for `catid` comes in first, yet its table stays empty at the end. One failed
    // request discards the results of the whole lookup, so the tables are not left half updated.
    second.request.flush({ result: 'OK', records: [{ lf: '2', df: 'New' }] });
    first.request.flush(reply as never, init);

    await expect(done).resolves.toBeUndefined();
    expect(bed.devError).toHaveBeenCalledTimes(1);
    expect(table.lookupTables['sectionid']).toEqual([{ lf: '1', name: 'Kept' }]);
    expect(table.lookupTables['catid']).toEqual([]);
  });
});

describe('renderRow', () => {
  const user = {
    id: 1234,
    name: 'Sara',
    password: 'secret',
    securitylevel: '-1',
    parentid: 4,
    activation: 'Y',
  };

  it('labels tag values, names linked records and reads flags on the user list', () => {
    const table = users();
    table.lookupTables['parentid'] = [{ lf: '4', df: 'admin', name: 'admin' }];
    const row = table.renderRow(user, 'list');

    // `name` appears under its variable `_name`. `rendered` can be read from the row but is not
    // among its keys, so code that walks the keys meets fields alone.
    expect(Object.keys(row)).toEqual(['id', '_name', 'password', 'securitylevel', 'parentid', 'activation']);
    // `value` is what the page shows and `formValue` keeps the raw value. The parent stays the
    // number 4 there, although the entry that labels it has the text '4'.
    expect([row['securitylevel']?.value, row['securitylevel']?.formValue]).toEqual(['Administrator', '-1']);
    expect([row['parentid']?.value, row['parentid']?.formValue]).toEqual(['admin', 4]);
    expect(row['activation']?.value).toBe(true);
    expect(row['id']?.value).toBe(1234);
    expect(row['_name']?.errorMessage).toBe('Enter the name');
    expect(row.rendered).toBe(true);
  });

  // A value without a matching entry is shown as it came, with its type kept: 99 stays a number.
  // The number -2 still finds the entry '-2'. Flags come out as booleans, also when the stored
  // value is null.
  it.each([
    ['a level without label', { securitylevel: '7' }, 'securitylevel', '7'],
    ['a level as a number', { securitylevel: -2 }, 'securitylevel', 'Anonymous'],
    ['a parent without entry', { parentid: 99 }, 'parentid', 99],
    ['an empty parent', { parentid: '' }, 'parentid', ''],
    ['an inactive account', { activation: 'N' }, 'activation', false],
    ['a flag of 1', { activation: '1' }, 'activation', true],
    ['a missing flag', { activation: null }, 'activation', false],
  ])('shows %s as its raw value or label', (_, raw, field, shown) => {
    const table = users();
    table.lookupTables['parentid'] = [{ lf: '4', name: 'admin' }];
    expect(table.renderRow(raw, 'view')[field]?.value).toBe(shown);
  });

  it('does not compare an empty text with the number 0', () => {
    const table = users();
    // JavaScript's `==` takes '' and 0 as equal, so a plain loose comparison would label an empty
    // parent `nobody`. The text '0' must still match the number 0.
    table.lookupTables['parentid'] = [{ lf: 0, name: 'nobody' }];
    expect(table.renderRow({ parentid: '' }, 'list')['parentid']?.value).toBe('');
    expect(table.renderRow({ parentid: '0' }, 'list')['parentid']?.value).toBe('nobody');
  });

  // `RowTreatments` skips number formatting on the list and view pages, so 1234 stays a number
  // there and becomes the text `1,234` on the edit page.
  it.each([
    ['edit', '1,234'],
    ['list', 1234],
    ['view', 1234],
  ])('formats a number for the current locale on the %s page: %j', (page, shown) => {
    expect(users().renderRow(user, page)['id']?.value).toBe(shown);
  });

  it('leaves an empty number empty on the entry pages', () => {
    expect(users().renderRow({ id: '' }, 'edit')['id']?.value).toBe('');
  });

  it('treats nothing on a page without a list, such as the sign-up page', () => {
    // `pageShows` is false for a page outside the five, so each field keeps its raw value: the
    // level has no label and the flag stays 'Y'. The row still counts as rendered.
    const row = users().renderRow(user, 'signup');
    expect(row['securitylevel']?.value).toBe('-1');
    expect(row['activation']?.value).toBe('Y');
    expect(row.rendered).toBe(true);
  });

  it('renders a record without fields', () => {
    // A null record gives an empty row rather than an error, and it is marked as rendered like any
    // other.
    const row = articles().renderRow(null, 'view');
    expect(Object.keys(row)).toEqual([]);
    expect(row.rendered).toBe(true);
    bed.http.expectNone(() => true);
  });
});
