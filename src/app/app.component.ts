import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
  inject,
  Injector,
} from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { TranslateService } from '@ngx-translate/core';
import { filter, first } from 'rxjs';

import { InterfaceLanguage } from './l10n/interface-language';
import { Settings } from './l10n/settings';
import { fontSizeOf } from './l10n/start-preferences';
import { StartTextSize } from './shell/start-text-size';
import { DbApp } from './profile/db-app';
import { DevLog } from './profile/dev-log';
import { User } from './session/user';
import { THEME_DARK, THEME_LIGHT } from './shell/app-events';
import { AppMenuEntries } from './shell/app-menu.component';
import { Appearance } from './shell/appearance';
import { backPress } from './shell/back-button-rule';
import { History } from './shell/history';
import { TOAST_DURATION } from './shell/messages';
import { AppChrome } from './shell/native/app-chrome';
import { AppUpdates } from './shell/native/app-updates';
import { BackButton } from './shell/native/back-button';
import { DarkPreference } from './shell/native/dark-preference';
import { FirstScreen } from './start/first-screen';
import { MessageScreen } from './shell/message-screen';
import { afterPendingWork } from './start/tasks';

/**
 * The root of the interface: the side menu beside (or over) the screens, the
 * start-up sequence, dark mode, the device's back button and the update notice.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonSplitPane, IonMenu, IonRouterOutlet, AppMenuEntries],
  templateUrl: './app.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent extends MessageScreen implements AfterViewInit {
  readonly dbapp = inject(DbApp);
  readonly user = inject(User);
  readonly settings = inject(Settings);
  readonly history = inject(History);
  readonly firstScreen = inject(FirstScreen);

  private readonly translate = inject(TranslateService);
  private readonly language = inject(InterfaceLanguage);
  private readonly router = inject(Router);
  private readonly appearance = inject(Appearance);
  private readonly textSize = inject(StartTextSize);
  private readonly chrome = inject(AppChrome);
  private readonly darkPreference = inject(DarkPreference);
  private readonly backButton = inject(BackButton);
  private readonly updates = inject(AppUpdates);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly devLog = inject(DevLog);

  /** When the exit notice of the back button was last shown (ms since 1970). */
  lastTimeBackPress = 0;
  readonly timePeriodToExit = TOAST_DURATION;

  constructor() {
    super();
    this.startUp();
  }

  ngAfterViewInit(): void {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    this.destroyRef.onDestroy(() => {
      stopped = true;
      clearTimeout(timer);
    });
    // The first screen is built in a task of its own (the router leaves the first navigation to the shell),
    // after the replies that have come meanwhile: on a slow phone the shell and the screen together are
    // one long task.
    afterPendingWork(() => {
      if (stopped) return;
      void this.router.initialNavigation();
      // After that, so the first screen's navigation has begun.
      timer = setTimeout(() => this.followUpdates());
    });
  }

  /** Stores the preference and switches the page's appearance. */
  setDark(dark: boolean): void {
    this.settings.set('dark', dark).catch((error: unknown) => this.devLog.warn('Storing dark mode failed', error));
    this.appearance.apply(dark);
  }

  /** Signs out in the background and goes to the start page at once. */
  logout(): void {
    this.user.logout().catch((error: unknown) => this.devLog.warn('Signing out failed', error));
    void this.router.navigateByUrl('');
  }

  presentToast(text: string): Promise<HTMLIonToastElement> {
    return this.messages.presentToast(text);
  }

  /** One press of the device's back button. */
  async onBackButton(): Promise<void> {
    switch (backPress(this.history.canGoBack, Date.now(), this.lastTimeBackPress, this.timePeriodToExit)) {
      case 'back':
        await this.history.goBack();
        return;
      case 'exit':
        await this.backButton.exitApp();
        return;
      case 'notice':
        await this.presentToast(await this.messages.text('EXIT'));
        this.lastTimeBackPress = Date.now();
    }
  }

  private startUp(): void {
    // 1. The fields hold their initial values from their declarations.
    // 2. Device chrome whenever the platform is ready, whatever else happens.
    this.chrome
      .ready()
      .then(() => Promise.all([this.chrome.setDefaultStatusBar(), this.chrome.hideSplash()]))
      .catch((error: unknown) => this.devLog.warn('Setting up the status bar or splash screen failed', error));
    // 3. Languages.
    this.translate.addLangs(Object.keys(this.dbapp.languages));
    this.translate.setFallbackLang(this.dbapp.defaultLanguage);
    if (!this.translate.getCurrentLang()) this.translate.use(this.dbapp.defaultLanguage);
    // The formats and the page's language and direction, now and after every switch.
    this.language.follow(this.destroyRef);
    // 4. The window events of the settings screen.
    this.listenToWindowEvents();
    // 5. The system's appearance; a change of it is taken as the user's choice.
    const systemDark = this.darkPreference.prefersDark;
    this.darkPreference.onChange((dark) => this.setDark(dark), this.destroyRef);
    // 6. Preferences; nothing waits for them.
    this.settings.load().then(
      (preferences) => this.applyPreferences(preferences, systemDark),
      (error: unknown) => this.devLog.warn('Reading the preferences failed', error),
    );
    // 7. The stored session; nothing waits for it either.
    this.user.load().then(
      (record) => {
        const failure = failureMessageOf(record);
        if (failure) void this.showError(failure);
      },
      (error: unknown) => this.devLog.warn('Restoring the session failed', error),
    );
    // 8. The menu waits for the first screen.
    this.router.events
      .pipe(
        filter(
          (event) =>
            event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError,
        ),
        first(),
      )
      .subscribe(() => this.firstScreen.navigationEnded());
    // The page's own bar, drawn before the app had started, is covered by the first screen: it goes with it.
    void this.firstScreen.whenSettled.then(() => this.document.querySelector('.boot-toolbar')?.remove());
    // 9. The device's back button.
    const stopBackButton = this.backButton.listen(() => void this.onBackButton());
    this.destroyRef.onDestroy(stopBackButton);
    // 10. Links to an article that the device hands the app: their code comes once the first screen is complete.
    void this.firstScreen.whenSettled
      .then(() => import('./shell/article-links'))
      .then(({ ArticleLinks }) => {
        if (!this.destroyRef.destroyed) this.injector.get(ArticleLinks).start();
      })
      .catch((error: unknown) => this.devLog.warn('Following opened links failed', error));
  }

  private applyPreferences(preferences: Record<string, unknown>, systemDark: boolean): void {
    const stored = preferences['dark'];
    this.setDark(typeof stored === 'boolean' ? stored : systemDark);
    const language = preferences['language'];
    const code = typeof language === 'string' && language !== '' ? language : this.dbapp.defaultLanguage;
    this.translate.use(code);
    // Applied at start already when the copy of it was at hand; this covers a start without one.
    this.textSize.apply(fontSizeOf(preferences['fontsize']));
  }

  private listenToWindowEvents(): void {
    const view = this.document.defaultView;
    if (!view) return;
    const handlers: Record<string, () => void> = {
      [THEME_DARK]: () => this.appearance.apply(true),
      [THEME_LIGHT]: () => this.appearance.apply(false),
    };
    for (const [name, handler] of Object.entries(handlers)) view.addEventListener(name, handler);
    this.destroyRef.onDestroy(() => {
      for (const [name, handler] of Object.entries(handlers)) view.removeEventListener(name, handler);
    });
  }

  private followUpdates(): void {
    const subscription = this.updates.available.subscribe(() => void this.announceUpdate());
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  private async announceUpdate(): Promise<void> {
    const toast = await this.presentToast(await this.messages.text('UPDATE_AVAILABLE'));
    await toast.onDidDismiss();
    try {
      if (await this.updates.activate()) this.updates.reload();
    } catch (error) {
      this.devLog.warn('Activating the update failed', error);
    }
  }
}

function failureMessageOf(record: unknown): string {
  if (record === null || typeof record !== 'object') return '';
  const message = (record as { failureMessage?: unknown }).failureMessage;
  return typeof message === 'string' ? message : '';
}
