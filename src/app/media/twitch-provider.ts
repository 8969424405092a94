import { Injectable, InjectionToken, inject } from '@angular/core';
import { throwError } from 'rxjs';

import { ContentProvider, isOnHost, pathSegment } from './content-provider';
import { MediaOptions, ThumbnailResult } from './media-types';

export interface TwitchHosts {
  /** The one host name whose links are recognised. */
  siteHost: string;
  playerHost: string;
  clipsHost: string;
}

export const TWITCH_HOSTS = new InjectionToken<TwitchHosts>('TWITCH_HOSTS', {
  providedIn: 'root',
  factory: () => ({
    siteHost: 'www.twitch.tv',
    playerHost: 'https://player.twitch.tv',
    clipsHost: 'https://clips.twitch.tv',
  }),
});

export type TwitchSubtype = 'video' | 'clip';

export const TWITCH_IMAGE_UNSUPPORTED =
  'Unimplemented feature: image input is currently not implemented for twitch service due to api auth requirements.';

@Injectable({ providedIn: 'root' })
export class TwitchProvider extends ContentProvider {
  private readonly hosts = inject(TWITCH_HOSTS);

  override readonly options = [] as const;

  override getName(): string {
    return 'twitch';
  }

  /** Twitch thumbnails need an authorised API call, which this app does not make. */
  override getImage(_id: string, _options: MediaOptions): ThumbnailResult {
    return throwError(() => new Error(TWITCH_IMAGE_UNSUPPORTED));
  }

  /** Both players take the video in the query (see preprocessOptions), so the address is the player's alone. */
  protected override embedAddress(id: string, options: MediaOptions): string {
    this.preprocessOptions(id, options);
    switch (this.getVideoSubtype(id)) {
      case 'video':
        return `${this.hosts.playerHost}/`;
      case 'clip':
        return `${this.hosts.clipsHost}/embed`;
      default:
        return '';
    }
  }

  override getMediaId(url: URL): string {
    if (!isOnHost(url, this.hosts.siteHost)) {
      return '';
    }
    if (pathSegment(url, 1) === 'videos' && pathSegment(url, 2) !== '') {
      return pathSegment(url, 2);
    }
    // A channel's clip: /<channel>/clip/<clip>.
    if (pathSegment(url, 2) === 'clip' && pathSegment(url, 3) !== '') {
      return pathSegment(url, 3);
    }
    return '';
  }

  /** Both players take the video in the query, after the caller's own parameters. */
  preprocessOptions(id: string, options: MediaOptions): void {
    options.query ??= {};
    const subtype = this.getVideoSubtype(id);
    if (subtype === 'video') {
      options.query['video'] = 'v' + id;
    } else if (subtype === 'clip') {
      options.query['clip'] = id;
    }
  }

  /** Recorded broadcasts have numeric ids, clips have letter slugs. */
  getVideoSubtype(id: string): TwitchSubtype | null {
    if (/^[0-9]+$/.test(id)) {
      return 'video';
    }
    if (/^[A-Za-z]+$/.test(id)) {
      return 'clip';
    }
    return null;
  }
}
