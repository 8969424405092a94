/*
 * Collects the details of a new account through the shared record form and saves them with the
 * injected table. `SIGNUP` describes the rows, their messages and the screen that follows; the
 * class hands that description and the table to `RecordFormPage` and supplies the empty record.
 * `submit` goes through `register` to the inherited `saveRecord`, and its promise comes back
 * unchanged.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { RawRecord } from '../data/db-record';
import { UsermanagementTable } from '../data/tables/usermanagement-table';
import { FieldValidators } from './field-validators';
import { FormScreen, RecordFormPage } from './record-form-page';
import { RECORD_FORM_IMPORTS } from './record-form-imports';

/**
 * The two names given to `mustMatch` are `name`s of rows in `fields`, so a renamed password row
 * must be renamed there too. The check belongs to the form as a whole because it compares two
 * rows; its message sits with `c_password`.
 */
const SIGNUP: FormScreen = {
  pageId: 'signup',
  pageUrl: 'signup',
  nextUrl: '/login',
  // A new account signs in next: nothing before it, the filled sign-up form least of all, is a way back.
  nextIsRoot: true,
  titleKey: 'SIGNUP_TITLE',
  buttonKey: 'SIGNUP_BUTTON',
  fields: [
    { name: '_name', kind: 'text', size: 30, maxLength: 255, required: true, fill: 'dbValue' },
    { name: 'mobile', kind: 'text', size: 30, maxLength: 20, required: true, fill: 'dbValue', unformat: 'digits' },
    {
      name: 'username',
      kind: 'text',
      size: 30,
      maxLength: 100,
      required: true,
      fill: 'dbValue',
      lines: { required: { key: 'ENTER_USERNAME' } },
    },
    {
      name: 'password',
      kind: 'password',
      size: 30,
      maxLength: 255,
      required: true,
      fill: 'dbValue',
      lines: { required: { key: 'ENTER_PASSWORD' } },
    },
    {
      name: 'c_password',
      kind: 'password',
      size: 30,
      maxLength: 255,
      required: true,
      fill: 'value',
      label: 'CONFIRM_PASSWORD',
      placeholderOf: 'password',
      lines: { required: { key: 'ENTER_CONFIRM_PASSWORD' }, mustMatch: { key: 'MISMATCH_PASSWORD' } },
    },
    { name: 'email', kind: 'text', size: 30, maxLength: 255, required: true, fill: 'dbValue' },
    { name: 'created', kind: 'hidden', fill: 'dbValue', unformat: 'date' },
  ],
  formValidators: [FieldValidators.mustMatch('password', 'c_password')],
};

/** A visitor creates an account; it does not sign them in, the sign-in screen does. */
@Component({
  selector: 'page-signup',
  imports: RECORD_FORM_IMPORTS,
  templateUrl: './record-form.page.html',
  styleUrl: './record-form.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupPage extends RecordFormPage {
  protected readonly items = inject(UsermanagementTable);
  protected readonly screen = SIGNUP;

  override getEmptyItem(): RawRecord {
    // `created` holds `CurrentDateTime()` as plain text; no clock is read here. The first key is
    // `name`, although the form row is `_name`.
    return {
      name: '',
      mobile: '',
      username: '',
      password: '',
      email: '',
      created: 'CurrentDateTime()',
      c_password: '',
    };
  }

  register(): Promise<boolean> {
    return this.saveRecord();
  }

  submit(): Promise<boolean> {
    return this.register();
  }
}
