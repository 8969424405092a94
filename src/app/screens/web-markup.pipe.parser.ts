import { DefaultTreeAdapterTypes, html, parse, serialize } from 'parse5';

// A browser checks the page's Content Security Policy as soon as it builds an
// element with a handler attribute or a <base>, even in a document that is
// never attached and runs nothing (DOMParser, a template, Angular's inert
// parse): every such attribute in an article would be reported as a violation,
// although nothing ran. So the server's markup is first parsed in script, the
// way a browser parses it (scripting off, as in an inert document), and those
// parts, which the sanitiser would remove anyway, never reach a DOM parser.

type MarkupNode = DefaultTreeAdapterTypes.ChildNode | DefaultTreeAdapterTypes.ParentNode;

function removeReportables(node: MarkupNode): void {
  if (!('childNodes' in node)) return;
  node.childNodes = node.childNodes.filter((child) => !(child.nodeName === 'base' && isHtmlElement(child)));
  for (const child of node.childNodes) {
    if ('attrs' in child) child.attrs = child.attrs.filter((attribute) => !/^on/i.test(attribute.name));
    if ('content' in child) removeReportables(child.content);
    removeReportables(child);
  }
}

function isHtmlElement(node: DefaultTreeAdapterTypes.ChildNode): boolean {
  return 'namespaceURI' in node && node.namespaceURI === html.NS.HTML;
}

/**
 * The markup without handler attributes and <base> elements, parsed and
 * written out without a DOM. Parsed again until it stays the same, so that
 * markup which changes meaning on a second parse cannot bring a handler back;
 * markup that never settles is shown as nothing.
 */
export function withoutReportables(markup: string): string {
  let written = markup;
  for (let attempt = 0; attempt < 5; attempt++) {
    const next = cleanOnce(written);
    if (next === written) return next;
    written = next;
  }
  return '';
}

function cleanOnce(markup: string): string {
  // In the body from the start, as the sanitiser reads markup.
  const document = parse(`<body>${markup}`, { scriptingEnabled: false });
  const body = document.childNodes
    .flatMap((node) => ('childNodes' in node ? node.childNodes : []))
    .find((node) => node.nodeName === 'body');
  if (!body || !('childNodes' in body)) return '';
  removeReportables(body);
  return serialize(body);
}
