/*
 * Checks how a raw article turns into what a reader sees, mostly by rendering it through
 * TblContentTable with the page 'view' and inspecting values, addresses and visibility of the
 * resulting fields. Each case starts from one complete default article and overrides only the
 * fields it is about. Rendering a view also sends a request to the site's counter, which has to be
 * answered before the check after each test. The date functions are additionally called directly
 * where the device's zone or odd input matters.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DbApp } from '../../profile/db-app';
import { DataTestBed, setUpDataTestBed } from '../../testing/data-testing';
import { DbRecord, RawRecord } from '../db-record';
import { TblContentTable } from './tbl-content-table';
import { dateFolder, publishDateTime } from './tbl-content-rules';

/**
 * Ends with a slash because the rules append 'uploads/...' and 'ajax-view/...' directly to it.
 */
const SITE = 'https://mag.test/site/';
let bed: DataTestBed;

/**
 * The name and the url serve different ends: the rules build poster and caption addresses from the
 * name, while an uncaptioned picture keeps this url.
 */
const picture = (name: string) => ({
  name,
  type: 'image/jpeg',
  size: 5,
  url: `https://mag.test/v1/file?id=1&name=${name}`,
});

/** An article as the server sends it; the tests change only what they are about. */
function article(changes: RawRecord = {}): RawRecord {
  // The creation date puts all media under 2022/05/, and the empty video and vfile mean no player
  // unless a test sets one. The changes are spread last, so they win over these defaults.
  return {
    id: 1234,
    video: '',
    metadesc: 'Summary',
    publish_up: '2022-05-10 14:30:00',
    sectionid: 1,
    catid: 2,
    catzid: 3,
    headtitle: 'Head',
    title: 'Title',
    subtitle: '',
    introtext: 'Intro',
    lightbox: '',
    fulltext: '<p>Body</p>',
    gallery: '',
    source: 'Agency',
    image: picture('pic.jpg'),
    hits: '12',
    created: '2022-05-03 09:15:00',
    vfile: '',
    caption: '',
    ...changes,
  };
}

/** Renders on the view page and answers the view counter. */
function view(raw: RawRecord): DbRecord {
  const row = TestBed.inject(TblContentTable).renderRow(raw, 'view');
  // Matching takes the requests off the open list; left there, they would fail the verification
  // after the test.
  for (const request of bed.http.match((r) => r.url.includes('ajax-view/'))) request.flush('1');
  return row;
}

beforeEach(() => {
  bed = setUpDataTestBed();
  // An own property on the shared DbApp instance takes precedence over what its class provides. It
  // must be in place before rendering, since the table reads siteBaseUrl each time a row is
  // rendered.
  Object.defineProperty(TestBed.inject(DbApp), 'siteBaseUrl', { value: SITE });
});

// Fails a test that leaves a request unanswered, so an unexpected call to the server shows up too.
afterEach(() => bed.http.verify());

describe('media', () => {
  it('plays a video from the site, with the picture as poster, and hides picture and summary', () => {
    const row = view(article({ video: 'clip.mp4' }));
    const [file] = row['video']?.files ?? [];

    expect(row['video']?.files).toHaveLength(1);
    expect(file.url).toBe(SITE + 'uploads/videos/2022/05/clip.mp4');
    // The poster uses the article's creation folder as well, but under uploads/images/.
    expect(file.poster).toBe(SITE + 'uploads/images/2022/05/pic.jpg');
    expect(file.fileType).toBe('video');
    expect([row['video']?.visible, row['metadesc']?.visible, row['image']?.visible]).toEqual([true, false, false]);
  });

  // The folder depends on whether vfile is empty, not on which field supplied the name. With both
  // set, the name comes from video, yet the filled vfile selects uploads/videos/. Only audio with
  // an empty vfile goes to uploads/audios/.
  it.each([
    [
      'the video field is empty and vfile names it',
      { video: '', vfile: 'talk.mp3' },
      'uploads/videos/2022/05/talk.mp3',
    ],
    [
      'the video field names it and vfile is empty',
      { video: 'talk.mp3', vfile: '' },
      'uploads/audios/2022/05/talk.mp3',
    ],
    ['both name one', { video: 'talk.mp3', vfile: 'other.mp3' }, 'uploads/videos/2022/05/talk.mp3'],
    ['"mp3" comes after another character', { video: 'xmp3.mp4' }, 'uploads/audios/2022/05/xmp3.mp4'],
  ])('plays audio when %s', (_, media, path) => {
    const row = view(article(media));

    expect(row['metadesc']?.value).toBe(
      `<audio controls><source src="${SITE}${path}" type="audio/mpeg">` +
        'Your browser does not support the audio element.</audio>',
    );
    // The audio player is written into metadesc, so that field must stay visible while the video
    // field is hidden; the picture stays beside it.
    expect([row['video']?.visible, row['metadesc']?.visible, row['image']?.visible]).toEqual([false, true, true]);
    expect(row['video']?.files[0].url).toBe(SITE + path);
  });

  // The audio test needs a character before "mp3" and is case-sensitive: 'mp3clip.mp4' has nothing
  // before it, and 'clip.MP3' is in capitals.
  it.each(['mp3clip.mp4', 'clip.MP3'])('takes %s for a video', (name) => {
    const row = view(article({ video: name }));
    expect([row['video']?.visible, row['metadesc']?.visible]).toEqual([true, false]);
  });

  it.each([
    ['a link to a service', 'https://www.youtube.com/watch?v=M7lc1UVf-VE', true],
    ['a link on any other host, which the view says it cannot play', 'HTTP://cdn.example/clip.mp4', true],
    ['a bare id, which is a file name here', 'M7lc1UVf-VE', false],
    ['a javascript: address, a file name too', 'javascript:alert(1)', false],
  ])('reads %s as a service video, not a site file: %s', (_, value, service) => {
    const row = view(article({ video: value }));
    const files = row['video']?.files ?? [];
    // A service video keeps its link for the view's frame; a file is looked for on the site.
    if (service) expect([files, row['video']?.value]).toEqual([[], value]);
    else expect(files.map((file) => file.url)).toEqual([SITE + 'uploads/videos/2022/05/' + value]);
    // Either way the player takes the place of the picture and the summary.
    expect([row['video']?.visible, row['metadesc']?.visible, row['image']?.visible]).toEqual([true, false, false]);
  });

  it('keeps an article without media as it is', () => {
    const row = view(article());
    expect(row['video']?.files).toEqual([]);
    expect(row['metadesc']?.value).toBe('Summary');
    expect([row['video']?.visible, row['metadesc']?.visible, row['image']?.visible]).toEqual([true, true, true]);
  });

  it('keeps a file name from leaving the markup of the audio player', () => {
    // The name contains ".mp3", so the case takes the audio path, where metadesc is the field
    // shown.
    const row = view(article({ video: 'x"><script>alert(1)</script>.mp3' }));
    expect(row['metadesc']?.value).not.toContain('<script>');
    expect(row['metadesc']?.value).toContain('x&quot;&gt;&lt;script&gt;');
  });
});

describe('body, visibility and gallery', () => {
  // Only the exact text "/userfiles/ with its leading double quote is replaced, wherever it
  // occurs; single-quoted and unquoted addresses stay as they are, and an empty body is skipped.
  it.each([
    ['<img src="/userfiles/x.jpg">', `<img src="${SITE}userfiles/x.jpg">`],
    [
      '<a href="/userfiles/a.pdf">a</a> <img src="/userfiles/b.png">',
      `<a href="${SITE}userfiles/a.pdf">a</a> <img src="${SITE}userfiles/b.png">`,
    ],
    ["<img src='/userfiles/x.jpg'>", "<img src='/userfiles/x.jpg'>"],
    ['<img src=/userfiles/x.jpg>', '<img src=/userfiles/x.jpg>'],
    ['', ''],
  ])('makes the body links of %j absolute', (body, shown) => {
    expect(view(article({ fulltext: body }))['fulltext']?.value).toBe(shown);
  });

  // For catzid and hits the text form is compared with '0', so number and string behave alike;
  // source is hidden for any falsy value.
  it.each([
    ['catzid', '0', false],
    ['catzid', 0, false],
    ['catzid', '5', true],
    ['hits', '0', false],
    ['hits', 0, false],
    ['hits', '12', true],
    ['source', '', false],
    ['source', null, false],
    ['source', 'Agency', true],
  ])('shows %s with the value %j: %s', (field, value, shown) => {
    expect(view(article({ [field]: value }))[field]?.visible).toBe(shown);
  });

  it('hides a sub-category whose label reads "0"', () => {
    const table = TestBed.inject(TblContentTable);
    // Set before rendering, on the same instance that view() injects. The treatment turns id 3
    // into its label first, so the later check sees '0' rather than 3.
    table.lookupTables['catzid'] = [{ lf: '3', name: '0' }];
    expect(view(article({ catzid: 3 }))['catzid']?.visible).toBe(false);
  });

  // Names are split at each comma, so 'a.jpg,' yields two parts, the second empty, and each part
  // gets its own img element.
  it.each([
    [
      'a.jpg,b.jpg',
      ['a.jpg', 'b.jpg'].map(
        (name) =>
          `<img src="${SITE}@thumb/uploads/images/2022/05/${name}&w=791&zc=1&fltr[]=wmi|img/wk.png|BL|90" /><br />`,
      ),
    ],
    [
      'a.jpg,',
      ['a.jpg', ''].map(
        (name) =>
          `<img src="${SITE}@thumb/uploads/images/2022/05/${name}&w=791&zc=1&fltr[]=wmi|img/wk.png|BL|90" /><br />`,
      ),
    ],
  ])('builds the gallery of %j', (lightbox, pictures) => {
    expect(view(article({ lightbox }))['lightbox']?.value).toBe(pictures.join(''));
  });
});

describe('dates and the captioned picture', () => {
  it.each([
    ['fa', '۲۰ اردیبهشت ۱۴۰۱ ساعت ۱۴:۳۰'],
    ['en', 'May 10, 2022 at 2:30 PM'],
  ])('shows the publish date in the calendar and digits of the interface language, %s', (language, shown) => {
    // Must precede view(), because the table asks for the current language while rendering.
    TestBed.inject(TranslateService).use(language);
    expect(view(article())['publish_up']?.value).toBe(shown);
  });

  it('shows the written time whatever the zone of the device', () => {
    const zone = process.env['TZ'];
    try {
      for (const tz of ['Asia/Tehran', 'America/Los_Angeles', 'UTC']) {
        process.env['TZ'] = tz;
        // 21 March 2026 is the first day of the Persian year 1405, so a shift of only a few
        // minutes back would change day, month and year at once.
        expect(publishDateTime('2026-03-21 00:05:00', 'fa'), tz).toBe('۱ فروردین ۱۴۰۵ ساعت ۰:۰۵');
        // Five past midnight on the first of the month: a shift to an earlier zone would file the
        // media under 2026/02/.
        expect(dateFolder('2026-03-01 00:05:00'), tz).toBe('2026/03/');
      }
    } finally {
      process.env['TZ'] = zone;
    }
  });

  // The first two do not match the date pattern; the third matches but fails the range check with
  // month 13.
  it.each(['', 'soon', '2022-13-01 10:00:00'])('leaves a publish date of %j that is no date as it is', (value) => {
    expect(view(article({ publish_up: value }))['publish_up']?.value).toBe(value);
  });

  it('has the site write the caption into the lead picture, and the view size follows', () => {
    const row = view(article({ caption: "It's (new)! سلام" }));
    // The caption is percent-encoded as UTF-8, with a space becoming %20, while the apostrophe,
    // parentheses and exclamation mark pass through encodeURIComponent unchanged.
    const captioned =
      SITE +
      '@photo/uploads/images/2022/05/pic.jpg&h=375&zc=1&fltr[]=wmi|img/wk.png|BL|80&fltr[]=usm|60|0.5|3&fltr[]=wmt|' +
      "It's%20(new)!%20%D8%B3%D9%84%D8%A7%D9%85" +
      '|31|TR|FFFFFF|Nassim_Bold.ttf|100|13|0|000000|22|x|1.9/';

    expect(row['image']?.url).toBe(captioned);
    // The view size is derived from the rewritten address, not from the one the server sent.
    expect(row['image']?.viewUrl).toBe(captioned + '&resize=1&width=0&height=375');
  });

  it('keeps the server picture without a caption', () => {
    expect(view(article())['image']?.url).toBe('https://mag.test/v1/file?id=1&name=pic.jpg');
  });

  // The time is optional and a one-digit month is padded to two; input that is no date gives an
  // empty folder, so the address goes straight from the media folder to the file name.
  it.each([
    ['2022-05-03 09:15:00', '2022/05/'],
    ['2021-11-30', '2021/11/'],
    ['2021-1-30 10:00:00', '2021/01/'],
    ['not a date', ''],
    [null, ''],
  ])('files media created %j under %j', (created, folder) => {
    expect(dateFolder(created)).toBe(folder);
  });
});

describe('the view counter', () => {
  it('is told of every view, without parameters, token header or body, and its failure is ignored', () => {
    const table = TestBed.inject(TblContentTable);
    // Calls renderRow directly, as view() would answer the counter requests before they could be
    // examined. The same id twice shows that repeated views are not merged.
    table.renderRow(article({ id: 1234 }), 'view');
    table.renderRow(article({ id: 1234 }), 'view');

    const requests = bed.http.match(() => true);
    expect(requests).toHaveLength(2);
    for (const request of requests) {
      expect(request.request.method).toBe('GET');
      expect(request.request.urlWithParams).toBe(SITE + 'ajax-view/1234/');
      expect(request.request.headers.keys()).toEqual([]);
      expect(request.request.body).toBeNull();
    }
    // The counter is requested as text, so an answer that is not JSON is no error.
    requests[0].flush('not json at all');
    // The empty error handler in countView absorbs this failure; without one, RxJS would report it
    // as unhandled.
    requests[1].flush(null, { status: 500, statusText: 'Internal Server Error' });
    expect(bed.devError).not.toHaveBeenCalled();
  });
});

describe('other pages', () => {
  it.each(['list', 'edit', 'add'])('leave the article untouched on the %s page and count no view', (page) => {
    // Each changed value would trigger a rule on the view page: player, absolute link, hidden
    // hits, gallery and captioned picture. Here both render hooks return early for any page other
    // than 'view'.
    const raw = article({
      video: 'clip.mp4',
      fulltext: '<img src="/userfiles/x.jpg">',
      hits: '0',
      lightbox: 'a.jpg',
      caption: 'c',
    });
    const row = TestBed.inject(TblContentTable).renderRow(raw, page);

    expect(row['video']?.files).toEqual([]);
    expect(row['fulltext']?.value).toBe('<img src="/userfiles/x.jpg">');
    expect(row['lightbox']?.value).toBe('a.jpg');
    expect(row['publish_up']?.value).toBe('2022-05-10 14:30:00');
    expect(row['image']?.url).toBe('https://mag.test/v1/file?id=1&name=pic.jpg');
    expect([row['metadesc']?.visible, row['hits']?.visible]).toEqual([true, true]);
    bed.http.expectNone(() => true);
  });
});
