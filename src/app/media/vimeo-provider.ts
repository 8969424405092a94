/*
 * Reads video ids out of Vimeo links and turns ids into thumbnail requests and player addresses.
 * getMediaId takes the id from a URL's path; getImage and embedAddress put an id into a path
 * unescaped, so both ask isAcceptableId first and give null or an empty address when it refuses.
 * Host names come from an injection token.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { of } from 'rxjs';

import { ContentProvider, hostOf, isOnHost, memberOf, pathSegment } from './content-provider';
import { MediaOptions, ThumbnailResult } from './media-types';

export interface VimeoHosts {
  /** Host name of the video pages; its API answers thumbnail questions too. */
  mainHost: string;
  /**
   * Unlike mainHost this includes the scheme: embedAddress prefixes it as it stands, and
   * getMediaId needs hostOf to compare it.
   */
  playerHost: string;
}

export const VIMEO_HOSTS = new InjectionToken<VimeoHosts>('VIMEO_HOSTS', {
  providedIn: 'root',
  factory: () => ({
    mainHost: 'vimeo.com',
    playerHost: 'https://player.vimeo.com',
  }),
});

@Injectable({ providedIn: 'root' })
export class VimeoProvider extends ContentProvider {
  private readonly hosts = inject(VIMEO_HOSTS);

  override readonly options = ['thumbnail_small', 'thumbnail_medium', 'thumbnail_large'] as const;
  readonly defaultResolution = 'thumbnail_large';

  override getName(): string {
    return 'vimeo';
  }

  override getImage(id: string, options: MediaOptions): ThumbnailResult {
    const resolution = this.chooseResolution(options, this.defaultResolution);
    if (!this.isAcceptableId(id)) {
      return of(null);
    }
    const url = `https://${this.hosts.mainHost}/api/v2/video/${id}.json`;
    // The resolution doubles as the key read from the reply's first item, such as thumbnail_large;
    // a reply that is not an array yields undefined.
    return this.requestThumbnail(url, undefined, resolution, (reply) =>
      Array.isArray(reply) ? memberOf(reply[0], resolution) : undefined,
    );
  }

  protected override embedAddress(id: string): string {
    return this.isAcceptableId(id) ? `${this.hosts.playerHost}/video/${id}` : '';
  }

  /**
   * Video pages read /<id> (an unlisted one /<id>/<key>), a channel's video
   * /channels/<channel>/<id> and a group's /groups/<group>/videos/<id>; the
   * player's own links read /video/<id>.
   */
  override getMediaId(url: URL): string {
    if (isOnHost(url, this.hosts.mainHost)) {
      const first = pathSegment(url, 1);
      if (first === 'channels') {
        return pathSegment(url, 3);
      }
      if (first === 'groups') {
        return pathSegment(url, 3) === 'videos' ? pathSegment(url, 4) : '';
      }
      // Returned untested, so /about yields "about"; isAcceptableId judges it when an address is
      // built.
      return first;
    }
    if (isOnHost(url, hostOf(this.hosts.playerHost)) && pathSegment(url, 1) === 'video') {
      return pathSegment(url, 2);
    }
    return '';
  }
}
