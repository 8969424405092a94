import { DisplaySeparator } from '../profile/loose-value';

/** The pages of a table, and "signup", which the sign-up screen says for "register". */
export type PageId = 'list' | 'view' | 'add' | 'edit' | 'register' | 'signup';

/** The five pages that have field lists. */
export const PAGES = ['list', 'view', 'add', 'edit', 'register'] as const;
export type ListedPage = (typeof PAGES)[number];

/**
 * How rendering treats a field on the pages that show it:
 * - `number`: formatted for the current locale on the entry pages;
 * - `flag`: the stored flag as a boolean;
 * - `tags`: labelled from the catalogue's tag values of the field;
 * - `lookup`: labelled from a lookup request to the server, narrowed by the
 *   value of `parent` when it is given.
 */
export type FieldTreatment =
  | { readonly kind: 'number' }
  | { readonly kind: 'flag' }
  | { readonly kind: 'tags' }
  | { readonly kind: 'lookup'; readonly parent?: string };

export interface FieldDefinition {
  /** The server's field name. */
  readonly name: string;
  /** The variable under which records, forms and messages hold it, when it differs from `name`. */
  readonly fieldVar?: string;
  /** The pages that show the field: L(ist), V(iew), A(dd), E(dit), R(egister). */
  readonly pages: string;
  readonly treatment?: FieldTreatment;
}

/** Everything that sets one table apart from another. */
export interface TableDefinition {
  readonly name: string;
  /** In the table's field order. */
  readonly fields: readonly FieldDefinition[];
  /** Defaults to 30. */
  readonly pageSize?: number;
  readonly displayValueSeparators?: Readonly<Record<string, DisplaySeparator>>;
}

const PAGE_LETTERS: Readonly<Record<ListedPage, string>> = { list: 'L', view: 'V', add: 'A', edit: 'E', register: 'R' };

/** The field names of one page, in the table's order. */
export function pageFields(definition: TableDefinition, page: ListedPage): string[] {
  const letter = PAGE_LETTERS[page];
  return definition.fields.filter((field) => field.pages.includes(letter)).map((field) => field.name);
}

/** Records per list page. */
export function pageSizeOf(definition: TableDefinition): number {
  return definition.pageSize ?? 30;
}

/** The fields that a page (one of the five, else none) labels through a lookup request to the server. */
export function pageLookupFields(definition: TableDefinition, page: string): FieldDefinition[] {
  if (!(PAGES as readonly string[]).includes(page)) return [];
  const shown = pageFields(definition, page as ListedPage);
  return definition.fields.filter((field) => field.treatment?.kind === 'lookup' && shown.includes(field.name));
}

// Shorthands that keep the definitions one line per field.
export const NUMBER: FieldTreatment = { kind: 'number' };
export const FLAG: FieldTreatment = { kind: 'flag' };
export const TAGS: FieldTreatment = { kind: 'tags' };
export function serverLookup(parent?: string): FieldTreatment {
  return parent === undefined ? { kind: 'lookup' } : { kind: 'lookup', parent };
}
