/*
 * Drives MediaEmbedService and ProvidersFactory with the real providers, from a text and an
 * optional service name to the resulting markup, thumbnail or error. Two outcomes are kept apart
 * throughout: null means that no provider was found or the kind is unknown, while an empty string
 * means that a provider was found but built no player. The log spies show which lookups failed on
 * the way.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, isObservable } from 'rxjs';
import { beforeEach, describe, expect, it, MockInstance } from 'vitest';

import { ContentProvider } from './content-provider';
import { DailyMotionProvider } from './daily-motion-provider';
import { InvalidMediaUrlError, MediaEmbedService } from './media-embed-service';
import { MediaResult } from './media-types';
import { markupOf, player, setUpMediaTestBed } from '../testing/media-testing';
import { ProvidersFactory } from './providers-factory';
import { TWITCH_HOSTS, TwitchProvider } from './twitch-provider';
import { VimeoProvider } from './vimeo-provider';
import { YoutubeProvider } from './youtube-provider';

/**
 * Both spies are replaced by every setUp call, so call counts start afresh for each test.
 */
let warn: MockInstance;
let error: MockInstance;

/**
 * Extra providers let a test replace a service's hosts.
 */
function setUp(extra: Parameters<typeof setUpMediaTestBed>[0] = []): void {
  ({ warn, error } = setUpMediaTestBed(extra));
}

describe('ProvidersFactory', () => {
  beforeEach(() => setUp());

  it.each<[string, ProviderToken<ContentProvider>]>([
    ['youtube', YoutubeProvider],
    ['twitch', TwitchProvider],
    ['vimeo', VimeoProvider],
    ['daily-motion', DailyMotionProvider],
  ])('finds %s by name', (name, type) => {
    // Compared by identity: the factory must hand out the injector's own instance, not an equal
    // one.
    expect(TestBed.inject(ProvidersFactory).getProviderByName(name)).toBe(TestBed.inject(type));
    expect(error).not.toHaveBeenCalled();
  });

  // Names are matched exactly, so a capital letter or a missing hyphen is enough to fail. A
  // missing name is reported as the text "undefined" or "null".
  it.each([
    ['Youtube', "unknown content provider 'Youtube'"],
    ['dailymotion', "unknown content provider 'dailymotion'"],
    ['', "unknown content provider ''"],
    [undefined, "unknown content provider 'undefined'"],
    [null, "unknown content provider 'null'"],
  ])('logs an unknown name %j', (name, text) => {
    expect(TestBed.inject(ProvidersFactory).getProviderByName(name)).toBeNull();
    expect(error).toHaveBeenCalledExactlyOnceWith(text);
  });

  it('logs a link no provider accepts', () => {
    expect(TestBed.inject(ProvidersFactory).getProviderByUrl(new URL('https://example.com/v/1?a=b'))).toBeNull();
    expect(error).toHaveBeenCalledExactlyOnceWith("unknown content provider for url: 'https://example.com/v/1?a=b'");
  });

  it('tries youtube before twitch when both would accept a link', () => {
    // beforeEach has already configured the test bed, so it is reset before the Twitch hosts can
    // be replaced.
    TestBed.resetTestingModule();
    setUp([
      {
        provide: TWITCH_HOSTS,
        useValue: { siteHost: 'www.youtube.com', playerHost: 'https://p.test', clipsHost: 'https://c.test' },
      },
    ]);
    // With Twitch's site host set to YouTube's, this path also fits the channel/clip/name form,
    // "embed" standing where the channel would be.
    const url = new URL('https://www.youtube.com/embed/clip/FunnyClip');
    // Confirms that Twitch accepts the link as well; otherwise the next line would say nothing
    // about the order.
    expect(TestBed.inject(TwitchProvider).isValidUrl(url)).toBe(true);
    expect(TestBed.inject(ProvidersFactory).getProviderByUrl(url)).toBe(TestBed.inject(YoutubeProvider));
  });
});

describe('MediaEmbedService', () => {
  let service: MediaEmbedService;

  beforeEach(() => {
    setUp();
    service = TestBed.inject(MediaEmbedService);
  });

  describe('players from ids and links', () => {
    // Each row holds the text, the provider name and the expected frame address. A bare id needs a
    // name, while a link is recognised without one. Parameters of the link itself are dropped:
    // "watch?v=XYZ&t=5" leads to the same player as "watch?v=XYZ".
    const cases: [string, string | undefined, string][] = [
      ['abc123', 'youtube', 'https://www.youtube.com/embed/abc123'],
      ['555', 'twitch', 'https://player.twitch.tv/?video=v555'],
      ['https://www.youtube.com/watch?v=XYZ', undefined, 'https://www.youtube.com/embed/XYZ'],
      ['https://www.youtube.com/watch?v=XYZ&t=5', undefined, 'https://www.youtube.com/embed/XYZ'],
      ['https://youtu.be/XYZ', undefined, 'https://www.youtube.com/embed/XYZ'],
      ['https://vimeo.com/76979871', undefined, 'https://player.vimeo.com/video/76979871'],
      ['https://vimeo.com/76979871', 'vimeo', 'https://player.vimeo.com/video/76979871'],
      [
        'https://www.dailymotion.com/video/x7abc_some-title',
        undefined,
        'https://www.dailymotion.com/embed/video/x7abc',
      ],
      ['https://dai.ly/x7abc', undefined, 'https://www.dailymotion.com/embed/video/x7abc'],
      ['https://www.twitch.tv/videos/555', undefined, 'https://player.twitch.tv/?video=v555'],
      ['https://www.twitch.tv/somechannel/clip/FunnyClip', undefined, 'https://clips.twitch.tv/embed?clip=FunnyClip'],
    ];

    it.each(cases)('%s (provider %s)', (text, name, src) => {
      // The options are empty, so the address carries no added query and the frame no extra
      // attributes.
      expect(markupOf(service.getMedia(text, 'video', name, {}))).toBe(player(src));
      expect(warn).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
    });

    it('passes the options on', () => {
      const result = service.getMedia('abc123', 'video', 'youtube', {
        query: { autoplay: '1' },
        attributes: { width: '640' },
      });
      // The query ends up inside the frame's address, whereas the attributes follow it in the tag,
      // with a leading space.
      expect(markupOf(result)).toBe(player('https://www.youtube.com/embed/abc123?autoplay=1', ' width="640"'));
    });

    it('builds nothing for a twitch clip whose id holds digits', () => {
      // Empty and not null: Twitch recognised the link, then refused the id "Funny123".
      expect(service.getMedia('https://www.twitch.tv/somechannel/clip/Funny123', 'video')).toBe('');
    });

    // A known name settles the provider, and the link is not offered to the others. YouTube finds
    // no usable id in a Vimeo link, so the result is empty and nothing is logged.
    it('reads the link with the named provider, so a foreign link gives no player', () => {
      expect(service.getMedia('https://vimeo.com/76979871', 'video', 'youtube')).toBe('');
      expect(error).not.toHaveBeenCalled();
    });
  });

  describe('the developer log', () => {
    it('warns of an id without a provider, then the factory reports the missing name', () => {
      expect(service.getMedia('abc123', 'video')).toBeNull();
      expect(warn).toHaveBeenCalledExactlyOnceWith('provider is missing');
      expect(error).toHaveBeenCalledExactlyOnceWith("unknown content provider 'undefined'");
      // The call order numbers run across all mocks, which makes calls of two different spies
      // comparable.
      expect(warn.mock.invocationCallOrder[0]).toBeLessThan(error.mock.invocationCallOrder[0]);
    });

    // The failed name lookup is logged once, then getMediaFromUrl falls back to the link. The
    // final lookup uses the found provider's own name, so it adds no second error.
    it('reports an unknown provider name and then recognises the link itself', () => {
      const result = service.getMedia('https://youtu.be/XYZ', 'video', 'tube');
      expect(markupOf(result)).toBe(player('https://www.youtube.com/embed/XYZ'));
      expect(error).toHaveBeenCalledExactlyOnceWith("unknown content provider 'tube'");
    });

    it('reports a link that no provider accepts', () => {
      expect(service.getMedia('https://example.com/watch?v=abc', 'video')).toBeNull();
      expect(error).toHaveBeenCalledExactlyOnceWith(
        "unknown content provider for url: 'https://example.com/watch?v=abc'",
      );
    });

    it.each(['https://twitch.tv/videos/555', 'https://go.twitch.tv/videos/555'])(
      'does not recognise twitch off its site host: %s',
      (link) => {
        expect(service.getMedia(link, 'video')).toBeNull();
        expect(error).toHaveBeenCalledExactlyOnceWith(`unknown content provider for url: '${link}'`);
      },
    );

    it('reports an unknown name on the id path', () => {
      // getMediaById looks the name up directly, so no warning about a missing provider comes
      // first.
      expect(service.getMediaById('abc', 'video', 'Vimeo', {})).toBeNull();
      expect(error).toHaveBeenCalledExactlyOnceWith("unknown content provider 'Vimeo'");
    });
  });

  // A hyphen or underscore is allowed in a provider's id but not in a bare id here, so "abc-123"
  // is parsed as a link and fails. The same goes for an address without its scheme.
  it.each(['abc-123', 'abc_123', 'www.youtube.com/watch?v=abc', 'abc 123', ''])(
    'rejects %j, neither a bare id nor an absolute link, as an invalid URL',
    (text) => {
      // The error is thrown synchronously, before any provider is looked up, so a valid name does
      // not help.
      expect(() => service.getMedia(text, 'video', 'youtube')).toThrow(InvalidMediaUrlError);
    },
  );

  // One text takes the id path and the other the link path; both end in the provider's getMedia,
  // which answers null for other kinds.
  it('gives nothing for a kind other than image or video', () => {
    expect(service.getMedia('abc123', 'audio', 'youtube')).toBeNull();
    expect(service.getMedia('https://youtu.be/abc', 'thumbnail')).toBeNull();
  });

  // These all parse as links of a known service, so the refusal comes from the id check. For
  // Dailymotion, the part before "_" is "x7abc%22onload=alert(1)", and "%" alone already fails the
  // allowed letters, digits, "-" and "_".
  describe('hostile links build no player', () => {
    it.each([
      'https://www.youtube.com/watch?v=abc%22%20onload%3D%22alert(1)',
      'https://www.youtube.com/watch?v=abc"><script>alert(1)</script>',
      "https://www.youtube.com/watch?v=abc'onload='alert(1)",
      'https://www.youtube.com/watch?v=abc%22&t=5',
      'https://www.youtube.com/watch?v=..%2F..%2Fredirect',
      'https://youtu.be/abc%22%20onload=alert(1)',
      'https://vimeo.com/1%22onload=alert(1)',
      'https://www.dailymotion.com/video/x7abc%22onload=alert(1)_title',
      'https://www.twitch.tv/videos/555%22onload=alert(1)',
    ])('%s', (link) => {
      // An empty string, where null would mean that the link was not recognised at all.
      expect(service.getMedia(link, 'video')).toBe('');
    });
  });

  it('gives a thumbnail as a deferred result', async () => {
    const options = { resolution: 'hqdefault' };
    const result: MediaResult = service.getMedia(
      'https://www.youtube.com/watch?v=XYZ&t=5',
      'image',
      undefined,
      options,
    );
    // A thumbnail is an observable even when its address is known at once, so callers treat every
    // service alike.
    expect(isObservable(result)).toBe(true);
    expect(await firstValueFrom(result as ReturnType<YoutubeProvider['getImage']>)).toEqual({
      link: 'https://img.youtube.com/vi/XYZ/hqdefault.jpg',
      html: '<img src="https://img.youtube.com/vi/XYZ/hqdefault.jpg"/>',
    });
    // Fails if a request is still open; YouTube's picture address is built from the id without
    // asking the service.
    TestBed.inject(HttpTestingController).verify();
  });
});
