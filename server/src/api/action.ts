import { TABLES, getField, type FieldDef, type TableDef } from '../db/schema.js';
import type { Schema } from '../schemas.js';
import { Unauthenticated, text, type Lang, type TextKey } from './errors.js';
import type { Caller, MagazineStore } from './store.js';

export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** One API request as the actions read it: the query, the form's fields and files, who sends it. */
export interface ApiRequest {
  query: Record<string, string>;
  body: Record<string, string>;
  files: Record<string, UploadedFile[]>;
  /** The token of the X-Authorization header; '' when the header is absent. */
  token: string;
  origin: string;
}

export type Reply = Record<string, unknown>;

export interface ActionContext {
  store: MagazineStore;
  caller: Caller;
  lang: Lang;
  /** The table the action works on, for actions that name one. */
  table: TableDef;
  apiVersion: string;
}

/** Schemas of the query and of the form, each list checked in order. */
export interface ActionSchemas {
  querystring?: Schema[];
  body?: Schema[];
}

/**
 * One action of the API. The API has a single address and picks the action by the `action` field
 * (of the form, else of the query); each action then declares what it reads, as schemas. The
 * request is checked against `schemas` (what it asks for), then against the caller's rights
 * (`authorize`), then against `values` (how it asks), and only then does the action run.
 */
export interface ApiAction {
  /** Where the name of the table the action works on comes from, if it works on one. */
  table?: 'query' | 'body';
  /** Whether GET may ask for it; everything else is a form post. */
  get?: boolean;
  /** Answered without looking at who asks (signing in). */
  public?: boolean;
  /** The schemas of the query and the form, for the table named (built once per table) or the form sent. */
  schemas?(table: TableDef, form: Record<string, string>): ActionSchemas;
  /** Whether the caller may ask this: undefined if so, else the refusal to answer with (or a 401 thrown). */
  authorize?(request: ApiRequest, context: ActionContext): Reply | undefined;
  /** The schemas of the values, checked once the caller may ask. */
  values?(table: TableDef, form: Record<string, string>): ActionSchemas;
  handle(request: ApiRequest, context: ActionContext): Promise<Reply> | Reply;
}

export const TABLE_NAMES = Object.keys(TABLES);

/** The `object` field that names a table: present, not empty, one this server keeps. */
export const tableName: Schema = {
  type: 'object',
  required: ['object'],
  properties: {
    object: {
      type: 'string',
      failureMessage: { required: 'Missing table name ("object")' },
      allOf: [
        { type: 'string', minLength: 1, failureMessage: 'Missing table name ("object")' },
        { type: 'string', enum: TABLE_NAMES, failureMessage: 'Unknown table "{value}"' },
      ],
    },
  },
};

/** A whole number as a key field carries it (no spaces). */
const KEY_INT = '^-?\\d{1,15}$';
/** A whole number as a filter or lookup value carries it (spaces around allowed). */
const INT = '^\\s*-?\\d{1,15}\\s*$';

/** The URL's key fields of a record: each present and fitting its field. */
function keyProperties(table: TableDef): Record<string, Schema> {
  const out: Record<string, Schema> = {};
  for (const key of table.keys) {
    const missing = `Missing key field "${key}"`;
    out[key] =
      getField(table, key)!.kind === 'int'
        ? {
            type: 'string',
            minLength: 1,
            pattern: KEY_INT,
            failureMessage: {
              required: missing,
              minLength: missing,
              pattern: `Key field "${key}" must be a whole number`,
            },
          }
        : {
            type: 'string',
            minLength: 1,
            maxLength: 255,
            failureMessage: { required: missing, minLength: missing, maxLength: `Key field "${key}" is too long` },
          };
  }
  return out;
}

const keySchemas = new Map<TableDef, Schema>();

/** The schema of a record's key in the URL; one per table, so that each is compiled once. */
export function keySchema(table: TableDef): Schema {
  let schema = keySchemas.get(table);
  if (!schema)
    keySchemas.set(table, (schema = { type: 'object', required: table.keys, properties: keyProperties(table) }));
  return schema;
}

/** A value compared with a field (a list filter, a lookup key): a whole number for number fields, else short text. */
export function valueOf(field: FieldDef): Schema {
  return field.kind === 'int'
    ? { type: 'string', pattern: INT, failureMessage: `${field.name} must be a whole number` }
    : { type: 'string', maxLength: 255, failureMessage: `${field.name} is too long` };
}

/** The URL's key of a record, as the key schema has let it through. */
export function keyOf(table: TableDef, query: Record<string, string>): unknown[] {
  return table.keys.map((k) => (getField(table, k)!.kind === 'int' ? Number(query[k]) : query[k]));
}

/** A value that the schema has let through, as it is compared in SQL. */
export function compared(field: FieldDef, raw: string): unknown {
  return field.kind === 'int' ? Number(raw.trim()) : raw;
}

/**
 * The right to do something on a table: an anonymous caller without it is told to sign in, a
 * signed-in one gets the action's failure reply.
 */
export function denied(caller: Caller, table: string, bits: number, refusal: TextKey, lang: Lang): Reply | undefined {
  if (((caller.rights[table] ?? 0) & bits) === bits) return undefined;
  if (caller.userId === null) throw new Unauthenticated();
  return { success: false, failureMessage: text(refusal, lang) };
}

/** Builds each table's schemas once, so that each is compiled once. */
export function perTable(build: (table: TableDef) => ActionSchemas): (table: TableDef) => ActionSchemas {
  const built = new Map<TableDef, ActionSchemas>();
  return (table) => {
    let schemas = built.get(table);
    if (!schemas) built.set(table, (schemas = build(table)));
    return schemas;
  };
}

export function escapeLike(s: string): string {
  return s.replace(/[\\%_]/g, (c) => `\\${c}`);
}
