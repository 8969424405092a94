import { DisplaySeparator, LooseValue, LookupEntry } from '../profile/loose-value';
import { displayValue, isMap } from '../profile/value-helpers';

// How the entries of a lookup are named wherever the app shows them: in a
// rendered row, in a selection list, in the options a form asks for anew.

/**
 * The entries of a lookup reply, each given as its `name` its display values
 * joined by the field's separator; elements that are not maps are dropped.
 * The entries themselves gain the name.
 */
export function labelEntries(entries: unknown, separator?: DisplaySeparator): LookupEntry[] {
  if (!Array.isArray(entries)) return [];
  return entries.filter(isMap).map((entry) => labelEntry(entry as LookupEntry, separator));
}

/** The entry, given its display values as its `name`. */
export function labelEntry(entry: LookupEntry, separator?: DisplaySeparator): LookupEntry {
  return Object.assign(entry, { name: displayValue(entry, separator) });
}

/** The label of an entry: its name, or else its display values. */
export function entryLabel(entry: LookupEntry, separator?: DisplaySeparator): string {
  return entry.name ?? displayValue(entry, separator);
}

/** The entry whose stored value is `value`, compared loosely (see `looselyEqual`). */
export function findEntry(entries: readonly LookupEntry[], value: LooseValue): LookupEntry | undefined {
  return entries.find((entry) => looselyEqual(entry.lf, value));
}

/** Equal, or a number and a text that reads as that number. */
export function looselyEqual(a: LooseValue, b: LooseValue): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b;
  return false;
}
