import { LooseValue } from '../profile/loose-value';
import { isMap } from '../profile/value-helpers';
import { DbField } from './db-field';

/** A server field name and the variable under which records and forms hold it. */
export type FieldNamePair = readonly [fieldName: string, fieldVar: string];

/** A record as the server sends it: field name to loose value. */
export type RawRecord = Record<string, LooseValue>;

interface DbRecordState {
  /** Set once rendering has completed the record. */
  rendered: boolean;
}

/**
 * One rendered record: a `DbField` per field of the raw record, under the
 * field's variable name, in the raw record's order. A field the server left
 * out has no member, hence `| undefined`.
 */
export type DbRecord = DbRecordState & Readonly<Record<string, DbField | undefined>>;

type DbRecordConstructor = new (
  raw?: RawRecord | null,
  fieldNames?: readonly FieldNamePair[],
  errorMessages?: Readonly<Record<string, string>>,
) => DbRecord;

class Record_ {
  constructor(
    raw?: RawRecord | null,
    fieldNames: readonly FieldNamePair[] = [],
    errorMessages: Readonly<Record<string, string>> = {},
  ) {
    // Not a field: kept out of the members so that they are exactly the record's fields.
    Object.defineProperty(this, 'rendered', { value: false, writable: true, enumerable: false });
    if (!isMap(raw)) return;
    const members = this as unknown as Record<string, DbField>;
    for (const [fieldName, rawValue] of Object.entries(raw)) {
      const fieldVar = fieldNames.find(([name]) => name === fieldName)?.[1] ?? fieldName;
      // A reply's "__proto__" key must not reach the prototype.
      if (fieldVar === '__proto__') continue;
      const message = Object.hasOwn(errorMessages, fieldVar) ? errorMessages[fieldVar] : '';
      Object.defineProperty(members, fieldVar, {
        value: new DbField(rawValue, message),
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
  }
}

export const DbRecord = Record_ as unknown as DbRecordConstructor;

/** The record's fields in order, as (variable, field) pairs. */
export function recordFields(record: DbRecord): [string, DbField][] {
  return Object.entries(record).filter((entry): entry is [string, DbField] => entry[1] instanceof DbField);
}
