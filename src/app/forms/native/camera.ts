import { inject, Injectable } from '@angular/core';
import { Camera as CapacitorCamera, CameraResultType, CameraSource } from '@capacitor/camera';

import { NATIVE_PLATFORM } from '../../platform/native-platform';
import { CameraOptions } from '../../profile/profile';

/** The picture sources a form offers besides the file chooser. */
export const CAMERA_SOURCES = ['PHOTOLIBRARY', 'CAMERA', 'SAVEDPHOTOALBUM'] as const;
export type CameraSourceName = (typeof CAMERA_SOURCES)[number];

export function isCameraSource(name: string): name is CameraSourceName {
  return (CAMERA_SOURCES as readonly string[]).includes(name);
}

/** A picture or file the user took or chose: an address the web view can read, and on a device its file path. */
export interface PickedFile {
  address: string;
  nativePath?: string;
}

/** The camera of the native bridge, with the photo library as its other source. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(NATIVE_PLATFORM) ? new DeviceCamera() : new BrowserCamera()),
})
export abstract class Camera {
  abstract getPicture(source: CameraSourceName, options: CameraOptions): Promise<PickedFile>;
}

function sourceOf(name: CameraSourceName): CameraSource {
  return name === 'CAMERA' ? CameraSource.Camera : CameraSource.Photos;
}

export class DeviceCamera extends Camera {
  async getPicture(source: CameraSourceName, options: CameraOptions): Promise<PickedFile> {
    const photo = await CapacitorCamera.getPhoto({
      resultType: CameraResultType.Uri,
      source: sourceOf(source),
      quality: options.quality,
      correctOrientation: options.correctOrientation,
      saveToGallery: options.saveToPhotoAlbum,
    });
    return { address: photo.webPath ?? photo.path ?? '', nativePath: photo.path };
  }
}

/** In a browser the plugin falls back to the page's own file input (with the camera as capture source on phones). */
export class BrowserCamera extends Camera {
  async getPicture(source: CameraSourceName, options: CameraOptions): Promise<PickedFile> {
    const photo = await CapacitorCamera.getPhoto({
      resultType: CameraResultType.Uri,
      source: sourceOf(source),
      quality: options.quality,
      webUseInput: true,
    });
    return { address: photo.webPath ?? '' };
  }
}
