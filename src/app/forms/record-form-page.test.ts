/*
 * Checks the conversions between records and form controls, then drives a minimal entry screen
 * through loading, saving, session changes, selection lists and attachments. `create` builds the
 * fakes, the test bed and the page, and each test then sets its replies before it starts the
 * operation under test. The module variables `screen` and `table` carry the current setup into the
 * page class, which reads them while it is constructed. Where timing matters, a Subject holds a
 * reply back so that the state in between can be checked.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeTable } from '../testing/data-testing';
import { DbFile } from '../data/db-file';
import { QueryResult } from '../data/db-table';
import { Locale } from '../l10n/locale';
import { LooseMap } from '../profile/loose-value';
import { FormFakes, TEXTS, fakePicker, formFakes, routerSpy, searchEvent } from '../testing/form-testing';
import { FormField, errorLines, formValuesOf, unformatValues } from './form-fields';
import { FormPageId, FormScreen, RecordFormPage } from './record-form-page';

/**
 * Read by the field initialisers of `TestFormPage`, so `create` must assign both before it creates
 * the component; otherwise the page would get the values of the previous test.
 */
let screen: FormScreen;
let table: FakeTable;

/**
 * Between them the fields use the fill rules value, dbValue and formValue and the unformat rules
 * number, checkbox and date. `_name` has no unformat rule, so its text goes out as typed.
 */
const USER_FIELDS: FormField[] = [
  { name: 'id', kind: 'readonly', fill: 'value', unformat: 'number', lines: {} },
  { name: '_name', kind: 'text', required: true, fill: 'dbValue' },
  { name: 'parentid', kind: 'select', required: true, fill: 'formValue', unformat: 'number' },
  { name: 'activation', kind: 'checkbox', fill: 'value', unformat: 'checkbox' },
  { name: 'created', kind: 'hidden', fill: 'dbValue', unformat: 'date' },
];

function screenFor(pageId: FormPageId): FormScreen {
  return {
    pageId,
    pageUrl: 'usermanagement' + pageId,
    nextUrl: pageId === 'signup' ? '/login' : '/usermanagementlist',
    titleKey: 'ADD',
    buttonKey: 'ADD_BUTTON',
    fields: USER_FIELDS,
  };
}

/**
 * The template is empty, so no control or picker is drawn; the tests work on the form model and
 * pass picker handles in by hand.
 */
@Component({ selector: 'app-test-form', template: '' })
class TestFormPage extends RecordFormPage {
  protected readonly items = table.asTable();
  protected readonly screen = screen;

  submit(): Promise<boolean> {
    return this.saveRecord();
  }

  override getEmptyItem() {
    // The parent '3' is one of the options that `create` lists, so the empty name is the one
    // required value still missing on a fresh add screen.
    return { name: '', parentid: '3', activation: '0', created: 'CurrentDateTime()' };
  }
}

describe('form values', () => {
  it('fills each control from its rendered member, leaving missing ones alone', () => {
    const record = new FakeTable().renderRow({ id: 5, name: 'Ali', parentid: 3, created: null }, 'edit');
    // `id` fills from `value`, so the text '5' expected below comes from here and not from the raw
    // number 5. The row has no activation, and the result must not invent one.
    record['id']!.value = '5';
    expect(formValuesOf(record, USER_FIELDS)).toEqual({ id: '5', _name: 'Ali', parentid: 3, created: '' });
  });

  it.each(['en', 'fa'])('turns what %s formatting shows back into the same number', (language) => {
    const locale = new Locale();
    locale.use(language);
    const shown = locale.formatNumber(1234567.5);
    // Makes sure that formatting changed the text at all; otherwise the way back would prove
    // nothing.
    expect(shown).not.toBe('1234567.5');
    // The separators come from the same locale that formatted the text, since the text alone does
    // not tell whether a mark groups digits or starts the fraction.
    const values = unformatValues(
      { id: shown, parentid: locale.formatNumber(12), activation: true, created: '2024-05-06T07:08:09.000Z' },
      USER_FIELDS,
      locale.groupSeparator,
      locale.decimalSeparator,
    );
    // The date loses its T, milliseconds and Z, but the hour stays 07: the text is reshaped, not
    // moved to another time zone.
    expect(values).toEqual({ id: 1234567.5, parentid: 12, activation: 1, created: '2024-05-06 07:08:09' });
  });

  it.each([
    [false, 0],
    ['', 0],
    ['1', 0],
    [true, 1],
  ])('sends the checkbox value %j as %s', (value, sent) => {
    // Just the boolean true counts as ticked; even the text '1' is sent as 0.
    expect(unformatValues({ activation: value }, USER_FIELDS, ',', '.')).toEqual({ activation: sent });
  });

  it('starts an absent or null checkbox unticked, not with the empty text', () => {
    const record = new FakeTable().renderRow({ name: null, activation: null }, 'add');
    // Both members are null, yet the text control gets the empty text and the checkbox gets false.
    // Fields that the row lacks stay out of the result.
    expect(formValuesOf(record, USER_FIELDS)).toEqual({ _name: '', activation: false });
  });

  it('reads Persian and Arabic-Indic digits as Latin ones, and sends passwords and free text as typed', () => {
    const fields: FormField[] = [
      ...USER_FIELDS,
      { name: 'mobile', kind: 'text', fill: 'dbValue', unformat: 'digits' },
      { name: 'password', kind: 'password', fill: 'dbValue' },
    ];
    // `id` mixes Persian digits with the Latin separators passed to the call, and `parentid` holds
    // an Arabic-Indic digit, so both digit sets are covered.
    const typed = {
      id: '۱,۲۳۴.۵',
      parentid: '٣',
      mobile: '۰۹۱۲۳۴۵۶۷۸۹',
      created: '۲۰۲۲-۰۴-۳۰T۰۷:۰۵:۰۰.۰۰۰Z',
      _name: 'علی ۲',
      password: 'رمز۱۲۳',
    };
    // The mobile number stays text, which keeps its leading 0; the number rule would drop it. The
    // name and password have no rule, so their Persian digits survive.
    expect(unformatValues({ ...typed }, fields, ',', '.')).toEqual({
      id: 1234.5,
      parentid: 3,
      mobile: '09123456789',
      created: '2022-04-30 07:05:00',
      _name: 'علی ۲',
      password: 'رمز۱۲۳',
    });
  });

  it('keeps the creation marker and unlisted values as they are', () => {
    // `created` has the date rule, but the marker is no date and must pass through untouched.
    // `c_password` is in no field definition, so no rule applies to it.
    expect(unformatValues({ created: 'CurrentDateTime()', c_password: 'x' }, USER_FIELDS, ',', '.')).toEqual({
      created: 'CurrentDateTime()',
      c_password: 'x',
    });
  });

  it('shows a line only for the error kinds the field handles', () => {
    const confirm: FormField = {
      name: 'c_password',
      kind: 'password',
      fill: 'value',
      lines: { required: { key: 'ENTER_CONFIRM_PASSWORD' }, mustMatch: { key: 'MISMATCH_PASSWORD' } },
    };
    // A field with its own `lines` shows them as given, without a caption key.
    expect(errorLines({ mustMatch: true }, confirm, 'cap')).toEqual([{ key: 'MISMATCH_PASSWORD' }]);
    // `_name` defines no lines, so being required gives it the default line, which carries the
    // caption key.
    expect(errorLines({ required: true }, USER_FIELDS[1], 'cap')).toEqual([
      { key: 'ENTER_REQUIRED_FIELD', captionKey: 'cap' },
    ]);
    // The control is invalid here, but the field has no line for this kind of error, so nothing is
    // shown.
    expect(errorLines({ maxlength: {} }, USER_FIELDS[1], 'cap')).toEqual([]);
    expect(errorLines(null, USER_FIELDS[1], 'cap')).toEqual([]);
  });
});

describe('RecordFormPage', () => {
  let fakes: FormFakes;
  let navigate: ReturnType<typeof vi.fn>;

  // The order matters: the test bed must be configured before `routerSpy` injects from it, and
  // `screen`, `table` and the parent list must be set before the component is built. `init` is
  // left to the tests, so that they can set their replies first.
  function create(pageId: FormPageId, id?: string): TestFormPage {
    screen = screenFor(pageId);
    const setup = formFakes(id);
    fakes = setup.fakes;
    table = fakes.table;
    TestBed.configureTestingModule({ providers: setup.providers });
    navigate = routerSpy();
    // The only two parents on offer. Later tests rely on 0 and 12 not being among them.
    table.lookupTables['parentid'] = [
      { lf: '3', name: 'manager' },
      { lf: '9', name: 'editor' },
    ];
    const page = TestBed.createComponent(TestFormPage).componentInstance;
    page.ngOnInit();
    return page;
  }

  // Keys are control names, so `_name` and not `name`. The tests call this after `init`, because
  // loading fills the controls itself.
  async function fill(page: TestFormPage, values: LooseMap): Promise<void> {
    for (const [name, value] of Object.entries(values)) page.f[name].setValue(value);
  }

  // Angular refuses to configure a test bed that has already created something, so each test must
  // leave a fresh one for the next `create`.
  afterEach(() => TestBed.resetTestingModule());

  describe('loading the record', () => {
    it('an edit screen without an id asks for nothing and shows no form', async () => {
      const page = create('edit');
      await page.init();
      expect(table.query).not.toHaveBeenCalled();
      // The missing id is noticed before the overlay opens, so there is nothing to close
      // afterwards.
      expect(fakes.overlay.present).not.toHaveBeenCalled();
      expect(page.item()).toBeNull();
    });

    it('an edit screen fetches its record, looks up its lists and fills the controls by their rules', async () => {
      const page = create('edit', '7');
      // Keeps the request unanswered until the overlay has come up. A Subject does not replay, so
      // a record sent before the page subscribes would be lost.
      const reply = new Subject<QueryResult>();
      table.query.mockReturnValue(reply);
      const shown = fakes.overlay.shown();
      const loaded = page.init();
      await shown;
      reply.next({ id: 7, name: 'Ali', parentid: 3, activation: 'Y', created: 'x' });
      reply.complete();
      await loaded;
      // The key keeps the route's text '7', while the control below takes the number 7 from the
      // reply.
      expect(table.query).toHaveBeenCalledWith({ action: 'view', id: '7' });
      expect(table.lookup).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }), 'edit');
      // Loading keeps the raw values, such as 'Y' for the checkbox; conversion is left to saving.
      expect(page.formGroup().getRawValue()).toEqual({
        id: 7,
        _name: 'Ali',
        parentid: 3,
        activation: 'Y',
        created: 'x',
      });
      expect(fakes.overlay.dismiss).toHaveBeenCalled();
    });

    it('an edit screen opened first asks for its record only once the stored session is read', async () => {
      const page = create('edit', '7');
      // Holds the session read open until `read` is called further down.
      const read = fakes.user.holdSessionRead();
      table.query.mockReturnValue(of({ id: 7, name: 'Ali' }));
      const shown = fakes.overlay.shown();
      const loaded = page.init();
      await shown;
      // The overlay is already up while the request still waits, so the user sees progress during
      // the session read too.
      expect(table.query).not.toHaveBeenCalled();
      read();
      await loaded;
      expect(table.query).toHaveBeenCalledWith({ action: 'view', id: '7' });
      expect(page.f['_name'].value).toBe('Ali');
    });

    it('the add screen copies the route account, and the stored master key values except the master name', async () => {
      const page = create('add', '4');
      // `master` names the master table and is no value to copy. The stored parent 9 must win over
      // the parent 1 of the copied record.
      fakes.user.get.mockResolvedValue({ master: 'usermanagement', parentid: 9 });
      table.query.mockReturnValue(of({ name: 'Copy me', parentid: 1 }));
      await page.init();
      // The storage key is the table's name followed by '_foreignKey'.
      expect(fakes.user.get).toHaveBeenCalledWith('usermanagement_foreignKey');
      expect(page.key).toEqual({ id: '4' });
      expect(page.f['parentid'].value).toBe(9);
      expect(page.f['_name'].value).toBe('Copy me');
    });

    it('the add screen without an id starts from the empty record and sends no view request', async () => {
      const page = create('add');
      await page.init();
      expect(table.query).not.toHaveBeenCalled();
      // The default stays the text '3' in the control and becomes the number 3 only when it is
      // sent.
      expect(page.f['parentid'].value).toBe('3');
      expect(page.f['created'].value).toBe('CurrentDateTime()');
    });

    it('a failing view shows the error, closes the overlay and draws no form', async () => {
      const page = create('edit', '7');
      const reply = new Subject<QueryResult>();
      table.query.mockReturnValue(reply);
      const shown = fakes.overlay.shown();
      const loaded = page.init();
      await shown;
      reply.error(new Error('0 Unknown Error'));
      // Loading resolves even though the request failed; if the page passed the error on, this
      // line would throw.
      await loaded;
      // The expected error is a new object: the matcher compares errors by content, not by
      // identity.
      expect(fakes.messages.showError).toHaveBeenCalledWith(new Error('0 Unknown Error'));
      expect(fakes.overlay.dismiss).toHaveBeenCalled();
      expect(page.item()).toBeNull();
    });

    it('publishes only the newest of two loads', async () => {
      const page = create('edit', '7');
      table.query.mockReturnValueOnce(of({ id: 7, name: 'first' }));
      await page.init();
      const slow = new Subject<QueryResult>();
      // One-time replies are used up in call order, so the first `getItem` gets the slow request
      // and the second gets the immediate 'new'.
      table.query.mockReturnValueOnce(slow).mockReturnValueOnce(of({ id: 7, name: 'new' }));
      const first = page.getItem();
      await page.getItem();
      // The older answer arrives after the newer one is shown and must be dropped, or the form
      // would fall back to 'old'.
      slow.next({ id: 7, name: 'old' });
      slow.complete();
      await first;
      expect(page.f['_name'].value).toBe('new');
    });
  });

  describe('saving', () => {
    it('an invalid form shows VALIDATION_ERROR and sends nothing', async () => {
      const page = create('add');
      await page.init();
      // The empty record has no name, so validation fails before any request is made.
      expect(await page.submit()).toBe(false);
      expect(page.submitted()).toBe(true);
      expect(fakes.messages.showError).toHaveBeenCalledWith(TEXTS['VALIDATION_ERROR']);
      expect(table.add).not.toHaveBeenCalled();
      expect(page.fieldLines()['_name']).toEqual([
        { key: 'ENTER_REQUIRED_FIELD', captionKey: '__tables.usermanagement.fields._name.caption' },
      ]);
      // The default parent '3' is a listed option, so this required field raises no line.
      expect(page.fieldLines()['parentid']).toEqual([]);
    });

    it('sends the converted values once, however often it is asked while saving, then resets and leaves', async () => {
      const page = create('add');
      await page.init();
      await fill(page, { _name: 'Neda', activation: true });
      const reply = new Subject<LooseMap>();
      // Resolves when `add` is called. Saving may do awaited work before that, so the test waits
      // for the call itself instead of guessing how long it takes.
      const sent = new Promise<void>((resolve) =>
        table.add.mockImplementation(() => {
          resolve();
          return reply;
        }),
      );
      const first = page.submit();
      await sent;
      expect(page.saving()).toBe(true);
      // The second attempt returns false at once instead of waiting for the first, whose reply is
      // still open.
      expect(await page.submit()).toBe(false);
      reply.next({ success: true });
      reply.complete();
      expect(await first).toBe(true);

      expect(table.add).toHaveBeenCalledTimes(1);
      // The values after conversion: an id nobody filled becomes null, the text '3' the number 3,
      // and the ticked box 1. The creation marker goes out unchanged.
      expect(table.add.mock.calls[0][0]).toEqual({
        id: null,
        _name: 'Neda',
        parentid: 3,
        activation: 1,
        created: 'CurrentDateTime()',
      });
      expect(page.saving()).toBe(false);
      expect(page.submitted()).toBe(false);
      expect(page.f['_name'].value).toBe('');
      // Every control empties; a checkbox unticks rather than holding the empty text, which it would show ticked.
      expect(page.formGroup().getRawValue()).toEqual({
        id: '',
        _name: '',
        parentid: '',
        activation: false,
        created: '',
      });
      expect(navigate).toHaveBeenCalledWith(['/usermanagementlist']);
    });

    it('an edit sends the key as request parameters', async () => {
      const page = create('edit', '7');
      table.query.mockReturnValue(of({ id: 7, name: 'Ali', parentid: 3, activation: 'Y' }));
      await page.init();
      await page.submit();
      // The key holds the route's text '7', and the values hold the number 7 that the number rule
      // produced.
      expect(table.edit).toHaveBeenCalledWith({ id: '7' }, expect.objectContaining({ id: 7, parentid: 3 }));
    });

    // A non-empty server message wins. An empty or absent one, or no reply at all, falls back to
    // the text for the page kind. The text 'false' must count as a refusal too, although it is
    // truthy in JavaScript.
    it.each([
      ['add', { success: false, failureMessage: 'Duplicate user name' }, 'Duplicate user name'],
      ['add', { success: false }, TEXTS['FAILED_TO_ADD']],
      ['add', { success: false, failureMessage: '' }, TEXTS['FAILED_TO_ADD']],
      ['add', undefined, TEXTS['FAILED_TO_ADD']],
      ['edit', { success: false }, TEXTS['FAILED_TO_EDIT']],
      ['edit', { success: 'false' }, TEXTS['FAILED_TO_EDIT']],
    ] as const)(
      'a failed %s with the reply %j shows %s, keeps the form and can be tried again',
      async (pageId, answer, shown) => {
        // Unit tests build for development, where the server's own text is shown.
        const page = create(pageId, pageId === 'edit' ? '7' : undefined);
        // An edit screen draws its form from a record, so it needs a reply here, while the add
        // screen starts from the empty record.
        if (pageId === 'edit') table.query.mockReturnValue(of({ id: 7, name: '', parentid: 3 }));
        await page.init();
        await fill(page, { _name: 'Neda' });
        const save = pageId === 'add' ? table.add : table.edit;
        save.mockReturnValue(of(answer));
        expect(await page.submit()).toBe(false);
        // Exactly once, so a refusal cannot also be reported a second time on its way out of the
        // save.
        expect(fakes.messages.showError).toHaveBeenCalledExactlyOnceWith(shown);
        expect(page.f['_name'].value).toBe('Neda');
        expect(page.submitted()).toBe(true);
        expect(page.saving()).toBe(false);
        expect(navigate).not.toHaveBeenCalled();
        // The same page saves again with the same input, which works only if the failed attempt
        // cleared `saving` and left the controls filled.
        save.mockReturnValue(of({ success: true }));
        expect(await page.submit()).toBe(true);
      },
    );

    it('refuses a required choice holding the stored 0 for "none", as if nothing were chosen', async () => {
      const page = create('edit', '7');
      table.query.mockReturnValue(of({ id: 7, name: 'Ali', parentid: 0 }));
      await page.init();
      // The control keeps the stored 0; it is validation that refuses it. This agrees with
      // `isNoChoice`: 0 means none here because neither '3' nor '9' holds it.
      expect(page.f['parentid'].value).toBe(0);
      expect(await page.submit()).toBe(false);
      expect(table.edit).not.toHaveBeenCalled();
      expect(page.fieldLines()['parentid']).toEqual([
        { key: 'ENTER_REQUIRED_FIELD', captionKey: '__tables.usermanagement.fields.parentid.caption' },
      ]);
      page.f['parentid'].setValue('9');
      // The line goes away as soon as the value is valid, without another attempt to save.
      expect(page.fieldLines()['parentid']).toEqual([]);
      expect(await page.submit()).toBe(true);
    });

    it('keeps a stored choice that the list does not name, which the user could not choose back', async () => {
      const page = create('edit', '7');
      table.query.mockReturnValue(of({ id: 7, name: 'Ali', parentid: 12 }));
      await page.init();
      // 12 is in no option either, but only 0 and empty values count as no choice, so the required
      // field passes and 12 goes back unchanged.
      expect(page.f['parentid'].errors).toBeNull();
      expect(await page.submit()).toBe(true);
      expect(table.edit).toHaveBeenCalledWith({ id: '7' }, expect.objectContaining({ parentid: 12 }));
    });

    it('a failed request shows the table client’s message only, and keeps the form', async () => {
      const page = create('add');
      await page.init();
      await fill(page, { _name: 'Neda' });
      table.add.mockReturnValue(throwError(() => new Error('0 Unknown Error')));
      expect(await page.submit()).toBe(false);
      // The error itself reaches the message service; the general FAILED_TO_ADD text is kept for
      // replies that refuse without a reason.
      expect(fakes.messages.showError).toHaveBeenCalledWith(new Error('0 Unknown Error'));
      expect(page.saving()).toBe(false);
      expect(page.f['_name'].value).toBe('Neda');
    });

    it('sign-up announces success without waiting and leads to sign-in; a bare refusal says SIGNUP_ERROR', async () => {
      const page = create('signup');
      await page.init();
      // Sign-up takes no master key values, so it never asks the session store for them.
      expect(fakes.user.get).not.toHaveBeenCalled();
      await fill(page, { _name: 'Neda' });
      // Applies to one call only, so the second attempt below gets the fake's default reply, a
      // success.
      table.register.mockReturnValueOnce(of({ success: false }));
      await page.submit();
      expect(fakes.messages.showError).toHaveBeenCalledWith(TEXTS['SIGNUP_ERROR']);

      // This promise never settles, so `submit` would hang and the test would time out if the page
      // waited for the message to close.
      fakes.messages.showSuccess.mockReturnValue(new Promise(() => undefined));
      expect(await page.submit()).toBe(true);
      expect(fakes.messages.showSuccess).toHaveBeenCalledWith(TEXTS['SIGNUP_SUCCESS']);
      expect(navigate).toHaveBeenCalledWith(['/login']);
    });
  });

  describe('session', () => {
    it('follows the signed-in state, except on sign-up', () => {
      const page = create('add');
      fakes.user.isAdmin = true;
      fakes.user.userId = 3;
      // `isAdmin` and `userId` are plain fields that announce nothing, so they must be set before
      // this emission, which is what makes the page read them.
      fakes.user.isLoggedIn.next(true);
      expect([page.isLoggedIn(), page.isAdmin(), page.userId()]).toEqual([true, true, 3]);
      fakes.user.isAdmin = false;
      fakes.user.isLoggedIn.next(false);
      expect([page.isLoggedIn(), page.isAdmin()]).toEqual([false, false]);
    });
  });

  describe('selection lists and suggestions', () => {
    const OPTIONS = [
      { lf: '1', name: 'Tehran' },
      { lf: '2', name: 'Tabriz' },
      { lf: '3', name: 'Shiraz' },
    ];

    it('narrows a picker from the field’s whole list, so a shorter text widens it again', () => {
      const page = create('edit', '1');
      // Set after the page exists, so the list has to be read from the table at each search and
      // not kept from the start.
      table.lookupTables['city'] = OPTIONS;
      const { picker, handle } = fakePicker();
      // The text is trimmed and put in lower case. 'ta' is found in Tabriz but not in Tehran, and
      // the shorter 't' below brings Tehran back because filtering starts from the full list
      // again.
      page.choices.search(searchEvent(handle, ' TA '), 'city');
      expect(picker.list.map((o) => o.lf)).toEqual(['2']);
      page.choices.search(searchEvent(handle, 't'), 'city');
      expect(picker.list.map((o) => o.lf)).toEqual(['1', '2']);
      page.choices.search(searchEvent(handle, ''), 'city');
      expect(picker.list).toEqual(OPTIONS);
      // A local search needs no request, so each of the three searches starts and ends its
      // indicator within the same call.
      expect(picker.searching).toEqual([true, false, true, false, true, false]);
    });

    it('builds the auto-suggest request from the page and the current suggestion page', () => {
      const page = create('add');
      const { handle } = fakePicker({ dataAttributes: { field: 'parentid' } });
      // Pages count from 1 and hold 20 entries, so page 3 starts at (3 - 1) * 20 = 40.
      page.choices.currentPage = 3;
      expect(page.choices.getAutoSuggestParams(handle)).toEqual({
        action: 'lookup',
        ajax: 'autosuggest',
        page: 'usermanagement_add',
        field: 'parentid',
        n: 20,
        start: 40,
      });
    });

    it('answers the newest search only, keeps the selection in front and enables more pages', () => {
      const page = create('add');
      const { picker, handle } = fakePicker({
        controlName: 'parentid',
        dataAttributes: { field: 'parentid' },
        selected: [{ lf: '9', name: 'chosen' }],
      });
      const older = new Subject<QueryResult>();
      const newer = new Subject<QueryResult>();
      table.query.mockReturnValueOnce(older).mockReturnValueOnce(newer);
      // Both requests are open when the second search starts, which is the case where a late
      // answer could overwrite a newer one.
      page.choices.getSuggestions(searchEvent(handle, ' al '));
      page.choices.getSuggestions(searchEvent(handle, 'ali'));
      expect(table.query.mock.calls[1][0]).toEqual(expect.objectContaining({ q: 'ali', start: 0 }));
      // A reply is an array that also carries the total count as a property, hence
      // `Object.assign`.
      older.next(Object.assign([{ lf: '5', df: 'stale' }], { totalRecordCount: 1 }));
      expect(picker.list).toEqual([]);
      newer.next(
        Object.assign(
          [
            { lf: '1', df: 'ali' },
            { lf: '9', df: 'chosen' },
          ],
          { totalRecordCount: 45 },
        ),
      );
      // The chosen option '9' is already in the reply, so it is not put in front a second time.
      // Each entry gains a `name`, which the picker shows.
      expect(picker.list).toEqual([
        { lf: '1', df: 'ali', name: 'ali' },
        { lf: '9', df: 'chosen', name: 'chosen' },
      ]);
      // 45 records are more than the first 20, so the page number moves on to the one to fetch
      // next and scrolling is turned on.
      expect(page.choices.currentPage).toBe(2);
      expect(picker.infinite).toEqual(['on']);
    });

    it('an empty search shows the selection only; no results open the add-option panel with the text', () => {
      const page = create('add');
      // The panel's form is found under the control's name followed by 'Option', so the test
      // registers it under that key.
      page.choices.optionForms['parentidOption'] = page.choices.getNewOptionFormGroup();
      const { picker, handle } = fakePicker({
        controlName: 'parentid',
        dataAttributes: { field: 'parentid', lf: 'id', df: 'username' },
        selected: [{ lf: '9', name: 'chosen' }],
        addItemTemplate: true,
      });
      // Only spaces, which trim to nothing: the chosen option stays visible and no request is
      // sent.
      page.choices.getSuggestions(searchEvent(handle, '  '));
      expect(picker.list).toEqual([{ lf: '9', name: 'chosen' }]);
      expect(table.query).not.toHaveBeenCalled();

      table.query.mockReturnValue(of(Object.assign([], { totalRecordCount: 0 })));
      page.choices.getSuggestions(searchEvent(handle, 'nobody'));
      // The text that found nothing is carried into the new option's form, so the user need not
      // type it again.
      expect(page.choices.optionForms['parentidOption'].controls.displayField.value).toBe('nobody');
      expect(picker.panel).toEqual(['show']);
    });

    it('appends the next page of suggestions and stops at the last', async () => {
      const page = create('add');
      const { picker, handle } = fakePicker({ dataAttributes: { field: 'parentid' }, list: [{ lf: '1', name: 'a' }] });
      page.choices.currentPage = 2;
      // Page 2 starts at 20 and brings one entry, which reaches the total of 21, so no further
      // page is left.
      table.query.mockReturnValue(of(Object.assign([{ lf: '2', df: 'b' }], { totalRecordCount: 21 })));
      await page.choices.getMoreSuggestions(searchEvent(handle, 'x'));
      expect(table.query).toHaveBeenCalledWith(expect.objectContaining({ start: 20, q: 'x' }));
      expect(picker.list.map((o) => o.lf)).toEqual(['1', '2']);
      // The running scroll is ended before scrolling is turned off, and the page number stays at
      // 2.
      expect(picker.infinite).toEqual(['end', 'off']);
      expect(page.choices.currentPage).toBe(2);
    });

    it('adds a new option from the panel, taking a generated key from the reply', async () => {
      const page = create('add');
      page.choices.optionForms['cityOption'] = page.choices.getNewOptionFormGroup();
      // The link value stays empty because the picker's attributes mark the key as generated; the
      // server's 77 replaces it below.
      page.choices.optionForms['cityOption'].patchValue({ linkField: '', displayField: 'Yazd' });
      const { picker, handle } = fakePicker({
        controlName: 'city',
        dataAttributes: { lt: 'cities', lf: 'id', df: 'title', lfAuto: 'id' },
      });
      // The page draws no template and so has no picker of its own to find; the fake handle takes
      // its place.
      vi.spyOn(page.choices, 'picker').mockReturnValue(handle);
      // The new row comes back under the table's name, with the same column names that the request
      // used.
      table.send.mockReturnValue(of({ success: true, cities: { id: 77, title: 'Yazd' } }));
      await page.choices.addOption('city');
      expect(table.send).toHaveBeenCalledWith({ object: 'cities', action: 'add', id: '', title: 'Yazd' });
      expect(picker.list).toEqual([{ lf: 77, df: 'Yazd', name: 'Yazd' }]);
      // The picker is searched for the new label, so that the added option is in view; then the
      // panel closes and its form is emptied for the next one.
      expect(picker.searched).toEqual(['Yazd']);
      expect(picker.panel).toEqual(['hide']);
      expect(page.choices.optionForms['cityOption'].controls.displayField.value).toBe('');
    });

    it('does not offer an option the server refused', async () => {
      const page = create('add');
      const { picker, handle } = fakePicker({ controlName: 'city', dataAttributes: { lt: 'cities', df: 'title' } });
      vi.spyOn(page.choices, 'picker').mockReturnValue(handle);
      table.send.mockReturnValue(of({ success: false, failureMessage: 'Exists' }));
      // A refusal does not reject: it shows the server's text and leaves the list as it was.
      await page.choices.addOption('city');
      expect(fakes.messages.showError).toHaveBeenCalledWith('Exists');
      expect(picker.list).toEqual([]);
    });
  });

  describe('pictures and files', () => {
    // The new file name is built from the clock, so a fixed time makes it predictable:
    // 1700000000000 plus the extension of the picked file.
    beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(1700000000000));
    // `Date.now` is shared by everything that runs in this process, so the real clock must come
    // back after each test.
    afterEach(() => vi.restoreAllMocks());

    it.each([
      ['CAMERA', 'camera'],
      ['PHOTOLIBRARY', 'camera'],
      ['ANYTHING', 'chooser'],
    ])('%s uses the %s and copies the file under a new name', async (source, used) => {
      const page = create('add');
      const picked = { address: 'blob:http://x/abc/photo.jpg' };
      fakes.camera.getPicture.mockResolvedValue(picked);
      fakes.files.chooseFile.mockResolvedValue(picked);
      fakes.files.copyToDataDirectory.mockResolvedValue({ name: '1700000000000.jpg' });
      expect(await page.attachments.takePicture(source)).toEqual({ name: '1700000000000.jpg' });
      expect((used === 'camera' ? fakes.camera.getPicture : fakes.files.chooseFile).mock.calls.length).toBe(1);
      // The address is split after its last slash into the name and the folder, and the slash
      // stays with the folder.
      expect(fakes.files.copyToDataDirectory).toHaveBeenCalledWith(
        picked,
        { name: 'photo.jpg', directory: 'blob:http://x/abc/' },
        '1700000000000.jpg',
      );
    });

    it('reports a failed pick and gives nothing back', async () => {
      const page = create('add');
      fakes.files.chooseFile.mockRejectedValue(new Error('No file chosen'));
      // The failure is caught and shown, so a caller gets undefined and must check for it before
      // using the file.
      expect(await page.attachments.takePicture('FILE')).toBeUndefined();
      expect(fakes.messages.showError).toHaveBeenCalledWith(new Error('No file chosen'));
    });

    it('adds a taken picture to the field with its preview, and removes files from the list and the disk', async () => {
      const page = create('add');
      await page.init();
      table.query.mockReturnValue(of({ name: 'x', image: '' }));
      const record = table.renderRow({ name: 'x', image: '' }, 'add');
      // The record is placed on the page by hand, because a new file is added to the image member
      // of the current item.
      page.item.set(record);
      const entry = { isFile: true, name: '1.jpg', uri: 'file:///1.jpg', file: async () => new Blob(['x']) };
      fakes.camera.getPicture.mockResolvedValue({ address: 'file:///storage/DCIM/p.jpg' });
      fakes.files.copyToDataDirectory.mockResolvedValue(entry);
      await page.attachments.selectImage('CAMERA', 'image');
      const field = record['image']!;
      expect(field.files).toHaveLength(1);
      expect(field.files[0].previewUrl).toBe('blob:preview');

      // A file that lives on the server joins the list behind the taken picture, so the next call
      // removes just the first of two.
      field.addFiles([new DbFile({ name: 'server.jpg', url: 'http://site/x?f=1' })]);
      await page.attachments.removeFile('image', field.files[0]);
      // The disk removal gets the very entry that the copy step returned, since that entry
      // identifies the file in the data directory.
      expect(fakes.files.deleteFile).toHaveBeenCalledWith(entry);
      expect(field.files.map((file) => file.name)).toEqual(['server.jpg']);
      // Clears what is left in the list, here the server's file.
      await page.attachments.removeFiles('image');
      expect(field.files).toEqual([]);
    });

    it('opens an address in the in-app browser', async () => {
      const page = create('add');
      await page.attachments.openUrl('https://example.com/', '_blank');
      // Only the address is passed on; the window target given to `openUrl` does not reach the
      // browser service.
      expect(fakes.browser.open).toHaveBeenCalledWith('https://example.com/');
    });
  });
});
