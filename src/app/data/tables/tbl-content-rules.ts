// How an article (of the server's table tbl_content) becomes what the reader
// sees on its view page: media players with addresses on the web site (or a
// video service's player, for a link to one),
// absolute body links, the gallery, the Persian publish date and the
// captioned lead picture. The site keeps media and pictures in folders by the
// article's creation month.

import { isServiceVideoLink } from '../../media/service-video-link';
import { htmlEncode, textForm } from '../../profile/value-helpers';
import { DbFile } from '../db-file';
import { DbRecord } from '../db-record';

const AUDIO_PLAYER_FALLBACK = 'Your browser does not support the audio element.';
const GALLERY_PICTURE_OPTIONS = '&w=791&zc=1&fltr[]=wmi|img/wk.png|BL|90';
const CAPTIONED_PICTURE_OPTIONS = '&h=375&zc=1&fltr[]=wmi|img/wk.png|BL|80&fltr[]=usm|60|0.5|3&fltr[]=wmt|';
const CAPTION_TEXT_OPTIONS = '|31|TR|FFFFFF|Nassim_Bold.ttf|100|13|0|000000|22|x|1.9/';

const SERVER_DATE_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/;

interface DateTimeParts {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** The parts of a date in the server's form (year-month-day, optionally hours:minutes[:seconds]), as written. */
export function readServerDateTime(value: unknown): DateTimeParts | undefined {
  const match = SERVER_DATE_TIME.exec(textForm(value));
  if (!match) return undefined;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0));
  const valid = month >= 1 && month <= 12 && day >= 1 && day <= 31 && hours < 24 && minutes < 60 && seconds < 60;
  return valid ? { year, month, day, hours, minutes, seconds } : undefined;
}

/**
 * "2022/05/" for an article created in May 2022: the year and month as
 * written in `created`. Empty when `created` is not a date, so that the
 * address still names the file rather than a made-up month.
 */
export function dateFolder(created: unknown): string {
  const parts = readServerDateTime(created);
  return parts ? `${String(parts.year).padStart(4, '0')}/${String(parts.month).padStart(2, '0')}/` : '';
}

/** An "mp3" anywhere after the first character marks the media as audio (the site's own naming rule). */
export function isAudioName(name: string): boolean {
  return /[\s\S]mp3/.test(name);
}

// Publish dates are written as wall-clock times; they are read and formatted in
// UTC so that the text shows exactly the written time whatever the device's zone.
// Made on first use: building a formatter costs a phone some 100 ms, which the start-up need not pay.
const publishDateFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The server's date and time as a reader of `language` writes it: in Persian
 * the Persian calendar with Persian digits, in English the Gregorian one.
 * Undefined when it is no date.
 */
export function publishDateTime(value: unknown, language: string): string | undefined {
  const parts = readServerDateTime(value);
  if (!parts) return undefined;
  const time = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hours, parts.minutes, parts.seconds);
  return publishDateFormat(language).format(time);
}

function publishDateFormat(language: string): Intl.DateTimeFormat {
  const locale = language === 'fa' ? 'fa-IR' : language;
  let format = publishDateFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { dateStyle: 'long', timeStyle: 'short', timeZone: 'UTC' });
    publishDateFormats.set(locale, format);
  }
  return format;
}

/**
 * Builds the formatter of `language` and formats once, ahead of the first article opened: on a phone
 * (4x CPU) the first Persian date took some 70 ms of the tap's way to the article's body.
 */
export function preparePublishDates(language: string): void {
  publishDateFormat(language).format(0);
}

/**
 * Before the field treatments, on the view page: the video or audio player,
 * absolute links in the body. Yields the address of the site's view counter
 * for the article, or undefined when the record has no id.
 */
export function articleBeforeTreatments(record: DbRecord, siteBaseUrl: string): string | undefined {
  const folder = dateFolder(record['created']?.value);
  const video = record['video'];
  const vfile = record['vfile'];
  const metadesc = record['metadesc'];
  const image = record['image'];

  if (video && isServiceVideoLink(video.value)) {
    // A video on a video service: the view plays it in the service's frame, in place of the picture
    // and the summary as for a file; there is nothing to fetch from the site.
    if (metadesc) metadesc.visible = false;
    if (image) image.visible = false;
  } else if (video && (video.value || vfile?.value)) {
    if (!video.value) video.value = vfile?.value;
    const name = textForm(video.value);
    const audio = isAudioName(name);
    if (audio) {
      video.visible = false;
    } else {
      if (metadesc) metadesc.visible = false;
      if (image) image.visible = false;
    }
    const mediaFolder = audio && !vfile?.value ? 'uploads/audios/' : 'uploads/videos/';
    const address = siteBaseUrl + mediaFolder + folder + name;
    video.files = [
      new DbFile({
        type: 'video/mp4',
        url: address,
        poster: siteBaseUrl + 'uploads/images/' + folder + textForm(image?.value),
      }),
    ];
    if (metadesc) {
      // The name comes from the server: encoded so that it cannot leave the attribute.
      const source = siteBaseUrl + mediaFolder + folder + htmlEncode(name);
      metadesc.value = `<audio controls><source src="${source}" type="audio/mpeg">${AUDIO_PLAYER_FALLBACK}</audio>`;
    }
  }

  const body = record['fulltext'];
  if (body?.value) body.value = textForm(body.value).replaceAll('"/userfiles/', `"${siteBaseUrl}userfiles/`);

  const id = record['id']?.value;
  if (id === undefined || id === null || textForm(id) === '') return undefined;
  return `${siteBaseUrl}ajax-view/${encodeURIComponent(textForm(id))}/`;
}

/**
 * After the field treatments, on the view page: hides what there is nothing
 * to show for, builds the gallery, formats the publish date and has the
 * site's picture service write the caption into the lead picture.
 */
export function articleAfterTreatments(record: DbRecord, siteBaseUrl: string, language: string): void {
  const folder = dateFolder(record['created']?.value);
  const catzid = record['catzid'];
  const source = record['source'];
  const hits = record['hits'];
  if (catzid && textForm(catzid.value) === '0') catzid.visible = false;
  if (source && !source.value) source.visible = false;
  if (hits && textForm(hits.value) === '0') hits.visible = false;

  const lightbox = record['lightbox'];
  if (lightbox?.value) {
    lightbox.value = textForm(lightbox.value)
      .split(',')
      .map((name) => {
        const address = siteBaseUrl + '@thumb/uploads/images/' + folder + htmlEncode(name) + GALLERY_PICTURE_OPTIONS;
        return `<img src="${address}" /><br />`;
      })
      .join('');
  }

  const publishUp = record['publish_up'];
  if (publishUp) {
    const formatted = publishDateTime(publishUp.value, language);
    if (formatted !== undefined) publishUp.value = formatted;
  }

  const caption = record['caption'];
  const image = record['image'];
  if (caption?.value && image && image.files.length > 0) {
    image.files[0].url =
      siteBaseUrl +
      '@photo/uploads/images/' +
      folder +
      textForm(image.value) +
      CAPTIONED_PICTURE_OPTIONS +
      encodeURIComponent(textForm(caption.value)) +
      CAPTION_TEXT_OPTIONS;
  }
}
