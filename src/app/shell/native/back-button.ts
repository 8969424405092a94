import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { NATIVE_PLATFORM } from '../../platform/native-platform';
import { DevLog } from '../../profile/dev-log';

/**
 * Above Ionic's own page handler (0), so the app decides what "back" means,
 * and below an open menu (99) and overlays (100), which close first.
 */
export const BACK_BUTTON_PRIORITY = 10;

/** Name of the document event that stands in for leaving the app in a browser. */
export const BROWSER_EXIT_EVENT = 'app:exit';

/**
 * The device's back button and leaving the app. Presses reach the page as the
 * document event "backbutton" (Capacitor raises it on Android; a browser test
 * dispatches it) and Ionic hands each press to the handler of highest priority.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(NATIVE_PLATFORM) ? new DeviceBackButton() : new BrowserBackButton()),
})
export abstract class BackButton {
  private readonly platform = inject(Platform);

  /** Runs `handler` on every press until the returned function is called. */
  listen(handler: () => void): () => void {
    this.enable();
    const subscription = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => handler());
    return () => subscription.unsubscribe();
  }

  abstract exitApp(): Promise<void>;

  protected abstract enable(): void;
}

export class DeviceBackButton extends BackButton {
  private readonly devLog = inject(DevLog);
  private enabled = false;

  protected enable(): void {
    if (this.enabled) return;
    this.enabled = true;
    // Without a listener of its own Capacitor lets the web view step back
    // through its page history and never tells the page about the press.
    import('@capacitor/app')
      .then(({ App }) => App.addListener('backButton', () => undefined))
      .catch((error: unknown) => this.devLog.warn('Listening for the back button failed', error));
  }

  async exitApp(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
}

export class BrowserBackButton extends BackButton {
  protected enable(): void {
    // Ionic listens for "backbutton" on the document once hardwareBackButton is configured.
  }

  /** A tab cannot be closed from its own page; announce the request so that tests can see it. */
  async exitApp(): Promise<void> {
    document.dispatchEvent(new CustomEvent(BROWSER_EXIT_EVENT));
  }
}
