/**
 * Asks for the code of a failed start: the dialog, the loading indicator and the store of articles kept on the
 * device. The page holds their preloads in a template (see scripts/failure-preloads.mjs), so that they do not
 * share the slow link with the entry script; the entry script puts them into the head as it runs, and they come
 * while the app starts, long before the first rows: a connection that goes from then on still leaves the reader
 * the failure's dialog and the kept articles. A page without the template (the dev server) has nothing to move.
 */
export function fetchFailurePath(doc: Document): void {
  const held = doc.getElementById('failure-path');
  if (!(held instanceof HTMLTemplateElement)) return;
  doc.head.append(held.content);
  held.remove();
}
