// The screen that adds a user account, or copies one (the server's table usermanagement).

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { DbRecord, RawRecord } from '../data/db-record';
import { LooseValue, isMap } from '../profile/db-app';
import { UsermanagementTable } from '../data/tables/usermanagement-table';
import { ControlKind, FormField } from './form-fields';
import { FormScreen, RecordFormPage } from './record-form-page';
import { RECORD_FORM_IMPORTS } from './record-form-imports';
import { USER_CHOICE_FIELDS, USER_TEXT_FIELDS } from './usermanagement-fields';

const USER_ADD: FormScreen = {
  pageId: 'add',
  pageUrl: 'usermanagementadd',
  nextUrl: '/usermanagementlist',
  titleKey: 'ADD',
  buttonKey: 'ADD_BUTTON',
  fields: [
    ...USER_TEXT_FIELDS,
    ...USER_CHOICE_FIELDS,
    { name: 'created', kind: 'hidden', fill: 'dbValue', unformat: 'date' },
  ],
};

/**
 * A new user account, from an empty record or, with an id in the path, as a
 * copy of that account. The copy never sends the id: the server makes a new
 * account. Nor does it carry the account's password: the server sends only
 * a mask in its place, which it refuses for a new account, so the copy's
 * password starts empty and must be typed as for any new account.
 */
@Component({
  selector: 'page-usermanagement-add',
  imports: RECORD_FORM_IMPORTS,
  templateUrl: './record-form.page.html',
  styleUrl: './record-form.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class usermanagementAddPage extends RecordFormPage {
  protected readonly items = inject(UsermanagementTable);
  protected readonly screen = USER_ADD;

  protected override screenTitle(): string {
    return isMap(this.key) ? 'COPY' : 'ADD';
  }

  protected override formValues(record: DbRecord): Record<string, LooseValue> {
    const values = super.formValues(record);
    if (isMap(this.key)) {
      for (const field of this.screen.fields) if (field.kind === 'password') values[field.name] = '';
    }
    return values;
  }

  override getEmptyItem(): RawRecord {
    return {
      name: '',
      mobile: '',
      username: '',
      password: '',
      email: '',
      securitylevel: '0',
      parentid: '0',
      activation: '0',
      created: 'CurrentDateTime()',
    };
  }

  /** A signed-in user who is no administrator sees the security level and cannot change it. */
  protected override rowKind(field: FormField): ControlKind {
    if (field.name === 'securitylevel' && this.isLoggedIn() && !this.isAdmin()) return 'readonly';
    return field.kind;
  }

  add(): Promise<boolean> {
    return this.saveRecord();
  }

  submit(): Promise<boolean> {
    return this.add();
  }
}
