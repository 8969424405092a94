import type { RawRecord } from '../data/db-record';
import type { DbTable } from '../data/db-table';
import { pageFields } from '../data/table-definition';
import { viewLookupInputs } from '../start/view-requests';

/** What of a list screen decides which of a row's fields it reads. */
export interface ListedScreen {
  readonly fields: readonly { readonly name: string }[];
  readonly thumbnail?: string;
  readonly serviceVideo?: string;
}

/**
 * The part of a raw row that a list screen keeps, and renders: the fields its rows show (the table's list
 * fields, the screen's lines, heading, thumbnail and video link), the id, and the values the lookups of the
 * record's view are built from, so that a tap still sends them with the view's request. A list reply
 * carries every field of a record (some thirty for an article): rendered whole, each row held a field
 * object for each of them as long as it was on show: some 1 to 1.5 kB more of a row's script heap with
 * the whole magazine scrolled. What is kept on the device for reading offline is taken from the whole raw row.
 */
export function listedPart(table: DbTable, screen: ListedScreen): (raw: RawRecord) => RawRecord {
  const variables = ['id', 'title', screen.thumbnail, screen.serviceVideo].filter((name) => name !== undefined);
  const names = new Set([
    ...pageFields(table.definition, 'list'),
    ...screen.fields.map((field) => field.name),
    ...variables.map((variable) => table.getFieldName(variable)),
    ...viewLookupInputs(table.definition),
  ]);
  return (raw) => {
    const part: RawRecord = {};
    for (const name of Object.keys(raw)) if (names.has(name)) part[name] = raw[name];
    return part;
  };
}
