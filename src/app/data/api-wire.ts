import { LooseMap, LooseValue, LookupEntry } from '../profile/loose-value';
import { isMap, textForm } from '../profile/value-helpers';
import { RawRecord } from './db-record';
import { FieldDefinition } from './table-definition';

// The API's wire format as the table clients speak it: which parameters go in
// the URL and which in the body, in what order, and how a reply's shape says
// what it is. Nothing here sends a request, keeps state or needs the framework
// to run: the page's start script, which runs before the app's code has come,
// builds its requests with these functions too (see src/app/start/).

/** Request parameters or body fields: names to loose values (attachments included). */
export type RequestFields = Record<string, unknown>;

/** A reply of the API: always one JSON object. */
export type ApiReply = LooseMap;

/** The entries of a lookup reply, with the number of all matches the server counted. */
export type LookupRecords = LookupEntry[] & { totalRecordCount?: LooseValue };

/** The records of a list page, with the number of all matches the server counted (undefined when it said nothing). */
export type RecordList = RawRecord[] & { totalRecordCount?: number };

/**
 * What a table client's `query` yields: the page of a list, the record of a
 * view, the entries of a lookup, or nothing (a data reply without the table's
 * member, or a refusal that another request has already reported).
 */
export type QueryResult = RecordList | RawRecord | LookupRecords | undefined;

/** The parameters of a list request for page `page` (from 1): all in the URL. */
export function listQuery(
  tableName: string,
  given: RequestFields,
  paging: { readonly page: number; readonly pageSize: number; readonly lang: string },
  sortField?: string | null,
  descending?: boolean | null,
): RequestFields {
  return {
    object: tableName,
    ...given,
    recperpage: paging.pageSize,
    start: (paging.page - 1) * paging.pageSize + 1,
    lang: paging.lang,
    order: sortField || '',
    ordertype: sortOrder(sortField, descending),
  };
}

/** The language a list request names: the reader's, or none where the profile has one language only. */
export function listLanguage(multiLanguage: boolean, current: string | null | undefined): string {
  return multiLanguage ? (current ?? '') : '';
}

/**
 * The address of a request with `query` in its URL, exactly as HttpClient
 * writes it with the app's strict codec (see `strictQueryCodec`), for the
 * requests sent before HttpClient is there: the app takes their replies over
 * only for the very same address.
 */
export function requestAddress(url: string, query: RequestFields): string {
  const params = Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(textForm(value))}`)
    .join('&');
  if (params === '') return url;
  const mark = url.indexOf('?');
  return url + (mark === -1 ? '?' : mark < url.length - 1 ? '&' : '') + params;
}

/** Whether `action` asks for a list: no action, or "list". */
export function isListAction(action: unknown): boolean {
  return action === undefined || action === null || action === '' || action === 'list';
}

/** "DESC" or "ASC" when both a sort field and a direction are given, else empty. */
function sortOrder(sortField: string | null | undefined, descending: boolean | null | undefined): string {
  if (sortField === undefined || sortField === null || descending === undefined || descending === null) return '';
  return descending ? 'DESC' : 'ASC';
}

/** The page a lookup is for as the server names it: "register" for the sign-up page, else the table's page. */
export function lookupPage(tableName: string, pageId: string): { page: string; pageName: string } {
  const page = pageId === 'signup' ? 'register' : pageId;
  return { page, pageName: page === 'register' ? 'register' : `${tableName}_${page}` };
}

/**
 * The lookup that names the linked records of a list page: the distinct
 * values of the field on the page, in one request.
 */
export function modalLookup(pageName: string, fieldName: string, records: readonly RawRecord[]): RequestFields {
  return {
    action: 'lookup',
    ajax: 'modal',
    page: pageName,
    field: fieldName,
    keys: distinctKeys(records, fieldName).join(','),
  };
}

/**
 * The lookup of a field's options on one record's page: `v0` the field's own
 * value (the view asks for its label), `v1` the value of the field it depends
 * on (a category's section), each sent only when given.
 */
export function updateOptionLookup(
  pageName: string,
  fieldName: string,
  values: { readonly v0?: LooseValue; readonly v1?: LooseValue },
): RequestFields {
  const params: RequestFields = { action: 'lookup', ajax: 'updateoption', page: pageName, field: fieldName };
  if ('v0' in values) params['v0'] = values.v0;
  if ('v1' in values) params['v1'] = values.v1;
  return params;
}

/** The lookup a page sends for one of its lookup fields: per list page, or per record. */
export function fieldLookup(
  field: FieldDefinition,
  records: RawRecord[] | RawRecord,
  page: string,
  pageName: string,
): RequestFields {
  if (Array.isArray(records)) return modalLookup(pageName, field.name, records);
  const values: { v0?: LooseValue; v1?: LooseValue } = {};
  if (page === 'view') values.v0 = records[field.name];
  const parent = field.treatment?.kind === 'lookup' ? field.treatment.parent : undefined;
  if (parent !== undefined) values.v1 = records[parent];
  return updateOptionLookup(pageName, field.name, values);
}

/** The field's distinct non-empty values across the records, in order of first appearance. */
function distinctKeys(records: readonly RawRecord[], fieldName: string): string[] {
  const keys: string[] = [];
  for (const record of records) {
    const value = isMap(record) ? record[fieldName] : undefined;
    if (value === undefined || value === null) continue;
    const key = textForm(value);
    if (key.trim() !== '' && !keys.includes(key)) keys.push(key);
  }
  return keys;
}

/** What a reply says, told by its shape. */
export type ReplyContent =
  /** a lookup reply (`result` "OK"): its entries, with the server's count */
  | { readonly kind: 'entries'; readonly entries: LookupRecords }
  /** a data reply (`success`): the table's member, and the count the server gave for a list */
  | {
      readonly kind: 'data';
      readonly payload: RawRecord[] | RawRecord | undefined;
      readonly totalRecordCount: number | undefined;
    }
  /** a refusal to carry the request out, with the server's reason when it gave one */
  | { readonly kind: 'failure'; readonly message: string | undefined };

/** Reads a reply to a request of table `tableName`: as a lookup, as data, or as a failure, in this order. */
export function readReply(reply: ApiReply, tableName: string): ReplyContent {
  if (reply['result'] === 'OK') {
    const records = Array.isArray(reply['records']) ? reply['records'].filter(isMap) : [];
    return {
      kind: 'entries',
      entries: Object.assign(records, { totalRecordCount: reply['totalRecordCount'] }) as LookupRecords,
    };
  }
  if (reply['success']) {
    const total = reply['totalRecordCount'];
    return {
      kind: 'data',
      payload: reply[tableName] as RawRecord[] | RawRecord | undefined,
      totalRecordCount: total === undefined || total === null ? undefined : Number(total),
    };
  }
  const message = reply['failureMessage'];
  return {
    kind: 'failure',
    message: message !== undefined && message !== null && message !== '' ? textForm(message) : undefined,
  };
}
