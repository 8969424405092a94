import {
  APP_INITIALIZER,
  createEnvironmentInjector,
  DOCUMENT,
  EnvironmentInjector,
  inject,
  Injectable,
  isDevMode,
  runInInjectionContext,
} from '@angular/core';
import type { SwUpdate, VersionReadyEvent } from '@angular/service-worker';
import { EMPTY, filter, from, map, Observable, switchMap } from 'rxjs';

import { DevLog } from '../../profile/dev-log';
import { FirstScreen } from '../../start/first-screen';
import { NATIVE_PLATFORM } from '../../platform/native-platform';

/** The worker script the build writes next to the page. */
const WORKER_SCRIPT = 'ngsw-worker.js';

/**
 * Registers the app's service worker and opens its update channel; null where
 * the browser has no service workers or in a development build. Angular's
 * service-worker code is loaded only now: nothing on the first screen needs it.
 */
async function startServiceWorker(parent: EnvironmentInjector): Promise<SwUpdate | null> {
  if (isDevMode() || !('serviceWorker' in navigator)) return null;
  const { provideServiceWorker, SwUpdate } = await import('@angular/service-worker');
  const injector = createEnvironmentInjector(
    [provideServiceWorker(WORKER_SCRIPT, { registrationStrategy: 'registerWhenStable:30000' })],
    parent,
  );
  // The provider's own start-up step registers the worker; an injector made after the app started does not run it.
  for (const initializer of injector.get(APP_INITIALIZER, [])) await runInInjectionContext(injector, initializer);
  return injector.get(SwUpdate);
}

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

/** The web build's notifier: the service worker, registered once the first screen is complete. */
export class ServiceWorkerUpdates extends AppUpdates {
  private readonly document = inject(DOCUMENT);
  private readonly devLog = inject(DevLog);
  private readonly injector = inject(EnvironmentInjector);
  private readonly updates: Promise<SwUpdate | null> = inject(FirstScreen)
    .whenSettled.then(() => startServiceWorker(this.injector))
    .catch((error: unknown) => {
      this.devLog.warn('Starting the service worker failed', error);
      return null;
    });

  readonly available: Observable<void> = from(this.updates).pipe(
    switchMap((updates) =>
      updates?.isEnabled
        ? updates.versionUpdates.pipe(
            filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'),
            map(() => undefined),
          )
        : EMPTY,
    ),
  );

  async activate(): Promise<boolean> {
    const updates = await this.updates;
    return updates?.isEnabled ? updates.activateUpdate() : false;
  }

  /** A full reload, so that no chunk of the old version is loaded lazily next to the new one. */
  reload(): void {
    this.document.location.reload();
  }
}
