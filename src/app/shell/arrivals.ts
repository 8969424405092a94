import { DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';

import { History } from './history';

/**
 * Calls `arrived` at every arrival on a screen: after each navigation that
 * ends with the screen `page()` (its first path segment) in front, for as long
 * as the screen lives. A screen calls it as it is created, before the
 * navigation that created it ends, so that the first arrival counts too; the
 * page is read at each navigation, when the screen's own members are set.
 */
export function onArrival(page: () => string, arrived: () => void): void {
  const history = inject(History);
  inject(Router)
    .events.pipe(
      filter((event) => event instanceof NavigationEnd),
      takeUntilDestroyed(inject(DestroyRef)),
    )
    .subscribe(() => {
      if (history.isCurrentPage(page())) arrived();
    });
}
