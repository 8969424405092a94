import { DOCUMENT, inject, Injectable } from '@angular/core';

import { NATIVE_PLATFORM } from '../../platform/native-platform';
import { messageOf } from '../messages';

/** A page to hand on: its title and its address, and the heading of the system's sheet. */
export interface SharedPage {
  readonly title: string;
  readonly url: string;
  readonly dialogTitle: string;
}

/** Handed to the system's share sheet, dismissed there, or (in a browser without one) copied. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied';

/**
 * The system's share sheet: Capacitor's on a device, the Web Share API in a
 * browser that has it, and otherwise the clipboard. It rejects only when the
 * page could be neither shared nor copied.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(NATIVE_PLATFORM) ? new DeviceShareSheet() : new BrowserShareSheet()),
})
export abstract class ShareSheet {
  abstract share(page: SharedPage): Promise<ShareOutcome>;
}

export class DeviceShareSheet extends ShareSheet {
  async share({ title, url, dialogTitle }: SharedPage): Promise<ShareOutcome> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ title, url, dialogTitle });
      return 'shared';
    } catch (error) {
      // The plugin tells a sheet closed without a choice by its words only.
      if (/cancel/i.test(messageOf(error))) return 'cancelled';
      throw error;
    }
  }
}

export class BrowserShareSheet extends ShareSheet {
  private readonly document = inject(DOCUMENT);

  async share({ title, url }: SharedPage): Promise<ShareOutcome> {
    const browser = this.document.defaultView?.navigator;
    const data: ShareData = { title, url };
    if (typeof browser?.share === 'function' && (browser.canShare?.(data) ?? true)) {
      try {
        await browser.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused (no share target here, no right to share): the clipboard may still take the address.
      }
    }
    if (typeof browser?.clipboard?.writeText !== 'function') throw new Error('This browser has no clipboard');
    await browser.clipboard.writeText(url);
    return 'copied';
  }
}
