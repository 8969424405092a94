// The client of the server's table tbl_categories: the categories of articles.

import { Injectable } from '@angular/core';

import { DbTable } from '../db-table';
import { NUMBER, TAGS, TableDefinition } from '../table-definition';

/** Article categories; no screen lists them. */
export const TBL_CATEGORIES: TableDefinition = {
  name: 'tbl_categories',
  fields: [
    { name: 'id', pages: 'LVE', treatment: NUMBER },
    { name: 'parent_id', pages: 'LVAE', treatment: NUMBER },
    { name: 'type', fieldVar: '_type', pages: 'LVAE', treatment: TAGS },
    { name: 'alias', pages: 'LVAE' },
    { name: 'title', pages: 'LVAE' },
    { name: 'name', fieldVar: '_name', pages: 'LVAE' },
    { name: 'image', pages: 'LVAE' },
    { name: 'section', pages: 'LVAE' },
    { name: 'description', pages: 'VAE' },
    { name: 'published', pages: 'LVAE', treatment: NUMBER },
    { name: 'main_menu', pages: 'LVAE', treatment: NUMBER },
    { name: 'menu_archive', pages: 'LVAE', treatment: NUMBER },
    { name: 'checked_out', pages: 'LVAE', treatment: NUMBER },
    { name: 'checked_out_time', pages: 'LVAE' },
    { name: 'ordering', pages: 'LVAE', treatment: NUMBER },
    { name: 'access', pages: 'LVAE', treatment: NUMBER },
    { name: 'count', pages: 'LVAE', treatment: NUMBER },
    { name: 'metakey', pages: 'VAE' },
  ],
};

/**
 * This client overrides no render hooks, unlike TblContentTable, so whatever it does comes from
 * DbTable working on the definition above. Being provided in 'root', it exists once per
 * application, and whatever state DbTable keeps on the instance is shared by all who inject it.
 */
@Injectable({ providedIn: 'root' })
export class TblCategoriesTable extends DbTable {
  constructor() {
    // Hands over the same TBL_CATEGORIES object that importers of this module see, so the exported
    // definition and the client's start from one source.
    super(TBL_CATEGORIES);
  }
}
