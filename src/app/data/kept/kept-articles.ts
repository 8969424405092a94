import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';

import { PROFILE } from '../../profile/profile';
import { DevLog } from '../../profile/dev-log';
import { PictureKeeper } from '../../session/kept-pictures';
import { USER_LOGOUT_EVENT, User } from '../../session/user';
import type { ArticleStore, KeptListCopy } from './article-store';
import { KeptBound, KeptForm, KeptRecord, keptKey, textWithoutToken, withoutToken } from './kept-records';

export type { KeptListCopy } from './article-store';
export type { KeptForm, KeptRecord } from './kept-records';

/** A row of a list page on show, as it is kept. */
export interface ShownRow {
  readonly id: string;
  readonly form: KeptForm;
}

const MEGABYTE = 1024 * 1024;

/** Whether the reader is waiting for a screen they asked for; the app gives its `Foreground`. */
export interface ReaderWaits {
  /** True while nothing is waited for. */
  free(): boolean;
  /** Resolves once nothing is waited for. */
  whenFree(): Promise<void>;
}

/** What holds the writes while the reader waits; without the app's, they never hold. */
export const KEPT_WRITES_HOLD = new InjectionToken<ReaderWaits>("what holds the kept articles' writes", {
  providedIn: 'root',
  factory: () => ({ free: () => true, whenFree: () => Promise.resolve() }),
});

/** Resolves once the browser has nothing more pressing to do (or a little later, where it cannot tell). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve);
  });
}

/**
 * The articles the reader has seen, kept on the device so that they can be
 * read again without a connection: every list page shown and every article
 * opened, with the lookups they were rendered with and the pictures their
 * screens showed, within the profile's bound (`keptArticles`).
 *
 * The screens hand over what they have shown; nothing is written before it is
 * on show, and the writes wait until the browser is idle and the reader waits
 * for nothing (see `writeTurn`). The store's code
 * (IndexedDB) comes when it is first needed. Nothing kept holds the token:
 * it is taken out of every text (addresses and markup) before it is written,
 * and pictures are kept as bytes, under their address without it.
 */
@Injectable({ providedIn: 'root' })
export class KeptArticles implements PictureKeeper {
  private readonly user = inject(User);
  private readonly devLog = inject(DevLog);
  private readonly readerWaits = inject(KEPT_WRITES_HOLD);
  private readonly bound: KeptBound = {
    articles: PROFILE.keptArticles.articles,
    bytes: PROFILE.keptArticles.megabytes * MEGABYTE,
  };

  private opened?: Promise<ArticleStore | undefined>;
  /** One write after another, in the order they were asked for. */
  private writes: Promise<void> = Promise.resolve();
  /** The rows each list has shown since its page 1, in order. */
  private readonly shown = new Map<string, string[]>();
  /** Reads under way: each waits for the writes asked for before it. */
  private reads = 0;
  /** Lets go of the write held while the reader waits (one at a time: they run in turn); a read calls it. */
  private letWriteGo?: () => void;
  /** The pictures on show, by address without the token: the article each belongs to. */
  private readonly pictureOwners = new Map<string, string>();

  constructor() {
    // What the reader's rights fetched goes when they sign out, unless the rights left without a sign-in fetch it too.
    const signedOut = () => this.afterSignOut();
    window.addEventListener(USER_LOGOUT_EVENT, signedOut);
    inject(DestroyRef).onDestroy(() => window.removeEventListener(USER_LOGOUT_EVENT, signedOut));
  }

  /**
   * A list page is on show: page 1 of the list (which then starts its kept
   * order anew), a page appended to it, or a page of search results (kept to
   * be read, leaving the list's order alone).
   */
  keepRows(table: string, rows: readonly ShownRow[], page: 'first' | 'next' | 'search'): void {
    const token = this.user.JWT;
    const kept = rows.map((row) => ({ id: row.id, form: this.clean(row.form, token) }));
    let list: { shown: string[]; pageOneAt?: number } | undefined;
    if (page !== 'search') {
      const shown = page === 'first' ? [] : [...(this.shown.get(table) ?? [])];
      shown.push(...rows.map((row) => row.id));
      this.shown.set(table, shown);
      list = { shown, pageOneAt: page === 'first' ? Date.now() : undefined };
    }
    const now = Date.now();
    this.write((store) => store.keepRows(table, kept, list, now, this.bound));
  }

  /** An article is on show, just as the server sent it. */
  keepArticle(table: string, id: string, form: KeptForm): void {
    const kept = this.clean(form, this.user.JWT);
    const now = Date.now();
    this.write((store) => store.keepArticle(table, id, kept, now, this.bound));
  }

  /** A screen shows this picture of an article: once it has come, it is kept with the article. */
  showsPicture(address: string, table: string, id: string): void {
    this.pictureOwners.set(textWithoutToken(address, this.user.JWT), keptKey(table, id));
  }

  /** The server has this article no more: its copy goes too. */
  drop(table: string, id: string): void {
    this.write((store) => store.drop(table, id));
  }

  /** The kept rows of a list, in the order they were shown; with a search text, those whose texts hold it. */
  list(table: string, search = ''): Promise<KeptListCopy | undefined> {
    return this.read((store) => store.list(table, search));
  }

  article(table: string, id: string): Promise<KeptRecord | undefined> {
    return this.read((store) => store.article(table, id));
  }

  keep(address: string, picture: Blob): void {
    const key = textWithoutToken(address, this.user.JWT);
    const owner = this.pictureOwners.get(key);
    if (!owner || !picture.type.startsWith('image/')) return;
    this.write((store) => store.keepPicture(key, picture, owner, this.bound));
  }

  async find(address: string): Promise<Blob | undefined> {
    try {
      return await (await this.store())?.picture(textWithoutToken(address, this.user.JWT));
    } catch (error) {
      this.devLog.warn('Reading a kept picture failed', error);
      return undefined;
    }
  }

  private clean(form: KeptForm, token: string | undefined): KeptForm {
    return { raw: withoutToken(form.raw, token), lookups: withoutToken(form.lookups, token) };
  }

  /** The rights a signed-out reader has now decide what stays: each table's list and view forms. */
  private afterSignOut(): void {
    const permissions = this.user.session().permissions;
    const rights = (table: string) => ({
      list: permissions['list']?.[table] === true,
      view: permissions['view']?.[table] === true,
    });
    this.write((store) => store.dropForbidden(rights));
    this.shown.clear();
    this.pictureOwners.clear();
  }

  private write(step: (store: ArticleStore) => Promise<void>): void {
    this.writes = this.writes
      .then(() => this.writeTurn())
      .then(() => this.store())
      .then((store) => (store ? step(store) : undefined))
      .catch((error: unknown) => this.devLog.warn('Keeping articles for reading offline failed', error));
  }

  /**
   * A write's turn: once the browser is idle and the reader waits for nothing.
   * The browser is idle while a tapped article's reply is on its way, and there
   * the first page's thirty rows were written into the way to the article's
   * text (tapped 1.5 s after the first screenful at 4x CPU; held, the opening
   * took 694 ms rather than 819, medians of seven). A read (a screen's kept
   * copy, when the server cannot be reached) is done after the writes before
   * it, so while one is under way they are not held: the screen the reader
   * waits for may be the one that reads.
   */
  private async writeTurn(): Promise<void> {
    for (;;) {
      if (!this.reads && !this.readerWaits.free()) {
        await new Promise<void>((resolve) => {
          this.letWriteGo = resolve;
          void this.readerWaits.whenFree().then(resolve);
        });
        this.letWriteGo = undefined;
      }
      await whenIdle();
      if (this.reads || this.readerWaits.free()) return;
    }
  }

  private async read<T>(reading: (store: ArticleStore) => Promise<T>): Promise<T | undefined> {
    this.reads++;
    this.letWriteGo?.();
    try {
      await this.writes;
      const store = await this.store();
      return store ? await reading(store) : undefined;
    } finally {
      this.reads--;
    }
  }

  private store(): Promise<ArticleStore | undefined> {
    this.opened ??= import('./article-store')
      .then(({ ArticleStore }) => ArticleStore.open())
      .catch((error: unknown) => {
        // Without IndexedDB (some private windows) nothing is kept; the app works as it did.
        this.devLog.warn('The store of kept articles could not be opened', error);
        this.opened = undefined;
        return undefined;
      });
    return this.opened;
  }
}
