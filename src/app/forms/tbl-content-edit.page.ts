// The edit screen of an article (the server's table tbl_content).

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { TblContentTable } from '../data/tables/tbl-content-table';
import { FormField } from './form-fields';
import { findOption } from './lookup-options';
import { FormScreen, RecordFormPage } from './record-form-page';
import { RECORD_FORM_IMPORTS } from './record-form-imports';
import { PickerChangeEvent } from './select-picker';

const ARTICLE_EDIT: FormScreen = {
  pageId: 'edit',
  pageUrl: 'tbl_contentedit',
  nextUrl: '/tbl_contentlist',
  titleKey: 'EDIT',
  buttonKey: 'EDIT_BUTTON',
  fields: [
    { name: 'id', kind: 'readonly', fill: 'value', unformat: 'number', lines: {} },
    { name: 'state', kind: 'select', required: true, fill: 'formValue', unformat: 'number' },
    { name: 'created', kind: 'date', required: true, fill: 'dbValue', unformat: 'date' },
    {
      name: 'sectionid',
      kind: 'select',
      searchable: true,
      cascade: true,
      required: true,
      fill: 'formValue',
      unformat: 'number',
    },
    {
      name: 'catid',
      kind: 'select',
      searchable: true,
      cascade: true,
      required: true,
      fill: 'formValue',
      unformat: 'number',
    },
    { name: 'catzid', kind: 'select', searchable: true, required: true, fill: 'formValue', unformat: 'number' },
    { name: 'level', kind: 'select', required: true, fill: 'formValue', unformat: 'number' },
    { name: 'headtitle', kind: 'text', fill: 'dbValue' },
    { name: 'title', kind: 'text', size: 45, maxLength: 1000, required: true, fill: 'dbValue' },
    { name: 'subtitle', kind: 'text', fill: 'dbValue' },
    { name: 'source', kind: 'text', size: 30, maxLength: 255, fill: 'dbValue' },
    { name: 'caption', kind: 'text', size: 30, maxLength: 200, fill: 'dbValue' },
    { name: 'modified', kind: 'hidden', fill: 'dbValue', unformat: 'date' },
    { name: 'modified_by', kind: 'hidden', fill: 'value', unformat: 'number' },
  ],
};

/** Each parent list and the list that follows it. */
const DEPENDENT: Readonly<Record<string, string>> = { sectionid: 'catid', catid: 'catzid' };

/**
 * An article's publishing data and headings, with the section, category and
 * sub-category lists following each other as the user changes them.
 */
@Component({
  selector: 'page-tbl-content-edit',
  imports: RECORD_FORM_IMPORTS,
  templateUrl: './record-form.page.html',
  styleUrl: './record-form.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class tbl_contentEditPage extends RecordFormPage {
  protected readonly items = inject(TblContentTable);
  protected readonly screen = ARTICLE_EDIT;

  edit(): Promise<boolean> {
    return this.saveRecord();
  }

  submit(): Promise<boolean> {
    return this.edit();
  }

  /**
   * After the user changed the section (or the category): the categories (or
   * sub-categories) of the new choice, or none when it was cleared; the
   * dependent value stays only when the new list still offers it. The list
   * after that one is left as it is until the user changes its parent.
   */
  async updateOptions(event: PickerChangeEvent, fieldName: string): Promise<void> {
    const child = DEPENDENT[fieldName];
    if (!child) return;
    const control = this.f[child];
    const indicator = { message: this.loadingMessage, mode: this.dbapp.loadingMode };
    await this.overlays.whileLoading(indicator, async () => {
      try {
        if (this.dbapp.isEmpty(event.value)) {
          this.items.lookupTables[child] = [];
          control?.setValue('');
          return;
        }
        try {
          this.items.lookupTables[child] = await this.choices.dependentOptions(child, this.f[fieldName]?.value);
        } catch (error) {
          void this.showError(error);
        }
        if (control && !findOption(this.items.lookupTables[child] ?? [], control.value)) control.setValue('');
      } finally {
        this.lookupsChanged();
      }
    });
  }

  protected override selectionChanged(event: PickerChangeEvent, field: FormField): void {
    void this.updateOptions(event, field.name);
  }
}
