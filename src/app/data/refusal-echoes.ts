import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';

/** The path of the sign-in screen, where a refused request sends the reader. */
export const SIGN_IN_PATH = '/login';

/**
 * When the server stops taking the session, every request in flight comes
 * back 401: a page's lookups, a view and its lookups, a save. The first of
 * them speaks for all of them: it signs out, opens the sign-in screen and
 * carries the message. The others are echoes of the same refusal and must
 * neither sign out again, nor navigate again, nor show another message. The
 * echoes are over once the reader has left the sign-in screen; a refusal
 * after that is news again.
 */
@Injectable({ providedIn: 'root' })
export class RefusalEchoes {
  private refused = false;

  constructor() {
    inject(Router)
      .events.pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe((event) => {
        if (pathOf(event.urlAfterRedirects) !== SIGN_IN_PATH) this.refused = false;
      });
  }

  /** True for the first refusal since the sign-in screen was last left; false for its echoes. */
  isFirst(): boolean {
    if (this.refused) return false;
    this.refused = true;
    return true;
  }
}

function pathOf(url: string): string {
  return url.split(/[?#;]/)[0];
}
