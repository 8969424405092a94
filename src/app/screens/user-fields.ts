import { FieldDef } from './field-lines';

const FIELDS = '__tables.usermanagement.fields.';

/** The nine lines of a user, the same in the user list and the user view. */
export const USER_FIELDS: readonly FieldDef[] = [
  { name: 'id', caption: FIELDS + 'id.caption', show: 'value' },
  { name: 'name', variable: '_name', caption: FIELDS + '_name.caption', show: 'value' },
  { name: 'mobile', caption: FIELDS + 'mobile.caption', show: 'value' },
  { name: 'username', caption: FIELDS + 'username.caption', show: 'value' },
  // Whatever the server sent, the password is never shown.
  { name: 'password', caption: FIELDS + 'password.caption', show: 'password' },
  { name: 'email', caption: FIELDS + 'email.caption', show: 'value' },
  { name: 'securitylevel', caption: FIELDS + 'securitylevel.caption', show: 'value' },
  { name: 'parentid', caption: FIELDS + 'parentid.caption', show: 'value' },
  { name: 'activation', caption: FIELDS + 'activation.caption', show: 'flag' },
];
