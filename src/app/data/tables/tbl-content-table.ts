// The client of the server's table tbl_content: the magazine's articles.

import { Injectable } from '@angular/core';

import { DbRecord } from '../db-record';
import { DbTable } from '../db-table';
import { TBL_CONTENT } from './tbl-content-definition';
import { articleAfterTreatments, articleBeforeTreatments, preparePublishDates } from './tbl-content-rules';

export { TBL_CONTENT } from './tbl-content-definition';

/** Client of the articles, with the article's presentation rules on its view page. */
@Injectable({ providedIn: 'root' })
export class TblContentTable extends DbTable {
  constructor() {
    super(TBL_CONTENT);
  }

  override rowOnRender(record: DbRecord, pageId: string): void {
    if (pageId !== 'view') return;
    const viewCounter = articleBeforeTreatments(record, this.dbapp.siteBaseUrl);
    // A copy kept on the device is no new reading for the site's counter.
    if (viewCounter && !this.renderingKept) this.countView(viewCounter);
  }

  override rowAfterRendered(record: DbRecord, pageId: string): void {
    if (pageId !== 'view') return;
    // The date in the interface language of the moment: a view is rendered anew at every arrival.
    articleAfterTreatments(record, this.dbapp.siteBaseUrl, this.language);
  }

  override prepareView(): void {
    preparePublishDates(this.language);
  }

  private get language(): string {
    return this.translate.getCurrentLang() ?? this.dbapp.defaultLanguage;
  }

  /** Tells the site that the article was read; nothing waits for it and its outcome does not matter. */
  private countView(address: string): void {
    this.http.get(address, { responseType: 'text' }).subscribe({ error: () => undefined });
  }
}
