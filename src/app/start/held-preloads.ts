/**
 * The code that the page holds back (scripts/held-preloads.mjs writes a template of module preloads for each):
 * - `start-screen`: the start screen's code, asked for the moment the entry script has come
 *   (see start-screen-code.ts);
 * - `failure-path`: what a failed start needs (the dialog, the loading indicator, the store of kept articles),
 *   asked for just after the start screen's code, so that a connection that goes from then on still leaves
 *   the reader the failure's dialog and the kept articles;
 * - `view-code`: what opening an article needs, the view's code and the script-side markup parser (see
 *   screens/web-markup.pipe.ts), asked for once the start list's first rows are on show, so that an article
 *   tapped before the start screen is complete does not wait for its scripts one round trip after another.
 */
export type HeldCode = 'start-screen' | 'failure-path' | 'view-code';

/**
 * Asks for the code the page holds under `id`, once: its preloads move into the head. A page without the
 * template (the dev server), or whose template was moved already, has nothing to move.
 */
export function releasePreloads(doc: Document, id: HeldCode): void {
  const held = doc.getElementById(id);
  if (!(held instanceof HTMLTemplateElement)) return;
  doc.head.append(held.content);
  held.remove();
}
