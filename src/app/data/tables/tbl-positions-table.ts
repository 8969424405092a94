// The client of the server's table tbl_positions: where on a page an article may be placed.

import { Injectable } from '@angular/core';

import { DbTable } from '../db-table';
import { NUMBER, TableDefinition } from '../table-definition';

/** Page positions of articles; no screen lists them. */
export const TBL_POSITIONS: TableDefinition = {
  name: 'tbl_positions',
  fields: [
    { name: 'id', pages: 'LVE', treatment: NUMBER },
    { name: 'code', pages: 'LVAE', treatment: NUMBER },
    { name: 'name', fieldVar: '_name', pages: 'LVAE' },
  ],
};

@Injectable({ providedIn: 'root' })
export class TblPositionsTable extends DbTable {
  constructor() {
    super(TBL_POSITIONS);
  }
}
