/**
 * The loosely typed values that server replies, catalogue entries and form
 * controls hand around. Helpers that only inspect a value accept `unknown`, so
 * that class instances (records, fields, attachments) can be passed as well;
 * this type is what the app stores and produces.
 */
export type LooseValue = undefined | null | boolean | number | string | Blob | LooseCallable | LooseList | LooseMap;

export type LooseList = LooseValue[];

export interface LooseMap {
  [key: string]: LooseValue;
}

export type LooseCallable = (...args: never[]) => unknown;

/** One permitted value of a link field, from the server or from the catalogue's `tagValues`. */
export interface LookupEntry {
  [key: string]: LooseValue;
  /** The stored value: text in the catalogue's entries; servers may send a number. */
  lf: LooseValue;
  df?: LooseValue;
  df2?: LooseValue;
  df3?: LooseValue;
  df4?: LooseValue;
  /** The label shown in selection lists. */
  name?: string;
}

/** A separator for `displayValue`: one text, or one text per gap (before `df2`, `df3`, `df4`). */
export type DisplaySeparator = string | readonly string[] | null | undefined;
