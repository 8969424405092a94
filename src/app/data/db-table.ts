import { HttpClient, HttpContext, HttpErrorResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Observable, catchError, forkJoin, map, of, take, throwError } from 'rxjs';

import { environment } from '../../environments/environment';
import { DevLog } from '../profile/dev-log';
import { DbApp, DisplaySeparator, LooseMap, LooseValue, LookupEntry, isMap, textForm } from '../profile/db-app';
import { Locale } from '../l10n/locale';
import { User } from '../session/user';
import {
  ApiError,
  ApiMessages,
  MESSAGE_KEYS,
  MessageKey,
  catalogueText,
  failureMessage,
  statusLine,
  invalidReplyMessage,
  untranslatedMessages,
} from './api-failure';
import { DbRecord, FieldNamePair, RawRecord } from './db-record';
import { primedContext } from './primed-replies';
import { RefusalEchoes, SIGN_IN_PATH } from './refusal-echoes';
import { FieldDefinition, ListedPage, PAGES, TableDefinition, pageFields } from './table-definition';

/** Request parameters or body fields: names to loose values (attachments included). */
export type RequestFields = Record<string, unknown>;

/** A reply of the API: always one JSON object. */
export type ApiReply = LooseMap;

/** The entries of a lookup reply, with the number of all matches the server counted. */
export type LookupRecords = LookupEntry[] & { totalRecordCount?: LooseValue };

/**
 * What `query` yields: the page of a list, the record of a view, the entries of
 * a lookup, or nothing (a data reply without the table's member, or a 401
 * whose text the catalogue lacks).
 */
export type QueryResult = RawRecord[] | RawRecord | LookupRecords | undefined;

export function isRecordList(result: QueryResult): result is RawRecord[] {
  return Array.isArray(result);
}

export function isSingleRecord(result: QueryResult): result is RawRecord {
  return isMap(result);
}

function isLookupEntry(value: unknown): value is LookupEntry {
  return isMap(value);
}

/**
 * Base of every table client: the API's wire format, the paging state of the
 * table's list, the mapping of every failure to a message a screen can show,
 * and the rendering of raw records by the table's definition. A client is this
 * class given one `TableDefinition`; what differs between tables is data.
 */
export abstract class DbTable {
  protected readonly dbapp = inject(DbApp);
  protected readonly http = inject(HttpClient);
  protected readonly translate = inject(TranslateService);
  protected readonly router = inject(Router);
  protected readonly user = inject(User);
  protected readonly locale = inject(Locale);
  protected readonly devLog = inject(DevLog);
  private readonly refusals = inject(RefusalEchoes);

  /** The server table's name: sent as `object` and the member of data replies. */
  readonly name: string;
  /** Records per list page. */
  pageSize: number;
  /** Read by no screen; kept for the definitions' completeness. */
  readonly infiniteScroll = true;
  readonly labelAttribute = 'name';

  /** The page the next list request asks for, from 1; the list screens set it. */
  currentPage = 1;
  /** Matches of the last list request as the server counted them; undefined when it said nothing. */
  totalRecordCount: number | undefined = 0;
  /** The payload of the last successful data reply. */
  items: RawRecord[] | RawRecord | null | undefined = null;
  /** The page of the last lookup or rendering. */
  pageId?: string;
  /** The last record rendered. */
  row?: DbRecord;
  /** The catalogue's texts for the failures this client reports; a key without text stands for itself. */
  messages: ApiMessages = untranslatedMessages();

  readonly fieldVars: readonly string[];
  readonly fieldNames: readonly FieldNamePair[];
  readonly listFields: readonly string[];
  readonly viewFields: readonly string[];
  readonly addFields: readonly string[];
  readonly editFields: readonly string[];
  readonly registerFields: readonly string[];
  /** The permitted values of each link field, by field variable. */
  readonly lookupTables: Record<string, LookupEntry[]> = {};
  readonly displayValueSeparators: Readonly<Record<string, DisplaySeparator>>;
  /** Validation message of each field, by field variable (empty where the catalogue has none). */
  readonly errorMessages: Record<string, string> = {};

  private readonly pageLists: Readonly<Record<ListedPage, readonly string[]>>;

  protected constructor(protected readonly definition: TableDefinition) {
    this.name = definition.name;
    this.pageSize = definition.pageSize ?? 30;
    this.displayValueSeparators = definition.displayValueSeparators ?? {};
    this.fieldVars = definition.fields.map((field) => field.fieldVar ?? field.name);
    this.fieldNames = definition.fields
      .filter((field) => field.fieldVar !== undefined && field.fieldVar !== field.name)
      .map((field) => [field.name, field.fieldVar as string] as const);
    this.pageLists = Object.fromEntries(PAGES.map((page) => [page, pageFields(definition, page)])) as Record<
      ListedPage,
      string[]
    >;
    this.listFields = this.pageLists.list;
    this.viewFields = this.pageLists.view;
    this.addFields = this.pageLists.add;
    this.editFields = this.pageLists.edit;
    this.registerFields = this.pageLists.register;
    for (const fieldVar of this.fieldVars) this.errorMessages[fieldVar] = '';
    for (const field of this.serverLookupFields) this.lookupTables[this.varOf(field)] = [];
    this.loadCatalogueTexts();
    // Failure texts and labels follow the interface language when the reader switches it.
    this.translate.onLangChange.subscribe(() => this.loadCatalogueTexts());
  }

  /** Pages of the current list: `totalRecordCount` over `pageSize`, rounded up. */
  get totalPage(): number | undefined {
    if (!Number.isFinite(this.pageSize) || this.pageSize <= 0) return 0;
    if (this.totalRecordCount === undefined) return undefined;
    return Math.ceil(this.totalRecordCount / this.pageSize);
  }

  // ---------------------------------------------------------------------------
  // Requests

  /**
   * Asks the API for the table's data: a list page (the default action; paging,
   * language and sort are added), a view (`action` "view" and the key), or a
   * lookup (`action` "lookup": everything goes in the body). The reply is read
   * as a lookup, as data, or as a failure, in this order.
   */
  query(
    params?: RequestFields | null,
    sortField?: string | null,
    descending?: boolean | null,
    pageSize?: number | null,
  ): Observable<QueryResult> {
    const given: RequestFields = isMap(params) ? params : {};
    const action = given['action'];
    let request: Observable<ApiReply>;
    if (action === 'lookup') {
      request = this.post(this.dbapp.getFormData(given), undefined);
    } else {
      const isList = action === undefined || action === null || action === '' || action === 'list';
      if (isList && pageSize !== undefined && pageSize !== null) this.pageSize = pageSize;
      const query: RequestFields = isList
        ? this.listQuery(given, this.currentPage, sortField, descending)
        : { object: this.name, ...given };
      request = this.post(null, query);
    }
    return request.pipe(
      map((reply) => this.readReply(reply)),
      catchError((failure: unknown) => this.handleError(failure)),
    );
  }

  /**
   * Sends, ahead of the screen that will ask for it, the request `query` makes
   * for list page `page` without search or sort; its reply then waits for that
   * screen in `PrimedReplies`. Yields the page's records, and changes nothing
   * in this client.
   */
  primeList(page: number): Observable<RawRecord[] | undefined> {
    return this.post(null, this.listQuery({}, page), primedContext()).pipe(
      map((reply) => {
        const records = reply['success'] ? reply[this.name] : undefined;
        return Array.isArray(records) ? (records as RawRecord[]) : undefined;
      }),
    );
  }

  /** Likewise the requests of `lookup(records, pageId)`, leaving the lookup tables as they are. */
  primeLookups(records: RawRecord[], pageId: string): Observable<unknown> {
    const { page, pageName, fields } = this.lookupPlan(pageId);
    if (fields.length === 0) return of(undefined);
    return forkJoin(
      fields.map((field) =>
        this.post(
          this.dbapp.getFormData(this.lookupParams(field, records, page, pageName)),
          undefined,
          primedContext(),
        ),
      ),
    );
  }

  /** Posts a body (multipart) with optional URL parameters and hands the reply over as it came. */
  send(body?: RequestFields | null, query?: RequestFields | null): Observable<ApiReply | undefined> {
    return this.post(this.dbapp.getFormData(body), query).pipe(
      catchError((failure: unknown) => this.handleError(failure)),
    );
  }

  /** Adds a record; `values` gains `object` and `action`. */
  add(values: RequestFields): Observable<ApiReply | undefined> {
    values['object'] = this.name;
    values['action'] = 'add';
    return this.send(values);
  }

  /** Creates an account; `values` gains `action` (no `object`). */
  register(values: RequestFields): Observable<ApiReply | undefined> {
    values['action'] = 'register';
    return this.send(values);
  }

  /** Saves a record: the key goes in the URL, the values (with `object` and `action`) in the body. */
  edit(key: RequestFields, values: RequestFields): Observable<ApiReply | undefined> {
    values['object'] = this.name;
    values['action'] = 'edit';
    return this.send(values, key);
  }

  /** Deletes a record: everything in the URL, an empty form as body. */
  delete(key: RequestFields): Observable<ApiReply | undefined> {
    return this.send({}, { object: this.name, action: 'delete', ...key });
  }

  clear(): void {
    this.items = null;
    this.totalRecordCount = 0;
    this.currentPage = 1;
  }

  /**
   * Turns a failure into an error whose message a screen shows as it is. A 401
   * also signs a signed-in user out and opens the sign-in screen (or, where
   * the server enforces no sign-in, the start page). When the catalogue lacks
   * the text for a 401, nothing is raised and the request yields nothing.
   */
  handleError(failure: unknown): Observable<undefined> {
    if (failure instanceof ApiError) return throwError(() => failure);
    let message: string;
    let status: number | undefined;
    if (failure instanceof HttpErrorResponse) {
      status = failure.status;
      if (status >= 400)
        this.devLog.warn(`${this.name}: ${statusLine(failure)} from ${failure.url ?? '(unknown url)'}`);
      message = status === 401 ? this.unauthorised() : failureMessage(failure, this.messages, environment.production);
    } else {
      message = failureMessage(failure, this.messages, environment.production);
    }
    if (message === '') return of(undefined);
    const error = new ApiError(message, status);
    return throwError(() => error);
  }

  // ---------------------------------------------------------------------------
  // Definition

  /** Whether the page shows (and treats) the field; false for anything but the five pages. */
  renderField(fieldName: string, pageId: string | undefined): boolean {
    const list = (PAGES as readonly string[]).includes(pageId ?? '') ? this.pageLists[pageId as ListedPage] : undefined;
    return list !== undefined && list.includes(fieldName);
  }

  getFieldVar(fieldName: string): string {
    return this.fieldNames.find(([name]) => name === fieldName)?.[1] ?? fieldName;
  }

  getFieldName(fieldVar: string): string {
    return this.fieldNames.find(([, variable]) => variable === fieldVar)?.[0] ?? fieldVar;
  }

  /**
   * Fills the lookup tables that the page needs for these records: one request
   * per server-lookup field of the page, all sent together. A failure is
   * logged and leaves the tables as they were; it never fails the screen,
   * unless the server refused the session (401), which the screen reports.
   */
  lookup(records: RawRecord[] | RawRecord | null | undefined, pageId: string): Observable<void> {
    if (!records) return of(undefined);
    const { page, pageName, fields } = this.lookupPlan(pageId);
    this.pageId = page;
    if (fields.length === 0) return of(undefined);

    const requests = fields.map((field) => this.query(this.lookupParams(field, records, page, pageName)));
    return forkJoin(requests).pipe(
      map((replies) => {
        const tables = new Map<string, LookupEntry[]>();
        replies.forEach((reply, position) => {
          if (!Array.isArray(reply)) throw new Error(`No lookup entries for ${fields[position].name}`);
          const fieldVar = this.varOf(fields[position]);
          // A data reply (success) in place of a lookup reply still lists maps; they are taken as entries.
          tables.set(fieldVar, this.labelEntries(fieldVar, (reply as unknown[]).filter(isLookupEntry)));
        });
        for (const field of this.serverLookupFields) {
          const fieldVar = this.varOf(field);
          this.lookupTables[fieldVar] = tables.get(fieldVar) ?? [];
        }
      }),
      catchError((failure: unknown) => {
        // A refused session is no lookup failure: the screen must say why the sign-in screen opened.
        if (failure instanceof ApiError && failure.status === 401) return throwError(() => failure);
        this.devLog.error(`Lookup of ${this.name} for page ${page} failed`, failure);
        return of(undefined);
      }),
    );
  }

  /**
   * Builds the record a screen shows: the article rules (or another table's
   * hooks) before and after the field treatments of the page. Call it after
   * `lookup` of the same page has completed.
   */
  renderRow(raw: RawRecord | null | undefined, pageId: string): DbRecord {
    this.pageId = pageId;
    const record = new DbRecord(raw, this.fieldNames, this.errorMessages);
    this.rowOnRender(record);
    for (const definition of this.definition.fields) {
      const treatment = definition.treatment;
      if (!treatment || !this.renderField(definition.name, pageId)) continue;
      const fieldVar = this.varOf(definition);
      const field = record[fieldVar];
      if (!field) continue;
      switch (treatment.kind) {
        case 'number':
          if (pageId !== 'list' && pageId !== 'view') field.value = this.locale.formatNumber(field.value);
          break;
        case 'flag':
          field.value = this.dbapp.getBool(field.dbValue);
          break;
        case 'tags': {
          const entry = this.findEntry(fieldVar, field.dbValue);
          field.formValue = field.dbValue;
          field.value = entry ? (entry.name ?? field.dbValue) : field.dbValue;
          break;
        }
        case 'lookup': {
          field.value = '';
          const entry = this.findEntry(fieldVar, field.dbValue);
          field.formValue = field.dbValue;
          field.value = entry ? this.entryText(fieldVar, entry) : field.dbValue;
          break;
        }
      }
    }
    record.rendered = true;
    this.rowAfterRendered(record);
    this.row = record;
    return record;
  }

  /** Runs before the field treatments; a table with presentation rules of its own overrides it. */
  rowOnRender(_record: DbRecord): void {
    // Nothing for most tables.
  }

  /** Runs after the field treatments, on the display values. */
  rowAfterRendered(_record: DbRecord): void {
    // Nothing for most tables.
  }

  // ---------------------------------------------------------------------------
  // Internals

  private get serverLookupFields(): FieldDefinition[] {
    return this.definition.fields.filter((field) => field.treatment?.kind === 'lookup');
  }

  private varOf(field: FieldDefinition): string {
    return field.fieldVar ?? field.name;
  }

  private post(
    body: FormData | null,
    query: RequestFields | null | undefined,
    context?: HttpContext,
  ): Observable<ApiReply> {
    const options = this.dbapp.getHttpOptions(query);
    return this.http.post<unknown>(environment.apiUrl, body, { ...options, context, responseType: 'json' }).pipe(
      map((reply) => {
        // The API answers with one JSON object; anything else (an empty body,
        // a bare text or list) must not pass for an answer.
        if (!isMap(reply)) throw new ApiError(invalidReplyMessage(this.messages));
        return reply;
      }),
    );
  }

  private readReply(reply: ApiReply): QueryResult {
    if (reply['result'] === 'OK') {
      const records = Array.isArray(reply['records']) ? reply['records'].filter(isLookupEntry) : [];
      return Object.assign(records, { totalRecordCount: reply['totalRecordCount'] }) as LookupRecords;
    }
    if (reply['success']) {
      const total = reply['totalRecordCount'];
      this.totalRecordCount = total === undefined || total === null ? undefined : Number(total);
      this.items = reply[this.name] as RawRecord[] | RawRecord | undefined;
      return this.items ?? undefined;
    }
    this.totalRecordCount = 0;
    this.currentPage = 1;
    this.items = [];
    const message = reply['failureMessage'];
    if (message !== undefined && message !== null && message !== '') throw new ApiError(textForm(message));
    return [];
  }

  /** The parameters of a list request for page `page`. */
  private listQuery(
    given: RequestFields,
    page: number,
    sortField?: string | null,
    descending?: boolean | null,
  ): RequestFields {
    return {
      object: this.name,
      ...given,
      recperpage: this.pageSize,
      start: (page - 1) * this.pageSize + 1,
      lang: this.dbapp.multiLanguage ? (this.translate.getCurrentLang() ?? '') : '',
      order: sortField || '',
      ordertype: sortOrder(sortField, descending),
    };
  }

  /** The page a lookup is for, as the server names it, and the fields it looks up there. */
  private lookupPlan(pageId: string): { page: string; pageName: string; fields: FieldDefinition[] } {
    const page = pageId === 'signup' ? 'register' : pageId;
    const pageName = page === 'register' ? 'register' : `${this.name}_${page}`;
    const fields = this.serverLookupFields.filter((field) => this.renderField(field.name, page));
    return { page, pageName, fields };
  }

  private lookupParams(
    field: FieldDefinition,
    records: RawRecord[] | RawRecord,
    page: string,
    pageName: string,
  ): RequestFields {
    const params: RequestFields = { action: 'lookup' };
    if (Array.isArray(records)) {
      params['ajax'] = 'modal';
      params['page'] = pageName;
      params['field'] = field.name;
      params['keys'] = distinctKeys(records, field.name).join(',');
      return params;
    }
    params['ajax'] = 'updateoption';
    params['page'] = pageName;
    params['field'] = field.name;
    if (page === 'view') params['v0'] = records[field.name];
    const parent = field.treatment?.kind === 'lookup' ? field.treatment.parent : undefined;
    if (parent !== undefined) params['v1'] = records[parent];
    return params;
  }

  private labelEntries(fieldVar: string, entries: LookupEntry[]): LookupEntry[] {
    const separator = this.displayValueSeparators[fieldVar];
    return entries.map((entry) => Object.assign(entry, { name: this.dbapp.displayValue(entry, separator) }));
  }

  private findEntry(fieldVar: string, value: LooseValue): LookupEntry | undefined {
    return (this.lookupTables[fieldVar] ?? []).find((entry) => looselyEqual(entry.lf, value));
  }

  private entryText(fieldVar: string, entry: LookupEntry): string {
    return entry.name ?? this.dbapp.displayValue(entry, this.displayValueSeparators[fieldVar]);
  }

  private unauthorised(): string {
    // The other requests in flight come back refused too: only the first signs out, navigates and speaks.
    if (!this.refusals.isFirst()) return '';
    const go = (url: string) =>
      void this.router.navigateByUrl(url).catch((error: unknown) => this.devLog.error('Navigation failed', error));
    if (!this.dbapp.useSecurity) {
      go('');
      return this.messages.UNAUTHORIZED;
    }
    if (this.user.isLoggedIn.value === true) {
      const message = catalogueText(this.messages, 'EXPIRED') ?? '';
      void this.user.logout().catch((error: unknown) => this.devLog.error('Sign-out failed', error));
      go(SIGN_IN_PATH);
      return message;
    }
    go(SIGN_IN_PATH);
    return catalogueText(this.messages, 'UNAUTHENTICATED') ?? '';
  }

  private loadCatalogueTexts(): void {
    const fieldKey = (fieldVar: string, entry: string) => `__tables.${this.name}.fields.${fieldVar}.${entry}`;
    const tagFields = this.definition.fields
      .filter((field) => field.treatment?.kind === 'tags')
      .map((f) => this.varOf(f));
    const keys = [
      ...MESSAGE_KEYS,
      ...this.fieldVars.map((fieldVar) => fieldKey(fieldVar, 'errMsg')),
      ...tagFields.map((fieldVar) => fieldKey(fieldVar, 'tagValues')),
    ];
    this.translate
      .get(keys)
      .pipe(take(1))
      .subscribe({
        next: (texts: Record<string, unknown>) => {
          const text = (key: string) => (typeof texts[key] === 'string' ? (texts[key] as string) : key);
          this.messages = Object.fromEntries(MESSAGE_KEYS.map((key) => [key, text(key)])) as Record<MessageKey, string>;
          for (const fieldVar of this.fieldVars) {
            const key = fieldKey(fieldVar, 'errMsg');
            const message = text(key);
            this.errorMessages[fieldVar] = message === key ? '' : message;
          }
          for (const fieldVar of tagFields) {
            this.lookupTables[fieldVar] = this.dbapp.convertUserValues(text(fieldKey(fieldVar, 'tagValues')));
          }
        },
        error: (error: unknown) => this.devLog.error(`Catalogue texts of ${this.name} could not be loaded`, error),
      });
  }
}

/** "DESC" or "ASC" when both a sort field and a direction are given, else empty. */
function sortOrder(sortField: string | null | undefined, descending: boolean | null | undefined): string {
  if (sortField === undefined || sortField === null || descending === undefined || descending === null) return '';
  return descending ? 'DESC' : 'ASC';
}

/** The field's distinct non-empty values across the records, in order of first appearance. */
function distinctKeys(records: RawRecord[], fieldName: string): string[] {
  const keys: string[] = [];
  for (const record of records) {
    const value = isMap(record) ? record[fieldName] : undefined;
    if (value === undefined || value === null) continue;
    const key = textForm(value);
    if (key.trim() !== '' && !keys.includes(key)) keys.push(key);
  }
  return keys;
}

/** Equal, or a number and a text that reads as that number. */
export function looselyEqual(a: LooseValue, b: LooseValue): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b;
  return false;
}
