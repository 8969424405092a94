import { DOCUMENT, inject, Injectable } from '@angular/core';

import { NATIVE_PLATFORM } from '../../platform/native-platform';

/**
 * The address as an absolute http(s) address, resolved against the page's own
 * (the web site's base may be a path on the app's origin); null for any other
 * scheme, so that no javascript: or file: address is ever opened.
 */
export function webAddress(address: string, base: string): string | null {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** Opens a page of the web site: in the system's in-app browser on a device, in a new tab in a browser. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(NATIVE_PLATFORM) ? new DeviceInAppBrowser() : new BrowserInAppBrowser()),
})
export abstract class InAppBrowser {
  protected readonly document = inject(DOCUMENT);

  /** Opens `address`; completes with false, opening nothing, for an address that is not http(s). */
  async open(address: string): Promise<boolean> {
    const url = webAddress(address, this.document.baseURI);
    if (url === null) return false;
    await this.show(url);
    return true;
  }

  protected abstract show(url: string): Promise<void>;
}

export class DeviceInAppBrowser extends InAppBrowser {
  protected async show(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}

export class BrowserInAppBrowser extends InAppBrowser {
  protected async show(url: string): Promise<void> {
    // noopener: the opened page gets no handle on the app's window.
    this.document.defaultView?.open(url, '_blank', 'noopener');
  }
}
