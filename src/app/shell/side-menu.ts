import { DestroyRef, Injectable, inject } from '@angular/core';

import { DevLog } from '../profile/dev-log';

/**
 * Opening the side menu from a screen's menu button. The button is there with
 * the toolbar's first paint; the menu, its code and Ionic's menu handling come
 * only once the first screen is complete. A tap before then is kept, and the
 * menu opens as soon as it has come.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly devLog = inject(DevLog);
  private opener?: () => Promise<unknown>;
  private wanted = false;

  /** Opens the menu, or has it open the moment it comes. */
  open(): void {
    if (this.opener) {
      this.run(this.opener);
      return;
    }
    this.wanted = true;
  }

  /** The menu has come and opens through `opener`, at once when a tap came before it. */
  attach(opener: () => Promise<unknown>, destroyRef: DestroyRef): void {
    this.opener = opener;
    destroyRef.onDestroy(() => {
      if (this.opener === opener) this.opener = undefined;
    });
    if (!this.wanted) return;
    this.wanted = false;
    this.run(opener);
  }

  private run(opener: () => Promise<unknown>): void {
    opener().catch((error: unknown) => this.devLog.warn('Opening the menu failed', error));
  }
}
