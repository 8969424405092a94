import { DOCUMENT, inject, Pipe, PipeTransform, SecurityContext, signal } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

import { webAddress } from '../shell/native/in-app-browser';

// Angular's sanitiser removes scripts and handlers but lets every address
// through except javascript: ones, so a server's markup could still link to
// data:text/html or vbscript: pages, which some web views open. Addresses in
// what the server sends are kept only when they lead to the web.

/** Attributes that hold an address, and whether a data: picture is acceptable there. */
const ADDRESS_ATTRIBUTES: Readonly<Record<string, 'web' | 'picture'>> = {
  href: 'web',
  'xlink:href': 'web',
  cite: 'web',
  longdesc: 'web',
  background: 'web',
  itemtype: 'web',
  src: 'picture',
  poster: 'picture',
};

function acceptable(address: string, kind: 'web' | 'picture', element: Element, base: string): boolean {
  if (kind === 'picture' && element.localName === 'img' && /^\s*data:image\/(png|jpeg|gif|webp);/i.test(address)) {
    return true;
  }
  if (/^\s*(mailto|tel):/i.test(address)) return kind === 'web';
  return webAddress(address, base) !== null;
}

/** The markup with every address that does not lead to the web removed (the element itself stays). */
export function webOnlyMarkup(markup: string, document: Document): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  for (const element of template.content.querySelectorAll('*')) {
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase();
      const kind = ADDRESS_ATTRIBUTES[name];
      if (kind && !acceptable(attribute.value, kind, element, document.baseURI))
        element.removeAttribute(attribute.name);
      // A list of picture candidates is all web or not at all.
      if (name === 'srcset') {
        const candidates = attribute.value.split(',').map((candidate) => candidate.trim().split(/\s+/)[0]);
        if (candidates.some((c) => !acceptable(c, 'picture', element, document.baseURI))) {
          element.removeAttribute(attribute.name);
        }
      }
    }
  }
  return template.innerHTML;
}

/** Takes out of markup what a DOM parser would report to the page's policy (see the parser's file). */
type Cleaner = (markup: string) => string;

const cleaner = signal<Cleaner | null>(null);

/**
 * The script-side markup parser is large, so it comes in a bundle of its own,
 * asked for as soon as the app starts. Should it fail to load, the sanitiser
 * parses the markup alone: the reader still sees it, with policy reports.
 */
export const markupParserLoaded: Promise<void> = import('./web-markup.pipe.parser').then(
  (parser) => cleaner.set(parser.withoutReportables),
  () => cleaner.set((markup) => markup),
);

/**
 * Markup from the server as a screen shows it: sanitised, and with links and
 * sources to the web only. Not pure, since the result changes once the parser
 * is there; the last result is kept for the same markup.
 */
@Pipe({ name: 'webMarkup', pure: false })
export class WebMarkupPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);
  private last: { markup: string; clean: Cleaner; shown: string } | null = null;

  transform(markup: string | null | undefined): string {
    const clean = cleaner();
    if (clean === null) return '';
    const text = markup ?? '';
    if (this.last?.markup === text && this.last.clean === clean) return this.last.shown;
    const sanitised = this.sanitizer.sanitize(SecurityContext.HTML, clean(text)) ?? '';
    const shown = webOnlyMarkup(sanitised, this.document);
    this.last = { markup: text, clean, shown };
    return shown;
  }
}

/** An attachment's address for a link's href: the web address, or none for any other scheme. */
@Pipe({ name: 'webAddress' })
export class WebAddressPipe implements PipeTransform {
  private readonly document = inject(DOCUMENT);

  transform(address: string | null | undefined): string | null {
    return address ? webAddress(address, this.document.baseURI) : null;
  }
}
