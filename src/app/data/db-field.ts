import { BehaviorSubject } from 'rxjs';

import { LooseValue } from '../profile/loose-value';
import { isMap, isString, textForm } from '../profile/value-helpers';
import { DbFile } from './db-file';

/** Anything `addFiles` takes: picked file data, a device file entry or an attachment. */
export type FileSource = Blob | DbFile | object;

// Names a map written to a field may not set: the server's value, the channel,
// the computed members and the prototype keys. Everything else is written as
// it comes (`hyperlink`, `visible`, `formValue`, or members of its own).
const RESERVED_MEMBERS: ReadonlySet<string> = new Set([
  '__proto__',
  'constructor',
  'prototype',
  'dbValue',
  'ownValue',
  'valueChanges',
  'isFile',
  'url',
  'listUrl',
  'viewUrl',
  'fileNames',
  'text',
  'assign',
  'addFiles',
  'removeFile',
  'toString',
]);

/** The attachments of a field without any, shared: the list is only ever replaced, never changed in place. */
const NO_FILES: DbFile[] = Object.freeze([]) as unknown as DbFile[];

function hasOwnType(value: unknown): boolean {
  return isMap(value) && Object.hasOwn(value, 'type');
}

/**
 * One field of one rendered record: the server's value, the value a screen
 * shows, the value a form control takes, and the field's attachments.
 */
export class DbField {
  /** The value exactly as the server sent it; never changed afterwards. */
  readonly dbValue: LooseValue;
  /** The value a form control takes; rendering sets it for lookup fields. */
  formValue: LooseValue = undefined;
  /** The attachments. Replacing the list as a whole notifies no one; the methods below do. */
  files: DbFile[] = NO_FILES;
  visible = true;
  /** The field's validation message from the catalogue. */
  errorMessage = '';
  /** The field's address when it has no files. */
  hyperlink?: string;
  private ownValue: LooseValue = undefined;
  private changes?: BehaviorSubject<DbFile[]>;

  constructor(rawValue?: LooseValue, errorMessage?: string) {
    this.dbValue = rawValue;
    this.value = rawValue;
    this.errorMessage = errorMessage ?? '';
  }

  /**
   * Holds the current attachment list and announces every change made through the methods below. Made at
   * the first look: only forms listen, and every field of every list row had its own (a record has some
   * thirty fields), a tenth of a row's script heap.
   */
  get valueChanges(): BehaviorSubject<DbFile[]> {
    return (this.changes ??= new BehaviorSubject<DbFile[]>(this.files));
  }

  /** The file names when the field has files, otherwise its own value. */
  get value(): LooseValue {
    return this.isFile ? this.files.map((file) => file.name) : this.ownValue;
  }

  /**
   * A list becomes the attachments (file maps and texts; other elements are
   * dropped), a file map becomes the one attachment, another map sets the
   * field's members of the same names, anything else becomes the own value.
   * Writing a plain value to a field with files keeps the files.
   */
  set value(value: unknown) {
    if (Array.isArray(value)) {
      this.files = value.filter((element) => hasOwnType(element) || isString(element)).map((e) => new DbFile(e));
    } else if (hasOwnType(value)) {
      this.files = [new DbFile(value)];
    } else if (isMap(value)) {
      this.writeMembers(value);
    } else {
      this.ownValue = value as LooseValue;
    }
    this.notify();
  }

  /** Replaces the attachments by one per element, unfiltered. */
  assign(list: unknown): void {
    if (Array.isArray(list)) this.files = list.map((element) => new DbFile(element));
    this.notify();
  }

  /**
   * Appends attachments. A new pick replaces the earlier picks, so that the
   * form sends only what the user chose last, but keeps server files and
   * device files.
   */
  addFiles(list: readonly FileSource[]): void {
    const picksAnew = list.some((element) => element instanceof Blob);
    const kept = picksAnew ? this.files.filter((file) => !(file.file instanceof Blob)) : [...this.files];
    for (const element of list) kept.push(element instanceof DbFile ? element : new DbFile(element));
    this.files = kept;
    this.notify();
  }

  /** Removes the attachment at `index` if there is one; announces the list either way. */
  removeFile(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < this.files.length) {
      this.files = this.files.filter((_, position) => position !== index);
    }
    this.notify();
  }

  get isFile(): boolean {
    return Array.isArray(this.files) && this.files.length > 0;
  }

  get url(): string | undefined {
    return this.isFile ? this.files[0].url : this.hyperlink;
  }

  get listUrl(): string | undefined {
    return this.isFile ? this.files[0].listUrl : this.hyperlink;
  }

  get viewUrl(): string | undefined {
    return this.isFile ? this.files[0].viewUrl : this.hyperlink;
  }

  get fileNames(): (string | undefined)[] | null {
    return this.isFile ? this.files.map((file) => file.name) : null;
  }

  /** The own value as plain text: every tag removed, character references kept. */
  get text(): string {
    if (!this.ownValue) return '';
    return textForm(this.ownValue).replace(/<[^>]*>/g, '');
  }

  toString(): string {
    return textForm(this.value);
  }

  private writeMembers(map: Record<string, unknown>): void {
    const target = this as unknown as Record<string, unknown>;
    for (const [member, value] of Object.entries(map)) {
      if (RESERVED_MEMBERS.has(member)) continue;
      if (member === 'value') this.value = value;
      else target[member] = value;
    }
  }

  private notify(): void {
    this.changes?.next(this.files);
  }
}
