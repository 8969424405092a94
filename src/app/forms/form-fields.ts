import { FormControl, ValidationErrors, ValidatorFn } from '@angular/forms';

import { DbRecord } from '../data/db-record';
import { LooseMap, LooseValue } from '../profile/loose-value';
import { isMap, isString, parseDate, parseNumber, toAsciiDigits } from '../profile/value-helpers';

/** How a field's row looks. `hidden` fields have a control and no row. */
export type ControlKind = 'text' | 'password' | 'select' | 'readonly' | 'date' | 'checkbox' | 'hidden';

/** Which member of the rendered field fills the control. */
export type FillSource = 'dbValue' | 'formValue' | 'value';

/**
 * How `unformatValue` turns the control's value back into the stored form;
 * `digits` is text made of digits (a phone number), stored with Latin digits
 * whichever keyboard typed them.
 */
export type UnformatGroup = 'number' | 'date' | 'checkbox' | 'digits';

/** A line under a field: a catalogue key, with the field's caption as its `s` when asked for. */
export interface MessageLine {
  readonly key: string;
  readonly withCaption?: boolean;
}

/** One control of an entry form and the row that shows it. */
export interface FormField {
  /** The control name: the field variable (`_name` for the stored `name`), or a form-only name (`c_password`). */
  readonly name: string;
  readonly kind: ControlKind;
  readonly size?: number;
  readonly maxLength?: number;
  readonly required?: boolean;
  readonly validators?: readonly ValidatorFn[];
  readonly fill: FillSource;
  readonly unformat?: UnformatGroup;
  /** A selection with a search box. */
  readonly searchable?: boolean;
  /** A change of the selection by the user reloads the options that depend on it. */
  readonly cascade?: boolean;
  /** Catalogue key of the row's label, when it is not the field's caption. */
  readonly label?: string;
  /** The field whose caption is the placeholder, when it is not this one's. */
  readonly placeholderOf?: string;
  /** The lines this screen shows per error key; the common required line when not given. */
  readonly lines?: Readonly<Record<string, MessageLine>>;
}

/** The page kinds of the entry screens. */
export type FormPageId = 'signup' | 'add' | 'edit';

/** The controls of an entry form, by control name. */
export type RecordFormControls = Record<string, FormControl<LooseValue>>;

/** Everything that sets one entry screen apart from another. */
export interface FormScreen {
  readonly pageId: FormPageId;
  /** First path segment of the screen. */
  readonly pageUrl: string;
  /** Where a successful save leads; the form is not reachable by Back afterwards. */
  readonly nextUrl: string;
  /** The screen a successful save leads to starts the history anew, as a screen of the menu. */
  readonly nextIsRoot?: boolean;
  readonly titleKey: string;
  readonly buttonKey: string;
  /** The rows in view order, hidden controls last. */
  readonly fields: readonly FormField[];
  readonly formValidators?: readonly ValidatorFn[];
}

/** The line most fields show for an empty required control. */
export const REQUIRED_LINE: Readonly<Record<string, MessageLine>> = Object.freeze({
  required: { key: 'ENTER_REQUIRED_FIELD', withCaption: true },
});

/** The catalogue key of a field's caption. */
export function captionKey(tableName: string, fieldVar: string): string {
  return `__tables.${tableName}.fields.${fieldVar}.caption`;
}

/**
 * The value of an empty control: the empty text, and false for a checkbox,
 * which would show the empty text as ticked (an empty attribute means "on").
 * A form starts and resets with these.
 */
export function emptyValue(field: FormField): LooseValue {
  return field.kind === 'checkbox' ? false : '';
}

/**
 * The control values of a rendered record, by the fill rule of each field.
 * A field the record lacks leaves its control empty; absent and null become
 * the field's empty value, as every control starts.
 */
export function formValuesOf(record: DbRecord, fields: readonly FormField[]): Record<string, LooseValue> {
  const values: Record<string, LooseValue> = {};
  for (const field of fields) {
    const member = record[field.name];
    if (!member) continue;
    const value = member[field.fill];
    values[field.name] = value === undefined || value === null ? emptyValue(field) : value;
  }
  return values;
}

/**
 * The entered values in the form the API expects: numbers parsed with the
 * current language's separators, dates in the server's form, checkboxes as
 * 1 or 0, digit texts with Latin digits; Persian and Arabic-Indic digits read
 * as the Latin ones throughout. Everything else (passwords, free text) goes
 * exactly as typed. Changes and returns the given map.
 */
export function unformatValues(
  values: LooseMap,
  fields: readonly FormField[],
  groupSeparator: string,
  decimalSeparator: string,
): LooseMap {
  for (const field of fields) {
    if (!Object.hasOwn(values, field.name)) continue;
    const value = values[field.name];
    switch (field.unformat) {
      case 'number':
        values[field.name] = parseNumber(value, groupSeparator, decimalSeparator);
        break;
      case 'date':
        values[field.name] = parseDate(isString(value) ? toAsciiDigits(value) : value);
        break;
      case 'digits':
        if (isString(value)) values[field.name] = toAsciiDigits(value);
        break;
      case 'checkbox':
        values[field.name] = value === true ? 1 : 0;
        break;
    }
  }
  return values;
}

/** One line to show under a field. */
export interface ShownLine {
  readonly key: string;
  /** Catalogue key of the caption that fills `s`, when the line has one. */
  readonly captionKey?: string;
}

/**
 * The lines under a field for its errors: one per error kind the screen
 * handles for that field, in the order of the errors; kinds it does not
 * handle show nothing.
 */
export function errorLines(
  errors: ValidationErrors | null | undefined,
  field: FormField,
  fieldCaptionKey: string,
): ShownLine[] {
  if (!isMap(errors)) return [];
  const handled = field.lines ?? REQUIRED_LINE;
  return Object.keys(errors)
    .filter((kind) => Object.hasOwn(handled, kind))
    .map((kind) => {
      const line = handled[kind];
      return line.withCaption ? { key: line.key, captionKey: fieldCaptionKey } : { key: line.key };
    });
}
