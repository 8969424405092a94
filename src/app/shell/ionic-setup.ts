import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's set-up for the app: its configuration, the class that shows its elements, and what its
 * router outlet and overlays need (`useSetInputAPI`: a modal's component gets its inputs as Angular
 * sets them). `provideIonicAngular` gives the same and the modal and popover controllers too, which
 * define their elements as they are made and so put both into the start-up code. The pickers, the
 * only part of the app that opens a modal, make their controller when first asked (`PICKER_MODALS`),
 * and nothing opens a popover.
 */
export function provideIonicSetup(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build shows an element only once it is marked so.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
