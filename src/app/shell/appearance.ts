import { DOCUMENT, inject, Injectable } from '@angular/core';

/** Ionic's own dark palette is keyed on this class on the root element. */
const IONIC_DARK_CLASS = 'ion-palette-dark';

/**
 * The page's appearance: the body class "dark", which our own styles key on,
 * with Ionic's palette class on the root element kept in step with it.
 */
@Injectable({ providedIn: 'root' })
export class Appearance {
  private readonly document = inject(DOCUMENT);

  get dark(): boolean {
    return this.document.body.classList.contains('dark');
  }

  apply(dark: boolean): void {
    this.document.body.classList.toggle('dark', dark);
    this.document.documentElement.classList.toggle(IONIC_DARK_CLASS, dark);
  }
}
