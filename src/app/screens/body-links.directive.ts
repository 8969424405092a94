import { Directive, ElementRef, HostListener, inject } from '@angular/core';

import { InAppBrowser } from '../shell/native/in-app-browser';

/**
 * Taps on the links of markup that a screen shows (an article's body, its
 * lead): a link to the web opens in the in-app browser, as the attachments
 * do, for in the app's own web view it would replace the app with no way
 * back. A link to a place in the same text scrolls there and stays in the
 * screen (the app's base address would otherwise turn it into the start
 * page). Mail and telephone links are left to the system.
 */
@Directive({ selector: '[appBodyLinks]' })
export class BodyLinksDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly browser = inject(InAppBrowser);

  @HostListener('click', ['$event'])
  onClick(event: MouseEvent): void {
    // A link whose own handler has taken the tap (an attachment's) is not opened twice.
    if (event.defaultPrevented) return;
    const anchor = event.target instanceof Element ? event.target.closest('a') : null;
    if (!anchor || !this.host.nativeElement.contains(anchor)) return;
    const address = anchor.getAttribute('href')?.trim();
    // Without an address (the markup filter removes those that do not lead to the web) a link goes nowhere.
    if (address === undefined || /^(mailto|tel):/i.test(address)) return;
    event.preventDefault();
    if (address === '' || address.startsWith('#')) this.scrollTo(address.slice(1));
    else void this.browser.open(address);
  }

  /** Scrolls to the named place of the screen's text; the top for "#" and "#top", as browsers do. */
  private scrollTo(fragment: string): void {
    let name = fragment;
    try {
      name = decodeURIComponent(fragment);
    } catch {
      // Not percent-encoded after all: the name as written.
    }
    const content = this.host.nativeElement.closest('ion-content');
    const screen = content ?? this.host.nativeElement;
    const place =
      name === ''
        ? undefined
        : [...screen.querySelectorAll('[id], a[name]')].find(
            (element) => element.id === name || element.getAttribute('name') === name,
          );
    if (place) place.scrollIntoView({ block: 'start' });
    else if (name === '' || name.toLowerCase() === 'top') void content?.scrollToTop(0);
  }
}
