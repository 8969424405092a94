import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, of, switchMap } from 'rxjs';

import { FirstScreen } from './first-screen';

/**
 * Loads the screens whose route data asks for it (`preload: true`) once the
 * first screen is complete: the next screen a reader is likely to open is then
 * at hand, and its code does not compete with the first screen's requests.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy {
  private readonly firstScreen = inject(FirstScreen);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] !== true) return of(null);
    return from(this.firstScreen.whenSettled).pipe(switchMap(() => load()));
  }
}
