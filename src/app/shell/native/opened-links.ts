import { inject, Injectable } from '@angular/core';

import { NATIVE_PLATFORM } from '../../platform/native-platform';
import { DevLog } from '../../profile/dev-log';

/**
 * Web addresses that the system opens in the app: on a device, a link to the
 * site that the reader tapped in another app (the manifest claims the site's
 * article paths). In a browser such an address is the page's own, which the
 * router reads itself, so there is nothing to hear.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(NATIVE_PLATFORM) ? new DeviceOpenedLinks() : new BrowserOpenedLinks()),
})
export abstract class OpenedLinks {
  /** Calls `handler` with the address the app was started with, if any, and every one it is handed later. */
  abstract listen(handler: (address: string) => void): () => void;
}

export class DeviceOpenedLinks extends OpenedLinks {
  private readonly devLog = inject(DevLog);

  listen(handler: (address: string) => void): () => void {
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    import('@capacitor/app')
      .then(async ({ App }) => {
        if (stopped) return;
        // A link that starts the app is its launch address; one that reaches the running app is an event.
        const handle = await App.addListener('appUrlOpen', ({ url }) => handler(url));
        remove = () => handle.remove();
        if (stopped) return void remove();
        const launch = await App.getLaunchUrl();
        if (launch?.url && !stopped) handler(launch.url);
      })
      .catch((error: unknown) => this.devLog.warn('Listening for opened links failed', error));
    return () => {
      stopped = true;
      void remove?.();
    };
  }
}

export class BrowserOpenedLinks extends OpenedLinks {
  listen(): () => void {
    return () => undefined;
  }
}
