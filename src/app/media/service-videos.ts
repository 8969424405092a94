import { DOCUMENT, Injectable, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { Observable, map, of } from 'rxjs';

import { ContentProvider } from './content-provider';
import { MediaOptions } from './media-types';
import { ProvidersFactory } from './providers-factory';

/** A video on a video service, ready for a player frame. */
export interface ServiceVideo {
  /** The provider's name ("youtube", "vimeo", "daily-motion", "twitch"). */
  readonly provider: string;
  /** The video's id, as the provider read and checked it. */
  readonly id: string;
  /** The frame's address: the provider's player host and path around the checked id. */
  readonly address: string;
  /** The same address, for a frame's `src` binding. */
  readonly src: SafeResourceUrl;
}

/**
 * The players' origins, the very ones the page's Content-Security-Policy lets
 * frames load (frame-src in scripts/csp.mjs): whatever a provider is set up to
 * build, no frame is pointed anywhere else.
 */
const PLAYER_ORIGINS: ReadonlySet<string> = new Set([
  'https://www.youtube.com',
  'https://player.vimeo.com',
  'https://www.dailymotion.com',
  'https://player.twitch.tv',
  'https://clips.twitch.tv',
]);

/**
 * The only providers whose picture is shown in the list: their picture's
 * address is made from the id alone. The others' need a question to the
 * service's API first, which the page's policy does not let the app ask (and
 * which would tell the service of every list a reader scrolls through).
 */
const LISTED_PICTURES: ReadonlySet<string> = new Set(['youtube']);

/** The list's picture size: 320 x 180, the 16:9 picture without bars, the smallest that fills the row's 120 x 80. */
const LIST_PICTURE_SIZE = 'mqdefault';

/**
 * Finds the video in a link to a video service and gives what a screen needs
 * to show it: the player's address, or the picture for the list. The address
 * is built by the provider from the id it read and checked, never from the
 * link's own text, and trusted as a frame address only when it lies on one of
 * the players' hosts, the ones the page's Content-Security-Policy names.
 */
@Injectable({ providedIn: 'root' })
export class ServiceVideos {
  private readonly factory = inject(ProvidersFactory);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);
  /** The player for a link, or null when no provider reads a playable video in it. */
  player(link: string): ServiceVideo | null {
    const found = this.find(link);
    if (!found) return null;
    const address = found.provider.playerAddress(found.id, this.playerOptions(found.provider));
    if (address === '' || !PLAYER_ORIGINS.has(originOf(address))) return null;
    return {
      provider: found.provider.getName(),
      id: found.id,
      address,
      src: this.sanitizer.bypassSecurityTrustResourceUrl(address),
    };
  }

  /** The list's picture for a link, or null (at once) when there is none to show. */
  picture(link: string): Observable<string | null> {
    const found = this.find(link);
    if (!found || !LISTED_PICTURES.has(found.provider.getName())) return of(null);
    return found.provider
      .getImage(found.id, { resolution: LIST_PICTURE_SIZE })
      .pipe(map((thumbnail) => thumbnail?.link ?? null));
  }

  private find(link: string): { provider: ContentProvider; id: string } | null {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return null;
    }
    const provider = this.factory.findProviderByUrl(url);
    return provider ? { provider, id: provider.getMediaId(url) } : null;
  }

  /** A twitch player plays only inside the pages it is told of: the host of the page that holds the frame. */
  private playerOptions(provider: ContentProvider): MediaOptions {
    return provider.getName() === 'twitch' ? { query: { parent: this.document.location.hostname } } : {};
  }
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}
