import { DestroyRef, Signal, inject } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { Subscription, firstValueFrom } from 'rxjs';

import { lookupPage, updateOptionLookup } from '../data/api-wire';
import { DbTable, LookupRecords } from '../data/db-table';
import { labelEntries, labelEntry } from '../data/lookup-labels';
import { DbApp, LooseMap, LooseValue, LookupEntry, isMap, textForm } from '../profile/db-app';
import { Messages } from '../shell/messages';
import { FormPageId } from './form-fields';
import { filterOptions, withSelected } from './lookup-options';
import { PickerSearchEvent, SelectPicker } from './select-picker';

/** The five controls of an add-option panel. */
export interface OptionFormControls {
  linkField: FormControl<string>;
  displayField: FormControl<string>;
  displayField2: FormControl<string>;
  displayField3: FormControl<string>;
  displayField4: FormControl<string>;
}

/** The attribute names of an add-option picker and the option-form controls that feed them. */
const OPTION_MEMBERS = [
  ['lf', 'linkField'],
  ['df', 'displayField'],
  ['df2', 'displayField2'],
  ['df3', 'displayField3'],
  ['df4', 'displayField4'],
] as const;

/**
 * The choices of an entry screen's pickers: local search of a field's
 * options, the server's suggestions page by page, the options asked for anew
 * when the value they depend on changes, and the add-option panels. Made by
 * the screen as it is created; it reports failures itself.
 */
export class FormChoices {
  private readonly dbapp = inject(DbApp);
  private readonly messages = inject(Messages);

  /** Page counter of auto-suggest lookups, from 1. */
  currentPage = 1;
  /** The add-option panels' forms, by the field variable followed by "Option". */
  readonly optionForms: Record<string, FormGroup<OptionFormControls>> = {};

  private suggestion?: Subscription;

  // The table client and the page are asked for when needed: a screen sets its own after its parts are made.
  constructor(
    private readonly table: () => DbTable,
    private readonly pageId: () => FormPageId,
    /** The screen's pickers, as its view holds them. */
    private readonly pickers: Signal<readonly SelectPicker[]>,
  ) {
    inject(DestroyRef).onDestroy(() => this.suggestion?.unsubscribe());
  }

  /** The options whose label, in lower case, contains `text`. */
  filter(options: readonly LookupEntry[], text: string): LookupEntry[] {
    return filterOptions(options, text);
  }

  /**
   * Answers a picker's search locally. The field's whole list is narrowed
   * (not the options already narrowed), so that shortening the text widens
   * the results again.
   */
  search(event: PickerSearchEvent, fieldName: string): void {
    const picker = event.component;
    picker.startSearch();
    const text = event.text.trim().toLowerCase();
    const options = this.table().lookupTables[fieldName] ?? [];
    picker.setItems(text ? this.filter(options, text) : options);
    picker.endSearch();
  }

  onSearchFail(event: PickerSearchEvent): void {
    const picker = event.component;
    if (!picker.hasAddItemTemplate()) return;
    this.fillOptionForm(picker, event.text);
    picker.showAddItemTemplate();
  }

  onSearchSuccess(event: PickerSearchEvent): void {
    if (event.component.hasAddItemTemplate()) event.component.hideAddItemTemplate();
  }

  /** The lookup request of an auto-suggest field, for the present `currentPage`. */
  getAutoSuggestParams(picker: SelectPicker): LooseMap {
    const pageSize = this.dbapp.autoSuggestPageSize;
    return {
      action: 'lookup',
      ajax: 'autosuggest',
      page: `${this.table().name}_${this.pageId()}`,
      field: picker.dataAttributes.field,
      n: pageSize,
      start: (this.currentPage - 1) * pageSize,
    };
  }

  /** Answers a picker's search with the server's suggestions; a newer search drops the reply of an older one. */
  getSuggestions(event: PickerSearchEvent): void {
    const picker = event.component;
    const selected = picker.selectedItems();
    const text = event.text.trim();
    picker.startSearch();
    this.suggestion?.unsubscribe();
    this.suggestion = undefined;
    if (text === '') {
      picker.setItems(selected);
      picker.endSearch();
      return;
    }
    this.currentPage = 1;
    const params: LooseMap = { ...this.getAutoSuggestParams(picker), q: text };
    this.suggestion = this.table()
      .query(params)
      .subscribe({
        next: (result) => {
          const records = this.labelled(picker, result);
          if (records.length > 0) {
            picker.setItems(withSelected(records, selected));
            picker.endSearch();
            this.afterSuggestionPage(picker, result, params['start'] as number, records.length);
          } else {
            picker.setItems(selected);
            picker.endSearch();
            if (picker.hasAddItemTemplate()) {
              this.fillOptionForm(picker, text);
              picker.showAddItemTemplate();
            }
          }
        },
        error: (error: unknown) => {
          picker.endSearch();
          void this.messages.showError(error);
        },
      });
  }

  /** The next page of suggestions, appended to the picker's options. */
  async getMoreSuggestions(event: PickerSearchEvent): Promise<void> {
    const picker = event.component;
    const params: LooseMap = { ...this.getAutoSuggestParams(picker), q: event.text.trim() };
    try {
      const result = await firstValueFrom(this.table().query(params), { defaultValue: undefined });
      const records = this.labelled(picker, result);
      picker.setItems([...picker.items(), ...records]);
      picker.endInfiniteScroll();
      this.afterSuggestionPage(picker, result, params['start'] as number, records.length);
    } catch (error) {
      picker.endInfiniteScroll();
      await this.messages.showError(error);
    }
  }

  /**
   * The options of `fieldVar` for the value `parentValue` of the field it
   * depends on, asked for anew and labelled. Fails with the table client's
   * message.
   */
  async dependentOptions(fieldVar: string, parentValue: LooseValue): Promise<LookupEntry[]> {
    const { pageName } = lookupPage(this.table().name, this.pageId());
    const request = updateOptionLookup(pageName, fieldVar, { v1: parentValue });
    const reply = await firstValueFrom(this.table().query(request), { defaultValue: undefined });
    return labelEntries(reply, this.table().displayValueSeparators[fieldVar]);
  }

  /** The form of an add-option panel: five empty texts. */
  getNewOptionFormGroup(): FormGroup<OptionFormControls> {
    const text = () => new FormControl('', { nonNullable: true });
    return new FormGroup<OptionFormControls>({
      linkField: text(),
      displayField: text(),
      displayField2: text(),
      displayField3: text(),
      displayField4: text(),
    });
  }

  /**
   * Adds a new option to a lookup table from the field's add-option panel and
   * offers it in the field's picker. An option the server refuses is reported
   * and not offered.
   */
  async addOption(fieldVar: string): Promise<void> {
    const picker = this.picker(fieldVar);
    if (!picker) return;
    const attributes = picker.dataAttributes;
    const optionForm = this.optionForms[`${fieldVar}Option`];
    const entered: Record<string, string> = optionForm ? optionForm.getRawValue() : {};
    const request: LooseMap = { object: attributes.lt, action: 'add' };
    const option: LookupEntry = { lf: undefined };
    for (const [member, control] of OPTION_MEMBERS) {
      const column = attributes[member];
      if (column === undefined) continue;
      request[column] = entered[control] ?? '';
      option[member] = entered[control] ?? '';
    }
    try {
      const reply = await firstValueFrom(this.table().send(request), { defaultValue: undefined });
      if (!isMap(reply) || reply['success'] !== true) {
        const failure = isMap(reply) ? reply['failureMessage'] : undefined;
        await this.messages.showError(failure ? textForm(failure) : await this.messages.text('FAILED_TO_ADD'));
        return;
      }
      const separator = this.table().displayValueSeparators[fieldVar];
      if (!this.dbapp.getBool(attributes.autoSuggest)) {
        const created = attributes.lt ? reply[attributes.lt] : undefined;
        if (attributes.lfAuto && isMap(created)) option.lf = created[attributes.lfAuto];
        if (!option.df) option.df = option.lf;
        picker.addItem(labelEntry(option, separator));
      }
      picker.search(this.dbapp.displayValue(option, separator));
      optionForm?.reset();
      picker.hideAddItemTemplate();
    } catch (error) {
      await this.messages.showError(error);
    }
  }

  /** The picker of a field, by the field variable its form control is named after. */
  picker(fieldVar: string): SelectPicker | undefined {
    return this.pickers().find((picker) => picker.controlName === fieldVar);
  }

  private fillOptionForm(picker: SelectPicker, text: string): void {
    const optionForm = picker.controlName ? this.optionForms[`${picker.controlName}Option`] : undefined;
    if (!optionForm) return;
    const target = picker.dataAttributes.df !== undefined || !picker.dataAttributes.lf ? 'displayField' : 'linkField';
    optionForm.controls[target].setValue(text);
  }

  private labelled(picker: SelectPicker, result: unknown): LookupEntry[] {
    const fieldVar = this.table().getFieldVar(picker.dataAttributes.field ?? picker.controlName ?? '');
    return labelEntries(result, this.table().displayValueSeparators[fieldVar]);
  }

  private afterSuggestionPage(picker: SelectPicker, result: unknown, start: number, received: number): void {
    const total = Number((result as LookupRecords | undefined)?.totalRecordCount);
    if (Number.isFinite(total) && total > start + received) {
      this.currentPage++;
      picker.enableInfiniteScroll();
    } else {
      picker.disableInfiniteScroll();
    }
  }
}
