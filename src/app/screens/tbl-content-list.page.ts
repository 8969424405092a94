/*
 * Describes the start screen as data and leaves its behaviour to RecordListPage. The constant says
 * how a row shows its fields and which paths view and edit use; the class hands it, with the
 * article table, to the base class and the shared list template. A change to what the list shows
 * belongs in the constant.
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

import { TblContentTable } from '../data/tables/tbl-content-table';
import { LIST_PAGE_IMPORTS } from './list-page-imports';
import { ListScreen, RecordListPage } from './record-list-page';
import { ScreenIcons } from './screen-icons';

/**
 * Completed per field: 'catid.caption' gives '__tables.tbl_content.fields.catid.caption'. The two
 * title fields are listed without a caption.
 */
const FIELDS = '__tables.tbl_content.fields.';

/** The start screen: the magazine's articles, searchable, with an edit option for editors. */
export const TBL_CONTENT_LIST: ListScreen = {
  pageUrl: 'tbl_contentlist',
  viewPath: '/tbl_contentview',
  search: true,
  thumbnail: 'image',
  serviceVideo: 'video',
  fields: [
    { name: 'sectionid', caption: FIELDS + 'sectionid.caption', show: 'value' },
    { name: 'catid', caption: FIELDS + 'catid.caption', show: 'value' },
    { name: 'headtitle', show: 'markup' },
    { name: 'title', show: 'markup' },
    { name: 'introtext', caption: FIELDS + 'introtext.caption', show: 'text' },
  ],
  options: [{ action: 'edit', permission: 'edit', icon: 'edit', label: 'EDIT', path: '/tbl_contentedit' }],
  keptOffline: true,
};

@Component({
  selector: 'page-tbl-content-list',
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
export class tbl_contentListPage extends RecordListPage {
  /**
   * Subclass fields are set only after the base constructor has returned, so code in
   * RecordListPage's constructor would find items and screen undefined.
   */
  protected readonly items = inject(TblContentTable);
  protected readonly screen = TBL_CONTENT_LIST;
}
