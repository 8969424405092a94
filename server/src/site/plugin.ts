import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { BadRequest } from '../api/errors.js';
import type { AppLinkSettings } from '../config.js';
import { CONTACT_PAGE } from '../seed/content.js';
import { articlePage, assetLinks, esc, missingArticlePage } from './article-page.js';
import { decode, pictureParams, splitPairs } from './pictures.js';

export interface SiteOptions {
  /** The site's folder: media, body files, pictures and the watermark. */
  siteRoot: string;
  /** The Android app that opens the site's article links. */
  appLinks: AppLinkSettings;
}

const ARTICLE_ID = {
  type: 'object',
  properties: {
    id: { type: 'string', pattern: '^\\d{1,15}$', failureMessage: 'The article id must be a whole number' },
  },
};

/** Pictures the service may read: the site's upload and body-picture folders, nothing else. */
const PICTURE_PATH = /^(uploads\/images|userfiles\/images)\/(?:[\w-]+\/)*[\w][\w.-]*\.(?:jpe?g|png|gif|webp)$/i;

/**
 * The magazine's web site under `/site/`: its media and files, the picture service, view counts, the articles'
 * pages and the contact page; and the statement at `/.well-known/` that lets the Android app open its links.
 */
export const sitePlugin: FastifyPluginAsync<SiteOptions> = async (app, opts) => {
  // Media, body files and the watermark; @fastify/static answers range requests, so video seeks.
  await app.register(fastifyStatic, {
    root: opts.siteRoot,
    prefix: '/site/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => /^\/(uploads|userfiles|img)\//.test(pathName),
    maxAge: '1h',
  });

  const picture = (kind: '@thumb' | '@photo') => async (request: FastifyRequest, reply: FastifyReply) => {
    // The parameters travel inside the path, joined by "&"; split before decoding so that an
    // encoded "&" or "/" in a caption stays part of its value.
    const raw = request.url.slice(`/site/${kind}/`.length).split('?')[0];
    const amp = raw.indexOf('&');
    const filePart = decode(amp < 0 ? raw : raw.slice(0, amp));
    const pairs = splitPairs(amp < 0 ? '' : raw.slice(amp + 1)).map(
      ([k, v]) => [k, v.replace(/\/$/, '')] as [string, string],
    );
    if (!PICTURE_PATH.test(filePart) || filePart.split('/').includes('..'))
      throw new BadRequest('Unknown picture', 404);
    const params = pictureParams(request, pairs, 'params');
    const file = path.join(opts.siteRoot, filePart);
    let out;
    try {
      out = await app.pictures.render(file, params, opts.siteRoot);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new BadRequest('Unknown picture', 404);
      throw err;
    }
    return reply.type(out.type).header('cache-control', 'public, max-age=3600').send(out.data);
  };
  app.get('/site/@thumb/*', picture('@thumb'));
  app.get('/site/@photo/*', picture('@photo'));

  const countView = async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const hits = app.store.countView(Number(request.params.id));
    if (hits === undefined) return reply.code(404).send({ success: false, failureMessage: 'No records found' });
    return reply.header('cache-control', 'no-store').send({ success: true, hits });
  };
  for (const url of ['/site/ajax-view/:id/', '/site/ajax-view/:id'])
    app.get(url, { schema: { params: ARTICLE_ID } }, countView);

  // The address a reader shares. Its host is the one the request came to, as the API's file links are.
  const article = async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const card = app.store.articleCard(Number(request.params.id));
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    if (!card) return reply.code(404).send(missingArticlePage());
    return reply.send(articlePage(card, `${request.protocol}://${request.host}/site/`));
  };
  for (const url of ['/site/article/:id/', '/site/article/:id'])
    app.get(url, { schema: { params: ARTICLE_ID } }, article);

  const links = JSON.stringify(assetLinks(opts.appLinks.packageName, opts.appLinks.fingerprints));
  app.get('/.well-known/assetlinks.json', async (_request, reply) =>
    reply.type('application/json').header('cache-control', 'public, max-age=3600').send(links),
  );

  const contact = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').send(contactPage());
  app.get('/site/content/contactus/', contact);
  app.get('/site/content/contactus', contact);
};

function contactPage(): string {
  const rows = CONTACT_PAGE.lines.map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v)}</dd>`).join('\n');
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(CONTACT_PAGE.title)}</title>
<link rel="icon" type="image/svg+xml" href="/assets/img/appicon.svg">
<style>
body { font-family: Vazirmatn, Tahoma, sans-serif; margin: 0; padding: 1.5rem; line-height: 1.9; color: #1d2733; background: #f6f7f9; }
main { max-width: 36rem; margin: 0 auto; background: #fff; border-radius: 12px; padding: 1.5rem; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
h1 { font-size: 1.4rem; margin-top: 0; }
dt { font-weight: bold; margin-top: .6rem; }
dd { margin: 0; direction: ltr; text-align: right; }
</style>
</head>
<body>
<main>
<h1>${esc(CONTACT_PAGE.title)}</h1>
<p>${esc(CONTACT_PAGE.intro)}</p>
<dl>
${rows}
</dl>
</main>
</body>
</html>
`;
}
