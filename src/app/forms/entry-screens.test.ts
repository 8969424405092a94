/*
 * Exercises the sign-up, user add, user edit and article edit screens as bare component instances,
 * with fake services around them and one FakeTable in place of both table clients. A test opens a
 * screen, primes the reply of the fake table's query, awaits init to load the record, and then
 * reads rows, controls and error lines or submits. The fakes are shared through a module-level
 * variable that each opening replaces. Requests that must stay pending are played with a Subject,
 * so the test decides when the reply arrives.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, of } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';

import { FakeTable } from '../testing/data-testing';
import { QueryResult } from '../data/db-table';
import { TblContentTable } from '../data/tables/tbl-content-table';
import { UsermanagementTable } from '../data/tables/usermanagement-table';
import { FormFakes, formFakes, routerSpy } from '../testing/form-testing';
import { RecordFormPage } from './record-form-page';
import { PickerChangeEvent, SelectPicker } from './select-picker';
import { SignupPage } from './signup.page';
import { tbl_contentEditPage } from './tbl-content-edit.page';
import { usermanagementAddPage } from './usermanagement-add.page';
import { usermanagementEditPage } from './usermanagement-edit.page';

/**
 * Assigned by `open`, so it can be used only after a screen was opened; when a test opens two
 * screens, it holds the fakes of the second.
 */
let fakes: FormFakes;

/**
 * Leaves `init` to the test, so that a query reply or lookup lists can still be set between
 * creating the screen and loading its record. A test that needs its own lists passes a prepared
 * table.
 */
function open<T extends RecordFormPage>(screen: Type<T>, id?: string, table = new FakeTable()): T {
  const setup = formFakes(id);
  fakes = setup.fakes;
  fakes.table = table;
  TestBed.configureTestingModule({
    providers: [
      ...setup.providers,
      { provide: UsermanagementTable, useValue: table.asTable() },
      { provide: TblContentTable, useValue: table.asTable() },
    ],
  });
  // The logic under test, without Ionic's elements.
  TestBed.overrideComponent(screen, { set: { template: '', imports: [] } });
  // createComponent runs the constructor but does not itself call ngOnInit, so the hook is called
  // by hand.
  const page = TestBed.createComponent(screen).componentInstance;
  page.ngOnInit();
  return page;
}

/**
 * A field without a row has no key in the result, so an expected `undefined` means that the screen
 * does not draw the field.
 */
function kinds(page: RecordFormPage): Record<string, string> {
  return Object.fromEntries(page.rows().map((row) => [row.field.name, row.kind]));
}

function signIn(admin: boolean, userId: string | number): void {
  // Role and id are set before the login is announced, so that a subscriber reading them at that
  // moment finds the new user.
  fakes.user.isAdmin = admin;
  fakes.user.userId = userId;
  fakes.user.isLoggedIn.next(true);
  // The screen re-checks its choices as it is next drawn.
  TestBed.tick();
}

// A testing module cannot be configured again once a component was created from it, and `open`
// configures it every time.
afterEach(() => TestBed.resetTestingModule());

describe('sign-up screen', () => {
  it('sends the empty record with the creation marker and the confirmation, checking the two passwords', async () => {
    const page = open(SignupPage);
    await page.init();
    // `created` is missing from the rows although it has a control: its value is sent but not
    // drawn.
    expect(page.rows().map((row) => row.field.name)).toEqual([
      '_name',
      'mobile',
      'username',
      'password',
      'c_password',
      'email',
    ]);
    expect(page.f['created'].value).toBe('CurrentDateTime()');
    page.f['password'].setValue('one-pass');
    page.f['c_password'].setValue('two-pass');
    expect(page.fieldLines()['c_password']).toEqual([{ key: 'MISMATCH_PASSWORD' }]);
    // Only the first password changes here, yet the line under the second must go: the comparison
    // covers the pair and runs again when either field is edited.
    page.f['password'].setValue('two-pass');
    expect(page.fieldLines()['c_password']).toEqual([]);
    // Nothing was submitted; the lines are computed from the controls' errors alone, so an
    // untouched required field already has one.
    expect(page.fieldLines()['username']).toEqual([{ key: 'ENTER_USERNAME' }]);
  });
});

describe('user add screen', () => {
  it('is titled COPY with an id and ADD without', async () => {
    const copy = open(usermanagementAddPage, '3');
    fakes.table.query.mockReturnValue(of({ id: 3, name: 'x' }));
    await copy.init();
    expect(copy.titleKey()).toBe('COPY');
    // The second `open` in the same test needs a fresh module; waiting for afterEach would be too
    // late.
    TestBed.resetTestingModule();
    const fresh = open(usermanagementAddPage);
    await fresh.init();
    expect(fresh.titleKey()).toBe('ADD');
    expect(fresh.f['securitylevel'].value).toBe('0');
    expect(fresh.f['parentid'].value).toBe('0');
  });

  it('starts a new account with the default level chosen and no parent user; a parent must be chosen', async () => {
    const table = new FakeTable();
    // The levels come from the catalogue and include "0"; no account has the id 0.
    table.lookupTables = { securitylevel: [{ lf: '0', name: 'Default' }], parentid: [{ lf: '3', name: 'manager' }] };
    const page = open(usermanagementAddPage, undefined, table);
    await page.init();
    expect(page.f['securitylevel'].errors).toBeNull();
    // The starting '0' is text of length one, so Validators.required lets it pass. The error comes
    // from the choice check of EntryForm: the only option is '3', so '0' counts as no choice,
    // while the level's list does hold '0'.
    expect(page.f['parentid'].errors).toEqual({ required: true });
    page.f['parentid'].setValue('3');
    expect(page.f['parentid'].errors).toBeNull();
  });

  it('leaves a copy’s password and nothing else empty, so that a new one must be typed', async () => {
    const page = open(usermanagementAddPage, '3');
    fakes.table.query.mockReturnValue(of({ id: 3, name: 'Reader', username: 'reader', password: '********' }));
    await page.init();
    expect(page.f['username'].value).toBe('reader');
    expect(page.f['_name'].value).toBe('Reader');
    // The stars of the reply must not reach the control: they would satisfy the required check and
    // be sent as the new account's password.
    expect(page.f['password'].value).toBe('');
    expect(page.f['password'].errors).toEqual({ required: true });
  });

  it('shows the security level as text to a signed-in user who is no administrator, and then leaves it unchecked', async () => {
    const table = new FakeTable();
    table.lookupTables = { securitylevel: [{ lf: '-1', name: 'Administrator' }] };
    const page = open(usermanagementAddPage, undefined, table);
    await page.init();
    expect(kinds(page)['securitylevel']).toBe('select');
    // The level starts as '0' and the only option is '-1', so the picker shows no choice and is
    // refused.
    expect(page.f['securitylevel'].errors).toEqual({ required: true });
    signIn(false, 5);
    expect(kinds(page)['securitylevel']).toBe('readonly');
    // The value is still '0'. The error goes because the choice check skips a row that is not
    // drawn as a picker, and because the check was run again after the sign-in; a control does not
    // revalidate when only the role changes.
    expect(page.f['securitylevel'].errors).toBeNull();
    expect(kinds(page)['parentid']).toBe('select');
    signIn(true, 1);
    expect(kinds(page)['securitylevel']).toBe('select');
    expect(page.f['securitylevel'].errors).toEqual({ required: true });
  });
});

describe('user edit screen', () => {
  // The account on screen is 5 in each case; the third column is the id of the signed-in user.
  // Both 5 and '5' must count as the own account, or a manager could pick a new parent for it.
  it.each([
    ['an administrator', true, '5', 'select', 'select'],
    ['a manager on the own account (id as a number)', false, 5, 'readonly', 'readonly'],
    ['a manager on the own account (id as text)', false, '5', 'readonly', 'readonly'],
    ['a manager on another account', false, 6, 'readonly', 'select'],
  ])('%s sees the level as %s and the parent as %s', async (_who, admin, userId, level, parent) => {
    const page = open(usermanagementEditPage, '5');
    fakes.table.query.mockReturnValue(of({ id: 5, name: 'x', securitylevel: '2', parentid: '1' }));
    await page.init();
    signIn(admin, userId);
    expect([kinds(page)['securitylevel'], kinds(page)['parentid']]).toEqual([level, parent]);
    expect(kinds(page)['id']).toBe('readonly');
    expect(kinds(page)['updated']).toBeUndefined();
  });

  it('reads its key once, when it is created', async () => {
    const page = open(usermanagementEditPage, '5');
    // The route loses its parameters after the screen was created, so a key read again during init
    // would come out without its id.
    fakes.route.snapshot.paramMap = new Map() as never;
    fakes.table.query.mockReturnValue(of({ id: 5 }));
    await page.init();
    expect(page.key).toEqual({ id: '5' });
  });
});

describe('article edit screen', () => {
  // Holds category 10, the one stored in the article, so that it survives a reload. The entries
  // carry `df` but no `name`, as the server's reply does in these tests.
  const CATEGORIES_A = [
    { lf: '10', df: 'Cinema' },
    { lf: '11', df: 'Music' },
  ];

  async function article(): Promise<tbl_contentEditPage> {
    const table = new FakeTable();
    table.name = 'tbl_content';
    table.fieldNames = [];
    table.lookupFields = ['state', 'sectionid', 'catid', 'catzid', 'level'];
    const page = open(tbl_contentEditPage, '40', table);
    table.lookupTables = {
      state: [{ lf: '1', name: 'Published' }],
      sectionid: [{ lf: '1', name: 'Culture' }],
      catid: [{ lf: '10', name: 'Cinema' }],
      catzid: [{ lf: '100', name: 'Short films' }],
      level: [{ lf: '2', name: 'Second' }],
    };
    // The ids are numbers while the options hold text, so 10 has to match '10'. The record has no
    // state and no level, which is why the tests that submit set both first.
    table.query.mockReturnValue(of({ id: 40, sectionid: 1, catid: 10, catzid: 100, title: 'T', created: 'c' }));
    await page.init();
    return page;
  }

  function change(value: unknown): PickerChangeEvent {
    return { component: {} as SelectPicker, value: value as never };
  }

  it('reloads the categories for the new section and keeps a category the new list still has', async () => {
    const page = await article();
    const reply = new Subject<QueryResult>();
    fakes.table.query.mockReturnValue(reply);
    // Picking an option has two effects, both made by hand here: the control takes the value, and
    // the change event reaches updateOptions.
    page.f['sectionid'].setValue(2);
    // Requested before the update starts and awaited before the reply is sent, so that the overlay
    // is up while the request is still open.
    const shown = fakes.overlay.shown();
    const updated = page.updateOptions(change(2), 'sectionid');
    await shown;
    reply.next(CATEGORIES_A);
    reply.complete();
    await updated;
    expect(fakes.table.query).toHaveBeenLastCalledWith({
      action: 'lookup',
      ajax: 'updateoption',
      page: 'tbl_content_edit',
      field: 'catid',
      v1: 2,
    });
    expect(fakes.table.lookupTables['catid']).toEqual([
      { lf: '10', df: 'Cinema', name: 'Cinema' },
      { lf: '11', df: 'Music', name: 'Music' },
    ]);
    // The value stays the number 10, matched against the option '10'; it is not replaced by the
    // option's text.
    expect(page.f['catid'].value).toBe(10);
    expect(page.f['catzid'].value).toBe(100);
    expect(fakes.overlay.dismiss).toHaveBeenCalled();
  });

  it('empties the category when the new list lacks it, and the sub-category list follows only the category', async () => {
    const page = await article();
    fakes.table.query.mockReturnValue(of([{ lf: '20', df: 'Astronomy' }]));
    await page.updateOptions(change(3), 'sectionid');
    expect(page.f['catid'].value).toBe('');
    // Emptying the category does not cascade: the sub-categories and their value 100 stay until
    // the category's own change event arrives.
    expect(fakes.table.lookupTables['catzid']).toEqual([{ lf: '100', name: 'Short films' }]);
    expect(page.f['catzid'].value).toBe(100);

    fakes.table.query.mockReturnValue(of([{ lf: '200', df: 'Stars' }]));
    page.f['catid'].setValue('20');
    await page.updateOptions(change('20'), 'catid');
    expect(fakes.table.query).toHaveBeenLastCalledWith(expect.objectContaining({ field: 'catzid', v1: '20' }));
    // The new list offers only '200', so the stored 100 is dropped.
    expect(page.f['catzid'].value).toBe('');
  });

  it('refuses a stored sub-category 0 while there are sub-categories to choose, and keeps it when there are none', async () => {
    const page = await article();
    routerSpy();
    page.f['state'].setValue('1');
    page.f['level'].setValue('2');
    // The number 0 is not empty to Validators.required; only the choice check refuses it, since
    // the list offers '100' and no 0.
    page.f['catzid'].setValue(0);
    expect(await page.submit()).toBe(false);
    expect(fakes.table.edit).not.toHaveBeenCalled();
    expect(page.fieldLines()['catzid']).toEqual([
      { key: 'ENTER_REQUIRED_FIELD', captionKey: '__tables.tbl_content.fields.catzid.caption' },
    ]);

    // The category's sub-categories, asked for again, turn out to be none.
    fakes.table.query.mockReturnValue(of([]));
    await page.updateOptions(change(10), 'catid');
    // Setting the value runs the validators against the list that is now empty. With nothing to
    // choose, the choice check steps aside, so the 0 stands and is sent.
    page.f['catzid'].setValue(0);
    expect(await page.submit()).toBe(true);
    expect(fakes.table.edit.mock.calls[0][1]).toEqual(expect.objectContaining({ catid: 10, catzid: 0 }));
  });

  it('clearing the section empties the categories without a request', async () => {
    const page = await article();
    // Forgets the query made by init, so that the expectation below counts only what clearing the
    // section causes.
    fakes.table.query.mockClear();
    await page.updateOptions(change(null), 'sectionid');
    expect(fakes.table.query).not.toHaveBeenCalled();
    expect(fakes.table.lookupTables['catid']).toEqual([]);
    expect(page.f['catid'].value).toBe('');
    expect(page.f['catzid'].value).toBe(100);
  });

  it('a failed request is shown and the old list stays, against which the value is tested', async () => {
    const page = await article();
    const reply = new Subject<QueryResult>();
    fakes.table.query.mockReturnValue(reply);
    const shown = fakes.overlay.shown();
    const updated = page.updateOptions(change(2), 'sectionid');
    await shown;
    reply.error(new Error('500 Internal Server Error'));
    await updated;
    expect(fakes.messages.showError).toHaveBeenCalledWith(new Error('500 Internal Server Error'));
    expect(fakes.table.lookupTables['catid']).toEqual([{ lf: '10', name: 'Cinema' }]);
    // The list was not replaced, so 10 is still found in it; a failure must not cost the user the
    // stored category.
    expect(page.f['catid'].value).toBe(10);
    expect(fakes.overlay.dismiss).toHaveBeenCalled();
  });

  it('sends numbers for the formatted id and modified_by and the chosen options', async () => {
    const page = await article();
    page.f['id'].setValue('1,234');
    page.f['modified_by'].setValue('12');
    page.f['state'].setValue('1');
    page.f['level'].setValue('2');
    const reply = new Subject<{ success: boolean }>();
    fakes.table.edit.mockReturnValue(reply);
    const saving = page.submit();
    // A Subject keeps nothing for late subscribers, so the submit gets a turn to subscribe before
    // the reply is sent.
    await Promise.resolve();
    reply.next({ success: false });
    reply.complete();
    await saving;
    const [key, values] = fakes.table.edit.mock.calls[0];
    // The key comes from the route and stays '40', although the id control was changed to 1,234
    // and is sent among the values as 1234.
    expect(key).toEqual({ id: '40' });
    expect(values).toEqual(
      expect.objectContaining({ id: 1234, modified_by: 12, state: 1, sectionid: 1, catid: 10, catzid: 100, level: 2 }),
    );
  });
});
