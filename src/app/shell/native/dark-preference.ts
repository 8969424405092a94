import { DestroyRef, DOCUMENT, inject, Injectable } from '@angular/core';

const QUERY = '(prefers-color-scheme: dark)';

/**
 * The system's dark-appearance preference. The web view of the device app
 * reports the system setting through the same media query as a browser does,
 * so one implementation serves both.
 */
@Injectable({ providedIn: 'root' })
export class DarkPreference {
  private readonly media: MediaQueryList | null;

  constructor() {
    const view = inject(DOCUMENT).defaultView;
    this.media = view && typeof view.matchMedia === 'function' ? view.matchMedia(QUERY) : null;
  }

  /** Whether the system prefers the dark appearance now. */
  get prefersDark(): boolean {
    return this.media?.matches ?? false;
  }

  /**
   * Calls `handler` with the new preference on each change, until the returned
   * function is called or, when given, `destroyRef` is destroyed.
   */
  onChange(handler: (dark: boolean) => void, destroyRef?: DestroyRef): () => void {
    const media = this.media;
    if (!media) return () => undefined;
    const listener = (event: MediaQueryListEvent) => handler(event.matches);
    media.addEventListener('change', listener);
    const stop = () => media.removeEventListener('change', listener);
    destroyRef?.onDestroy(stop);
    return stop;
  }
}
