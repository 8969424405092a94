import type { ArticleCard } from '../api/store.js';
import { isSafeFileName, splitNames } from '../api/values.js';
import { monthFolder } from '../seed/seed.js';

/** Text for HTML, in an element or a double- or single-quoted attribute. */
export function esc(s: string): string {
  return s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntity(entity: string, name: string): string {
  if (name.startsWith('#')) {
    const hex = name[1] === 'x' || name[1] === 'X';
    const code = Number.parseInt(name.slice(hex ? 2 : 1), hex ? 16 : 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
  }
  return ENTITIES[name.toLowerCase()] ?? entity;
}

/** The text of a piece of the magazine's markup: no tags, the usual entities read, the spaces joined. */
export function textOfMarkup(markup: string): string {
  return markup
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>?/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, decodeEntity)
    .replace(/\s+/g, ' ')
    .trim();
}

/** A messenger shows a line or two of the description: longer leads are cut at a word. */
const DESCRIPTION_LENGTH = 200;

function shortened(text: string): string {
  if (text.length <= DESCRIPTION_LENGTH) return text;
  const cut = text.slice(0, DESCRIPTION_LENGTH);
  const space = cut.lastIndexOf(' ');
  return `${(space > DESCRIPTION_LENGTH / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** The address of the article's picture on the site: the first of its files, in its creation month's folder. */
function pictureAddress(article: ArticleCard, siteBase: string): string | undefined {
  const name = splitNames(article.image).find(isSafeFileName);
  if (!name || typeof article.created !== 'string' || !/^\d{4}-\d{2}/.test(article.created)) return undefined;
  return `${siteBase}uploads/images/${monthFolder(article.created)}/${encodeURIComponent(name)}`;
}

const STYLE = `body { font-family: Vazirmatn, Tahoma, sans-serif; margin: 0; padding: 1.5rem; line-height: 1.9; color: #1d2733; background: #f6f7f9; }
main { max-width: 40rem; margin: 0 auto; background: #fff; border-radius: 12px; padding: 1.5rem; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
h1 { font-size: 1.4rem; margin-top: 0; }
img { width: 100%; height: auto; border-radius: 8px; }`;

/**
 * The site's page of an article, at the address readers share: what a
 * messenger reads for the card of the link (Open Graph and Twitter's card)
 * and what a browser without the app shows. Every value is text, escaped.
 */
export function articlePage(article: ArticleCard, siteBase: string): string {
  const url = `${siteBase}article/${article.id}/`;
  const title = textOfMarkup(article.title ?? '');
  const lead = textOfMarkup(article.introtext ?? '');
  const description = shortened(lead);
  const picture = pictureAddress(article, siteBase);
  const meta = [
    ['name', 'description', description],
    ['property', 'og:type', 'article'],
    ['property', 'og:title', title],
    ['property', 'og:description', description],
    ['property', 'og:url', url],
    ...(picture ? [['property', 'og:image', picture]] : []),
    ['name', 'twitter:card', picture ? 'summary_large_image' : 'summary'],
  ]
    .map(([kind, name, content]) => `<meta ${kind}="${esc(name)}" content="${esc(content)}">`)
    .join('\n');
  const head = `<link rel="canonical" href="${esc(url)}">
${meta}
<link rel="icon" type="image/svg+xml" href="/assets/img/appicon.svg">`;
  const body = `<h1>${esc(title)}</h1>
${picture ? `<img src="${esc(picture)}" alt="">` : ''}
<p>${esc(lead)}</p>`;
  return sitePage(title, head, body);
}

/** The page of an article that is not there (any more). */
export function missingArticlePage(): string {
  return sitePage(
    'مطلب پیدا نشد',
    '<meta name="robots" content="noindex">',
    '<h1>مطلب پیدا نشد</h1>\n<p>این مطلب در مجله نیست یا برداشته شده است.</p>',
  );
}

/** A page of the site: `title` is text (escaped here); `head` and `body` are markup, their values escaped by the caller. */
function sitePage(title: string, head: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
${head}
<style>
${STYLE}
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** The statement that lets the Android app open the site's links itself (App Links). */
export function assetLinks(packageName: string, fingerprints: readonly string[]): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
}
