/*
 * Bundles a small Angular page with esbuild, loads it into an empty browser page before each test,
 * and checks the markup the embedding service yields for links, bare ids and attributes. A test
 * calls render, which crosses into the page to the global renderPlayer; that asks the service for
 * markup, mounts a component around it and answers 'player' or 'none'. The bundle is built ahead
 * of the tests and shared by them, while frameRequests starts empty for each test and is filled by
 * the route that answers in YouTube's place. Assertions therefore read the element the browser
 * built and the address it asked for.
 */
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { resolve } from 'node:path';

// The article view binds its frame to the player's address alone
// (service-videos.test.ts); the embedding service's markup is shown by no
// screen of the build. This page bootstraps Angular with the real service and
// shows the markup the way a screen would: bound to [innerHTML].
const ROOT = resolve(__dirname, '..');

/**
 * This source runs in the browser, not in the test process. The compiler import is needed because
 * esbuild turns the decorator into plain calls without compiling the template, so Angular compiles
 * it at run time. Change detection is run by hand, so the markup is in the DOM when the promise
 * resolves.
 */
const PLAYER_PAGE = `
import '@angular/compiler';
import { Component, createComponent, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { createApplication } from '@angular/platform-browser';
import { MediaEmbedService } from './src/app/media/media-embed-service';

@Component({ selector: 'app-player', template: '<div data-testid="player" [innerHTML]="markup"></div>' })
class PlayerHost {
  markup: unknown = null;
}

const appReady = createApplication({ providers: [provideZonelessChangeDetection(), provideHttpClient()] });

(window as unknown as Record<string, unknown>)['renderPlayer'] = async (text: string, provider: string | undefined, options: object) => {
  const app = await appReady;
  const markup = app.injector.get(MediaEmbedService).getMedia(text, 'video', provider, options);
  const host = document.body.appendChild(document.createElement('app-player'));
  const ref = createComponent(PlayerHost, { environmentInjector: app.injector, hostElement: host });
  ref.instance.markup = markup;
  app.attachView(ref.hostView);
  ref.changeDetectorRef.detectChanges();
  return markup === '' || markup === null ? 'none' : 'player';
};
`;

let bundle: string;

test.beforeAll(async () => {
  // The result stays in memory. The iife format lets it run as a classic script tag, and the
  // decorator option gives the older decorator form that Angular's run-time compilation expects.
  const result = await build({
    stdin: { contents: PLAYER_PAGE, resolveDir: ROOT, loader: 'ts', sourcefile: 'player-page.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true } },
  });
  bundle = result.outputFiles[0].text;
});

type Render = (text: string, provider: string | undefined, options: object) => Promise<'none' | 'player'>;

test.describe('YouTube player markup in a page', () => {
  let frameRequests: string[];

  test.beforeEach(async ({ page }) => {
    frameRequests = [];
    // Must be in place before a render: the frame asks for its address as soon as it is inserted.
    await page.route('https://www.youtube.com/**', (route) => {
      frameRequests.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<p>player</p>' });
    });
    await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
    // Running the script defines renderPlayer at once; the application may still be starting,
    // which renderPlayer itself awaits.
    await page.addScriptTag({ content: bundle });
  });

  function render(page: import('@playwright/test').Page, text: string, provider?: string, options: object = {}) {
    // page.evaluate takes a single argument, hence the tuple, and it awaits the promise the page
    // returns.
    return page.evaluate(([t, p, o]) => (window as unknown as { renderPlayer: Render }).renderPlayer(t, p, o), [
      text,
      provider,
      options,
    ] as const);
  }

  test('a watch link becomes a frame on the embed address', async ({ page }) => {
    // The id comes from v, and autoplay and start from the query option; the link's own t does not
    // appear in the expected address.
    const result = await render(page, 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=5', undefined, {
      query: { autoplay: '1', start: '5' },
      attributes: { width: '640', title: 'A "quoted" title' },
    });
    expect(result).toBe('player');
    const frame = page.getByTestId('player').locator('iframe');
    // Angular's sanitiser drops an iframe from a plain string bound to innerHTML, so finding one
    // also shows that the service hands over a value marked as HTML.
    await expect(frame).toHaveCount(1);
    await expect(frame).toHaveAttribute('src', 'https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1&start=5');
    await expect(frame).toHaveAttribute('title', 'A "quoted" title');
    expect(await frame.evaluate((el) => el.getAttributeNames())).toEqual([
      'src',
      'width',
      'title',
      'frameborder',
      'allowfullscreen',
    ]);
    await expect.poll(() => frameRequests).toEqual(['https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1&start=5']);
  });

  test('a bare id with its provider name plays too', async ({ page }) => {
    expect(await render(page, 'abc123', 'youtube')).toBe('player');
    await expect(page.getByTestId('player').locator('iframe')).toHaveAttribute(
      'src',
      'https://www.youtube.com/embed/abc123',
    );
  });

  // Decoded, the first id reads abc" onload="window.injected=true, which would close the src
  // attribute and add a handler. The second tries a whole new element, the third a srcdoc through
  // the short link's path.
  for (const link of [
    'https://www.youtube.com/watch?v=abc%22%20onload%3D%22window.injected%3Dtrue',
    'https://www.youtube.com/watch?v=abc"><img src=x onerror="window.injected=true">',
    'https://youtu.be/abc%22%20srcdoc=%22%3Cscript%3Ewindow.injected=true%3C/script%3E',
  ]) {
    test(`a crafted id injects nothing: ${link}`, async ({ page }) => {
      expect(await render(page, link)).toBe('none');
      // The empty div has no height and would not count as visible, so only its presence is
      // checked.
      await expect(page.getByTestId('player')).toBeAttached();
      expect(await page.getByTestId('player').evaluate((el) => el.children.length)).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();
    });
  }

  test('a crafted attribute value stays inside its attribute', async ({ page }) => {
    // Put between quotes unescaped, this would read title="x" onload="window.injected=true", the
    // service's own closing quote completing the handler.
    const crafted = 'x" onload="window.injected=true';
    expect(await render(page, 'abc123', 'youtube', { attributes: { title: crafted } })).toBe('player');
    const frame = page.getByTestId('player').locator('iframe');
    await expect(frame).toHaveAttribute('title', crafted);
    expect(await frame.evaluate((el) => el.getAttributeNames())).toEqual([
      'src',
      'title',
      'frameborder',
      'allowfullscreen',
    ]);
    // The flag is read only after the frame has begun to load; read earlier, its absence would say
    // little.
    await expect.poll(() => frameRequests.length).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();
  });
});
