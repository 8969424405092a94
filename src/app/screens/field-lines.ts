import { DbField } from '../data/db-field';
import { DbRecord } from '../data/db-record';
import { textForm } from '../profile/value-helpers';

/** How a screen shows one field. */
export type FieldShow =
  /** the caption, when there is one, then the display value as plain text */
  | 'value'
  /** the display value as sanitised markup */
  | 'markup'
  /** the caption, then the value with every tag removed */
  | 'text'
  /** the caption, then the password mask in place of the value */
  | 'password'
  /** the caption, then a check mark or a cross */
  | 'flag'
  /** the caption, then the value as a whole number of the current locale */
  | 'count'
  /** one media block per attachment */
  | 'media';

/** One line of a list row or a view: a field of the table and how it is shown. */
export interface FieldDef {
  /** The server's field name; it names the line's style ("field-" and the name, "_" written as "-"). */
  readonly name: string;
  /** The record member, where the table holds the field under another variable ("_name" for "name"). */
  readonly variable?: string;
  /** Catalogue key of the caption shown before the value. */
  readonly caption?: string;
  readonly show: FieldShow;
  /** Media blocks of this field show the attachment's poster before a video plays. */
  readonly poster?: boolean;
  /** The field may hold a link to a video service's video instead of files, played in the service's frame. */
  readonly serviceVideo?: boolean;
}

/** A field line ready for the template: the definition, the field and the values it shows. */
export interface FieldLine {
  readonly def: FieldDef;
  readonly field: DbField;
  /** The two style names of the line: "field" and "field-" with the field's name. */
  readonly styleNames: string;
  /** The display value as text (for "value" and "markup" lines). */
  readonly display: string;
  /** For "flag" lines: whether the display value is true. */
  readonly flag: boolean;
  /** The display value holds no tag and no character reference: as text it shows exactly what it would as markup. */
  readonly plain: boolean;
}

export function fieldStyleName(name: string): string {
  return 'field-' + name.replace(/_/g, '-');
}

/** The style names of each field's lines, made once: a list of 160 rows made them anew for every line. */
const lineStyleNames = new Map<string, string>();

function lineStyleName(name: string): string {
  let names = lineStyleNames.get(name);
  if (names === undefined) {
    names = 'field ' + fieldStyleName(name);
    lineStyleNames.set(name, names);
  }
  return names;
}

/**
 * The lines to show for a record, in the order of `defs`: only fields that
 * the record has and that are visible. A field the server left out of the
 * record is shown as nothing rather than as an empty caption.
 */
export function fieldLines(record: DbRecord | null | undefined, defs: readonly FieldDef[]): FieldLine[] {
  const lines: FieldLine[] = [];
  if (!record) return lines;
  for (const def of defs) {
    const field = fieldOf(record, def.variable ?? def.name);
    if (!field?.visible) continue;
    const display = textForm(field.value);
    lines.push({
      def,
      field,
      styleNames: lineStyleName(def.name),
      display,
      flag: field.value === true,
      plain: !/[<&]/.test(display),
    });
  }
  return lines;
}

/** The record's field of that variable, if the record has one. */
export function fieldOf(record: DbRecord | null | undefined, variable: string): DbField | undefined {
  if (!record || !Object.hasOwn(record, variable)) return undefined;
  const member = record[variable];
  return member instanceof DbField ? member : undefined;
}
