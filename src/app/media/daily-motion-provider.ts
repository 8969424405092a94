/*
 * Finds Dailymotion ids in links and builds player addresses and thumbnail requests from them.
 * getMediaId returns what stands in the id's place without checking its characters; embedAddress
 * and getImage make that check before the id enters an address. The base class turns the results
 * into markup.
 */
import { HttpParams } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { of } from 'rxjs';

import { ContentProvider, isOnDomain, isOnHost, memberOf, pathSegment } from './content-provider';
import { MediaOptions, ThumbnailResult } from './media-types';

/**
 * The first two members are bare host names compared with a link's host; the last two are origins
 * that paths are appended to.
 */
export interface DailyMotionHosts {
  /** The domain of the video pages; links on it or on any of its subdomains are read. */
  mainDomain: string;
  /** Host name of the short links, whose first path segment is the id. */
  shortLinkHost: string;
  /**
   * Includes the scheme and no trailing slash, since "/embed/video/" follows directly.
   */
  embedHost: string;
  apiHost: string;
}

export const DAILY_MOTION_HOSTS = new InjectionToken<DailyMotionHosts>('DAILY_MOTION_HOSTS', {
  providedIn: 'root',
  factory: () => ({
    mainDomain: 'dailymotion.com',
    shortLinkHost: 'dai.ly',
    embedHost: 'https://www.dailymotion.com',
    apiHost: 'https://api.dailymotion.com',
  }),
});

@Injectable({ providedIn: 'root' })
export class DailyMotionProvider extends ContentProvider {
  private readonly hosts = inject(DAILY_MOTION_HOSTS);

  /**
   * Each name doubles as the field asked of the API and the member read from its reply.
   */
  override readonly options = [
    'thumbnail_60_url',
    'thumbnail_120_url',
    'thumbnail_180_url',
    'thumbnail_240_url',
    'thumbnail_360_url',
    'thumbnail_480_url',
    'thumbnail_720_url',
    'thumbnail_1080_url',
  ] as const;
  readonly defaultResolution = 'thumbnail_480_url';

  override getName(): string {
    return 'daily-motion';
  }

  override getImage(id: string, options: MediaOptions): ThumbnailResult {
    // Runs before the id check, so options.resolution is filled in even when the id is refused.
    const resolution = this.chooseResolution(options, this.defaultResolution);
    if (!this.isAcceptableId(id)) {
      return of(null);
    }
    const params = new HttpParams().set('fields', resolution);
    return this.requestThumbnail(`${this.hosts.apiHost}/video/${id}`, params, resolution, (reply) =>
      memberOf(reply, resolution),
    );
  }

  protected override embedAddress(id: string): string {
    return this.isAcceptableId(id) ? `${this.hosts.embedHost}/embed/video/${id}` : '';
  }

  /** Video pages read /video/<id>_<title words>, the player's links /embed/video/<id>. */
  override getMediaId(url: URL): string {
    if (isOnDomain(url, this.hosts.mainDomain)) {
      if (pathSegment(url, 1) === 'video') {
        // "x7abc_some-title" gives "x7abc"; a segment without "_" is kept whole, and a missing one
        // gives "".
        return pathSegment(url, 2).split('_')[0];
      }
      if (pathSegment(url, 1) === 'embed' && pathSegment(url, 2) === 'video') {
        return pathSegment(url, 3);
      }
      // An empty id makes isValidUrl reject the link.
      return '';
    }
    if (isOnHost(url, this.hosts.shortLinkHost)) {
      return pathSegment(url, 1);
    }
    return '';
  }
}
