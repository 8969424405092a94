import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { initialize, type IonicConfig } from '@ionic/core/components';

import { AngularDelegate, provideComponentInputBinding } from './ionic-common';

/** Ionic's settings and the Angular features it may opt into. */
export type IonicSettings = IonicConfig & { useSetInputAPI?: boolean };

/**
 * What `provideIonicAngular` sets up, less its modal and popover controllers.
 * Listing them there made the modal's and the popover's code part of the
 * start-up bundle. Neither is a root service: the one component that opens a
 * modal, the entry screens' picker, provides the modal controller itself, and
 * nothing opens a popover. Kept in step with `@ionic/angular`'s own provider at
 * every Ionic upgrade.
 */
export function provideIonic(config: IonicSettings = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless told that this is the custom-elements build.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
