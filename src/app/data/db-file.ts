import { PROFILE } from '../profile/profile';
import { isMap, isString, textForm } from '../profile/value-helpers';

/**
 * A file on the device, as the file-system bridge hands it over: it says that
 * it is a file and gives its contents on request.
 */
export interface DeviceFileEntry {
  readonly isFile: true;
  readonly name: string;
  file(): Promise<Blob>;
}

export type FileKind = 'video' | 'audio' | 'image' | 'hyperlink';

export function isDeviceFileEntry(value: unknown): value is DeviceFileEntry {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { isFile?: unknown }).isFile === true &&
    typeof (value as { file?: unknown }).file === 'function'
  );
}

// Members a server's file map must not overwrite: the computed addresses and
// kinds would throw on assignment, and the prototype keys would let a reply
// reshape the object.
const RESERVED_MEMBERS: ReadonlySet<string> = new Set([
  '__proto__',
  'constructor',
  'prototype',
  'isBlob',
  'isEntry',
  'fileType',
  'listUrl',
  'viewUrl',
  'ready',
]);

/** Reads bytes as a "data:" address (MIME type and Base64). */
export function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * One attachment of a field: a picked file, a file on the device, a file that
 * the server describes, or a bare text.
 */
export class DbFile {
  [member: string]: unknown;

  /** The local source of a picked or taken file; absent for files from the server. */
  declare file?: Blob | DeviceFileEntry;
  declare name?: string;
  declare type?: string;
  declare size?: number;
  /** The bytes, once they are held in memory. */
  declare blob?: Blob;
  /** The file's address on the server; it already carries a query part, so the size suffixes start with "&". */
  declare url?: string;
  declare previewUrl?: string;
  /** The text the attachment was made from, if it was made from a text. */
  declare value?: string;
  /** Still picture shown before a video plays. */
  declare poster?: string;

  /**
   * Settles once the asynchronous part of the construction (the preview of a
   * picked file, the reading of a device file) is over; it never rejects, a
   * file that cannot be read simply stays without preview or bytes.
   */
  declare readonly ready: Promise<void>;

  constructor(source?: unknown) {
    let ready = Promise.resolve();
    if (source instanceof Blob) {
      ready = this.fromPickedFile(source);
    } else if (isDeviceFileEntry(source)) {
      ready = this.fromDeviceEntry(source);
    } else if (isMap(source)) {
      for (const [member, value] of Object.entries(source)) {
        if (!RESERVED_MEMBERS.has(member)) this[member] = value;
      }
      this.previewUrl = this.url;
    } else if (isString(source)) {
      this.value = source;
    }
    // Bookkeeping, not part of the attachment's data: kept out of its members.
    Object.defineProperty(this, 'ready', { value: ready, enumerable: false });
  }

  /** True when `file` is picked file data. */
  get isBlob(): boolean {
    return this.file instanceof Blob;
  }

  /** True when `file` is a device file entry. */
  get isEntry(): boolean {
    return this.file !== undefined && isDeviceFileEntry(this.file);
  }

  /** How the view screen shows the file. */
  get fileType(): FileKind {
    const type = isString(this.type) ? this.type.toLowerCase() : '';
    if (type.startsWith('video/')) return 'video';
    if (type.startsWith('audio/')) return 'audio';
    if (type.startsWith('image')) return 'image';
    return 'hyperlink';
  }

  /** The list-size picture (cropped), built from the current `url` on every read. */
  get listUrl(): string {
    return (
      textForm(this.url) + '&resize=1&crop=1&width=' + PROFILE.thumbnailWidth + '&height=' + PROFILE.thumbnailHeight
    );
  }

  /** The view-size picture (not cropped), built from the current `url` on every read. */
  get viewUrl(): string {
    return (
      textForm(this.url) + '&resize=1&width=' + PROFILE.thumbnailWidthView + '&height=' + PROFILE.thumbnailHeightView
    );
  }

  private async fromPickedFile(data: Blob): Promise<void> {
    this.file = data;
    this.blob = data;
    if (data instanceof File) this.name = data.name;
    this.type = data.type;
    this.size = data.size;
    try {
      this.previewUrl = await readAsDataUrl(data);
    } catch {
      // No preview; the file itself can still be sent.
    }
  }

  private async fromDeviceEntry(entry: DeviceFileEntry): Promise<void> {
    this.file = entry;
    this.name = entry.name;
    this.previewUrl = this.url;
    try {
      const file = await entry.file();
      this.blob = new Blob([await file.arrayBuffer()], { type: file.type });
      this.type = this.blob.type;
      this.size = this.blob.size;
    } catch {
      // Without bytes the attachment is simply not sent.
    }
  }
}
