import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { InAppBrowser } from '../shell/native/in-app-browser';
import { BodyLinksDirective } from './body-links.directive';

@Component({
  imports: [BodyLinksDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // The place a link leads to may lie in another field of the screen.
  template: `
    <ion-content>
      <p id="notes">Notes</p>
      <div appBodyLinks>
        <a href="https://www.example/userfiles/files/note-1.txt">attachment</a>
        <a href="#notes"><b>to the notes</b></a>
        <a href="#nowhere">to a place that is not there</a>
        <a href="mailto:desk@magazine.example">mail</a>
        <a>no address</a>
        <a class="handled" href="https://www.example/other" (click)="$event.preventDefault()">handled</a>
        <span>plain text</span>
      </div>
      <a class="outside" href="#notes">outside</a>
    </ion-content>
  `,
})
class Host {}

describe('BodyLinksDirective', () => {
  const open = vi.fn<(address: string) => Promise<boolean>>();
  let root: HTMLElement;

  beforeEach(() => {
    open.mockReset().mockResolvedValue(true);
    TestBed.configureTestingModule({ providers: [{ provide: InAppBrowser, useValue: { open } }] });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    root = fixture.nativeElement as HTMLElement;
    Element.prototype.scrollIntoView = vi.fn();
  });

  /** Clicks the element and tells whether the link's own navigation went ahead. */
  function tap(element: Element): boolean {
    let navigates = false;
    // Seen last, once the screen has had its say; the test's own document then stays where it is.
    const watch = (event: Event): void => {
      navigates = !event.defaultPrevented;
      event.preventDefault();
    };
    document.addEventListener('click', watch, { once: true });
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    return navigates;
  }

  it.each([
    // what is tapped, whether the app navigates, the address opened in the in-app browser, whether it scrolls
    { tapped: 'a[href^="https"]', navigates: false, opened: 'https://www.example/userfiles/files/note-1.txt' },
    { tapped: 'a[href="#notes"] b', navigates: false, scrolls: true },
    { tapped: 'a[href="#nowhere"]', navigates: false },
    { tapped: 'a[href^="mailto"]', navigates: true },
    { tapped: 'a:not([href])', navigates: true },
    { tapped: 'a.handled', navigates: false },
    { tapped: 'span', navigates: true },
    { tapped: 'a.outside', navigates: true },
  ])('$tapped', ({ tapped, navigates, opened, scrolls }) => {
    const element = root.querySelector(tapped)!;
    expect(tap(element)).toBe(navigates);
    expect(open.mock.calls).toEqual(opened ? [[opened]] : []);
    expect(vi.mocked(Element.prototype.scrollIntoView).mock.instances).toEqual(
      scrolls ? [root.querySelector('#notes')] : [],
    );
  });
});
