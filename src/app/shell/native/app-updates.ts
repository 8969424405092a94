import { DOCUMENT, inject, Injectable } from '@angular/core';
import { SwUpdate, VersionReadyEvent } from '@angular/service-worker';
import { EMPTY, filter, map, Observable } from 'rxjs';

import { NATIVE_PLATFORM } from './native-platform';

/**
 * Notice of a newer version of the app's web content, its activation and the
 * reload that puts it on screen. The device app ships its content inside the
 * package and is updated through the store, so only the web build has a notifier.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(NATIVE_PLATFORM) ? new PackagedUpdates() : new ServiceWorkerUpdates()),
})
export abstract class AppUpdates {
  /** Emits once for every new version that is ready to be activated. */
  abstract readonly available: Observable<void>;
  abstract activate(): Promise<boolean>;
  abstract reload(): void;
}

export class PackagedUpdates extends AppUpdates {
  readonly available: Observable<void> = EMPTY;

  async activate(): Promise<boolean> {
    return false;
  }

  reload(): void {
    // a packaged app is never reloaded for an update
  }
}

export class ServiceWorkerUpdates extends AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);

  readonly available: Observable<void> = this.updates.isEnabled
    ? this.updates.versionUpdates.pipe(
        filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'),
        map(() => undefined),
      )
    : EMPTY;

  activate(): Promise<boolean> {
    return this.updates.activateUpdate();
  }

  /** A full reload, so that no chunk of the old version is loaded lazily next to the new one. */
  reload(): void {
    this.document.location.reload();
  }
}
