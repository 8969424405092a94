/*
 * Describes the article view as data and leaves its behaviour to RecordViewPage. The constant
 * lists the article's fields with a way to show each; the class passes it and the article table to
 * the base class, and the template is the one the user view has too.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { TblContentTable } from '../data/tables/tbl-content-table';
import { PROFILE } from '../profile/profile';
import { RecordViewPage, ViewScreen } from './record-view-page';
import { VIEW_PAGE_IMPORTS } from './view-page-imports';

/**
 * Joined with a field's own ending: 'hits.caption' becomes
 * '__tables.tbl_content.fields.hits.caption'.
 */
const FIELDS = '__tables.tbl_content.fields.';

/** One article: picture, video or audio, texts, gallery, source and view count. */
export const TBL_CONTENT_VIEW: ViewScreen = {
  pageUrl: 'tbl_contentview',
  editPath: '/tbl_contentedit',
  picture: 'image',
  sitePath: PROFILE.articlePath,
  keptOffline: true,
  body: 'fulltext',
  fields: [
    { name: 'id', caption: FIELDS + 'id.caption', show: 'value' },
    { name: 'video', show: 'media', poster: true, serviceVideo: true },
    { name: 'metadesc', show: 'markup' },
    { name: 'publish_up', caption: FIELDS + 'publish_up.caption', show: 'value' },
    { name: 'sectionid', caption: FIELDS + 'sectionid.caption', show: 'value' },
    { name: 'catid', caption: FIELDS + 'catid.caption', show: 'value' },
    { name: 'catzid', caption: FIELDS + 'catzid.caption', show: 'value' },
    { name: 'headtitle', show: 'markup' },
    { name: 'title', show: 'markup' },
    { name: 'subtitle', show: 'markup' },
    { name: 'introtext', show: 'markup' },
    { name: 'lightbox', show: 'markup' },
    { name: 'fulltext', show: 'markup' },
    { name: 'gallery', show: 'media' },
    { name: 'source', caption: FIELDS + 'source.caption', show: 'value' },
    { name: 'hits', caption: FIELDS + 'hits.caption', show: 'count' },
  ],
};

/**
 * With OnPush, a value changed outside a signal, an input or a template event does not redraw the
 * page until it is marked for check.
 */
@Component({
  selector: 'page-tbl-content-view',
  templateUrl: './record-view.page.html',
  styleUrl: './record-view.page.scss',
  imports: [...VIEW_PAGE_IMPORTS],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class tbl_contentViewPage extends RecordViewPage {
  protected readonly items = inject(TblContentTable);
  /**
   * One object for every instance of the page, so a value that belongs to a single opened article
   * must not be written into it.
   */
  protected readonly screen = TBL_CONTENT_VIEW;
}
