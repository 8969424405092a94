import { HttpClient, HttpParams } from '@angular/common/http';
import { inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { catchError, map, of } from 'rxjs';

import { DevLog } from '../profile/dev-log';
import {
  MediaOptions,
  MediaResult,
  ParsedOptions,
  PlayerMarkup,
  TextMap,
  Thumbnail,
  ThumbnailResult,
} from './media-types';

/**
 * The ids the services hand out are letters, digits, "-" and "_". Anything
 * else never names a video and could change the markup or the address we
 * build around it, so it is refused rather than escaped.
 */
const MEDIA_ID = /^[A-Za-z0-9_-]+$/;

/** A plain attribute name: nothing that could end the tag or open another one. */
const ATTRIBUTE_NAME = /^[A-Za-z][A-Za-z0-9_.:-]*$/;

/**
 * The player markup is shown without sanitising, so the caller's extra
 * attributes must not be able to run script (event handlers) or swap what the
 * frame shows (src, srcdoc).
 */
function isForbiddenAttribute(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.startsWith('on') || lower === 'src' || lower === 'srcdoc';
}

/** Escapes text for a double- or single-quoted attribute value. */
export function escapeAttribute(text: string): string {
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** The path segments of a link, segment 1 being the first after the host. */
export function pathSegment(url: URL, position: number): string {
  return url.pathname.split('/')[position] ?? '';
}

function isWebLink(url: URL): boolean {
  return url.protocol === 'https:' || url.protocol === 'http:';
}

/** Whether a web link lies on exactly this host. */
export function isOnHost(url: URL, host: string): boolean {
  return isWebLink(url) && url.hostname === host.toLowerCase();
}

/**
 * Whether a web link lies on this domain or one of its subdomains. The match
 * is by whole labels, so "notyoutube.com" and "youtube.com.evil.test" are not
 * on "youtube.com".
 */
export function isOnDomain(url: URL, domain: string): boolean {
  const wanted = domain.toLowerCase();
  return isWebLink(url) && (url.hostname === wanted || url.hostname.endsWith('.' + wanted));
}

/** The host name of a configured origin such as "https://player.example", or "" when it is none. */
export function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname;
  } catch {
    return '';
  }
}

/**
 * Common ground of the video services: option checks, the player frame and
 * the thumbnail markup. Each service says how to find an id in a link and
 * where its players and pictures live.
 */
export abstract class ContentProvider {
  protected readonly http = inject(HttpClient);
  protected readonly sanitizer = inject(DomSanitizer);
  protected readonly devLog = inject(DevLog);

  /** The thumbnail sizes this service offers, smallest first. */
  abstract readonly options: readonly string[];

  abstract getName(): string;
  abstract getImage(id: string, options: MediaOptions): ThumbnailResult;
  abstract getMediaId(url: URL): string;

  /**
   * The player's address for an id, without the caller's query; empty when
   * the id cannot name a video of this service. The address is the service's
   * configured player host and path with the checked id in its place.
   */
  protected abstract embedAddress(id: string, options: MediaOptions): string;

  /**
   * The address a player frame loads for an id, with the caller's query
   * percent-encoded; empty when no player can be built.
   */
  playerAddress(id: string, options: MediaOptions): string {
    const embed = this.embedAddress(id, options);
    if (embed === '') {
      return '';
    }
    return options.query != null ? `${embed}?${this.serializeQuery(options.query)}` : embed;
  }

  getVideo(id: string, options: MediaOptions): PlayerMarkup {
    const address = this.playerAddress(id, options);
    return address === '' ? '' : this.buildPlayer(address, options);
  }

  isValidUrl(url: URL): boolean {
    return this.getMediaId(url) !== '';
  }

  getMedia(id: string, kind: 'image', options?: MediaOptions | null): ThumbnailResult;
  getMedia(id: string, kind: 'video', options?: MediaOptions | null): PlayerMarkup;
  getMedia(id: string, kind: string, options?: MediaOptions | null): MediaResult;
  getMedia(id: string, kind: string, options?: MediaOptions | null): MediaResult {
    const effective = options ?? {};
    if (kind === 'image') {
      return this.getImage(id, effective);
    }
    if (kind === 'video') {
      return this.getVideo(id, effective);
    }
    return null;
  }

  isValidProviderOption(name: string | null | undefined): boolean {
    return name != null && this.options.includes(name);
  }

  getProviderOptions(): readonly string[] {
    return this.options;
  }

  /**
   * Writes the options out for the player frame, or gives null when an
   * attribute name cannot be written safely; the caller then builds no player.
   */
  parseGlobalOptions(options?: MediaOptions | null): ParsedOptions | null {
    if (!options) {
      return { query: '', attributes: '' };
    }
    const query = options.query != null ? '?' + this.serializeQuery(options.query) : '';
    let attributes = '';
    if (options.attributes != null) {
      const serialized = this.serializeAttributes(options.attributes);
      if (serialized === null) {
        return null;
      }
      attributes = ' ' + serialized;
    }
    return { query, attributes };
  }

  serializeQuery(entries: TextMap): string {
    // encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they
    // are, so nothing in the result can end the double-quoted src value.
    return Object.entries(entries)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
      .join('&');
  }

  /**
   * Writes name="value" pairs; the values are escaped, and a name that is not
   * a plain attribute name or would run script makes the whole set unusable
   * (null).
   */
  serializeAttributes(entries: TextMap): string | null {
    const parts: string[] = [];
    for (const [name, value] of Object.entries(entries)) {
      if (!ATTRIBUTE_NAME.test(name) || isForbiddenAttribute(name)) {
        return null;
      }
      parts.push(`${name}="${escapeAttribute(String(value))}"`);
    }
    return parts.join(' ');
  }

  /**
   * Marks player markup as trusted. Only markup that buildPlayer put together
   * from checked ids, encoded query values and escaped attributes may come
   * here, since a screen shows it without sanitising.
   */
  sanitize_iframe(markup: string): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(markup);
  }

  protected isAcceptableId(id: string): boolean {
    return MEDIA_ID.test(id);
  }

  /** The player frame around a player address (from playerAddress, so with a checked id and an encoded query). */
  protected buildPlayer(address: string, options: MediaOptions): PlayerMarkup {
    const parsed = this.parseGlobalOptions(options);
    if (parsed === null) {
      return '';
    }
    const markup = `<iframe src="${address}"${parsed.attributes}` + ` frameborder="0" allowfullscreen></iframe>`;
    return this.sanitize_iframe(markup);
  }

  /** Writes the effective thumbnail size back into the caller's options. */
  protected chooseResolution(options: MediaOptions, fallback: string): string {
    const resolution = this.isValidProviderOption(options.resolution) ? (options.resolution as string) : fallback;
    options.resolution = resolution;
    return resolution;
  }

  protected thumbnail(link: string): Thumbnail {
    return { link, html: `<img src="${escapeAttribute(link)}"/>` };
  }

  /**
   * Asks a service for a thumbnail address. A failed request or a reply
   * without the address goes to the developer log and yields null, so a
   * screen can simply show no picture.
   */
  protected requestThumbnail(
    url: string,
    params: HttpParams | undefined,
    resolution: string,
    pick: (reply: unknown) => unknown,
  ): ThumbnailResult {
    return this.http.get<unknown>(url, { params }).pipe(
      map((reply) => {
        const link = pick(reply);
        if (typeof link !== 'string' || link === '') {
          throw new Error(`${this.getName()} thumbnail reply lacks '${resolution}'`);
        }
        return this.thumbnail(link);
      }),
      catchError((error: unknown) => {
        this.devLog.log(error);
        return of(null);
      }),
    );
  }
}

/** A member of a reply that is a plain object, or undefined. */
export function memberOf(value: unknown, key: string): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return (value as Record<string, unknown>)[key];
  }
  return undefined;
}
