/**
 * Puts the app's font in use and asks for every face the stylesheet declares,
 * both weights at once. Called as the app's code starts: until then the page
 * shows no text, and its first layouts leave the font alone (the stylesheet
 * names it only under the class set here), so that on a slow link the font
 * does not share the line with the app's code. Asked for now, the faces come
 * in while the first screen's data is on its way, and the first rows are laid
 * out in them rather than laid out again when they come.
 */
export function startWebFonts(doc: Document = document): void {
  doc.documentElement.classList.add('web-fonts');
  // A face that fails leaves its text in the fallback fonts, as the stylesheet says.
  for (const face of doc.fonts) void face.load().catch(() => undefined);
}
