import { DOCUMENT, inject, Injectable } from '@angular/core';

import { NATIVE_PLATFORM } from '../../platform/native-platform';

/** The size of the app's text in percent of the normal size (100). */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(NATIVE_PLATFORM) ? new DeviceTextZoom() : new BrowserTextZoom()),
})
export abstract class TextZoom {
  abstract set(percent: number): Promise<void>;
}

export class DeviceTextZoom extends TextZoom {
  async set(percent: number): Promise<void> {
    const { TextZoom: CapacitorTextZoom } = await import('@capacitor/text-zoom');
    await CapacitorTextZoom.set({ value: percent / 100 });
  }
}

/** In a browser the root font size carries the zoom: Ionic and our own styles size their text in rem. */
export class BrowserTextZoom extends TextZoom {
  private readonly document = inject(DOCUMENT);

  async set(percent: number): Promise<void> {
    this.document.documentElement.style.fontSize = `${percent}%`;
  }
}
