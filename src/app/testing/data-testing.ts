import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject, filter, firstValueFrom, of } from 'rxjs';
import { vi } from 'vitest';

import { environment } from '../../environments/environment';
import { DevLog } from '../profile/dev-log';
import { DisplaySeparator, LookupEntry } from '../profile/db-app';
import { DbRecord, FieldNamePair, RawRecord } from '../data/db-record';
import { DbTable, QueryResult, RequestFields } from '../data/db-table';
import { TableDefinition } from '../data/table-definition';

type TableSurface = Pick<
  DbTable,
  | 'name'
  | 'pageSize'
  | 'currentPage'
  | 'pageCount'
  | 'fieldNames'
  | 'lookupTables'
  | 'displayValueSeparators'
  | 'query'
  | 'send'
  | 'add'
  | 'edit'
  | 'register'
  | 'delete'
  | 'lookup'
  | 'renderRow'
  | 'getFieldName'
  | 'getFieldVar'
  | 'definition'
  | 'prepareView'
>;

/** A reply to `query` that waits until the test gives it, with the list page it was asked for. */
export interface HeldQuery {
  page: number;
  params: RequestFields | null | undefined;
  reply: Subject<QueryResult>;
}

/**
 * A table client for the screens' tests. Every request records its call and
 * answers what the test set with the mock's `mockReturnValue` (by default
 * nothing, or a plain success); after `holdReplies`, queries wait in `held`
 * until the test answers them, in any order. Rows are rendered without a
 * table definition: the `lookupFields` show their stored value as the label.
 */
export class FakeTable implements TableSurface {
  pageSize = 30;
  currentPage = 1;
  fieldNames: FieldNamePair[] = [['name', '_name']];
  lookupTables: Record<string, LookupEntry[]> = {};
  displayValueSeparators: Record<string, DisplaySeparator> = {};
  /** Fields whose label the rendering fills, as the real clients do for link fields. */
  lookupFields: string[] = ['parentid', 'securitylevel'];
  readonly held: HeldQuery[] = [];

  readonly query = vi.fn<DbTable['query']>(() => of(undefined));
  readonly send = vi.fn<DbTable['send']>(() => of({ success: true }));
  readonly add = vi.fn<DbTable['add']>(() => of({ success: true }));
  readonly edit = vi.fn<DbTable['edit']>(() => of({ success: true }));
  readonly register = vi.fn<DbTable['register']>(() => of({ success: true }));
  readonly delete = vi.fn<DbTable['delete']>(() => of({ success: true }));
  readonly lookup = vi.fn<DbTable['lookup']>(() => of(undefined));
  readonly prepareView = vi.fn<DbTable['prepareView']>();

  constructor(public name = 'usermanagement') {}

  /** No lookup fields: a row's view sent ahead on a tap asks for the view alone. */
  get definition(): TableDefinition {
    return { name: this.name, fields: [] };
  }

  pageCount(totalRecordCount: number | undefined): number | undefined {
    return totalRecordCount === undefined ? undefined : Math.ceil(totalRecordCount / this.pageSize);
  }

  /** The client as the screens declare it; its protected collaborators are never reached through a screen. */
  asTable(): DbTable {
    return this as unknown as DbTable;
  }

  private readonly asked = new Subject<void>();

  holdReplies(): void {
    this.query.mockImplementation((params) => {
      const reply = new Subject<QueryResult>();
      this.held.push({ page: this.currentPage, params, reply });
      this.asked.next();
      return reply;
    });
  }

  /** Held query `index` (from 0), once the code under test has asked it. */
  async heldQuery(index: number): Promise<HeldQuery> {
    if (index >= this.held.length) await firstValueFrom(this.asked.pipe(filter(() => index < this.held.length)));
    return this.held[index];
  }

  /** Answers held query `index` with a list page and the count of all its matches, as the real client does. */
  answer(index: number, records: RawRecord[], total: number | undefined): void {
    this.held[index].reply.next(Object.assign(records, { totalRecordCount: total }));
    this.held[index].reply.complete();
  }

  fail(index: number, error: Error): void {
    this.held[index].reply.error(error);
  }

  renderRow(raw: RawRecord | null | undefined, _pageId: string): DbRecord {
    const record = new DbRecord(raw, this.fieldNames, {});
    for (const field of this.lookupFields) {
      const member = record[field];
      if (member) member.formValue = member.dbValue;
    }
    return record;
  }

  getFieldName(fieldVar: string): string {
    return this.fieldNames.find(([, variable]) => variable === fieldVar)?.[0] ?? fieldVar;
  }

  getFieldVar(fieldName: string): string {
    return this.fieldNames.find(([name]) => name === fieldName)?.[1] ?? fieldName;
  }
}

export const TEST_TRANSLATIONS = {
  EXPIRED: 'Please sign in again',
  UNAUTHENTICATED: 'Please sign in',
  UNAUTHORIZED: 'Unauthorized access',
  UNKNOWN_ERROR: 'Unknown error',
  SERVER_ERROR: 'Server error',
  SERVER_FAILURE: 'Something went wrong on the server',
  REQUEST_FAILED: 'The server did not carry out the request',
  NETWORK_ERROR: 'Cannot reach the server',
  TIMEOUT_ERROR: 'The server did not answer in time',
  INVALID_REPLY: 'The server sent a reply the app cannot read',
  __tables: {
    tbl_content: {
      fields: { state: { tagValues: '[["1","Shown"],["0","Hidden"]]' }, title: { errMsg: 'Enter a title' } },
    },
    usermanagement: {
      fields: {
        securitylevel: { tagValues: '[["-2","Anonymous"],["-1","Administrator"],["0","Default"]]' },
        _name: { errMsg: 'Enter the name' },
      },
    },
  },
};

export interface DataTestBed {
  http: HttpTestingController;
  devError: ReturnType<typeof vi.fn>;
  translate: TranslateService;
}

/**
 * A test bed with a recording HTTP backend (behind `interceptors`, when
 * given), a catalogue in English, and a developer log that records instead of
 * printing. Tables must be injected after this runs, since they read the
 * catalogue when they are created.
 */
export function setUpDataTestBed(
  options: {
    translations?: object;
    interceptors?: HttpInterceptorFn[];
    extra?: (Provider | EnvironmentProviders)[];
  } = {},
): DataTestBed {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors(options.interceptors ?? [])),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'en' }),
      ...(options.extra ?? []),
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', { ...(options.translations ?? TEST_TRANSLATIONS) });
  translate.use('en');
  const devLog = TestBed.inject(DevLog);
  vi.spyOn(devLog, 'log').mockImplementation(() => undefined);
  vi.spyOn(devLog, 'warn').mockImplementation(() => undefined);
  const devError = vi.spyOn(devLog, 'error').mockImplementation(() => undefined) as unknown as ReturnType<typeof vi.fn>;
  return { http: TestBed.inject(HttpTestingController), devError, translate };
}

/** Runs a test with the short error texts of a production build. */
export function useProductionMessages(production = true): () => void {
  const before = environment.production;
  environment.production = production;
  return () => {
    environment.production = before;
  };
}

/** The name and value of every part of a multipart body, in order (files by their file name). */
export function partsOf(request: TestRequest): [string, string][] {
  const body = request.request.body;
  if (!(body instanceof FormData)) throw new Error(`expected a multipart body, got ${String(body)}`);
  return [...body.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : `file:${value.name}`]);
}

/** The URL query of a request as sent, in order. */
export function queryOf(request: TestRequest): string {
  return request.request.params.toString();
}
