import { DisplaySeparator, LooseValue, LookupEntry } from '../profile/loose-value';
import { getBool } from '../profile/value-helpers';
import { DbRecord } from './db-record';
import { entryLabel, findEntry } from './lookup-labels';
import { FieldDefinition, ListedPage, PAGES, TableDefinition, pageFields } from './table-definition';

/** The field names of each of the five pages, in the table's order. */
export type PageFieldLists = Readonly<Record<ListedPage, readonly string[]>>;

export function pageFieldLists(definition: TableDefinition): PageFieldLists {
  return Object.fromEntries(PAGES.map((page) => [page, pageFields(definition, page)])) as Record<ListedPage, string[]>;
}

/** Whether the page shows (and treats) the field; false for anything but the five pages. */
export function pageShows(lists: PageFieldLists, fieldName: string, pageId: string | undefined): boolean {
  const list = (PAGES as readonly string[]).includes(pageId ?? '') ? lists[pageId as ListedPage] : undefined;
  return list !== undefined && list.includes(fieldName);
}

export function fieldVarOf(field: FieldDefinition): string {
  return field.fieldVar ?? field.name;
}

/** The permitted values of each link and tag field, by field variable. */
export type LookupTables = Readonly<Record<string, readonly LookupEntry[]>>;

/**
 * The field treatments of one table (see `FieldTreatment`): what a page shows
 * of each field of a rendered record, the labels taken from the lookup tables
 * it is given (those the page's lookup filled).
 */
export class RowTreatments {
  constructor(
    private readonly definition: TableDefinition,
    private readonly pages: PageFieldLists,
    private readonly separators: Readonly<Record<string, DisplaySeparator>>,
    private readonly formatNumber: (value: LooseValue) => LooseValue,
  ) {}

  /** Treats the fields of `record` that page `pageId` shows, with the labels of `tables`. */
  apply(record: DbRecord, pageId: string, tables: LookupTables): void {
    for (const definition of this.definition.fields) {
      const treatment = definition.treatment;
      if (!treatment || !pageShows(this.pages, definition.name, pageId)) continue;
      const fieldVar = fieldVarOf(definition);
      const field = record[fieldVar];
      if (!field) continue;
      switch (treatment.kind) {
        case 'number':
          if (pageId !== 'list' && pageId !== 'view') field.value = this.formatNumber(field.value);
          break;
        case 'flag':
          field.value = getBool(field.dbValue);
          break;
        case 'tags': {
          const entry = this.entry(tables, fieldVar, field.dbValue);
          field.formValue = field.dbValue;
          field.value = entry ? (entry.name ?? field.dbValue) : field.dbValue;
          break;
        }
        case 'lookup': {
          const entry = this.entry(tables, fieldVar, field.dbValue);
          field.formValue = field.dbValue;
          field.value = entry ? entryLabel(entry, this.separators[fieldVar]) : field.dbValue;
          break;
        }
      }
    }
  }

  private entry(tables: LookupTables, fieldVar: string, value: LooseValue): LookupEntry | undefined {
    return findEntry(tables[fieldVar] ?? [], value);
  }
}
