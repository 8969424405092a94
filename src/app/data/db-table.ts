import { HttpClient, HttpContext } from '@angular/common/http';
import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, catchError, forkJoin, map, of, take, throwError } from 'rxjs';

import { environment } from '../../environments/environment';
import { Locale } from '../l10n/locale';
import { DevLog } from '../profile/dev-log';
import { DbApp, DisplaySeparator, LookupEntry, isMap } from '../profile/db-app';
import { ApiError, ApiMessages, TableFailures } from './api-failure';
import {
  ApiReply,
  QueryResult,
  RecordList,
  RequestFields,
  fieldLookup,
  isListAction,
  listLanguage,
  listQuery,
  lookupPage,
  readReply,
} from './api-wire';
import { DbRecord, FieldNamePair, RawRecord } from './db-record';
import type { KeptForm } from './kept/kept-records';
import { labelEntries, looselyEqual } from './lookup-labels';
import { LookupTables, PageFieldLists, RowTreatments, fieldVarOf, pageFieldLists, pageShows } from './row-treatments';
import { FieldDefinition, TableDefinition, pageLookupFields, pageSizeOf } from './table-definition';
import { tableRequestContext } from './table-request';

export type { ApiReply, LookupRecords, QueryResult, RecordList, RequestFields } from './api-wire';
export type { LookupTables } from './row-treatments';

export function isRecordList(result: QueryResult): result is RecordList {
  return Array.isArray(result);
}

export function isSingleRecord(result: QueryResult): result is RawRecord {
  return isMap(result);
}

/**
 * Base of every table client, what the screens talk to: it sends the table's
 * requests in the API's wire format (`api-wire.ts`), turns their failures into
 * messages (`TableFailures`), fills the lookup tables, and renders raw records
 * by the table's definition (`RowTreatments`). A client is this class given one
 * `TableDefinition`; what differs between tables is data.
 */
export abstract class DbTable {
  protected readonly dbapp = inject(DbApp);
  protected readonly http = inject(HttpClient);
  protected readonly translate = inject(TranslateService);
  protected readonly locale = inject(Locale);
  protected readonly devLog = inject(DevLog);

  /** The server table's name: sent as `object` and the member of data replies. */
  readonly name: string;
  /** Records per list page. */
  pageSize: number;
  /** Read by no screen; kept for the definitions' completeness. */
  readonly infiniteScroll = true;
  readonly labelAttribute = 'name';

  /** The page the next list request asks for, from 1: the list's paging, which screens move and a refusal resets. */
  currentPage = 1;

  readonly fieldVars: readonly string[];
  readonly fieldNames: readonly FieldNamePair[];
  readonly listFields: readonly string[];
  readonly viewFields: readonly string[];
  readonly addFields: readonly string[];
  readonly editFields: readonly string[];
  readonly registerFields: readonly string[];
  /** The permitted values of each link field, by field variable: a cache, whose options the entry forms show. */
  readonly lookupTables: Record<string, LookupEntry[]> = {};
  readonly displayValueSeparators: Readonly<Record<string, DisplaySeparator>>;
  /** Validation message of each field, by field variable (empty where the catalogue has none). */
  readonly errorMessages: Record<string, string> = {};

  /** Set while a kept copy is rendered: what the server is told of a reading (the view counter) is not sent. */
  protected renderingKept = false;

  private readonly pages: PageFieldLists;
  private readonly failures: TableFailures;
  private readonly treatments: RowTreatments;

  protected constructor(readonly definition: TableDefinition) {
    this.name = definition.name;
    this.pageSize = pageSizeOf(definition);
    this.displayValueSeparators = definition.displayValueSeparators ?? {};
    this.fieldVars = definition.fields.map(fieldVarOf);
    this.fieldNames = definition.fields
      .filter((field) => field.fieldVar !== undefined && field.fieldVar !== field.name)
      .map((field) => [field.name, field.fieldVar as string] as const);
    this.pages = pageFieldLists(definition);
    this.listFields = this.pages.list;
    this.viewFields = this.pages.view;
    this.addFields = this.pages.add;
    this.editFields = this.pages.edit;
    this.registerFields = this.pages.register;
    for (const fieldVar of this.fieldVars) this.errorMessages[fieldVar] = '';
    for (const field of this.serverLookupFields) this.lookupTables[fieldVarOf(field)] = [];
    this.failures = new TableFailures(this.name, this.translate, this.devLog);
    this.treatments = new RowTreatments(definition, this.pages, this.displayValueSeparators, (value) =>
      this.locale.formatNumber(value),
    );
    this.loadFieldTexts();
    // Validation messages and tag labels follow the interface language when the reader switches it.
    this.translate.onLangChange.subscribe(() => this.loadFieldTexts());
  }

  /** The catalogue's texts for the failures this client reports; a key without text stands for itself. */
  get messages(): ApiMessages {
    return this.failures.messages;
  }

  /** Pages of a list of `totalRecordCount` records: over `pageSize`, rounded up; unknown without a count. */
  pageCount(totalRecordCount: number | undefined): number | undefined {
    if (!Number.isFinite(this.pageSize) || this.pageSize <= 0) return 0;
    if (totalRecordCount === undefined) return undefined;
    return Math.ceil(totalRecordCount / this.pageSize);
  }

  // ---------------------------------------------------------------------------
  // Requests

  /**
   * Asks the API for the table's data: a list page (the default action; paging,
   * language and sort are added; the records carry the server's count), a view
   * (`action` "view" and the key), or a lookup (`action` "lookup": everything
   * goes in the body). A refusal to carry it out resets the paging to page 1.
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
      request = this.post(this.dbapp.getFormData(given), undefined, tableRequestContext());
    } else {
      const isList = isListAction(action);
      if (isList && pageSize !== undefined && pageSize !== null) this.pageSize = pageSize;
      const query: RequestFields = isList
        ? listQuery(this.name, given, this.paging(this.currentPage), sortField, descending)
        : { object: this.name, ...given };
      request = this.post(null, query, tableRequestContext());
    }
    return request.pipe(
      map((reply) => this.resultOf(reply)),
      catchError((failure: unknown) => this.handleError(failure)),
    );
  }

  /** Posts a body (multipart) with optional URL parameters and hands the reply over as it came. */
  send(body?: RequestFields | null, query?: RequestFields | null): Observable<ApiReply | undefined> {
    return this.post(this.dbapp.getFormData(body), query, tableRequestContext()).pipe(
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

  /** Back to page 1. */
  clear(): void {
    this.currentPage = 1;
  }

  /**
   * Turns a failure into an error whose message a screen shows as it is (see
   * `TableFailures`). A refused session is answered before it comes here: what
   * is left of it is its message, or nothing for its echoes.
   */
  handleError(failure: unknown): Observable<undefined> {
    return this.failures.handle(failure);
  }

  // ---------------------------------------------------------------------------
  // Definition

  /** Whether the page shows (and treats) the field; false for anything but the five pages. */
  renderField(fieldName: string, pageId: string | undefined): boolean {
    return pageShows(this.pages, fieldName, pageId);
  }

  getFieldVar(fieldName: string): string {
    return this.fieldNames.find(([name]) => name === fieldName)?.[1] ?? fieldName;
  }

  getFieldName(fieldVar: string): string {
    return this.fieldNames.find(([, variable]) => variable === fieldVar)?.[0] ?? fieldVar;
  }

  /**
   * Fills the lookup tables that the page needs for these records: one request
   * per server-lookup field of the page, all sent together. Yields the tables
   * as they stand after the refill, for `renderRow` of these records, so that
   * a lookup for another page meanwhile cannot change their labels; yields
   * undefined when it filled none. A failure is logged and leaves the tables
   * as they were; it never fails the screen, unless the server refused the
   * session (401), which the screen reports.
   */
  lookup(records: RawRecord[] | RawRecord | null | undefined, pageId: string): Observable<LookupTables | undefined> {
    if (!records) return of(undefined);
    const { page, pageName, fields } = this.lookupPlan(pageId);
    if (fields.length === 0) return of(undefined);

    const requests = fields.map((field) => this.query(fieldLookup(field, records, page, pageName)));
    return forkJoin(requests).pipe(
      map((replies) => {
        const tables = new Map<string, LookupEntry[]>();
        replies.forEach((reply, position) => {
          if (!Array.isArray(reply)) throw new Error(`No lookup entries for ${fields[position].name}`);
          const fieldVar = fieldVarOf(fields[position]);
          // A data reply (success) in place of a lookup reply still lists maps; they are taken as entries.
          tables.set(fieldVar, labelEntries(reply, this.displayValueSeparators[fieldVar]));
        });
        for (const field of this.serverLookupFields) {
          const fieldVar = fieldVarOf(field);
          this.lookupTables[fieldVar] = tables.get(fieldVar) ?? [];
        }
        return { ...this.lookupTables };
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
   * Builds the record page `pageId` shows: the table's own rules (the
   * article's, say) before and after the field treatments of the page. The
   * labels of link fields come from `tables`, what `lookup` of the same page
   * yielded; without them, from the lookup tables as they stand.
   */
  renderRow(raw: RawRecord | null | undefined, pageId: string, tables?: LookupTables): DbRecord {
    const record = new DbRecord(raw, this.fieldNames, this.errorMessages);
    this.rowOnRender(record, pageId);
    this.treatments.apply(record, pageId, tables ?? this.lookupTables);
    record.rendered = true;
    this.rowAfterRendered(record, pageId);
    return record;
  }

  /**
   * The record as the page rendered it, to keep for reading offline: the raw
   * record and, of the lookup tables `renderRow` read (`tables`, or the
   * tables as they stand), the entries it names.
   */
  keptForm(raw: RawRecord, pageId: string, tables: LookupTables = this.lookupTables): KeptForm {
    const lookups: Record<string, LookupEntry[]> = {};
    for (const field of this.lookupPlan(pageId).fields) {
      const fieldVar = fieldVarOf(field);
      const values = String(raw[field.name] ?? '').split(',');
      lookups[fieldVar] = (tables[fieldVar] ?? []).filter((entry) =>
        values.some((value) => looselyEqual(entry.lf, value.trim())),
      );
    }
    return { raw, lookups };
  }

  /**
   * Renders kept copies for the page, as `renderRow` rendered them when they
   * came: their lookup entries stand in for the lookup tables, and nothing is
   * reported to the server.
   */
  renderKept(forms: readonly KeptForm[], pageId: string): DbRecord[] {
    const tables: Record<string, LookupEntry[]> = { ...this.lookupTables };
    for (const field of this.lookupPlan(pageId).fields) {
      const fieldVar = fieldVarOf(field);
      tables[fieldVar] = forms.flatMap((form) => form.lookups[fieldVar] ?? []);
    }
    this.renderingKept = true;
    try {
      return forms.map((form) => this.renderRow(form.raw, pageId, tables));
    } finally {
      this.renderingKept = false;
    }
  }

  /** Runs before the field treatments; a table with presentation rules of its own overrides it. */
  rowOnRender(_record: DbRecord, _pageId: string): void {
    // Nothing for most tables.
  }

  /** Runs after the field treatments, on the display values. */
  rowAfterRendered(_record: DbRecord, _pageId: string): void {
    // Nothing for most tables.
  }

  /**
   * One-off work that the first view of a record would otherwise do after the
   * reader's tap; the list runs it once the app is idle. A table whose view
   * rules have such work overrides it.
   */
  prepareView(): void {
    // Nothing for most tables.
  }

  // ---------------------------------------------------------------------------
  // Internals

  private get serverLookupFields(): FieldDefinition[] {
    return this.definition.fields.filter((field) => field.treatment?.kind === 'lookup');
  }

  private paging(page: number): { page: number; pageSize: number; lang: string } {
    const lang = listLanguage(this.dbapp.multiLanguage, this.translate.getCurrentLang());
    return { page, pageSize: this.pageSize, lang };
  }

  private post(
    body: FormData | null,
    query: RequestFields | null | undefined,
    context: HttpContext,
  ): Observable<ApiReply> {
    const options = this.dbapp.getHttpOptions(query);
    return this.http.post<unknown>(environment.apiUrl, body, { ...options, context, responseType: 'json' }).pipe(
      map((reply) => {
        // The API answers with one JSON object; anything else (an empty body,
        // a bare text or list) must not pass for an answer.
        if (!isMap(reply)) throw this.failures.invalidReply();
        return reply;
      }),
    );
  }

  private resultOf(reply: ApiReply): QueryResult {
    const content = readReply(reply, this.name);
    switch (content.kind) {
      case 'entries':
        return content.entries;
      case 'data':
        return Array.isArray(content.payload)
          ? Object.assign([...content.payload], { totalRecordCount: content.totalRecordCount })
          : content.payload;
      case 'failure':
        this.currentPage = 1;
        if (content.message !== undefined) throw new ApiError(content.message);
        return Object.assign([], { totalRecordCount: 0 });
    }
  }

  /** The page a lookup is for, as the server names it, and the fields it looks up there. */
  private lookupPlan(pageId: string): { page: string; pageName: string; fields: FieldDefinition[] } {
    const { page, pageName } = lookupPage(this.name, pageId);
    return { page, pageName, fields: pageLookupFields(this.definition, page) };
  }

  /** The catalogue's validation message of every field and the tag values of the tag fields. */
  private loadFieldTexts(): void {
    const fieldKey = (fieldVar: string, entry: string) => `__tables.${this.name}.fields.${fieldVar}.${entry}`;
    const tagFields = this.definition.fields.filter((field) => field.treatment?.kind === 'tags').map(fieldVarOf);
    const keys = [
      ...this.fieldVars.map((fieldVar) => fieldKey(fieldVar, 'errMsg')),
      ...tagFields.map((fieldVar) => fieldKey(fieldVar, 'tagValues')),
    ];
    this.translate
      .get(keys)
      .pipe(take(1))
      .subscribe({
        next: (texts: Record<string, unknown>) => {
          const text = (key: string) => (typeof texts[key] === 'string' ? (texts[key] as string) : key);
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
