import { Directive, ElementRef, effect, inject, input } from '@angular/core';

type IonicHost = HTMLElement & { componentOnReady?(): Promise<unknown> };

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/**
 * The screen-reader name of an Ionic control in the current language. The
 * menu button reads its host's aria-label once, before the catalogue has
 * loaded, a swipe option not at all, and the search bar names its input
 * "search text" whatever the language, and a button made after its host's
 * attributes were read (in a deferred block) keeps none of them: the name goes
 * onto the native button or input itself, again at every change of language.
 * That native control lies in the element's own markup, which is why Ionic is
 * pinned to one version; the browser test of the names in both languages
 * (e2e/a11y.test.ts) fails if an upgrade moves it.
 */
@Directive({
  selector:
    'ion-menu-button[appNativeLabel], ion-searchbar[appNativeLabel], ion-item-option[appNativeLabel], ion-button[appNativeLabel], ion-fab-button[appNativeLabel]',
})
export class NativeLabel {
  readonly appNativeLabel = input.required<string>();
  private readonly host = inject<ElementRef<IonicHost>>(ElementRef).nativeElement;

  constructor() {
    effect(() => void this.label(this.appNativeLabel()));
  }

  /** Ionic's custom elements render their native control a little later, and have no ready promise. */
  private async label(label: string): Promise<void> {
    await customElements.whenDefined(this.host.localName);
    await this.host.componentOnReady?.();
    for (let frame = 0; frame < 60; frame++) {
      const root = this.host.shadowRoot ?? this.host;
      // A search bar's text box, not its clear or cancel button.
      const native = root.querySelector('input') ?? root.querySelector('button');
      if (native) {
        // No label leaves the control to be named by its own text.
        if (label) native.setAttribute('aria-label', label);
        else native.removeAttribute('aria-label');
        return;
      }
      await nextFrame();
    }
  }
}
