import { DestroyRef, inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';

import { articleIdOfAddress } from '../profile/article-address';
import { DbApp } from '../profile/db-app';
import { OpenedLinks } from './native/opened-links';

/** The route of the article view, which an article's web address leads to. */
export const ARTICLE_VIEW_PATH = '/tbl_contentview';

/**
 * On a device, opens the article of a link to the site that the system hands
 * the app. The shell starts it once the first screen is complete: a link that
 * started the app waits until then, and the start list stays beneath the
 * article, for the back button.
 */
@Injectable({ providedIn: 'root' })
export class ArticleLinks {
  private readonly dbapp = inject(DbApp);
  private readonly router = inject(Router);
  private readonly links = inject(OpenedLinks);
  private readonly destroyRef = inject(DestroyRef);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    const stop = this.links.listen((address) => this.open(address));
    this.destroyRef.onDestroy(stop);
  }

  /** Opens the article of `address`; an address that is not an article's leaves the app where it is. */
  open(address: string): void {
    const id = articleIdOfAddress(address, this.dbapp.siteBaseUrl, this.dbapp.articlePath);
    if (id !== undefined) void this.router.navigate([ARTICLE_VIEW_PATH, id]);
  }
}
