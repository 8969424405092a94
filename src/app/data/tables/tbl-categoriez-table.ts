// The client of the server's table tbl_categoriez: the sub-categories of articles, one level below tbl_categories.

import { Injectable } from '@angular/core';

import { DbTable } from '../db-table';
import { NUMBER, TableDefinition } from '../table-definition';

/** Sub-categories of articles; no screen lists them. */
export const TBL_CATEGORIEZ: TableDefinition = {
  name: 'tbl_categoriez',
  fields: [
    { name: 'id', pages: 'LVE', treatment: NUMBER },
    { name: 'parent_id', pages: 'LVAE', treatment: NUMBER },
    { name: 'alias', pages: 'LVAE' },
    { name: 'title', pages: 'LVAE' },
    { name: 'name', fieldVar: '_name', pages: 'LVAE' },
    { name: 'image', pages: 'LVAE' },
    { name: 'description', pages: 'VAE' },
    { name: 'published', pages: 'LVAE', treatment: NUMBER },
    { name: 'main_menu', pages: 'LVAE', treatment: NUMBER },
    { name: 'menu_archive', pages: 'LVAE', treatment: NUMBER },
    { name: 'ordering', pages: 'LVAE', treatment: NUMBER },
    { name: 'metakey', pages: 'VAE' },
  ],
};

@Injectable({ providedIn: 'root' })
export class TblCategoriezTable extends DbTable {
  constructor() {
    super(TBL_CATEGORIEZ);
  }
}
