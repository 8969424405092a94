/*
 * Describes the view of one user as data for RecordViewPage, using the same USER_FIELDS as the
 * list, so both show the same lines.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { UsermanagementTable } from '../data/tables/usermanagement-table';
import { RecordViewPage, ViewScreen } from './record-view-page';
import { USER_FIELDS } from './user-fields';
import { VIEW_PAGE_IMPORTS } from './view-page-imports';

/** One user account, with the edit button for those who may edit accounts. */
export const USERMANAGEMENT_VIEW: ViewScreen = {
  pageUrl: 'usermanagementview',
  editPath: '/usermanagementedit',
  fields: USER_FIELDS,
};

@Component({
  selector: 'page-usermanagement-view',
  templateUrl: './record-view.page.html',
  styleUrl: './record-view.page.scss',
  imports: [...VIEW_PAGE_IMPORTS],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class usermanagementViewPage extends RecordViewPage {
  /**
   * A field initialiser runs inside Angular's injection context, which inject needs; called later
   * from an ordinary method it would throw.
   */
  protected readonly items = inject(UsermanagementTable);
  protected readonly screen = USERMANAGEMENT_VIEW;
}
