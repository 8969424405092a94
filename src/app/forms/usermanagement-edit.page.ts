// The edit screen of a user account (the server's table usermanagement).

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { UsermanagementTable } from '../data/tables/usermanagement-table';
import { ControlKind, FormField } from './form-fields';
import { sameLinkValue } from './lookup-options';
import { FormScreen, RecordFormPage } from './record-form-page';
import { RECORD_FORM_IMPORTS } from './record-form-imports';
import { USER_CHOICE_FIELDS, USER_TEXT_FIELDS } from './usermanagement-fields';

const USER_EDIT: FormScreen = {
  pageId: 'edit',
  pageUrl: 'usermanagementedit',
  nextUrl: '/usermanagementlist',
  titleKey: 'EDIT',
  buttonKey: 'EDIT_BUTTON',
  fields: [
    { name: 'id', kind: 'readonly', fill: 'value', unformat: 'number', lines: {} },
    ...USER_TEXT_FIELDS,
    ...USER_CHOICE_FIELDS,
    { name: 'updated', kind: 'hidden', fill: 'dbValue', unformat: 'date' },
  ],
};

/** Changes one user account; what a user who is no administrator may change depends on whose account it is. */
@Component({
  selector: 'page-usermanagement-edit',
  imports: RECORD_FORM_IMPORTS,
  templateUrl: './record-form.page.html',
  styleUrl: './record-form.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class usermanagementEditPage extends RecordFormPage {
  protected readonly items = inject(UsermanagementTable);
  protected readonly screen = USER_EDIT;

  /**
   * For a signed-in user who is no administrator the security level is text,
   * and so is the parent user on the user's own account; another account's
   * parent user stays a choice.
   */
  protected override rowKind(field: FormField): ControlKind {
    const restricted = this.isLoggedIn() && !this.isAdmin();
    if (!restricted) return field.kind;
    if (field.name === 'securitylevel') return 'readonly';
    if (field.name === 'parentid' && this.isOwnAccount()) return 'readonly';
    return field.kind;
  }

  edit(): Promise<boolean> {
    return this.saveRecord();
  }

  submit(): Promise<boolean> {
    return this.edit();
  }

  private isOwnAccount(): boolean {
    const id = this.item()?.['id']?.dbValue;
    return id !== undefined && id !== null && id !== '' && sameLinkValue(id, this.userId());
  }
}
