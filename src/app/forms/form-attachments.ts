import { Signal, inject } from '@angular/core';

import { DbFile } from '../data/db-file';
import { DbRecord } from '../data/db-record';
import { DbApp } from '../profile/db-app';
import { Messages } from '../shell/messages';
import { InAppBrowser } from '../shell/native/in-app-browser';
import { RecordFormControls } from './form-fields';
import { AppFiles, DataFileEntry, pickedFileLocation } from './native/app-files';
import { Camera, PickedFile, isCameraSource } from './native/camera';

/**
 * The pictures and files of an entry screen's record: taken with the camera,
 * picked from the library or the file chooser, copied into the app's data
 * directory, and removed again. Made by the screen as it is created; it
 * reports failures itself.
 */
export class FormAttachments {
  private readonly dbapp = inject(DbApp);
  private readonly messages = inject(Messages);
  private readonly camera = inject(Camera);
  private readonly files = inject(AppFiles);
  private readonly browser = inject(InAppBrowser);

  constructor(
    /** The rendered record whose fields hold the files. */
    private readonly record: Signal<DbRecord | null>,
    /** The form's controls, which hold the files picked as data. */
    private readonly controls: () => RecordFormControls,
  ) {}

  /**
   * A picture from the camera or photo library, or a file from the chooser,
   * copied into the app's data directory under a new name. Yields the copy's
   * entry, or nothing after an error (which is shown).
   */
  async takePicture(sourceName: string): Promise<DataFileEntry | undefined> {
    try {
      const camera = isCameraSource(sourceName);
      const picked: PickedFile = camera
        ? await this.camera.getPicture(sourceName, this.dbapp.cameraOptions)
        : await this.files.chooseFile();
      const androidLibrary = this.files.isAndroid && sourceName === 'PHOTOLIBRARY';
      const location = pickedFileLocation(picked.address, picked.nativePath, androidLibrary);
      return await this.files.copyToDataDirectory(picked, location, this.dbapp.createFileName());
    } catch (error) {
      await this.messages.showError(error);
      return undefined;
    }
  }

  /** Takes a picture (or file) and adds it to the field's files, with a preview from the data directory. */
  async selectImage(sourceName: string, fieldName: string): Promise<void> {
    const entry = await this.takePicture(sourceName);
    if (!entry) return;
    const field = this.record()?.[fieldName];
    if (!field) return;
    const file = new DbFile(entry);
    file.previewUrl = await this.files.webViewUrl(entry);
    field.addFiles([file]);
  }

  /** Removes one file of a field: from its control when picked, from the data directory when copied there. */
  async removeFile(fieldName: string, file: DbFile, fromList = false): Promise<void> {
    const field = this.record()?.[fieldName];
    if (file.isBlob && !fromList) {
      const control = this.controls()[fieldName];
      const value = control?.value;
      if (Array.isArray(value)) control.setValue(value.filter((element) => element !== file.file));
    }
    if (file.isEntry) {
      try {
        await this.files.deleteFile(file.file as DataFileEntry);
      } catch (error) {
        await this.messages.showError(error);
      }
    }
    const index = field ? field.files.indexOf(file) : -1;
    if (field && index >= 0) field.removeFile(index);
  }

  /** Removes every file of a field, from the last to the first. */
  async removeFiles(fieldName: string): Promise<void> {
    const field = this.record()?.[fieldName];
    if (!field) return;
    for (const file of [...field.files].reverse()) await this.removeFile(fieldName, file, true);
  }

  /** Opens an address in the in-app browser; the bridge decides how a target is honoured. */
  async openUrl(url: string, _target?: string): Promise<void> {
    await this.browser.open(url);
  }
}
