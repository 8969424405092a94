import { Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { LooseValue, LookupEntry } from '../profile/loose-value';
import { filterOptions, withSelected } from './lookup-options';
import { PickerChangeEvent, PickerSearchEvent, SelectPicker } from './select-picker';
import { PICKER_MODALS, SelectPickerModal } from './select-picker-modal';

/**
 * Text and number link values are mixed on purpose, so a strict comparison anywhere between form,
 * list and options makes a test fail.
 */
const OPTIONS: LookupEntry[] = [
  { lf: '1', name: 'Tehran' },
  { lf: 2, name: 'Tabriz' },
  { lf: '3', name: 'Shiraz' },
];

/**
 * Binds the picker to a form control, as a screen does, and collects its outputs in arrays, so
 * tests can check both what was announced and how often.
 */
@Component({
  selector: 'app-picker-host',
  imports: [SelectPicker, ReactiveFormsModule],
  template: `<app-select-picker
    [formControl]="control"
    [options]="options"
    [searchable]="true"
    field="city"
    label="City"
    placeholder="Choose a city"
    (valueChange)="changes.push($event)"
    (searchFail)="fails.push($event)"
  />`,
})
class PickerHost {
  readonly picker = viewChild.required(SelectPicker);
  control = new FormControl<LooseValue>('', { nonNullable: true });
  options = OPTIONS;
  changes: PickerChangeEvent[] = [];
  fails: PickerSearchEvent[] = [];
}

/** A modal controller whose one modal answers with the given role and data. */
function modalsAnswering(role: string, data?: unknown) {
  // Dismissal resolves at once, so awaiting `picker.open()` runs the whole path from opening to
  // the stored answer without a user.
  const sheet = {
    present: vi.fn(async () => undefined),
    onWillDismiss: vi.fn(async () => ({ role, data })),
    querySelector: () => null,
  };
  return { create: vi.fn(async () => sheet), dismiss: vi.fn(async () => true), sheet };
}

/**
 * Pass `bareModal` to create the list component itself: its template and imports are emptied,
 * which leaves the class logic to be called directly.
 */
function host(modals = modalsAnswering('cancel'), bareModal = false) {
  TestBed.configureTestingModule({
    providers: [provideTranslateService({ lang: 'en' }), { provide: PICKER_MODALS, useValue: modals }],
  });
  // The list's logic without Ionic's elements.
  if (bareModal) TestBed.overrideComponent(SelectPickerModal, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(PickerHost);
  // The first change detection must come before `picker()` is read, since a required view query
  // throws until the view exists.
  fixture.detectChanges();
  return { fixture, host: fixture.componentInstance, picker: fixture.componentInstance.picker(), modals };
}

afterEach(() => TestBed.resetTestingModule());

describe('option helpers', () => {
  it('filters by label in lower case, and puts missing selections in front', () => {
    expect(filterOptions(OPTIONS, 'ta').map((o) => o.lf)).toEqual([2]);
    expect(filterOptions(OPTIONS, 'z').map((o) => o.lf)).toEqual([2, '3']);
    // The options start as 2 and '3'. The selected 1 is missing and goes in front; the selected
    // '2' matches the listed 2, which stays as it is, so the result is 1, 2, '3'.
    expect(
      withSelected(OPTIONS.slice(1), [
        { lf: 1, name: 'Tehran' },
        { lf: '2', name: 'Tabriz' },
      ]).map((o) => o.lf),
    ).toEqual([1, 2, '3']);
  });
});

describe('SelectPicker', () => {
  it('shows the label of the value the form holds, comparing link values loosely, or the placeholder', () => {
    const { fixture, host: page, picker } = host();
    const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(text()).toContain('Choose a city');
    page.control.setValue('2');
    fixture.detectChanges();
    expect(picker.selectedName()).toBe('Tabriz');
    expect(text()).toContain('Tabriz');
    // A value without an option is shown as its own text.
    page.control.setValue('99');
    expect(picker.selectedName()).toBe('99');
    // The stored 0 for "none" is no choice: the placeholder shows, not "0".
    for (const none of [0, '0']) {
      page.control.setValue(none);
      fixture.detectChanges();
      expect(picker.selectedName()).toBe('');
      expect(text()).toContain('Choose a city');
    }
    expect((fixture.nativeElement as HTMLElement).querySelector('app-select-picker')?.getAttribute('data-field')).toBe(
      'city',
    );
  });

  it('stores the chosen lf in the form and announces only real changes by the user', async () => {
    const { host: page, picker } = host(modalsAnswering('select', { value: 2 }));
    await picker.open();
    expect(page.control.value).toBe(2);
    expect(page.changes.map((change) => change.value)).toEqual([2]);
    // The second answer is 2 again while the form already holds 2, so no further change is
    // announced.
    await picker.open();
    expect(page.changes).toHaveLength(1);

    // A value set by code reaches the picker through the form and is not announced as a user's
    // change.
    page.control.setValue('3');
    expect(page.changes).toHaveLength(1);
  });

  it('clears to the empty text, and cancelling changes nothing', async () => {
    const { host: page, picker } = host(modalsAnswering('clear'));
    page.control.setValue('1');
    await picker.open();
    // The two outcomes differ: the form holds the empty text, while the announced change carries
    // null.
    expect(page.control.value).toBe('');
    expect(page.changes.map((change) => change.value)).toEqual([null]);

    // Needed within the test, because `host()` configures the module again and Angular refuses
    // that once a component has been created.
    TestBed.resetTestingModule();
    const cancelled = host(modalsAnswering('cancel'));
    cancelled.host.control.setValue('1');
    await cancelled.picker.open();
    expect(cancelled.host.control.value).toBe('1');
    expect(cancelled.host.changes).toEqual([]);
  });

  it('narrows its list locally as the user types and reports a search that finds nothing', () => {
    const { host: page, picker } = host();
    picker.onSearchInput('SH');
    expect(picker.shownItems().map((o) => o.lf)).toEqual(['3']);
    picker.onSearchInput('xyz');
    expect(picker.shownItems()).toEqual([]);
    expect(page.fails.map((event) => event.text)).toEqual(['xyz']);
    picker.onSearchInput('');
    expect(picker.shownItems()).toHaveLength(3);
  });

  it('is not opened while the control is disabled', async () => {
    const { host: page, picker, modals } = host();
    page.control.disable();
    await picker.open();
    expect(modals.create).not.toHaveBeenCalled();
  });

  it('hands the modal itself to its list, so that later results show while it is open; the dialog is named by the label', async () => {
    const { picker, modals } = host();
    await picker.open();
    // The picker itself is passed, not its options.
    expect(modals.create).toHaveBeenCalledWith({
      component: SelectPickerModal,
      componentProps: { picker, title: 'City' },
      htmlAttributes: { 'aria-label': 'City' },
    });
  });
});

describe('SelectPickerModal', () => {
  function modal(value: LooseValue) {
    const modals = modalsAnswering('cancel');
    const { picker } = host(modals, true);
    picker.writeValue(value);
    const fixture = TestBed.createComponent(SelectPickerModal);
    // A required input has to be set before the first change detection reads it.
    fixture.componentRef.setInput('picker', picker);
    fixture.detectChanges();
    return {
      list: fixture.componentInstance as unknown as Record<string, (arg?: unknown) => Promise<boolean>>,
      modals,
    };
  }

  it('confirms the option chosen in the list with its own lf, or the unchanged value', async () => {
    const { list, modals } = modal('1');
    await list['confirm']();
    expect(modals.dismiss).toHaveBeenLastCalledWith({ value: '1' }, 'select');
    // The radio group reports the text '2'; the answer must carry the number 2 from the option.
    list['onChoose']('2');
    await list['confirm']();
    expect(modals.dismiss).toHaveBeenLastCalledWith({ value: 2 }, 'select');
  });

  it('confirming with nothing chosen clears; cancel and clear say so', async () => {
    const { list, modals } = modal('');
    // The empty value matches no option, so the chosen key is null and OK answers "clear".
    await list['confirm']();
    expect(modals.dismiss).toHaveBeenLastCalledWith(undefined, 'clear');
    await list['cancel']();
    expect(modals.dismiss).toHaveBeenLastCalledWith(undefined, 'cancel');
    await list['clear']();
    expect(modals.dismiss).toHaveBeenLastCalledWith(undefined, 'clear');
  });
});
