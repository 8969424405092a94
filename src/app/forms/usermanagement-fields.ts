// The rows of the user account screens (the server's table usermanagement).

import { FormField } from './form-fields';

// The rows the user add and edit screens share, in view order.
export const USER_TEXT_FIELDS: readonly FormField[] = [
  { name: '_name', kind: 'text', size: 30, maxLength: 255, required: true, fill: 'dbValue' },
  { name: 'mobile', kind: 'text', size: 30, maxLength: 20, required: true, fill: 'dbValue', unformat: 'digits' },
  { name: 'username', kind: 'text', size: 30, maxLength: 100, required: true, fill: 'dbValue' },
  { name: 'password', kind: 'password', size: 30, maxLength: 255, required: true, fill: 'dbValue' },
  { name: 'email', kind: 'text', size: 30, maxLength: 255, required: true, fill: 'dbValue' },
];

export const USER_CHOICE_FIELDS: readonly FormField[] = [
  { name: 'securitylevel', kind: 'select', required: true, fill: 'formValue', unformat: 'number' },
  { name: 'parentid', kind: 'select', required: true, fill: 'formValue', unformat: 'number' },
  { name: 'activation', kind: 'checkbox', fill: 'value', unformat: 'checkbox' },
];
