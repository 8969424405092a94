import { Directive, Injector, afterNextRender, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { isOfflineFailure } from '../data/api-failure';
import { DbRecord } from '../data/db-record';
import { DbTable, isSingleRecord } from '../data/db-table';
import { translatedText } from '../l10n/catalogue-texts';
import { articleAddress } from '../profile/article-address';
import { KeptArticles, KeptForm } from '../data/kept/kept-articles';
import { DbApp, LooseMap, textForm } from '../profile/db-app';
import { DevLog } from '../profile/dev-log';
import { User } from '../session/user';
import { onArrival } from '../shell/arrivals';
import { History } from '../shell/history';
import { Connection } from '../shell/native/connection';
import { InAppBrowser } from '../shell/native/in-app-browser';
import { ShareSheet } from '../shell/native/share-sheet';
import { isServiceVideoLink } from '../media/service-video-link';
import { FieldDef, FieldLine, fieldLines, fieldOf } from './field-lines';
import { isNotFoundFailure } from './missing-record';
import { addScreenIcons } from './screen-icons';
import { ViewOpening } from './view-opening';
import { MessageScreen } from '../shell/message-screen';
import { Overlays } from '../shell/overlays';
import { afterNextPaint, nextTask } from '../start/tasks';

/** Everything that sets one view screen apart from another. */
export interface ViewScreen {
  /** First path segment of the screen. */
  readonly pageUrl: string;
  /** Path of the edit screen, opened with the record's id. */
  readonly editPath: string;
  /** The lines of the view, in order. */
  readonly fields: readonly FieldDef[];
  /** Field whose view-size picture heads the view. */
  readonly picture?: string;
  /** Where the web site keeps the record's page, below its base (the id follows): the screen offers to share it. */
  readonly sitePath?: string;
  /** Whether the records opened are kept on the device, and shown from there when there is no connection. */
  readonly keptOffline?: boolean;
  /** The line of the record's text: the lines after it come with the picture and the media (see `drawRestLater`). */
  readonly body?: string;
}

/**
 * The view screen, told once: it reads the key from the route once, loads
 * and renders the record at every arrival, and offers the edit button while
 * the user may edit. A screen gives it its table client and a `ViewScreen`.
 */
@Directive()
export abstract class RecordViewPage extends MessageScreen {
  readonly pageId = 'view';
  readonly keyCount = 1;

  protected readonly dbapp = inject(DbApp);
  protected readonly user = inject(User);
  protected readonly history = inject(History);
  protected readonly router = inject(Router);
  protected readonly translate = inject(TranslateService);
  private readonly route = inject(ActivatedRoute);
  private readonly overlays = inject(Overlays);
  private readonly browser = inject(InAppBrowser);
  private readonly shareSheet = inject(ShareSheet);
  private readonly devLog = inject(DevLog);
  private readonly viewOpening = inject(ViewOpening);
  private readonly kept = inject(KeptArticles);
  private readonly injector = inject(Injector);

  /** The primary key from the route's "id", read once; none when it is missing or blank. */
  readonly key: LooseMap | undefined;

  /** The rendered record, once it has arrived. */
  readonly item = signal<DbRecord | undefined>(undefined);
  /** The server answered that there is no such record. */
  readonly missing = signal(false);
  /** While the record on show is the device's copy (no connection): when the server sent it. */
  readonly keptSince = signal<number | undefined>(undefined);
  /** Whether the picture, the media and the lines after the body are drawn: from the task after the record first was. */
  protected readonly restDrawn = signal(false);

  protected readonly title = computed(() => {
    const title = fieldOf(this.item(), 'title');
    return title ? title.toString() : '';
  });
  private readonly allLines = computed(() => fieldLines(this.item(), this.screen.fields));
  /** The lines on show: up to the body's until the rest is drawn. */
  protected readonly lines = computed(() => {
    const lines = this.allLines();
    const body = lines.findIndex((line) => line.def.name === this.screen.body);
    return this.restDrawn() || body < 0 ? lines : lines.slice(0, body + 1);
  });
  protected readonly picture = computed(() => {
    const field = this.screen.picture ? fieldOf(this.item(), this.screen.picture) : undefined;
    return field?.visible && field.url ? field.viewUrl : undefined;
  });
  protected readonly canEdit = computed(
    () => this.item() !== undefined && this.user.session().permissions['edit']?.[this.items.name] === true,
  );
  /** The address of the record's page on the web site, while there is one to share. */
  protected readonly siteAddress = computed(() => {
    const id = fieldOf(this.item(), 'id');
    const path = this.screen.sitePath;
    return id && path !== undefined ? articleAddress(this.dbapp.siteBaseUrl, path, textForm(id.dbValue)) : undefined;
  });
  protected readonly icon = this.dbapp.icon;
  protected readonly color = this.dbapp.color;

  private loadCount = 0;
  /** Resolves once the screen is in place, after the transition that brought it in; made anew when it is left. */
  private inPlace!: Promise<void>;
  private markInPlace!: () => void;

  /** The screen's table client, shared with the other screens of its table. */
  protected abstract readonly items: DbTable;
  protected abstract readonly screen: ViewScreen;

  constructor() {
    super();
    addScreenIcons();
    addIcons({ 'share-social-outline': shareSocialOutline });
    this.key = this.getPrimaryKey();
    this.awaitPlace();

    onArrival(
      () => this.screen.pageUrl,
      () => void this.init(),
    );
    // Back online: the kept copy on show gives way to the server's.
    inject(Connection)
      .returned.pipe(takeUntilDestroyed())
      .subscribe(() => {
        if (this.keptSince() !== undefined) void this.init();
      });
  }

  /** Ionic's lifecycle: the transition that brought the screen in has ended. */
  ionViewDidEnter(): void {
    this.markInPlace();
  }

  /** Ionic's lifecycle: the screen has been left; the next arrival slides it in again. */
  ionViewDidLeave(): void {
    this.awaitPlace();
  }

  private awaitPlace(): void {
    this.inPlace = new Promise((resolve) => (this.markInPlace = resolve));
  }

  getPrimaryKey(): LooseMap | undefined {
    const id = this.route.snapshot.paramMap.get('id');
    return id && id.trim() ? { id } : undefined;
  }

  /** Arrival: the record again, with the article rules (and the view counter) run anew. */
  async init(): Promise<void> {
    const key = this.key;
    if (!key) return;
    // Of two arrivals in quick succession the later one decides what is shown.
    const load = ++this.loadCount;
    const message = translatedText(this.translate, 'LOADING').then(textForm);
    const indicator = { message, mode: this.dbapp.loadingMode, notBefore: this.inPlace };
    await this.overlays.whileLoading(indicator, async () => {
      try {
        // Opened first (a reload, a link), the screen asks once the stored session's token is known.
        await this.user.sessionRead;
        const result = await firstValueFrom(this.items.query({ action: 'view', ...key }), {
          defaultValue: undefined,
        });
        if (isSingleRecord(result)) {
          const tables = await firstValueFrom(this.items.lookup(result, this.pageId), { defaultValue: undefined });
          const form = this.screen.keptOffline
            ? this.items.keptForm(structuredClone(result), this.pageId, tables)
            : undefined;
          const record = this.items.renderRow(result, this.pageId, tables);
          if (load !== this.loadCount) return;
          this.show(record);
          this.keptSince.set(undefined);
          if (form) this.keep(key, form);
        } else if (load === this.loadCount) {
          // A reply without the record, or an empty list: there is no such record (any more).
          this.showMissing();
        }
      } catch (error) {
        if (load !== this.loadCount) return;
        if (isNotFoundFailure(error, this.translate.instant('NO_RECORDS'))) this.showMissing();
        else if (isOfflineFailure(error) && (await this.showKept(key, load))) return;
        // A later arrival, begun while the kept copy was being read, speaks for itself.
        else if (load === this.loadCount) await this.showError(error);
      }
    });
    // With a record on show the view has loaded once it is drawn (see `show`).
    if (this.item() === undefined) this.viewOpening.viewLoaded();
  }

  /**
   * The record on show; the first time, its picture, media and last lines follow a task later (`drawRestLater`).
   * Once it is on screen, the reader who tapped it waits no more.
   */
  private show(record: DbRecord): void {
    this.item.set(record);
    this.missing.set(false);
    afterNextRender(() => void afterNextPaint().then(() => this.viewOpening.viewLoaded()), { injector: this.injector });
    if (!this.restDrawn()) this.drawRestLater();
  }

  /**
   * The picture and the players ask for their files as they are made, the
   * gallery's pictures with them, and the view count is the first number the
   * app formats. Drawn in the frame that draws the article, the file requests
   * alone were half of the view template's time in it; that frame took 660 ms
   * at 4x CPU, 200 ms with this and the markup's practice run (view-opening.ts).
   * They come in the task after it, once the heading and the text are on screen.
   */
  private drawRestLater(): void {
    afterNextRender(() => void nextTask().then(() => this.restDrawn.set(true)), { injector: this.injector });
  }

  /** Says that the record is not there, rather than show an empty screen or an article that is gone. */
  private showMissing(): void {
    this.item.set(undefined);
    this.missing.set(true);
    this.keptSince.set(undefined);
    // Nor is it read from the device any more.
    if (this.screen.keptOffline && this.key) this.kept.drop(this.items.name, textForm(this.key['id']));
  }

  /** The record as the server sent it is kept on the device, with the picture on show once it has come. */
  private keep(key: LooseMap, form: KeptForm): void {
    const id = textForm(key['id']);
    const picture = this.picture();
    if (picture) this.kept.showsPicture(picture, this.items.name, id);
    this.kept.keepArticle(this.items.name, id, form);
  }

  /** With no connection: the copy kept on the device, if there is one; true once it is on show. */
  private async showKept(key: LooseMap, load: number): Promise<boolean> {
    if (!this.screen.keptOffline) return false;
    const kept = await this.kept.article(this.items.name, textForm(key['id'])).catch(() => undefined);
    if (!kept?.view || load !== this.loadCount) return false;
    const [record] = this.items.renderKept([kept.view], this.pageId);
    this.show(record);
    this.keptSince.set(kept.viewKeptAt);
    return true;
  }

  /** The link of a media line that plays a video service's video, if it holds one. */
  protected serviceVideoLink(line: FieldLine): string | undefined {
    const value = line.field.value;
    return line.def.serviceVideo && isServiceVideoLink(value) ? value : undefined;
  }

  /** Opens a link of the record in the in-app browser instead of navigating the app. */
  openUrl(url: string | undefined, event?: Event): void {
    event?.preventDefault();
    if (url) void this.browser.open(url);
  }

  /**
   * Hands the record's title and web address to the system's share sheet. Where
   * the address could only be copied the reader is told so; where not even that
   * worked, the message holds the address, to be copied by hand.
   */
  protected async share(): Promise<void> {
    const url = this.siteAddress();
    if (!url) return;
    try {
      const dialogTitle = textForm(this.translate.instant('SHARE'));
      const outcome = await this.shareSheet.share({ title: this.title(), url, dialogTitle });
      if (outcome === 'copied') await this.messages.presentToast(await this.messages.text('LINK_COPIED'));
    } catch (error) {
      this.devLog.warn('Sharing the page failed', error);
      await this.showMessage(textForm(this.translate.instant('SHARE_FAILED', { address: url })), 'ERROR');
    }
  }

  protected openEdit(): void {
    const id = fieldOf(this.item(), 'id');
    if (id) void this.router.navigate([this.screen.editPath, textForm(id.dbValue)]);
  }
}
