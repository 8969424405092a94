import { Directive, OnInit, computed, effect, inject, signal, untracked, viewChildren } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom } from 'rxjs';

import { DbRecord, RawRecord } from '../data/db-record';
import { ApiReply, DbTable } from '../data/db-table';
import { Locale } from '../l10n/locale';
import { DbApp, LooseMap, LooseValue, LookupEntry, isMap } from '../profile/db-app';
import { SIGNED_OUT, User } from '../session/user';
import { onArrival } from '../shell/arrivals';
import { MessageScreen } from '../shell/message-screen';
import { Overlays } from '../shell/overlays';
import { EntryForm } from './entry-form';
import { FormAttachments } from './form-attachments';
import { FormChoices } from './form-choices';
import { ControlKind, FormField, FormPageId, FormScreen, captionKey, formValuesOf } from './form-fields';
import { PickerChangeEvent, SelectPicker } from './select-picker';

export type { FormPageId, FormScreen, RecordFormControls } from './form-fields';
export type { OptionFormControls } from './form-choices';

/** A row as the template draws it. */
export interface FormRow {
  readonly field: FormField;
  readonly kind: ControlKind;
  readonly captionKey: string;
  readonly labelKey: string;
  readonly placeholderKey: string;
}

/**
 * The entry screen, told once: at each arrival it obtains and renders its
 * record under the loading indicator and fills its form; its parts do the
 * rest: the form and its save (`EntryForm`), the pickers' choices
 * (`FormChoices`) and the record's files (`FormAttachments`). A screen gives
 * it its table client and a `FormScreen`, and names its submit operation
 * after its request.
 */
@Directive()
export abstract class RecordFormPage extends MessageScreen implements OnInit {
  protected readonly dbapp = inject(DbApp);
  protected readonly user = inject(User);
  protected readonly route = inject(ActivatedRoute);
  protected readonly translate = inject(TranslateService);
  protected readonly locale = inject(Locale);
  protected readonly overlays = inject(Overlays);

  readonly keyCount = 1;
  key: LooseMap | undefined;
  foreignKey: LooseMap = {};
  loadingMessage = '';

  /** The rendered record; the form is drawn once it holds one. */
  readonly item = signal<DbRecord | null>(null);

  /** The session as this screen takes it: the sign-up is a visitor's, whoever is signed in. */
  protected readonly session = computed(() => (this.pageId === 'signup' ? SIGNED_OUT : this.user.session()));
  readonly isLoggedIn = computed(() => this.session().signedIn);
  readonly isAdmin = computed(() => this.session().admin);
  readonly userId = computed(() => this.session().userId);
  readonly permissions = computed(() => this.session().permissions);

  readonly rows = computed<FormRow[]>(() =>
    this.screen.fields
      .map((field) => ({ field, kind: this.rowKind(field) }))
      .filter((row) => row.kind !== 'hidden')
      .map(({ field, kind }) => {
        const caption = captionKey(this.items.name, field.name);
        const placeholder = captionKey(this.items.name, field.placeholderOf ?? field.name);
        return { field, kind, captionKey: caption, labelKey: field.label ?? caption, placeholderKey: placeholder };
      }),
  );

  /** The screen's title key; the user add screen switches it to "COPY" in copy mode. */
  readonly titleKey = signal('');
  /** The options of every selection field, following each refill of the lookup tables. */
  readonly lookupOptions = computed<Partial<Record<string, readonly LookupEntry[]>>>(() => {
    this.lookupChanges();
    return { ...this.items.lookupTables };
  });
  protected readonly currentLanguage = computed(() => this.translate.currentLang() ?? this.locale.locale);

  protected readonly icon = this.dbapp.icon;
  protected readonly color = this.dbapp.color;
  protected readonly pickers = viewChildren(SelectPicker);

  /** The form and its save. */
  readonly form = new EntryForm(
    () => this.screen,
    () => this.items,
    (field) => this.rowKind(field),
  );
  /** The choices of the pickers: search, suggestions, dependent options, added options. */
  readonly choices = new FormChoices(
    () => this.items,
    () => this.pageId,
    this.pickers,
  );
  /** The pictures and files of the record. */
  readonly attachments = new FormAttachments(this.item, () => this.form.controls);

  // The form's state, as the template and the screens read it.
  readonly formGroup = this.form.group;
  readonly submitted = this.form.submitted;
  readonly saving = this.form.saving;
  readonly fieldLines = this.form.fieldLines;

  private readonly lookupChanges = signal(0);
  private loadCount = 0;
  private keyRead = false;

  /** The screen's table client, shared with the other screens of its table. */
  protected abstract readonly items: DbTable;
  protected abstract readonly screen: FormScreen;

  constructor() {
    super();
    onArrival(
      () => this.pageUrl,
      () => void this.init(),
    );
    // The role decides which choices are pickers and therefore checked against their options.
    effect(() => {
      this.session();
      untracked(() => this.form.recheckChoices());
    });
  }

  /** The page kind: "signup", "add" or "edit". */
  get pageId(): FormPageId {
    return this.screen.pageId;
  }

  /** The first path segment of the screen. */
  get pageUrl(): string {
    return this.screen.pageUrl;
  }

  /** The form's controls by name; the view reads each control's errors through it. */
  get f(): EntryForm['controls'] {
    return this.form.controls;
  }

  ngOnInit(): void {
    if (this.titleKey() === '') this.titleKey.set(this.screenTitle());
    this.readKeyOnce();
  }

  /** The screen's submit operation: `register`, `add` or `edit`. */
  abstract submit(): Promise<boolean>;

  /** The title's catalogue key; the user add screen has its own for copies. */
  protected screenTitle(): string {
    return this.screen.titleKey;
  }

  /** The kind of a field's row; the user screens make some rows depend on the user's role. */
  protected rowKind(field: FormField): ControlKind {
    return field.kind;
  }

  /** Answers a user's change of a selection; the article screen reloads dependent lists. */
  protected selectionChanged(_event: PickerChangeEvent, _field: FormField): void {
    // No dependent lists on most screens.
  }

  protected onSelectionChange(event: PickerChangeEvent, field: FormField): void {
    if (field.cascade) this.selectionChanged(event, field);
  }

  // ---------------------------------------------------------------------------
  // Start and record

  async init(): Promise<void> {
    this.readKeyOnce();
    if (this.pageId === 'add') this.key = this.getPrimaryKey();
    this.titleKey.set(this.screenTitle());
    if (this.pageId !== 'signup') this.foreignKey = await this.getForeignKey();
    this.item.set(null);
    this.form.build();
    await this.getItem();
  }

  /** The raw record of a new entry (sign-up and user add). */
  getEmptyItem(): RawRecord {
    return {};
  }

  async getItem(): Promise<void> {
    const load = ++this.loadCount;
    if (this.pageId === 'edit' && !isMap(this.key)) return;
    await this.overlays.whileLoading({ message: this.loadingText(), mode: this.dbapp.loadingMode }, async () => {
      try {
        // Opened first (a reload, a link), the screen asks once the stored session's token is known.
        await this.user.sessionRead;
        const raw = await this.obtainRecord();
        if (load !== this.loadCount || !isMap(raw)) return;
        if (this.pageId !== 'signup') this.copyForeignKey(raw);
        const tables = await firstValueFrom(this.items.lookup(raw, this.pageId), { defaultValue: undefined });
        if (load !== this.loadCount) return;
        const record = this.items.renderRow(raw, this.pageId, tables);
        this.lookupsChanged();
        this.item.set(record);
        this.form.group().patchValue(this.formValues(record));
      } catch (error) {
        if (load === this.loadCount) await this.showError(error);
      }
    });
  }

  /** The control values of the rendered record; the user add screen leaves a copy's password empty. */
  protected formValues(record: DbRecord): Record<string, LooseValue> {
    return formValuesOf(record, this.screen.fields);
  }

  /** `id` from the route when it is given, else none. */
  getPrimaryKey(): LooseMap | undefined {
    const id = this.route.snapshot.paramMap.get('id');
    if (id === null || id === '') return undefined;
    const key: LooseMap = { id };
    return Object.keys(key).length === this.keyCount ? key : undefined;
  }

  /** The master-record key the list screen stored for this table; empty when none is stored. */
  async getForeignKey(): Promise<LooseMap> {
    try {
      const stored = await this.user.get(`${this.items.name}_foreignKey`);
      return isMap(stored) ? { ...stored } : {};
    } catch {
      return {};
    }
  }

  // ---------------------------------------------------------------------------
  // Saving

  /** Saves the form with the screen's request, then leaves for the next screen (see `EntryForm.save`). */
  protected saveRecord(): Promise<boolean> {
    return this.form.save(
      (values) => this.sendValues(values),
      () => [this.screen.nextUrl, ...this.routeParams()],
    );
  }

  private sendValues(values: LooseMap): Observable<ApiReply | undefined> {
    switch (this.pageId) {
      case 'signup':
        return this.items.register(values);
      case 'add':
        return this.items.add(values);
      case 'edit':
        return this.items.edit(this.key ?? {}, values);
    }
  }

  /** The foreign-key entries other than the master table's name, as matrix parameters of the next URL. */
  private routeParams(): LooseMap[] {
    const params = Object.fromEntries(
      Object.entries(this.foreignKey).filter(([name]) => name !== this.dbapp.TABLE_MASTER),
    );
    return Object.keys(params).length > 0 ? [params] : [];
  }

  // ---------------------------------------------------------------------------
  // Internals

  /** Tells the view that lookup tables were refilled, and checks the choices against the new options. */
  protected lookupsChanged(): void {
    this.lookupChanges.update((count) => count + 1);
    this.form.recheckChoices();
  }

  protected text(key: string): Promise<string> {
    return this.messages.text(key);
  }

  /** The text of the loading indicator, kept for the indicators the screen shows later. */
  protected async loadingText(): Promise<string> {
    this.loadingMessage = await this.text('LOADING');
    return this.loadingMessage;
  }

  private async obtainRecord(): Promise<unknown> {
    if (this.pageId === 'signup' || (this.pageId === 'add' && !isMap(this.key))) return this.getEmptyItem();
    return firstValueFrom(this.items.query({ action: 'view', ...this.key }), { defaultValue: undefined });
  }

  private copyForeignKey(raw: RawRecord): void {
    for (const [name, value] of Object.entries(this.foreignKey)) {
      if (name !== this.dbapp.TABLE_MASTER) raw[this.items.getFieldName(name)] = value;
    }
  }

  /** The edit screens take their key from the path once, when they are created. */
  private readKeyOnce(): void {
    if (this.keyRead || this.pageId !== 'edit') return;
    this.keyRead = true;
    this.key = this.getPrimaryKey();
  }
}
