import {
  DestroyRef,
  Directive,
  OnInit,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChildren,
} from '@angular/core';
import { FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subscription, firstValueFrom, isObservable } from 'rxjs';

import { environment } from '../../environments/environment';
import { DbFile } from '../data/db-file';
import { DbRecord, RawRecord } from '../data/db-record';
import { ApiReply, DbTable, LookupRecords } from '../data/db-table';
import { Locale } from '../l10n/locale';
import { DbApp, LooseMap, LooseValue, LookupEntry, isEmpty, isMap, textForm } from '../profile/db-app';
import { SIGNED_OUT, User } from '../session/user';
import { onArrival } from '../shell/arrivals';
import { History } from '../shell/history';
import { InAppBrowser } from '../shell/native/in-app-browser';
import {
  ControlKind,
  FormField,
  ShownLine,
  captionKey,
  emptyValue,
  errorLines,
  formValuesOf,
  unformatValues,
} from './form-fields';
import { filterOptions, isNoChoice, withSelected } from './lookup-options';
import { AppFiles, DataFileEntry, pickedFileLocation } from './native/app-files';
import { Camera, PickedFile, isCameraSource } from './native/camera';
import { PickerChangeEvent, PickerSearchEvent, SelectPicker } from './select-picker';
import { MessageScreen } from '../shell/message-screen';

/** The page kinds of the entry screens. */
export type FormPageId = 'signup' | 'add' | 'edit';

/** The controls of an entry form, by control name. */
export type RecordFormControls = Record<string, FormControl<LooseValue>>;

/** The five controls of an add-option panel. */
export interface OptionFormControls {
  linkField: FormControl<string>;
  displayField: FormControl<string>;
  displayField2: FormControl<string>;
  displayField3: FormControl<string>;
  displayField4: FormControl<string>;
}

/** Everything that sets one entry screen apart from another. */
export interface FormScreen {
  readonly pageId: FormPageId;
  /** First path segment of the screen. */
  readonly pageUrl: string;
  /** Where a successful save leads; the form is not reachable by Back afterwards. */
  readonly nextUrl: string;
  /** The screen a successful save leads to starts the history anew, as a screen of the menu. */
  readonly nextIsRoot?: boolean;
  readonly titleKey: string;
  readonly buttonKey: string;
  /** The rows in view order, hidden controls last. */
  readonly fields: readonly FormField[];
  readonly formValidators?: readonly ValidatorFn[];
}

/** A row as the template draws it. */
export interface FormRow {
  readonly field: FormField;
  readonly kind: ControlKind;
  readonly captionKey: string;
  readonly labelKey: string;
  readonly placeholderKey: string;
}

/** The attribute names of an add-option picker and the option-form controls that feed them. */
const OPTION_MEMBERS = [
  ['lf', 'linkField'],
  ['df', 'displayField'],
  ['df2', 'displayField2'],
  ['df3', 'displayField3'],
  ['df4', 'displayField4'],
] as const;

function completion<T>(result: Observable<T> | Promise<T> | T): Promise<T | undefined> {
  return isObservable(result) ? firstValueFrom(result, { defaultValue: undefined }) : Promise.resolve(result);
}

/**
 * The entry form, told once: how a screen starts at each arrival, obtains and
 * renders its record, builds and fills its form, validates, converts the
 * values back, saves, reports and leaves. A screen gives it its table client
 * and a `FormScreen`, and names its submit operation after its request.
 */
@Directive()
export abstract class RecordFormPage extends MessageScreen implements OnInit {
  protected readonly dbapp = inject(DbApp);
  protected readonly user = inject(User);
  protected readonly history = inject(History);
  protected readonly router = inject(Router);
  protected readonly route = inject(ActivatedRoute);
  protected readonly translate = inject(TranslateService);
  protected readonly locale = inject(Locale);
  private readonly loadingController = inject(LoadingController);
  private readonly camera = inject(Camera);
  private readonly files = inject(AppFiles);
  private readonly browser = inject(InAppBrowser);

  readonly keyCount = 1;
  key: LooseMap | undefined;
  foreignKey: LooseMap = {};
  loadingMessage = '';
  /** Page counter of auto-suggest lookups, from 1. */
  currentPage = 1;

  /** The rendered record; the form is drawn once it holds one. */
  readonly item = signal<DbRecord | null>(null);
  readonly formGroup = signal(new FormGroup<RecordFormControls>({}));
  readonly submitted = signal(false);
  readonly saving = signal(false);
  /** The add-option panels' forms, by the field variable followed by "Option". */
  readonly optionForms: Record<string, FormGroup<OptionFormControls>> = {};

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

  /** The lines under each field, following the form's every change. */
  readonly fieldLines = computed<Record<string, ShownLine[]>>(() => {
    this.formChanges();
    const form = this.formGroup();
    const lines: Record<string, ShownLine[]> = {};
    for (const field of this.screen.fields) {
      lines[field.name] = errorLines(form.controls[field.name]?.errors, field, captionKey(this.items.name, field.name));
    }
    return lines;
  });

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

  private readonly formChanges = signal(0);
  private readonly lookupChanges = signal(0);
  private formSubscription?: Subscription;
  private loadCount = 0;
  private suggestion?: Subscription;

  /** The screen's table client, shared with the other screens of its table. */
  protected abstract readonly items: DbTable;
  protected abstract readonly screen: FormScreen;

  private readonly destroyRef = inject(DestroyRef);
  private keyRead = false;

  constructor() {
    super();
    this.destroyRef.onDestroy(() => {
      this.formSubscription?.unsubscribe();
      this.suggestion?.unsubscribe();
    });
    onArrival(
      () => this.pageUrl,
      () => void this.init(),
    );
    // The role decides which choices are pickers and therefore checked against their options.
    effect(() => {
      this.session();
      untracked(() => this.recheckChoices());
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

  ngOnInit(): void {
    if (this.titleKey() === '') this.titleKey.set(this.screenTitle());
    this.readKeyOnce();
  }

  /** The form's controls by name; the view reads each control's errors through it. */
  get f(): RecordFormControls {
    return this.formGroup().controls;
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
    this.buildForm();
    await this.getItem();
  }

  /** The raw record of a new entry (sign-up and user add). */
  getEmptyItem(): RawRecord {
    return {};
  }

  async getItem(): Promise<void> {
    const load = ++this.loadCount;
    this.loadingMessage = await this.text('LOADING');
    if (this.pageId === 'edit' && !isMap(this.key)) return;
    const overlay = await this.loadingController.create({
      message: this.loadingMessage,
      showBackdrop: false,
      mode: this.dbapp.loadingMode,
    });
    await overlay.present();
    try {
      const raw = await this.obtainRecord();
      if (load !== this.loadCount || !isMap(raw)) return;
      if (this.pageId !== 'signup') this.copyForeignKey(raw);
      await completion(this.items.lookup(raw, this.pageId));
      if (load !== this.loadCount) return;
      const record = this.items.renderRow(raw, this.pageId);
      this.lookupsChanged();
      this.item.set(record);
      this.formGroup().patchValue(this.formValues(record));
    } catch (error) {
      if (load === this.loadCount) await this.showError(error);
    } finally {
      await overlay.dismiss();
    }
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

  /** The entered values as the API expects them (see `unformatValues`); changes and returns `values`. */
  unformatValue(values: LooseMap): LooseMap {
    return unformatValues(values, this.screen.fields, this.locale.groupSeparator, this.locale.decimalSeparator);
  }

  /**
   * Validates, converts and sends the form; reports the reply and on success
   * leaves for the next screen. Yields false when nothing was saved. The form
   * keeps everything typed unless the save succeeds.
   */
  protected async saveRecord(): Promise<boolean> {
    if (this.saving()) return false;
    this.submitted.set(true);
    const form = this.formGroup();
    if (!form.valid) {
      const text = await this.text('VALIDATION_ERROR');
      if (text !== 'VALIDATION_ERROR') void this.showError(text);
      return false;
    }
    const values = this.unformatValue({ ...form.getRawValue() });

    let reply: ApiReply | undefined;
    this.saving.set(true);
    try {
      reply = await completion(this.sendValues(values));
    } catch (error) {
      // The table client's own message (no connection, 401 and the like); the form stays as typed.
      void this.showError(error);
      return false;
    } finally {
      this.saving.set(false);
    }

    if (isMap(reply) && reply['success'] === true) {
      if (this.pageId === 'signup') void this.showSuccess(await this.text('SIGNUP_SUCCESS'));
      form.reset();
      this.submitted.set(false);
      const next = [this.screen.nextUrl, ...this.routeParams()];
      await (this.screen.nextIsRoot ? this.history.root(next) : this.history.leave(next));
      return true;
    }
    await this.reportFailure(reply);
    return false;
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

  private async reportFailure(reply: ApiReply | undefined): Promise<void> {
    const failure = isMap(reply) ? reply['failureMessage'] : undefined;
    const hasFailureMessage = failure !== undefined && failure !== null && failure !== '';
    if (this.pageId === 'signup') {
      if (hasFailureMessage && !environment.production) await this.showError(textForm(failure));
      else await this.showError(await this.text('SIGNUP_ERROR'));
      return;
    }
    // A refusal without a reason still says that nothing was saved.
    if (hasFailureMessage && !environment.production) await this.showError(textForm(failure));
    else await this.showError(await this.text(this.pageId === 'add' ? 'FAILED_TO_ADD' : 'FAILED_TO_EDIT'));
  }

  /** The foreign-key entries other than the master table's name, as matrix parameters of the next URL. */
  private routeParams(): LooseMap[] {
    const params = Object.fromEntries(
      Object.entries(this.foreignKey).filter(([name]) => name !== this.dbapp.TABLE_MASTER),
    );
    return Object.keys(params).length > 0 ? [params] : [];
  }

  // ---------------------------------------------------------------------------
  // Messages

  // ---------------------------------------------------------------------------
  // Selection lists, auto-suggest and add-option panels

  /** The options whose label, in lower case, contains `text`. */
  filter(options: readonly LookupEntry[], text: string): LookupEntry[] {
    return filterOptions(options, text);
  }

  /**
   * Answers a picker's search locally. The field's whole list is narrowed
   * (not the options already narrowed), so that shortening the text widens
   * the results again.
   */
  search(event: PickerSearchEvent, fieldName: string): void {
    const picker = event.component;
    picker.startSearch();
    const text = event.text.trim().toLowerCase();
    const options = this.items.lookupTables[fieldName] ?? [];
    picker.setItems(text ? this.filter(options, text) : options);
    picker.endSearch();
  }

  onSearchFail(event: PickerSearchEvent): void {
    const picker = event.component;
    if (!picker.hasAddItemTemplate()) return;
    this.fillOptionForm(picker, event.text);
    picker.showAddItemTemplate();
  }

  onSearchSuccess(event: PickerSearchEvent): void {
    if (event.component.hasAddItemTemplate()) event.component.hideAddItemTemplate();
  }

  /** The lookup request of an auto-suggest field, for the present `currentPage`. */
  getAutoSuggestParams(picker: SelectPicker): LooseMap {
    const pageSize = this.dbapp.autoSuggestPageSize;
    return {
      action: 'lookup',
      ajax: 'autosuggest',
      page: `${this.items.name}_${this.pageId}`,
      field: picker.dataAttributes.field,
      n: pageSize,
      start: (this.currentPage - 1) * pageSize,
    };
  }

  /** Answers a picker's search with the server's suggestions; a newer search drops the reply of an older one. */
  getSuggestions(event: PickerSearchEvent): void {
    const picker = event.component;
    const selected = picker.selectedItems();
    const text = event.text.trim();
    picker.startSearch();
    this.suggestion?.unsubscribe();
    this.suggestion = undefined;
    if (text === '') {
      picker.setItems(selected);
      picker.endSearch();
      return;
    }
    this.currentPage = 1;
    const params: LooseMap = { ...this.getAutoSuggestParams(picker), q: text };
    this.suggestion = this.items.query(params).subscribe({
      next: (result) => {
        const records = this.labelled(picker, result);
        if (records.length > 0) {
          picker.setItems(withSelected(records, selected));
          picker.endSearch();
          this.afterSuggestionPage(picker, result, params['start'] as number, records.length);
        } else {
          picker.setItems(selected);
          picker.endSearch();
          if (picker.hasAddItemTemplate()) {
            this.fillOptionForm(picker, text);
            picker.showAddItemTemplate();
          }
        }
      },
      error: (error: unknown) => {
        picker.endSearch();
        void this.showError(error);
      },
    });
  }

  /** The next page of suggestions, appended to the picker's options. */
  async getMoreSuggestions(event: PickerSearchEvent): Promise<void> {
    const picker = event.component;
    const params: LooseMap = { ...this.getAutoSuggestParams(picker), q: event.text.trim() };
    try {
      const result = await firstValueFrom(this.items.query(params), { defaultValue: undefined });
      const records = this.labelled(picker, result);
      picker.setItems([...picker.items(), ...records]);
      picker.endInfiniteScroll();
      this.afterSuggestionPage(picker, result, params['start'] as number, records.length);
    } catch (error) {
      picker.endInfiniteScroll();
      await this.showError(error);
    }
  }

  /** The form of an add-option panel: five empty texts. */
  getNewOptionFormGroup(): FormGroup<OptionFormControls> {
    const text = () => new FormControl('', { nonNullable: true });
    return new FormGroup<OptionFormControls>({
      linkField: text(),
      displayField: text(),
      displayField2: text(),
      displayField3: text(),
      displayField4: text(),
    });
  }

  /**
   * Adds a new option to a lookup table from the field's add-option panel and
   * offers it in the field's picker. An option the server refuses is reported
   * and not offered.
   */
  async addOption(fieldVar: string): Promise<void> {
    const picker = this.picker(fieldVar);
    if (!picker) return;
    const attributes = picker.dataAttributes;
    const optionForm = this.optionForms[`${fieldVar}Option`];
    const entered: Record<string, string> = optionForm ? optionForm.getRawValue() : {};
    const request: LooseMap = { object: attributes.lt, action: 'add' };
    const option: LookupEntry = { lf: undefined };
    for (const [member, control] of OPTION_MEMBERS) {
      const column = attributes[member];
      if (column === undefined) continue;
      request[column] = entered[control] ?? '';
      option[member] = entered[control] ?? '';
    }
    try {
      const reply = await firstValueFrom(this.items.send(request), { defaultValue: undefined });
      if (!isMap(reply) || reply['success'] !== true) {
        const failure = isMap(reply) ? reply['failureMessage'] : undefined;
        await this.showError(failure ? textForm(failure) : await this.text('FAILED_TO_ADD'));
        return;
      }
      if (!this.dbapp.getBool(attributes.autoSuggest)) {
        const created = attributes.lt ? reply[attributes.lt] : undefined;
        if (attributes.lfAuto && isMap(created)) option.lf = created[attributes.lfAuto];
        if (!option.df) option.df = option.lf;
        option.name = this.dbapp.displayValue(option, this.items.displayValueSeparators[fieldVar]);
        picker.addItem(option);
      }
      picker.search(this.dbapp.displayValue(option, this.items.displayValueSeparators[fieldVar]));
      optionForm?.reset();
      picker.hideAddItemTemplate();
    } catch (error) {
      await this.showError(error);
    }
  }

  /** The picker of a field, by the field variable its form control is named after. */
  picker(fieldVar: string): SelectPicker | undefined {
    return this.pickers().find((picker) => picker.controlName === fieldVar);
  }

  private fillOptionForm(picker: SelectPicker, text: string): void {
    const optionForm = picker.controlName ? this.optionForms[`${picker.controlName}Option`] : undefined;
    if (!optionForm) return;
    const target = picker.dataAttributes.df !== undefined || !picker.dataAttributes.lf ? 'displayField' : 'linkField';
    optionForm.controls[target].setValue(text);
  }

  private labelled(picker: SelectPicker, result: unknown): LookupEntry[] {
    if (!Array.isArray(result)) return [];
    const fieldVar = this.items.getFieldVar(picker.dataAttributes.field ?? picker.controlName ?? '');
    const separator = this.items.displayValueSeparators[fieldVar];
    return (result as LookupEntry[])
      .filter(isMap)
      .map((record) => Object.assign(record, { name: this.dbapp.displayValue(record, separator) }));
  }

  private afterSuggestionPage(picker: SelectPicker, result: unknown, start: number, received: number): void {
    const total = Number((result as LookupRecords | undefined)?.totalRecordCount);
    if (Number.isFinite(total) && total > start + received) {
      this.currentPage++;
      picker.enableInfiniteScroll();
    } else {
      picker.disableInfiniteScroll();
    }
  }

  // ---------------------------------------------------------------------------
  // Pictures and files

  /**
   * A picture from the camera or photo library, or a file from the chooser,
   * copied into the app's data directory under a new name. Yields the copy's
   * entry, or nothing after an error (which is shown).
   */
  async takePicture(sourceName: string): Promise<DataFileEntry | undefined> {
    try {
      const camera = isCameraSource(sourceName);
      const picked: PickedFile = camera
        ? await this.camera.getPicture(sourceName, this.dbapp.cameraOptions)
        : await this.files.chooseFile();
      const androidLibrary = this.files.isAndroid && sourceName === 'PHOTOLIBRARY';
      const location = pickedFileLocation(picked.address, picked.nativePath, androidLibrary);
      return await this.files.copyToDataDirectory(picked, location, this.dbapp.createFileName());
    } catch (error) {
      await this.showError(error);
      return undefined;
    }
  }

  /** Takes a picture (or file) and adds it to the field's files, with a preview from the data directory. */
  async selectImage(sourceName: string, fieldName: string): Promise<void> {
    const entry = await this.takePicture(sourceName);
    if (!entry) return;
    const field = this.item()?.[fieldName];
    if (!field) return;
    const file = new DbFile(entry);
    file.previewUrl = await this.files.webViewUrl(entry);
    field.addFiles([file]);
  }

  /** Removes one file of a field: from its control when picked, from the data directory when copied there. */
  async removeFile(fieldName: string, file: DbFile, fromList = false): Promise<void> {
    const field = this.item()?.[fieldName];
    if (file.isBlob && !fromList) {
      const control = this.f[fieldName];
      const value = control?.value;
      if (Array.isArray(value)) control.setValue(value.filter((element) => element !== file.file));
    }
    if (file.isEntry) {
      try {
        await this.files.deleteFile(file.file as DataFileEntry);
      } catch (error) {
        await this.showError(error);
      }
    }
    const index = field ? field.files.indexOf(file) : -1;
    if (field && index >= 0) field.removeFile(index);
  }

  /** Removes every file of a field, from the last to the first. */
  async removeFiles(fieldName: string): Promise<void> {
    const field = this.item()?.[fieldName];
    if (!field) return;
    for (const file of [...field.files].reverse()) await this.removeFile(fieldName, file, true);
  }

  /** Opens an address in the in-app browser; the bridge decides how a target is honoured. */
  async openUrl(url: string, _target?: string): Promise<void> {
    await this.browser.open(url);
  }

  // ---------------------------------------------------------------------------
  // Internals

  /** Tells the view that lookup tables were refilled, and checks the choices against the new options. */
  protected lookupsChanged(): void {
    this.lookupChanges.update((count) => count + 1);
    this.recheckChoices();
  }

  protected text(key: string): Promise<string> {
    return this.messages.text(key);
  }

  private async obtainRecord(): Promise<unknown> {
    if (this.pageId === 'signup' || (this.pageId === 'add' && !isMap(this.key))) return this.getEmptyItem();
    return completion(this.items.query({ action: 'view', ...this.key }));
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

  /**
   * A required picker showing no choice is refused like an empty one: the
   * stored 0 for "none" that no option holds (see `isNoChoice`). A choice
   * shown as text is not the user's to change and is not checked, nor is a
   * picker that offers nothing to choose (a category without sub-categories):
   * its stored value stands.
   */
  private choiceCheck(field: FormField): ValidatorFn {
    return (control) => {
      const options = this.items.lookupTables[field.name] ?? [];
      if (this.rowKind(field) !== 'select' || isEmpty(control.value) || options.length === 0) return null;
      return isNoChoice(options, control.value) ? { required: true } : null;
    };
  }

  private recheckChoices(): void {
    const controls = this.formGroup().controls;
    for (const field of this.screen.fields) {
      if (field.kind === 'select' && field.required) controls[field.name]?.updateValueAndValidity();
    }
  }

  private buildForm(): void {
    const controls: RecordFormControls = {};
    for (const field of this.screen.fields) {
      const validators = [
        ...(field.required ? [Validators.required] : []),
        ...(field.required && field.kind === 'select' ? [this.choiceCheck(field)] : []),
        ...(field.validators ?? []),
      ];
      controls[field.name] = new FormControl<LooseValue>(emptyValue(field), { nonNullable: true, validators });
    }
    const form = new FormGroup<RecordFormControls>(controls, { validators: [...(this.screen.formValidators ?? [])] });
    this.formSubscription?.unsubscribe();
    this.formSubscription = form.events.subscribe(() => this.formChanges.update((count) => count + 1));
    this.item.set(null);
    this.submitted.set(false);
    this.formGroup.set(form);
  }
}
