// The client of the server's table tbl_sections: the sections of the magazine.

import { Injectable } from '@angular/core';

import { DbTable } from '../db-table';
import { NUMBER, TableDefinition } from '../table-definition';

/** Sections of the magazine; no screen lists them. */
export const TBL_SECTIONS: TableDefinition = {
  name: 'tbl_sections',
  fields: [
    { name: 'id', pages: 'LVE', treatment: NUMBER },
    { name: 'title', pages: 'LVAE' },
    { name: 'name', fieldVar: '_name', pages: 'LVAE' },
    { name: 'image', pages: 'LVAE' },
    { name: 'scope', pages: 'LVAE' },
    { name: 'image_position', pages: 'LVAE' },
    { name: 'description', pages: 'VAE' },
    { name: 'published', pages: 'LVAE', treatment: NUMBER },
    { name: 'checked_out', pages: 'LVAE', treatment: NUMBER },
    { name: 'checked_out_time', pages: 'LVAE' },
    { name: 'ordering', pages: 'LVAE', treatment: NUMBER },
    { name: 'access', pages: 'LVAE', treatment: NUMBER },
    { name: 'count', pages: 'LVAE', treatment: NUMBER },
    { name: 'params', pages: 'VAE' },
  ],
};

/**
 * One instance serves the whole application, so whatever DbTable keeps on itself, such as the
 * lookupTables that EntryForm reads, is shared by the screens that inject this client.
 */
@Injectable({ providedIn: 'root' })
export class TblSectionsTable extends DbTable {
  constructor() {
    // This definition is all that sets the class apart from the other tables' clients; a field, or
    // the pages it belongs to, is changed in TBL_SECTIONS and not here.
    super(TBL_SECTIONS);
  }
}
