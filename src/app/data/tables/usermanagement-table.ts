// The client of the server's table usermanagement: the user accounts.

import { Injectable } from '@angular/core';

import { DbTable } from '../db-table';
import { FLAG, NUMBER, TAGS, TableDefinition, serverLookup } from '../table-definition';

/** The user accounts; the server's field `name` is held as `_name`. Pages: L, V, A, E and R(egister). */
export const USERMANAGEMENT: TableDefinition = {
  name: 'usermanagement',
  fields: [
    { name: 'id', pages: 'LVE', treatment: NUMBER },
    { name: 'name', fieldVar: '_name', pages: 'LVAER' },
    { name: 'mobile', pages: 'LVAER' },
    { name: 'username', pages: 'LVAER' },
    { name: 'password', pages: 'LVAER' },
    { name: 'email', pages: 'LVAER' },
    { name: 'securitylevel', pages: 'LVAE', treatment: TAGS },
    { name: 'parentid', pages: 'LVAE', treatment: serverLookup() },
    { name: 'activation', pages: 'LVAE', treatment: FLAG },
    { name: 'created', pages: 'AR' },
    { name: 'updated', pages: 'E' },
  ],
};

@Injectable({ providedIn: 'root' })
export class UsermanagementTable extends DbTable {
  constructor() {
    super(USERMANAGEMENT);
  }
}
