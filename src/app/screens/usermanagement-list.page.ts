/*
 * Describes the list of user accounts as data for RecordListPage, with no search, thumbnail or
 * offline setting. Its fields are the shared USER_FIELDS, so a change there shows in the user view
 * as well. Copy names the same path as adding a user, while delete has no path. The class adds one
 * step of its own, registering icons when it is built.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';

import { UsermanagementTable } from '../data/tables/usermanagement-table';
import { LIST_PAGE_IMPORTS } from './list-page-imports';
import { ListScreen, RecordListPage } from './record-list-page';
import { addScreenIcons, ScreenIcons } from './screen-icons';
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

/**
 * Angular can load the components of the defer blocks later only while this file names them
 * nowhere but in the imports, and the template uses them only inside those blocks.
 */
@Component({
  selector: 'page-usermanagement-list',
  templateUrl: './record-list.page.html',
  styleUrl: './record-list.page.scss',
  imports: [
    ...LIST_PAGE_IMPORTS,
    // Loaded after the first page: the template's defer blocks.
    IonFab,
    IonFabButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    ScreenIcons,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class usermanagementListPage extends RecordListPage {
  protected readonly items = inject(UsermanagementTable);
  protected readonly screen = USERMANAGEMENT_LIST;

  /**
   * The call needs a static import from screen-icons, so that module comes with this page, whereas
   * the article list names only ScreenIcons from it.
   */
  constructor() {
    super();
    // Its rows show the activation flag from the first page on.
    addScreenIcons();
  }
}
