import { Injectable, InjectionToken, inject } from '@angular/core';
import { of } from 'rxjs';

import { ContentProvider, pathSegment } from './content-provider';
import { MediaOptions, PlayerMarkup, ThumbnailResult } from './media-types';

export interface YoutubeHosts {
  /** Links on any host name containing this are watch pages. */
  mainDomain: string;
  /** Host name of the short links, whose first path segment is the id. */
  shortLinkHost: string;
  embedHost: string;
  thumbnailHost: string;
}

export const YOUTUBE_HOSTS = new InjectionToken<YoutubeHosts>('YOUTUBE_HOSTS', {
  providedIn: 'root',
  factory: () => ({
    mainDomain: 'youtube.com',
    shortLinkHost: 'youtu.be',
    embedHost: 'https://www.youtube.com',
    thumbnailHost: 'https://img.youtube.com',
  }),
});

@Injectable({ providedIn: 'root' })
export class YoutubeProvider extends ContentProvider {
  private readonly hosts = inject(YOUTUBE_HOSTS);

  override readonly options = ['default', 'mqdefault', 'hqdefault', 'sddefault', 'maxresdefault'] as const;
  readonly defaultResolution = 'default';

  override getName(): string {
    return 'youtube';
  }

  override getImage(id: string, options: MediaOptions): ThumbnailResult {
    const resolution = this.chooseResolution(options, this.defaultResolution);
    if (!this.isAcceptableId(id)) {
      return of(null);
    }
    return of(this.thumbnail(`${this.hosts.thumbnailHost}/vi/${id}/${resolution}.jpg`));
  }

  override getVideo(id: string, options: MediaOptions): PlayerMarkup {
    if (!this.isAcceptableId(id)) {
      return '';
    }
    return this.buildPlayer(`${this.hosts.embedHost}/embed/${id}`, options);
  }

  override getMediaId(url: URL): string {
    if (url.hostname.includes(this.hosts.mainDomain)) {
      return this.watchId(url.searchParams);
    }
    if (url.hostname === this.hosts.shortLinkHost) {
      return pathSegment(url, 1);
    }
    return '';
  }

  /**
   * A watch page names its video in "v", next to parameters such as a start
   * time or a playlist. A lone parameter under another name is taken as the
   * id too, as older shared links did.
   */
  private watchId(params: URLSearchParams): string {
    const video = params.get('v');
    if (video !== null) {
      return video;
    }
    const entries = [...params];
    return entries.length === 1 ? entries[0][1] : '';
  }
}
