import { BrowserContext, Request } from '@playwright/test';

// The video services are never asked anything in a test: every request to
// one of their hosts (players, pages, pictures, APIs) is answered here.

const SERVICE_HOSTS =
  /^https?:\/\/([a-z0-9-]+\.)*(youtube\.com|youtu\.be|ytimg\.com|vimeo\.com|vimeocdn\.com|dailymotion\.com|dai\.ly|dmcdn\.net|twitch\.tv)(:\d+)?\//i;

/** A 2 x 1 picture: a loaded one has a width, a refused one none. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAC0lEQVR4nGNoAAMACocDAcTGH2YAAAAASUVORK5CYII=',
  'base64',
);

/** What the stand-in player page shows, so that a test can find it inside the frame. */
/** The origins of the video services' player frames, the only frames the page may show. */
export const PLAYER_ORIGINS = [
  'https://www.youtube.com',
  'https://player.vimeo.com',
  'https://www.dailymotion.com',
  'https://player.twitch.tv',
  'https://clips.twitch.tv',
];

export const STAND_IN_PLAYER = 'stand-in player';

/**
 * Answers the context's requests to the video services with a small page (or
 * a picture, for a picture) and yields them as they come.
 */
export async function standInVideoServices(context: BrowserContext): Promise<Request[]> {
  const seen: Request[] = [];
  await context.route(SERVICE_HOSTS, (route) => {
    const request = route.request();
    seen.push(request);
    if (request.resourceType() === 'image') return route.fulfill({ contentType: 'image/png', body: PICTURE });
    return route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><body><p>${STAND_IN_PLAYER}</p></body></html>`,
    });
  });
  return seen;
}
