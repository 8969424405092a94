import { EnvironmentProviders, Injectable, inject, provideEnvironmentInitializer } from '@angular/core';

import { DevLog } from '../profile/dev-log';
import { TextZoom } from './native/text-zoom';
import { FONT_SIZE_MIN, startFontSize } from '../l10n/start-preferences';

// Kept apart from the copies it reads (l10n/start-preferences.ts): the page's start
// script reads those too, and must not bring the framework with them.

/** The app's text size, set once at start and again only when the stored preference says otherwise. */
@Injectable({ providedIn: 'root' })
export class StartTextSize {
  private readonly zoom = inject(TextZoom);
  private readonly devLog = inject(DevLog);
  /** The page starts at the normal size. */
  private applied = FONT_SIZE_MIN;

  apply(percent: number): void {
    if (percent === this.applied) return;
    this.applied = percent;
    this.zoom.set(percent).catch((error: unknown) => this.devLog.warn('Setting the text size failed', error));
  }
}

/** Applies the stored text size while the app starts, before its first screen is drawn. */
export function provideStartTextSize(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => inject(StartTextSize).apply(startFontSize()));
}
