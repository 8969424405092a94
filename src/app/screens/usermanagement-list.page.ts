import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { UsermanagementTable } from '../data/tables/usermanagement-table';
import { LIST_PAGE_IMPORTS } from './list-page-imports';
import { ListScreen, RecordListPage } from './record-list-page';
import { USER_FIELDS } from './user-fields';

/** The user accounts, for those who administer them: view, delete, copy, edit and add. */
export const USERMANAGEMENT_LIST: ListScreen = {
  pageUrl: 'usermanagementlist',
  viewPath: '/usermanagementview',
  search: false,
  fields: USER_FIELDS,
  options: [
    { action: 'delete', permission: 'delete', icon: 'delete', label: 'DELETE_BUTTON' },
    { action: 'copy', permission: 'add', icon: 'copy', label: 'COPY', path: '/usermanagementadd' },
    { action: 'edit', permission: 'edit', icon: 'edit', label: 'EDIT', path: '/usermanagementedit' },
  ],
  addPath: '/usermanagementadd',
};

@Component({
  selector: 'page-usermanagement-list',
  templateUrl: './record-list.page.html',
  imports: [...LIST_PAGE_IMPORTS],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class usermanagementListPage extends RecordListPage {
  protected readonly items = inject(UsermanagementTable);
  protected readonly screen = USERMANAGEMENT_LIST;
}
