import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { ServiceVideos } from '../media/service-videos';

/**
 * A video on a video service, played in the service's own player. The frame
 * is bound to an address that ServiceVideos built from the id it read and
 * checked; the link's text itself never reaches the page. A link no service
 * reads a video in says so instead.
 *
 * The frame's attributes are written out here, not bound: the browser reads
 * them when the frame loads, and Angular refuses to bind them for that reason.
 * - sandbox: a player is a script application (allow-scripts) that keeps its
 *   settings and its sign-in check in its own origin's storage and cookies
 *   (allow-same-origin; the frame is always on the service's origin, never on
 *   ours, so it gains nothing over the app by it). Its title and logo open the
 *   video on the service's site in a new window (allow-popups), which is then
 *   an ordinary page (allow-popups-to-escape-sandbox). Everything else stays
 *   off: it may not navigate the app away, open dialogs, send forms or lock
 *   the screen's orientation.
 * - allow: full screen, encrypted media (the services' protected streams) and
 *   picture-in-picture; no camera, microphone, autoplay or the like.
 * - referrerpolicy: the services tell which page embeds them by the referrer
 *   and some refuse to play without one; they are told our origin, never the
 *   article's address.
 * - loading: the frame, with its megabytes of player code, loads only as it
 *   comes near the screen.
 */
@Component({
  selector: 'app-service-video',
  imports: [TranslatePipe],
  template: `
    @if (video(); as shown) {
      <iframe
        class="service-video-player"
        [src]="shown.src"
        [title]="'VIDEO_PLAYER' | translate"
        [attr.data-provider]="shown.provider"
        sandbox="allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox"
        allow="fullscreen; encrypted-media; picture-in-picture"
        allowfullscreen
        referrerpolicy="strict-origin-when-cross-origin"
        loading="lazy"
      ></iframe>
    } @else {
      <p class="service-video-unplayable" data-testid="video-unplayable">{{ 'VIDEO_UNPLAYABLE' | translate }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }

    .service-video-player {
      display: block;
      width: 100%;
      aspect-ratio: 16 / 9;
      border: 0;
    }

    .service-video-unplayable {
      margin: 0;
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServiceVideoComponent {
  /** The video field's link (see isServiceVideoLink). */
  readonly link = input.required<string>();

  private readonly videos = inject(ServiceVideos);
  protected readonly video = computed(() => this.videos.player(this.link()));
}
