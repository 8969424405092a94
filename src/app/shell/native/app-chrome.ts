import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { NATIVE_PLATFORM } from '../../platform/native-platform';

/** The platform's ready notice and the device chrome around the web view: status bar and splash screen. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(NATIVE_PLATFORM) ? new DeviceChrome() : new BrowserChrome()),
})
export abstract class AppChrome {
  private readonly platform = inject(Platform);

  /** Completes when the platform reports that it is ready. */
  async ready(): Promise<void> {
    await this.platform.ready();
  }

  abstract setDefaultStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

export class DeviceChrome extends AppChrome {
  async setDefaultStatusBar(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}

/** A browser has neither a status bar nor a splash screen of ours. */
export class BrowserChrome extends AppChrome {
  async setDefaultStatusBar(): Promise<void> {
    // nothing to style in a browser tab
  }

  async hideSplash(): Promise<void> {
    // no splash screen in a browser tab
  }
}
