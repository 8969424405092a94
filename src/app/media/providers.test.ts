/*
 * Checks the four video providers through the ContentProvider type they share. Tables of cases
 * name a provider by a short key, and a helper turns that key into an instance from the injector
 * set up before each test. The tables cover the id read from a link, the player markup built from
 * an id and options, and the input for which no markup is built; shorter tests cover the option
 * lists. The last test sets the injector up again with other YouTube hosts, to show that link
 * reading and player addresses both follow the settings.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { ContentProvider } from './content-provider';
import { DailyMotionProvider } from './daily-motion-provider';
import { MediaOptions } from './media-types';
import { markupOf, player, setUpMediaTestBed } from '../testing/media-testing';
import { TwitchProvider } from './twitch-provider';
import { VimeoProvider } from './vimeo-provider';
import { YOUTUBE_HOSTS, YoutubeProvider } from './youtube-provider';

const providerClasses = {
  youtube: YoutubeProvider,
  vimeo: VimeoProvider,
  'daily-motion': DailyMotionProvider,
  twitch: TwitchProvider,
} as const;
/**
 * Derived from the record above, so a case row whose key has no class does not compile.
 */
type Name = keyof typeof providerClasses;

/**
 * Asks the injector at the moment of the call, so it belongs inside a test body; the case tables
 * are built before any set-up has run and therefore hold keys, not instances. Repeated calls
 * within one test give the same instance.
 */
function provider(name: Name): ContentProvider {
  return TestBed.inject<ContentProvider>(providerClasses[name]);
}

describe('video providers', () => {
  beforeEach(() => setUpMediaTestBed());

  describe('finding the id in a link', () => {
    const cases: [Name, string, string][] = [
      ['youtube', 'https://www.youtube.com/watch?v=XYZ', 'XYZ'],
      ['youtube', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=5', 'dQw4w9WgXcQ'],
      ['youtube', 'https://www.youtube.com/watch?t=5&v=dQw4w9WgXcQ&list=PL1', 'dQw4w9WgXcQ'],
      ['youtube', 'https://m.youtube.com/watch?v=abc', 'abc'],
      ['youtube', 'https://www.youtube.com/watch?feature=share', ''],
      ['youtube', 'https://www.youtube.com/watch?list=PL1&index=2', ''],
      ['youtube', 'https://www.youtube.com/watch?list=PL123', ''],
      ['youtube', 'https://www.youtube.com/watch', ''],
      ['youtube', 'https://youtube.com/watch?v=abc', 'abc'],
      ['youtube', 'https://www.youtube.com/shorts/abc123', 'abc123'],
      ['youtube', 'https://www.youtube.com/shorts/abc123?si=TRACK', 'abc123'],
      ['youtube', 'https://www.youtube.com/embed/abc123', 'abc123'],
      ['youtube', 'https://www.youtube.com/embed/abc123?start=10', 'abc123'],
      ['youtube', 'https://www.youtube.com/embed/videoseries?list=PL123', ''],
      ['youtube', 'https://www.youtube.com/live/abc123', 'abc123'],
      ['youtube', 'https://www.youtube.com/live/abc123?si=TRACK', 'abc123'],
      ['youtube', 'https://www.youtube.com/shorts', ''],
      ['youtube', 'https://www.youtube.com/results?search_query=abc', ''],
      ['youtube', 'https://www.youtube.com/watch/abc?v=def', ''],
      ['youtube', 'https://youtu.be/abc123?t=5', 'abc123'],
      ['youtube', 'https://www.youtu.be/abc123', ''],
      ['youtube', 'https://example.com/watch?v=abc', ''],
      ['youtube', 'https://www.youtube.com.evil.test/watch?v=abc', ''],
      ['youtube', 'https://notyoutube.com/watch?v=abc', ''],
      ['youtube', 'https://youtube.community/watch?v=abc', ''],
      ['youtube', 'ftp://www.youtube.com/watch?v=abc', ''],
      ['youtube', 'https://youtu.be.evil.test/abc123', ''],
      ['vimeo', 'https://vimeo.com/76979871', '76979871'],
      ['vimeo', 'https://www.vimeo.com/76979871', ''],
      ['vimeo', 'https://player.vimeo.com/video/76979871', '76979871'],
      ['vimeo', 'https://player.vimeo.com/76979871', ''],
      ['vimeo', 'https://vimeo.com/channels/staffpicks/76979871', '76979871'],
      ['vimeo', 'https://vimeo.com/channels/staffpicks', ''],
      ['vimeo', 'https://vimeo.com/groups/shortfilms/videos/76979871', '76979871'],
      ['vimeo', 'https://vimeo.com/groups/shortfilms', ''],
      ['vimeo', 'https://vimeo.com.evil.test/76979871', ''],
      ['vimeo', 'https://player.vimeo.com.evil.test/video/76979871', ''],
      ['daily-motion', 'https://www.dailymotion.com/video/x7abc_some-title', 'x7abc'],
      ['daily-motion', 'https://www.dailymotion.com/video/x7abc', 'x7abc'],
      ['daily-motion', 'https://www.dailymotion.com/video', ''],
      ['daily-motion', 'https://www.dailymotion.com/embed/video/x7abcde', 'x7abcde'],
      ['daily-motion', 'https://www.dailymotion.com/embed/video', ''],
      ['daily-motion', 'https://www.dailymotion.com/user/x7abc', ''],
      ['daily-motion', 'https://www.dailymotion.com.evil.test/video/x7abc', ''],
      ['daily-motion', 'https://notdailymotion.com/video/x7abc', ''],
      ['daily-motion', 'https://dai.ly/x7abc', 'x7abc'],
      ['daily-motion', 'https://www.dai.ly/x7abc', ''],
      ['twitch', 'https://www.twitch.tv/videos/555', '555'],
      ['twitch', 'https://www.twitch.tv/somechannel/clip/FunnyClip', 'FunnyClip'],
      ['twitch', 'https://www.twitch.tv/videos', ''],
      ['twitch', 'https://www.twitch.tv/somechannel', ''],
      ['twitch', 'https://www.twitch.tv/somechannel/clip', ''],
      ['twitch', 'https://twitch.tv/videos/555', ''],
      ['twitch', 'https://m.twitch.tv/videos/555', ''],
      ['twitch', 'https://clips.twitch.tv/FunnyClip', ''],
    ];

    it.each(cases)('%s reads %s as "%s"', (name, link, id) => {
      const url = new URL(link);
      expect(provider(name).getMediaId(url)).toBe(id);
      // The two methods have to agree: the factory picks a provider by isValidUrl, and
      // ServiceVideos then takes the id from getMediaId. A yes with an empty id would choose a
      // provider that has no video to show.
      expect(provider(name).isValidUrl(url)).toBe(id !== '');
    });
  });

  describe('player markup', () => {
    // Twitch writes the video into options.query, so each row has its own options object. With id
    // 555 and the caller's parent and autoplay, preprocessOptions adds video=v555 last, which
    // gives the order parent, autoplay, video. "Funny123" and "Funny-Clip" are neither all digits
    // nor all letters, so they have no subtype, no address and no player.
    const cases: [Name, string, MediaOptions, string][] = [
      ['youtube', 'abc123', {}, player('https://www.youtube.com/embed/abc123')],
      [
        'youtube',
        'abc123',
        { query: { autoplay: '1' }, attributes: { width: '640' } },
        player('https://www.youtube.com/embed/abc123?autoplay=1', ' width="640"'),
      ],
      [
        'youtube',
        'dQw4w9WgXcQ',
        { query: { start: '5', rel: '0' }, attributes: { width: '640', height: '360' } },
        player('https://www.youtube.com/embed/dQw4w9WgXcQ?start=5&rel=0', ' width="640" height="360"'),
      ],
      ['vimeo', '76979871', {}, player('https://player.vimeo.com/video/76979871')],
      ['daily-motion', 'x7abc', {}, player('https://www.dailymotion.com/embed/video/x7abc')],
      ['twitch', '555', {}, player('https://player.twitch.tv/?video=v555')],
      ['twitch', 'FunnyClip', {}, player('https://clips.twitch.tv/embed?clip=FunnyClip')],
      [
        'twitch',
        '555',
        { query: { parent: 'example.org', autoplay: 'false' } },
        player('https://player.twitch.tv/?parent=example.org&autoplay=false&video=v555'),
      ],
      ['twitch', 'Funny123', {}, ''],
      ['twitch', 'Funny-Clip', {}, ''],
    ];

    it.each(cases)('%s %s with %o', (name, id, options, expected) => {
      expect(markupOf(provider(name).getMedia(id, 'video', options))).toBe(expected);
    });

    it('percent-encodes query keys and values', () => {
      // The expected text is what encodeURIComponent gives: a space becomes %20, and the marks in
      // the second value stay as they are. URLSearchParams would write a plus sign for the space
      // and encode several of those marks, so it can't simply take over here.
      const markup = markupOf(
        provider('youtube').getVideo('abc', { query: { 'a b': 'x&y="z" <w>', ok: "-_.!~*'()" } }),
      );
      expect(markup).toBe(player(`https://www.youtube.com/embed/abc?a%20b=x%26y%3D%22z%22%20%3Cw%3E&ok=-_.!~*'()`));
    });

    it('escapes attribute values', () => {
      // Each special character must be escaped exactly once. If the ampersand were replaced after
      // the others, the ampersands of the entities just written would be escaped a second time.
      const markup = markupOf(provider('vimeo').getVideo('1', { attributes: { title: `a"b' <c> & d` } }));
      expect(markup).toBe(player('https://player.vimeo.com/video/1', ' title="a&quot;b&#39; &lt;c&gt; &amp; d"'));
    });

    it('gives the twitch query to the caller and keeps their parameters first', () => {
      // Kept in a variable because the call changes it: preprocessOptions creates the missing
      // query on the caller's own object and adds the clip there. ServiceVideos makes a new
      // options object for every call.
      const options: MediaOptions = {};
      provider('twitch').getVideo('FunnyClip', options);
      // This comparison ignores the order of keys; the order is held by the twitch row with parent
      // and autoplay in the table above.
      expect(options.query).toEqual({ clip: 'FunnyClip' });
    });

    it('builds nothing for kinds other than image and video, and copes with missing options', () => {
      // An unknown kind gives null, while a video that cannot be built gives an empty text, so a
      // caller can tell the two apart.
      expect(provider('youtube').getMedia('abc', 'audio', {})).toBeNull();
      expect(markupOf(provider('youtube').getMedia('abc', 'video', null))).toBe(
        player('https://www.youtube.com/embed/abc'),
      );
    });
  });

  describe('hostile input builds no player', () => {
    // These ids would end the src attribute, change the path or name no video at all. The quote is
    // refused in its percent-encoded form too. The twitch id starts with digits, but
    // getVideoSubtype tests the whole text, so a good beginning is not enough.
    const ids: [Name, string][] = [
      ['youtube', 'abc" onload="alert(1)'],
      ['youtube', 'abc"><script>alert(1)</script>'],
      ['youtube', '../../redirect?to=evil'],
      ['youtube', ''],
      ['vimeo', '1 onload=alert(1)'],
      ['daily-motion', 'x7abc%22'],
      ['twitch', '555" onload="alert(1)'],
    ];

    it.each(ids)('%s id %j', (name, id) => {
      // Compared without markupOf, because a refusal is the plain empty text itself and not a
      // SafeHtml value around it.
      expect(provider(name).getVideo(id, {})).toBe('');
    });

    // The names matter here: event handlers in either letter case, the two attributes that decide
    // what the frame loads, names that would break out of their place in the tag, and an empty
    // name. Unusual characters in a value are no reason to refuse, as the escaped title above
    // shows.
    const attributes: Record<string, string>[] = [
      { onload: 'alert(1)' },
      { ONERROR: 'alert(1)' },
      { srcdoc: '<script>alert(1)</script>' },
      { src: 'https://evil.example/' },
      { 'x"><script>alert(1)</script': '1' },
      { 'width onload': 'x' },
      { '': 'x' },
    ];

    it.each(attributes)('attributes %o', (entries) => {
      // One refused entry costs the whole player, not just that attribute: width alone is accepted
      // in the markup table, yet beside any of these entries the result is empty.
      expect(provider('youtube').getVideo('abc', { attributes: { width: '640', ...entries } })).toBe('');
    });
  });

  describe('options', () => {
    it('lists the thumbnail sizes of each service in order', () => {
      // The order counts in this comparison, but the fallback size does not follow from it: the
      // thumbnail tests fall back to the first name here for youtube and to the last one for
      // vimeo.
      expect(provider('youtube').getProviderOptions()).toEqual([
        'default',
        'mqdefault',
        'hqdefault',
        'sddefault',
        'maxresdefault',
      ]);
      expect(provider('vimeo').getProviderOptions()).toEqual([
        'thumbnail_small',
        'thumbnail_medium',
        'thumbnail_large',
      ]);
      expect(provider('daily-motion').getProviderOptions()).toHaveLength(8);
      // Twitch has no sizes to offer, as its getImage ends in an error for any id.
      expect(provider('twitch').getProviderOptions()).toEqual([]);
      expect(provider('daily-motion').isValidProviderOption('thumbnail_1080_url')).toBe(true);
      // Names are matched in full, so one without its "_url" ending is not an option.
      expect(provider('daily-motion').isValidProviderOption('thumbnail_1080')).toBe(false);
    });

    it('parses to empty parts without a record or members', () => {
      expect(provider('youtube').parseGlobalOptions()).toEqual({ query: '', attributes: '' });
      expect(provider('youtube').parseGlobalOptions({})).toEqual({ query: '', attributes: '' });
      // A record that is present but empty still gets its leading "?" or space; only a missing
      // record gives an empty text.
      expect(provider('youtube').parseGlobalOptions({ query: {}, attributes: {} })).toEqual({
        query: '?',
        attributes: ' ',
      });
    });
  });

  it('takes its hosts from its settings', () => {
    // The set-up before each test has already configured a module with the default hosts. It is
    // dropped first, so that the replacement is in place before a provider is created.
    TestBed.resetTestingModule();
    setUpMediaTestBed([
      {
        provide: YOUTUBE_HOSTS,
        useValue: {
          mainDomain: 'tube.test',
          shortLinkHost: 't.test',
          embedHost: 'https://embed.tube.test',
          thumbnailHost: 'https://img.tube.test',
        },
      },
    ]);
    // Asked for only after the second set-up, since an instance from the earlier module would
    // belong to the default hosts.
    const youtube = provider('youtube');
    expect(youtube.getMediaId(new URL('https://www.tube.test/watch?v=abc'))).toBe('abc');
    expect(youtube.getMediaId(new URL('https://t.test/def'))).toBe('def');
    // The settings replace the default domain instead of adding to it, so a link that is read
    // elsewhere in these tests gives no id here.
    expect(youtube.getMediaId(new URL('https://www.youtube.com/watch?v=abc'))).toBe('');
    expect(markupOf(youtube.getVideo('abc', {}))).toBe(player('https://embed.tube.test/embed/abc'));
  });
});
