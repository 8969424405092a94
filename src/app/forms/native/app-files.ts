import { DOCUMENT, inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

import { DeviceFileEntry } from '../../data/db-file';
import { NATIVE_PLATFORM } from '../../platform/native-platform';
import { PickedFile } from './camera';

/** A file in the app's data directory. */
export interface DataFileEntry extends DeviceFileEntry {
  /** The file's address in the file system (file:// on a device). */
  readonly uri: string;
}

/** The name and folder of a picked file, from its address (and on Android's photo library, its native path). */
export function pickedFileLocation(
  address: string,
  nativePath: string | undefined,
  androidLibrary: boolean,
): { name: string; directory: string } {
  if (androidLibrary) {
    const query = address.lastIndexOf('?');
    const name = address.slice(address.lastIndexOf('/') + 1, query > address.lastIndexOf('/') ? query : undefined);
    const path = nativePath ?? address;
    return { name, directory: path.slice(0, path.lastIndexOf('/') + 1) };
  }
  const slash = address.lastIndexOf('/');
  return { name: address.slice(slash + 1), directory: address.slice(0, slash + 1) };
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}

function base64ToBlob(data: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
  return new Blob([bytes], { type });
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

function mimeOf(name: string): string {
  return MIME_BY_EXTENSION[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file chooser and the app's data directory of the native bridge. Copies
 * of picked files live in the data directory until the form removes them.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(NATIVE_PLATFORM) ? new DeviceAppFiles() : new BrowserAppFiles()),
})
export abstract class AppFiles {
  protected readonly document = inject(DOCUMENT);

  /** True on Android, where the photo library hands out content addresses with a query part. */
  get isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  /** Opens the file chooser; fails when the user closes it without a choice. */
  chooseFile(): Promise<PickedFile> {
    return new Promise((resolve, reject) => {
      const input = this.document.createElement('input');
      input.type = 'file';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) resolve({ address: URL.createObjectURL(file) });
        else reject(new Error('No file chosen'));
      });
      input.addEventListener('cancel', () => reject(new Error('No file chosen')));
      input.click();
    });
  }

  /** Copies a picked file into the data directory under `newName`. */
  abstract copyToDataDirectory(
    picked: PickedFile,
    location: { name: string; directory: string },
    newName: string,
  ): Promise<DataFileEntry>;

  /** The address at which the web view shows a file of the data directory. */
  abstract webViewUrl(entry: DataFileEntry): Promise<string>;

  async deleteFile(entry: DataFileEntry): Promise<void> {
    await Filesystem.deleteFile({ path: entry.name, directory: Directory.Data });
  }

  protected entry(name: string, uri: string): DataFileEntry {
    return {
      isFile: true,
      name,
      uri,
      file: async () => {
        const read = await Filesystem.readFile({ path: name, directory: Directory.Data });
        return typeof read.data === 'string' ? base64ToBlob(read.data, mimeOf(name)) : read.data;
      },
    };
  }
}

export class DeviceAppFiles extends AppFiles {
  async copyToDataDirectory(
    _picked: PickedFile,
    location: { name: string; directory: string },
    newName: string,
  ): Promise<DataFileEntry> {
    const result = await Filesystem.copy({
      from: location.directory + location.name,
      to: newName,
      toDirectory: Directory.Data,
    });
    return this.entry(newName, result.uri);
  }

  async webViewUrl(entry: DataFileEntry): Promise<string> {
    return Capacitor.convertFileSrc(entry.uri);
  }
}

/** In a browser the data directory is the plugin's own store (IndexedDB); the picked file is read from its address. */
export class BrowserAppFiles extends AppFiles {
  async copyToDataDirectory(picked: PickedFile, _location: unknown, newName: string): Promise<DataFileEntry> {
    const blob = await (await fetch(picked.address)).blob();
    await Filesystem.writeFile({ path: newName, data: await blobToBase64(blob), directory: Directory.Data });
    const { uri } = await Filesystem.getUri({ path: newName, directory: Directory.Data });
    return this.entry(newName, uri);
  }

  async webViewUrl(entry: DataFileEntry): Promise<string> {
    return URL.createObjectURL(await entry.file());
  }
}
