import { Directive, ElementRef, OnInit, computed, effect, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent, SpinnerTypes } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { isOfflineFailure } from '../data/api-failure';
import { DbRecord, RawRecord } from '../data/db-record';
import { DbTable, LookupTables, isRecordList } from '../data/db-table';
import { KeptArticles, ShownRow } from '../data/kept/kept-articles';
import { translatedText, translatedTexts } from '../l10n/catalogue-texts';
import { isServiceVideoLink } from '../media/service-video-link';
import { DbApp, LooseMap, isMap, textForm } from '../profile/db-app';
import { User } from '../session/user';
import { onArrival } from '../shell/arrivals';
import { FirstScreen } from '../start/first-screen';
import { Foreground } from '../start/foreground';
import { History } from '../shell/history';
import { Connection } from '../shell/native/connection';
import { FieldLine, FieldDef, fieldLines, fieldOf } from './field-lines';
import { ListLoads, LoadTicket, hasNextPage } from './list-loads';
import { listedPart } from './listed-fields';
import { IonicElement, ListPacing, PAGING_THRESHOLD_PX } from './list-pacing';
import { SearchText } from './search-text';
import { ViewOpening } from './view-opening';
import { MessageScreen } from '../shell/message-screen';
import { Overlays } from '../shell/overlays';

/** A lower-case permission kind of the user's permission map. */
export type PermissionKind = 'add' | 'delete' | 'edit' | 'list' | 'view' | 'search';

/** A swipe option of a row. */
export interface RowOption {
  readonly action: 'delete' | 'copy' | 'edit';
  /** The permission on the screen's table that shows the option. */
  readonly permission: PermissionKind;
  /** Profile icon role. */
  readonly icon: 'delete' | 'copy' | 'edit';
  /** Catalogue key of the option's name for screen readers (it shows only its icon). */
  readonly label: string;
  /** Path opened with the row's id as the next segment; the delete option has none. */
  readonly path?: string;
}

/** Everything that sets one list screen apart from another. */
export interface ListScreen {
  /** First path segment of the screen. */
  readonly pageUrl: string;
  /** Path of the view screen, opened with the row's id. */
  readonly viewPath: string;
  /** The lines of a row below its heading. */
  readonly fields: readonly FieldDef[];
  /** Whether the screen has a search bar (shown while search is permitted). */
  readonly search: boolean;
  /** Field whose list-size picture is the row's thumbnail. */
  readonly thumbnail?: string;
  /** Field whose link to a video service's video gives the row its thumbnail when it has no picture. */
  readonly serviceVideo?: string;
  readonly options: readonly RowOption[];
  /** Path of the add screen, for the floating add button. */
  readonly addPath?: string;
  /** Whether the pages shown are kept on the device, and shown from there when there is no connection. */
  readonly keptOffline?: boolean;
}

/** One row as the template shows it. */
export interface ListRow {
  readonly record: DbRecord;
  /** The raw id, the next path segment of the view, edit and copy paths. */
  readonly id: string;
  /** The `title` field as plain text; empty for records without one. */
  readonly heading: string;
  readonly lines: FieldLine[];
  /** List-size address of the thumbnail, when the record has a picture. */
  readonly thumbnail?: string;
  /** Without a picture, the link to a video service's video whose picture the row shows instead. */
  readonly serviceVideo?: string;
}

/**
 * The list screen, told once: it loads page 1 at every arrival, appends the
 * next page when the reader nears the end, searches and refreshes, and offers
 * the row options that the user's permissions allow. A screen gives it its
 * table client and a `ListScreen`.
 */
@Directive()
export abstract class RecordListPage extends MessageScreen implements OnInit {
  readonly pageId = 'list';
  readonly keyCount = 1;

  protected readonly dbapp = inject(DbApp);
  protected readonly user = inject(User);
  protected readonly history = inject(History);
  protected readonly router = inject(Router);
  protected readonly translate = inject(TranslateService);
  private readonly overlays = inject(Overlays);
  private readonly firstScreen = inject(FirstScreen);
  private readonly viewOpening = inject(ViewOpening);
  private readonly kept = inject(KeptArticles);

  /** The sort of every query; the screens have no sort control, so the server's order applies. */
  orderBy?: string;
  reverse?: boolean;
  loadingMessage = '';

  /** The rendered rows on show, in display order. */
  readonly currentItems = signal<DbRecord[]>([]);
  readonly rows = computed(() => this.currentItems().map((record) => this.rowOf(record)));
  /** Set when paging has reached the last page; a fresh load clears it. */
  readonly pagingDone = signal(false);
  /** Set once the first load has put its page on show (or failed): the paging trigger waits for it. */
  readonly firstPageShown = signal(false);
  /**
   * The list's deferred parts (the search bar, pull to refresh, the paging trigger, the add button) are built
   * once the first page is on show and the reader waits for nothing: an article tapped before then comes first.
   */
  protected readonly partsDue = inject(Foreground).once(this.firstPageShown);
  /** While the rows on show are the device's copy (no connection): when the server sent them. */
  readonly keptSince = signal<number | undefined>(undefined);

  /**
   * Without a connection the reader's rights may not be known: the kept copy
   * on show holds only what their rights fetched (sign-out takes the rest), so
   * it may be searched and its articles opened.
   */
  private readonly readsKeptCopy = computed(() => this.keptSince() !== undefined && !this.user.session().known);
  protected readonly canSearch = computed(() => this.screen.search && (this.allowed('search') || this.readsKeptCopy()));
  /** Until the reader's rights are known, the search bar may still come: its room is kept. */
  protected readonly searchMayCome = computed(() => this.screen.search && !this.user.session().known);
  protected readonly canView = computed(() => this.allowed('view') || this.readsKeptCopy());
  protected readonly canAdd = computed(() => !!this.screen.addPath && this.allowed('add'));
  protected readonly shownOptions = computed(() =>
    this.screen.options.filter((option) => this.allowed(option.permission)),
  );

  protected readonly searchText = new SearchText();
  protected readonly icon = this.dbapp.icon;
  protected readonly refreshingSpinner = this.dbapp.spinner.refreshing as SpinnerTypes;
  protected readonly loadingSpinner = this.dbapp.spinner.loading as SpinnerTypes;
  protected readonly pagingThreshold = `${PAGING_THRESHOLD_PX}px`;
  protected readonly color = this.dbapp.color;
  /** The refresher's pull distance past which it would refresh without waiting for the finger to let go. */
  protected readonly pullNeverEnds = Number.MAX_SAFE_INTEGER;

  private readonly content = viewChild(IonContent);
  /** The paging trigger, whose code comes after the first page. */
  private readonly paging = viewChild('paging', { read: ElementRef<IonicElement> });
  private readonly loads = new ListLoads();
  /** Rows a slice per turn, the paging trigger woken, page 1 asked again for a session found late. */
  private readonly pacing = new ListPacing();
  /** Rows already worked out: an appended page leaves the rows above it, and their bindings, as they were. */
  private readonly rowCache = new WeakMap<DbRecord, ListRow>();
  /** Made at the first page: the screen and its table are the subclass's. */
  private listedOf?: (raw: RawRecord) => RawRecord;
  /** Page count of the load whose rows are on show. */
  private totalPage: number | undefined = 0;
  private lastPageRows = 0;
  /** The fresh load under way, and the page 1 it asks for. */
  private freshUnderWay?: { readonly query: string; readonly done: Promise<void> };
  private nextPageUnderWay?: Promise<void>;

  /** The screen's table client, shared with the other screens of its table. */
  protected abstract readonly items: DbTable;
  protected abstract readonly screen: ListScreen;

  constructor() {
    super();
    this.firstScreen.listStarting();
    effect(() => {
      const paging = this.paging()?.nativeElement;
      if (paging) void this.pacing.wakePaging(paging, this.content, () => this.nextPage());
    });

    this.searchText.changes.pipe(takeUntilDestroyed()).subscribe(() => void this.getItems());
    // Back online: the kept copy on show gives way to the server's.
    inject(Connection)
      .returned.pipe(takeUntilDestroyed())
      .subscribe(() => {
        if (this.keptSince() !== undefined) void this.getItems();
      });
    onArrival(
      () => this.screen.pageUrl,
      () => void this.init(),
    );
  }

  ngOnInit(): void {
    this.items.currentPage = 1;
  }

  protected get captionKey(): string {
    return `__tables.${this.items.name}.caption`;
  }

  /** Arrival: page 1 again, with the search text the bar still holds. */
  async init(): Promise<void> {
    // Arrival comes in the task that built the screen: its rows follow in tasks of their own, even when their
    // reply is already there.
    await this.pacing.ownTask();
    // The entry screens read the list's master filter; this list never has one. The page need not wait for it.
    const cleared = this.user.set(`${this.items.name}_foreignKey`, null).catch(() => undefined);
    await this.freshLoad(true);
    await cleared;
  }

  /** Search or refresh: page 1 with the search text. */
  getItems(): Promise<void> {
    return this.freshLoad(false);
  }

  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    try {
      await this.getItems();
    } finally {
      await event.target.complete();
    }
  }

  async loadData(event: InfiniteScrollCustomEvent): Promise<void> {
    try {
      await this.nextPage();
    } finally {
      await event.target.complete();
    }
  }

  /** The page after those on show, asked for once however many times the trigger or its wake ask meanwhile. */
  private nextPage(): Promise<void> {
    this.nextPageUnderWay ??= this.loadNextPage().finally(() => (this.nextPageUnderWay = undefined));
    return this.nextPageUnderWay;
  }

  private async loadNextPage(): Promise<void> {
    const ticket = this.loads.startNextPage();
    // The list is being replaced; its next page would belong to the old one.
    if (!ticket) return;
    try {
      if (!hasNextPage(this.items.currentPage, this.totalPage, this.lastPageRows, this.items.pageSize)) {
        this.pagingDone.set(true);
        return;
      }
      await this.addItems(ticket);
    } finally {
      this.loads.finish(ticket);
    }
  }

  /** `psearch` and `psearchType` while there is search text, else nothing. */
  getParams(): LooseMap | undefined {
    const text = this.canSearch() ? this.searchText.value : '';
    return text ? { psearch: text, psearchType: '' } : undefined;
  }

  getForeignKey(): LooseMap | undefined {
    return undefined;
  }

  /** The key of a row: `id` = the display value of its `id` field, or none without one. */
  getPrimaryKey(record: DbRecord): LooseMap | undefined {
    const id = fieldOf(record, 'id');
    if (!id) return undefined;
    const key: LooseMap = { id: id.value };
    return Object.keys(key).length === this.keyCount ? key : undefined;
  }

  /** Asks first; deletes the row's record on OK. */
  async delete(record: DbRecord): Promise<void> {
    const key = this.getPrimaryKey(record);
    if (!key) {
      await this.showError(await this.text('INVALID_PRIMARY_KEY'));
      return;
    }
    const texts = (await firstValueFrom(
      translatedTexts(this.translate, ['OK_BUTTON', 'CANCEL_BUTTON', 'DELETE_HEADER', 'ERROR', 'FAILED_TO_DELETE']),
    )) as Record<string, string>;
    const title = fieldOf(record, 'title');
    const alerts = await this.overlays.alerts();
    const alert = await alerts.create({
      header: texts['DELETE_HEADER'],
      message: title ? title.toString() : undefined,
      buttons: [
        { text: texts['CANCEL_BUTTON'], role: 'cancel', cssClass: 'secondary' },
        { text: texts['OK_BUTTON'], handler: () => void this.deleteConfirmed(record, key, texts['FAILED_TO_DELETE']) },
      ],
    });
    await alert.present();
  }

  protected openRecord(row: ListRow): void {
    if (!this.canView()) return;
    const notOpened = this.viewOpening.sendAhead(this.items, { id: row.id }, row.record);
    this.router.navigate([this.screen.viewPath, row.id]).then((opened) => {
      if (!opened) notOpened();
    }, notOpened);
  }

  protected runOption(option: RowOption, row: ListRow): void {
    if (option.action === 'delete') void this.delete(row.record);
    else if (option.path) void this.router.navigate([option.path, row.id]);
  }

  protected openAdd(): void {
    if (this.screen.addPath) void this.router.navigate([this.screen.addPath]);
  }

  protected onSearchInput(text: string | null | undefined): void {
    this.searchText.input(text);
  }

  /**
   * One fresh load: page 1 replaces the rows. Only the newest fresh load
   * applies its reply; the rows on show stay when it fails. A refresh, search
   * or arrival that asks for the very page 1 a fresh load under way is asking
   * for (same search text, same token) waits for that one instead of asking
   * the server again.
   */
  private freshLoad(arrival: boolean): Promise<void> {
    const query = JSON.stringify([this.getParams() ?? null, this.user.JWT ?? null]);
    const running = this.freshUnderWay;
    if (running?.query === query) return running.done;
    const done = this.loadPageOne(arrival).finally(() => {
      if (this.freshUnderWay?.done === done) this.freshUnderWay = undefined;
    });
    this.freshUnderWay = { query, done };
    return done;
  }

  private async loadPageOne(arrival: boolean): Promise<void> {
    const ticket = this.loads.startFresh();
    const options = { message: this.loadingText(), mode: this.dbapp.loadingMode };
    try {
      // The indicator goes once the first rows are on show; the others follow a few at a time.
      const { rest, shown } = await this.overlays.whileLoading(options, () => this.showPageOne(ticket, arrival));
      this.firstScreen.firstRowsShown();
      if ((await this.append(rest, ticket)) && shown) this.keep(shown, this.getParams() ? 'search' : 'first');
    } finally {
      this.loads.finish(ticket);
      this.firstPageShown.set(true);
      this.firstScreen.settle();
      this.viewOpening.prepare(this.items);
    }
  }

  /**
   * Page 1 fetched and its first rows on show in place of the old ones;
   * completes with the rows still to show, and the page to keep once they are.
   */
  private async showPageOne(ticket: LoadTicket, arrival: boolean): Promise<{ rest: DbRecord[]; shown?: ShownRow[] }> {
    try {
      this.items.currentPage = 1;
      const page = await this.fetchPage();
      if (!this.loads.isCurrent(ticket)) return { rest: [] };
      this.keptSince.set(undefined);
      const [first, rest] = this.pacing.split(page.rows ?? []);
      if (page.rows) {
        this.currentItems.set(first);
      } else if (arrival) {
        this.currentItems.set([]);
      }
      // A new page 1 starts at the top; left further down, the trigger would at once fetch page 2. A list that has
      // shown no page yet is at the top, and scrolling it would only lay the screen out once more before its rows.
      if (this.firstPageShown()) await this.content()?.scrollToTop(0);
      this.totalPage = page.totalPage;
      this.lastPageRows = page.rows?.length ?? 0;
      this.pagingDone.set(false);
      return { rest, shown: page.shown };
    } catch (error) {
      if (!this.loads.isCurrent(ticket)) return { rest: [] };
      const kept = isOfflineFailure(error) ? await this.keptRows(ticket) : undefined;
      if (kept) return { rest: kept };
      // A newer load, begun while the kept rows were being read, speaks for itself.
      if (this.loads.isCurrent(ticket)) await this.showError(error);
      return { rest: [] };
    }
  }

  /**
   * With no connection: the rows kept on the device in place of page 1, in
   * the order they were shown (with a search text, those it finds there), all
   * of them, so no paging. Completes with the rows still to show, or with
   * nothing when nothing is kept.
   */
  private async keptRows(ticket: LoadTicket): Promise<DbRecord[] | undefined> {
    if (!this.screen.keptOffline) return undefined;
    const search = this.canSearch() ? this.searchText.value : '';
    const copy = await this.kept.list(this.items.name, search).catch(() => undefined);
    if (!copy || !this.loads.isCurrent(ticket)) return undefined;
    const [first, rest] = this.pacing.split(
      this.items.renderKept(
        copy.records.map((record) => ({ ...record.list!, raw: this.listed(record.list!.raw) })),
        this.pageId,
      ),
    );
    this.currentItems.set(first);
    if (this.firstPageShown()) await this.content()?.scrollToTop(0);
    this.keptSince.set(copy.keptAt);
    this.pagingDone.set(true);
    return rest;
  }

  /** The rows just put on show are kept on the device, once the browser has time for it. */
  private keep(rows: ShownRow[], page: 'first' | 'next' | 'search'): void {
    this.kept.keepRows(this.items.name, rows, page);
  }

  /** Appends rows behind those on show, unless a newer load takes the list over meanwhile. */
  private append(rows: readonly DbRecord[], ticket: LoadTicket): Promise<boolean> {
    return this.pacing.appendInSlices(
      rows,
      () => this.loads.isCurrent(ticket),
      (slice) => this.currentItems.update((shown) => [...shown, ...slice]),
    );
  }

  /** The text of the loading indicator; the first load does not wait for the catalogue to ask the server. */
  private async loadingText(): Promise<string> {
    if (!this.loadingMessage) this.loadingMessage = await this.text('LOADING');
    return this.loadingMessage;
  }

  private async addItems(ticket: LoadTicket): Promise<void> {
    const page = this.items.currentPage + 1;
    this.items.currentPage = page;
    try {
      const result = await this.fetchPage();
      if (!this.loads.isCurrent(ticket)) return;
      if (result.rows && !(await this.append(result.rows, ticket))) return;
      if (result.shown) this.keep(result.shown, this.getParams() ? 'search' : 'next');
      this.totalPage = result.totalPage;
      this.lastPageRows = result.rows?.length ?? 0;
    } catch (error) {
      if (!this.loads.isCurrent(ticket)) return;
      // Ask for the same page at the next firing rather than skip its rows for good.
      this.items.currentPage = page - 1;
      await this.showError(error);
    }
  }

  /**
   * The page at `currentPage`: its rows looked up and rendered in the reply's
   * order, or none without a list; and, on a screen that keeps its pages, what
   * the device keeps of them.
   */
  private async fetchPage(): Promise<{ rows?: DbRecord[]; totalPage: number | undefined; shown?: ShownRow[] }> {
    await this.pacing.beforeRequest(() => void this.getItems());
    const result = await firstValueFrom(this.items.query(this.getParams(), this.orderBy, this.reverse), {
      defaultValue: undefined,
    });
    if (!isRecordList(result)) return { totalPage: undefined };
    const totalPage = this.items.pageCount(result.totalRecordCount);
    const tables = await firstValueFrom(this.items.lookup(result, this.pageId), { defaultValue: undefined });
    const shown = this.screen.keptOffline ? this.keptForms(result, tables) : undefined;
    const rows = result.map((raw) => this.items.renderRow(this.listed(raw), this.pageId, tables));
    return { rows, totalPage, shown };
  }

  /** The raw rows with the lookup entries they name, taken before rendering changes the raw maps' fields. */
  private keptForms(raws: readonly RawRecord[], tables: LookupTables | undefined): ShownRow[] {
    return raws.flatMap((raw) => {
      const id = textForm(raw['id']);
      return id ? [{ id, form: this.items.keptForm(structuredClone(raw), this.pageId, tables) }] : [];
    });
  }

  /** The part of a raw row that the screen renders and keeps on show (see `listedPart`). */
  private listed(raw: RawRecord): RawRecord {
    this.listedOf ??= listedPart(this.items, this.screen);
    return this.listedOf(raw);
  }

  private async deleteConfirmed(record: DbRecord, key: LooseMap, failedText: string): Promise<void> {
    try {
      const reply = await firstValueFrom(this.items.delete(key), { defaultValue: undefined });
      if (isMap(reply) && reply['success'] === true) {
        this.currentItems.update((rows) => rows.filter((row) => row !== record));
        if (this.screen.keptOffline) this.kept.drop(this.items.name, textForm(key['id']));
        return;
      }
      const reason = isMap(reply) ? reply['failMessage'] || reply['failureMessage'] : undefined;
      await this.showError(reason ? textForm(reason) : failedText);
    } catch (error) {
      await this.showError(error);
    }
  }

  private rowOf(record: DbRecord): ListRow {
    let row = this.rowCache.get(record);
    if (!row) {
      row = this.toRow(record);
      this.rowCache.set(record, row);
      // Its thumbnail, once it has come, is kept with the article.
      if (this.screen.keptOffline && row.thumbnail) this.kept.showsPicture(row.thumbnail, this.items.name, row.id);
    }
    return row;
  }

  private toRow(record: DbRecord): ListRow {
    const picture = this.screen.thumbnail ? fieldOf(record, this.screen.thumbnail) : undefined;
    const thumbnail = picture?.url ? picture.listUrl : undefined;
    const video = !thumbnail && this.screen.serviceVideo ? fieldOf(record, this.screen.serviceVideo)?.value : undefined;
    const title = fieldOf(record, 'title');
    return {
      record,
      id: textForm(fieldOf(record, 'id')?.dbValue),
      heading: title ? title.toString() : '',
      lines: fieldLines(record, this.screen.fields),
      thumbnail,
      serviceVideo: isServiceVideoLink(video) ? video : undefined,
    };
  }

  private allowed(kind: PermissionKind): boolean {
    return this.user.session().permissions[kind]?.[this.items.name] === true;
  }

  private async text(key: string): Promise<string> {
    return textForm(await translatedText(this.translate, key));
  }
}
