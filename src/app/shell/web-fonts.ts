/** The class on `<html>` that lets the stylesheet name the app's own font. */
export const WEB_FONTS_CLASS = 'web-fonts';

/**
 * Puts the app's font in use and asks for every face the stylesheet declares,
 * both weights at once. Called as the app's code starts: until then the page
 * shows no text, and its first layouts leave the font alone, so that on a slow
 * link the font does not share the line with the app's code. Asked for now,
 * the faces come in while the first screen's data is on its way, and the first
 * rows are drawn in them rather than redrawn when they come.
 */
export function startWebFonts(doc: Document = document): void {
  doc.documentElement.classList.add(WEB_FONTS_CLASS);
  const faces = doc.fonts as (FontFaceSet & Iterable<FontFace>) | undefined;
  if (!faces) return;
  // A face that fails leaves its text in the fallback fonts, as the stylesheet says.
  for (const face of faces) void face.load().catch(() => undefined);
}
