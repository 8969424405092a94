/*
 * Checks how each provider turns an id and a wanted size into a thumbnail, with HTTP replies
 * played by Angular's testing controller. YouTube answers from the id alone, Vimeo and Dailymotion
 * ask their API first, and Twitch ends in an error. For the two that ask, a test starts the call,
 * answers the captured request and only then awaits the result. A failed request or an unusable
 * reply must give null and one log entry.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, MockInstance } from 'vitest';

import { DailyMotionProvider } from './daily-motion-provider';
import { MediaOptions, Thumbnail } from './media-types';
import { setUpMediaTestBed } from '../testing/media-testing';
import { TWITCH_IMAGE_UNSUPPORTED, TwitchProvider } from './twitch-provider';
import { VimeoProvider } from './vimeo-provider';
import { YoutubeProvider } from './youtube-provider';

describe('thumbnails', () => {
  let http: HttpTestingController;
  let log: MockInstance;

  beforeEach(() => {
    ({ log } = setUpMediaTestBed());
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unexpected. This is what proves, for the youtube group and
  // the refused vimeo id, that nothing was sent.
  afterEach(() => http.verify());

  // Joins the address in unescaped, so it suits only links without special characters; the
  // escaping test below writes its markup out in full.
  function picture(link: string): Thumbnail {
    return { link, html: `<img src="${link}"/>` };
  }

  describe('youtube, without any request', () => {
    it.each([
      ['hqdefault', 'hqdefault'],
      ['maxresdefault', 'maxresdefault'],
      ['huge', 'default'],
      [undefined, 'default'],
    ])('resolution %s gives %s and is written back', async (asked, used) => {
      // A new object for each row, because the call overwrites its resolution: "huge" and a
      // missing size both come back as "default".
      const options: MediaOptions = { resolution: asked };
      const result = await firstValueFrom(TestBed.inject(YoutubeProvider).getMedia('abc123', 'image', options));
      expect(result).toEqual(picture(`https://img.youtube.com/vi/abc123/${used}.jpg`));
      expect(options.resolution).toBe(used);
    });

    it('gives no picture for an id that could leave the address', async () => {
      const result = await firstValueFrom(TestBed.inject(YoutubeProvider).getImage('a"b', {}));
      // The null is an emitted value, not an error, so a subscriber needs no error handler for a
      // bad id.
      expect(result).toBeNull();
    });
  });

  describe('vimeo', () => {
    const reply = [
      {
        id: 76979871,
        thumbnail_small: 'https://i.vimeocdn.com/video/1_100x75.jpg',
        thumbnail_large: 'https://i.vimeocdn.com/video/1_640.jpg',
      },
    ];

    // "default" is a YouTube size that Vimeo does not know, so it ends at thumbnail_large just as
    // a missing size does.
    it.each([
      [{}, 'thumbnail_large'],
      [{ resolution: 'thumbnail_small' }, 'thumbnail_small'],
      [{ resolution: 'default' }, 'thumbnail_large'],
    ])('asks the API and picks the size from %o', async (options: MediaOptions, used) => {
      // firstValueFrom subscribes at once, and HttpClient sends only on subscription, so the
      // request exists by the time expectOne looks for it. Awaiting here would never finish, as
      // the reply is flushed further down.
      const result = firstValueFrom(TestBed.inject(VimeoProvider).getImage('76979871', options));
      const request = http.expectOne('https://vimeo.com/api/v2/video/76979871.json');
      expect(request.request.method).toBe('GET');
      request.flush(reply);
      expect(await result).toEqual(picture(reply[0][used as 'thumbnail_small' | 'thumbnail_large']));
      expect(options.resolution).toBe(used);
    });

    it('logs a failed request and gives no picture', async () => {
      const result = firstValueFrom(TestBed.inject(VimeoProvider).getImage('1', {}));
      http.expectOne('https://vimeo.com/api/v2/video/1.json').flush('gone', { status: 404, statusText: 'Not Found' });
      expect(await result).toBeNull();
      // The failure reaches the log as the HTTP error itself, with its status, while the caller
      // sees only null.
      expect(log).toHaveBeenCalledOnce();
      expect(log.mock.calls[0][0]).toBeInstanceOf(HttpErrorResponse);
      expect((log.mock.calls[0][0] as HttpErrorResponse).status).toBe(404);
    });

    // The test runner spreads each row into arguments, so every body is wrapped in one more array:
    // the first row passes an empty list. The others are an object instead of a list, an entry
    // without the large size, and a number where an address should be.
    it.each([[[]], [{}], [[{ thumbnail_small: 'x' }]], [[{ thumbnail_large: 42 }]]])(
      'logs a reply %j without the size and gives no picture',
      async (body) => {
        const result = firstValueFrom(TestBed.inject(VimeoProvider).getImage('1', {}));
        http.expectOne('https://vimeo.com/api/v2/video/1.json').flush(body);
        expect(await result).toBeNull();
        expect(log).toHaveBeenCalledOnce();
        // The request succeeded here, so the error comes from reading the reply. HttpErrorResponse
        // does not extend Error, so this check tells the two kinds of failure apart.
        expect(log.mock.calls[0][0]).toBeInstanceOf(Error);
      },
    );

    it('sends no request for an id that could leave the address', async () => {
      expect(await firstValueFrom(TestBed.inject(VimeoProvider).getImage('1/../../x', {}))).toBeNull();
    });
  });

  describe('daily-motion', () => {
    it('asks the API for the one field it needs', async () => {
      const options: MediaOptions = { resolution: 'thumbnail_120_url' };
      const result = firstValueFrom(TestBed.inject(DailyMotionProvider).getMedia('x7abc', 'image', options));
      // The address is matched together with its query, so this also checks that the chosen size
      // is the only field asked for.
      const request = http.expectOne('https://api.dailymotion.com/video/x7abc?fields=thumbnail_120_url');
      expect(request.request.method).toBe('GET');
      request.flush({ thumbnail_120_url: 'https://s1.dmcdn.net/v/x7abc/x120' });
      expect(await result).toEqual(picture('https://s1.dmcdn.net/v/x7abc/x120'));
    });

    it('falls back to the 480 size', async () => {
      const options: MediaOptions = { resolution: 'thumbnail_large' };
      const result = firstValueFrom(TestBed.inject(DailyMotionProvider).getImage('x7abc', options));
      http
        .expectOne('https://api.dailymotion.com/video/x7abc?fields=thumbnail_480_url')
        .flush({ thumbnail_480_url: 'https://s1.dmcdn.net/v/x7abc/x480' });
      // "thumbnail_large" belongs to Vimeo, so the fallback decides both the field requested and
      // the size written back.
      expect((await result)?.link).toBe('https://s1.dmcdn.net/v/x7abc/x480');
      expect(options.resolution).toBe('thumbnail_480_url');
    });

    it('escapes the address it was sent before writing it into markup', async () => {
      const result = firstValueFrom(TestBed.inject(DailyMotionProvider).getImage('x7abc', {}));
      // Only the markup is escaped; the link member keeps the address exactly as it was received.
      const link = 'https://s1.dmcdn.net/a.jpg?x=1&y="/><script>alert(1)</script>';
      // Accepts any address, but still demands that there is exactly one request.
      http.expectOne(() => true).flush({ thumbnail_480_url: link });
      expect(await result).toEqual({
        link,
        html: '<img src="https://s1.dmcdn.net/a.jpg?x=1&amp;y=&quot;/&gt;&lt;script&gt;alert(1)&lt;/script&gt;"/>',
      });
    });

    // The rows are a server error, a successful reply that lacks the 480 field, and an empty body.
    // An undefined status makes flush answer with its default success.
    it.each([
      [{ error: { code: 500 } }, { status: 500, statusText: 'Server Error' }],
      [{ thumbnail_60_url: 'https://s1.dmcdn.net/a.jpg' }, undefined],
      [null, undefined],
    ])('logs the failure of reply %j and gives no picture', async (body, status) => {
      const result = firstValueFrom(TestBed.inject(DailyMotionProvider).getImage('x7abc', {}));
      http.expectOne(() => true).flush(body, status);
      expect(await result).toBeNull();
      expect(log).toHaveBeenCalledOnce();
    });
  });

  // The error travels through the observable, so getMedia itself returns normally and the promise
  // rejects. Whoever subscribes to a twitch thumbnail has to handle an error, not just null.
  it('twitch fails with the unimplemented-feature message', async () => {
    const result = firstValueFrom(TestBed.inject(TwitchProvider).getMedia('555', 'image', {}));
    await expect(result).rejects.toThrow(TWITCH_IMAGE_UNSUPPORTED);
    // toThrow with a text accepts any message that contains it, so the exact wording is held here.
    expect(TWITCH_IMAGE_UNSUPPORTED).toBe(
      'Unimplemented feature: image input is currently not implemented for twitch service due to api auth requirements.',
    );
  });
});
