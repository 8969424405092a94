import { DestroyRef, DOCUMENT, inject, Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { DevLog } from '../../profile/dev-log';
import { NATIVE_PLATFORM } from '../../platform/native-platform';

/**
 * Whether the device has a connection, and when it comes back: a screen that
 * shows a kept copy for want of one loads afresh then.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(NATIVE_PLATFORM) ? new DeviceConnection() : new BrowserConnection()),
})
export abstract class Connection {
  /** Emits each time the connection comes back after it was lost. */
  abstract readonly returned: Observable<void>;
}

/** The browser's own word: the window's `online` event. */
export class BrowserConnection extends Connection {
  private readonly back = new Subject<void>();
  readonly returned = this.back.asObservable();

  constructor() {
    super();
    const view = inject(DOCUMENT).defaultView;
    if (!view) return;
    const listener = () => this.back.next();
    view.addEventListener('online', listener);
    inject(DestroyRef).onDestroy(() => view.removeEventListener('online', listener));
  }
}

/** The device's network state, from Capacitor's Network plugin, loaded once something listens. */
export class DeviceConnection extends Connection {
  private readonly devLog = inject(DevLog);

  readonly returned = new Observable<void>((subscriber) => {
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    void (async () => {
      const { Network } = await import('@capacitor/network');
      let connected = (await Network.getStatus()).connected;
      const handle = await Network.addListener('networkStatusChange', (status) => {
        if (status.connected && !connected) subscriber.next();
        connected = status.connected;
      });
      remove = () => handle.remove();
      if (stopped) await remove();
    })().catch((error: unknown) => this.devLog.warn('Following the network state failed', error));
    return () => {
      stopped = true;
      void remove?.();
    };
  });
}
