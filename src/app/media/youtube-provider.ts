import { Injectable, InjectionToken, inject } from '@angular/core';
import { of } from 'rxjs';

import { ContentProvider, isOnDomain, isOnHost, pathSegment } from './content-provider';
import { MediaOptions, ThumbnailResult } from './media-types';

export interface YoutubeHosts {
  /** The domain of the video pages; links on it or on any of its subdomains are read. */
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

  protected override embedAddress(id: string): string {
    return this.isAcceptableId(id) ? `${this.hosts.embedHost}/embed/${id}` : '';
  }

  /**
   * A watch page names its video in "v", next to parameters such as a start
   * time or a playlist; shorts, embedded players and live streams name it in
   * the path, where their query only carries tracking or a start time. A
   * playlist without a video names no video.
   */
  override getMediaId(url: URL): string {
    if (isOnDomain(url, this.hosts.mainDomain)) {
      const form = pathSegment(url, 1);
      if (form === 'watch' && pathSegment(url, 2) === '') {
        return url.searchParams.get('v') ?? '';
      }
      if (PATH_FORMS.has(form)) {
        const id = pathSegment(url, 2);
        return id === 'videoseries' ? '' : id;
      }
      return '';
    }
    if (isOnHost(url, this.hosts.shortLinkHost)) {
      return pathSegment(url, 1);
    }
    return '';
  }
}

/** Link forms whose second path segment is the video: /shorts/<id>, /embed/<id>, /live/<id>. */
const PATH_FORMS: ReadonlySet<string> = new Set(['shorts', 'embed', 'live']);
