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

let parserAsked: Promise<void> | undefined;

/**
 * The script-side markup parser is large, so it comes in a bundle of its own. The page fetches it with the
 * article view's code once the first rows are on show (its held preloads, see start/held-preloads.ts), or
 * sooner where markup is shown first, and it is run where markup is first shown or practised: run as it
 * came, it took a slice of the start-up before the first rows. Should it fail to load, the sanitiser parses
 * the markup alone: the reader still sees it, with policy reports.
 */
export function markupParserLoaded(): Promise<void> {
  return (parserAsked ??= import('./web-markup.pipe.parser').then(
    (parser) => cleaner.set(parser.withoutReportables),
    () => cleaner.set((markup) => markup),
  ));
}

/** The whole way from the server's markup to what a screen shows: parsed in script, sanitised, web addresses only. */
function shownMarkup(markup: string, clean: Cleaner, sanitizer: DomSanitizer, document: Document): string {
  const sanitised = sanitizer.sanitize(SecurityContext.HTML, clean(markup)) ?? '';
  return webOnlyMarkup(sanitised, document);
}

/**
 * What the markups shown last became, by markup, for the cleaner that made them. Every
 * line of markup of a screen has a pipe of its own, made anew with the screen: the same
 * article's body, opened again (or its lines back in a list row), is not parsed again.
 */
const shownBefore = new Map<string, string>();
let shownBy: Cleaner | null = null;
const SHOWN_KEPT = 64;

function remembered(markup: string, clean: Cleaner, make: () => string): string {
  if (shownBy !== clean) {
    shownBefore.clear();
    shownBy = clean;
  }
  let shown = shownBefore.get(markup);
  if (shown === undefined) {
    shown = make();
    if (shownBefore.size >= SHOWN_KEPT) shownBefore.delete(shownBefore.keys().next().value as string);
  } else shownBefore.delete(markup);
  shownBefore.set(markup, shown);
  return shown;
}

/** Markup with what an article's body is usually made of: paragraphs, a figure, a link, a character reference. */
const PRACTICE_MARKUP =
  '<p>متن <b>پررنگ</b> &amp; <a href="https://example.org/a" title="t">پیوند</a></p>\n' +
  '<figure><img src="/userfiles/images/a.jpg" alt="x" /><figcaption>زیرنویس</figcaption></figure>';

/**
 * Runs the parser and the sanitiser once on a small piece of markup, a step per task,
 * before the first article is opened. Their code is compiled on its first run, which
 * was in the one frame that draws the first article: there they took 75 to 105 ms of
 * a profile at 4x CPU, less than 40 ms after this run, itself two tasks of 30 and 11 ms.
 */
export async function practiseMarkup(
  sanitizer: DomSanitizer,
  document: Document,
  between: () => Promise<void>,
): Promise<void> {
  await markupParserLoaded();
  const clean = cleaner();
  if (clean === null) return;
  const cleaned = clean(PRACTICE_MARKUP);
  await between();
  webOnlyMarkup(sanitizer.sanitize(SecurityContext.HTML, cleaned) ?? '', document);
}

/**
 * Markup from the server as a screen shows it: sanitised, and with links and
 * sources to the web only. Not pure, since the result changes once the parser
 * is there; what a markup became is remembered.
 */
@Pipe({ name: 'webMarkup', pure: false })
export class WebMarkupPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);

  transform(markup: string | null | undefined): string {
    const clean = cleaner();
    if (clean === null) {
      // Shown once the parser has run: the cleaner is a signal.
      void markupParserLoaded();
      return '';
    }
    const text = markup ?? '';
    return remembered(text, clean, () => shownMarkup(text, clean, this.sanitizer, this.document));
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
