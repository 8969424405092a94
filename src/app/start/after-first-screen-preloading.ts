import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, of, switchMap, tap } from 'rxjs';

import { FirstScreen } from './first-screen';
import { HeldCode, releasePreloads } from './held-preloads';

/**
 * Loads the screens whose route data asks for it (`preload: true`) once the
 * first screen is complete: the next screen a reader is likely to open is then
 * at hand, and its code does not compete with the first screen's requests.
 * The scripts of a route whose data names the page's held code for it
 * (`heldCode`, see held-preloads.ts) are fetched, all at once, earlier: as
 * soon as the first rows are on show, while the rest of the page is appended
 * and the line is free.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy {
  private readonly firstScreen = inject(FirstScreen);
  private readonly document = inject(DOCUMENT);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] !== true) return of(null);
    const held = route.data['heldCode'] as HeldCode | undefined;
    return from(this.firstScreen.whenFirstRows).pipe(
      tap(() => {
        if (held) releasePreloads(this.document, held);
      }),
      switchMap(() => this.firstScreen.whenSettled),
      switchMap(() => load()),
    );
  }
}
