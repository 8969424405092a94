import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  provideRouter,
  RouteReuseStrategy,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { iosTransitionAnimation } from '@ionic/core/components';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { routes } from './app.routes';
import { KEPT_WRITES_HOLD, KeptArticles } from './data/kept/kept-articles';
import { startLanguage } from './l10n/start-preferences';
import { AppErrorHandler } from './shell/app-error-handler';
import { provideIonicSetup } from './shell/ionic-setup';
import { tellScreenCodeMissing } from './shell/screen-code-failure';
import { provideStartTextSize } from './shell/start-text-size';
import { authInterceptor } from './session/auth.interceptor';
import { PICTURE_KEEPER } from './session/kept-pictures';
import { refusedSessionInterceptor } from './shell/refused-session.interceptor';
import { AfterFirstScreenPreloading } from './start/after-first-screen-preloading';
import { CATALOGUE_PREFIX } from './start/start-catalogue';
import { Foreground } from './start/foreground';
import { provideStartReplies, startRepliesInterceptor } from './start/start-replies';
import { nextTask } from './start/tasks';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    provideZonelessChangeDetection(),
    // The shell starts the first navigation itself, in a task after its own.
    provideRouter(
      routes,
      withComponentInputBinding(),
      withPreloading(AfterFirstScreenPreloading),
      withDisabledInitialNavigation(),
      withNavigationErrorHandler(tellScreenCodeMissing),
    ),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // hardwareBackButton: the browser build hears the same "backbutton" document event as the device app.
    // The page transition given ahead rather than fetched on the first tap: its code is in the entry script, and
    // the little script that Ionic would fetch for it cost a round trip before the next screen could move in.
    provideIonicSetup({
      mode: 'ios',
      useSetInputAPI: true,
      hardwareBackButton: true,
      navAnimation: iosTransitionAnimation,
    }),
    // The replies sent ahead are matched with the token the request carries. A refused session is answered
    // outside both, so that a refusal that comes with a reply sent ahead is answered too.
    provideHttpClient(
      withFetch(),
      withInterceptors([refusedSessionInterceptor, authInterceptor, startRepliesInterceptor]),
    ),
    provideStartReplies(),
    // The stored language from the start, so that the first requests, the start page's included, carry it.
    provideTranslateService({ lang: startLanguage(), fallbackLang: 'fa' }),
    provideStartTextSize(),
    // The pictures the article screens show are kept with the articles, for reading without a connection.
    { provide: PICTURE_KEEPER, useExisting: KeptArticles },
    // Their writes hold while the reader waits for a screen they tapped.
    { provide: KEPT_WRITES_HOLD, useExisting: Foreground },
    // The shell is built in a task after the one that sets the app up: together they are one long task
    // on a phone, and the replies that came meanwhile (the start page's among them) are read in between.
    provideAppInitializer(nextTask),
    // The catalogues ship with the app: they need no token, and loading them past the interceptors
    // keeps the translation service (which the session needs) free of the session.
    provideTranslateHttpLoader({
      prefix: CATALOGUE_PREFIX,
      suffix: '.json',
      failOnError: true,
      useHttpBackend: true,
    }),
    // The web build's service worker is registered by its update notifier (AppUpdates), after the first screen.
  ],
};
