/*
 * Runs links, given as plain text, through ServiceVideos and on into the factory and the providers
 * behind it. The first group compares the player's address and its trusted form, and checks which
 * links and hosts give no player. The second checks that the list shows a picture for youtube
 * alone and that no request goes out for any link.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { DOCUMENT, SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, MockInstance } from 'vitest';

import { setUpMediaTestBed } from '../testing/media-testing';
import { ServiceVideos } from './service-videos';
import { YOUTUBE_HOSTS } from './youtube-provider';

describe('ServiceVideos', () => {
  let videos: ServiceVideos;
  let error: MockInstance;

  beforeEach(() => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment.
    ({ error } = setUpMediaTestBed());
    videos = TestBed.inject(ServiceVideos);
  });

  describe('the player of a link', () => {
    // A function, because the table is built before the injector exists; the page's host can be
    // read only once a test runs.
    const host = () => TestBed.inject(DOCUMENT).location.hostname;
    const cases: [string, string, () => string][] = [
      ['youtube', 'https://www.youtube.com/watch?v=M7lc1UVf-VE&t=5', () => 'https://www.youtube.com/embed/M7lc1UVf-VE'],
      ['vimeo', 'https://vimeo.com/76979871', () => 'https://player.vimeo.com/video/76979871'],
      ['daily-motion', 'https://dai.ly/x8pu7jm', () => 'https://www.dailymotion.com/embed/video/x8pu7jm'],
      [
        'twitch',
        'https://www.twitch.tv/videos/2076135421',
        () => `https://player.twitch.tv/?parent=${host()}&video=v2076135421`,
      ],
    ];

    it.each(cases)('%s: %s', (provider, link, address) => {
      const video = videos.player(link);
      // The address is made from the id, so the "t=5" of the youtube link does not come back.
      // Twitch gets its parent from playerOptions first, and the provider then appends the video.
      expect(video).toMatchObject({ provider, address: address() });
      // What the frame is given is that very address.
      expect(TestBed.inject(DomSanitizer).sanitize(SecurityContext.RESOURCE_URL, video?.src ?? null)).toBe(address());
    });

    // The links stop at different steps: "not a link" fails in the URL parser, while the evil.test
    // address parses but no provider claims it.
    it.each([
      'https://www.youtube.com/watch?v=abc"><script>alert(1)</script>',
      "https://www.youtube.com/watch?v=abc'onload='alert(1)",
      'https://www.youtube.com/watch?v=..%2F..%2Fredirect',
      'https://youtu.be/abc%22%20srcdoc=x',
      'https://www.youtube.com.evil.test/watch?v=abc',
      'https://evil.test/embed/abc',
      'https://www.twitch.tv/videos/555%22onload=alert(1)',
      'javascript:alert(1)//https://www.youtube.com/watch?v=abc',
      'not a link',
    ])('none for %s, without a word to the log', (link) => {
      expect(videos.player(link)).toBeNull();
      // Silence depends on findProviderByUrl; getProviderByUrl would log an error for a link no
      // provider reads.
      expect(error).not.toHaveBeenCalled();
    });

    it('points no frame off the players’ origins, whatever host a provider was set up with', () => {
      TestBed.resetTestingModule();
      setUpMediaTestBed([
        {
          provide: YOUTUBE_HOSTS,
          useValue: {
            mainDomain: 'youtube.com',
            shortLinkHost: 'youtu.be',
            embedHost: 'https://embed.tube.test',
            thumbnailHost: 'https://img.youtube.com',
          },
        },
      ]);
      // The link itself is readable, since mainDomain is unchanged. The null comes from the origin
      // check, because embed.tube.test is not in PLAYER_ORIGINS.
      expect(TestBed.inject(ServiceVideos).player('https://www.youtube.com/embed/abc123')).toBeNull();
    });
  });

  describe('the list’s picture', () => {
    it('is the youtube picture of the id, with no request', async () => {
      const picture = await firstValueFrom(videos.picture('https://youtu.be/M7lc1UVf-VE'));
      expect(picture).toBe('https://img.youtube.com/vi/M7lc1UVf-VE/mqdefault.jpg');
      TestBed.inject(HttpTestingController).verify();
    });

    // The first three are other services' videos, stopped by LISTED_PICTURES before getImage is
    // called; for twitch that call would give an error instead of null.
    it.each([
      'https://vimeo.com/76979871',
      'https://www.dailymotion.com/video/x8pu7jm',
      'https://www.twitch.tv/videos/2076135421',
      'https://www.youtube.com/watch?v=a"b',
      'https://evil.test/x.jpg',
    ])('is none for %s, and nothing is asked of a service', async (link) => {
      expect(await firstValueFrom(videos.picture(link))).toBeNull();
      TestBed.inject(HttpTestingController).verify();
    });
  });
});
