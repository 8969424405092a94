import { InjectionToken, inject } from '@angular/core';

import { environment } from '../../environments/environment';
import { DbApp } from '../profile/db-app';

/**
 * The app's own hosts: the API's origin and the web site's. The user's token
 * goes only there; any other host (a video service, a picture linked from an
 * article) must never see it. Relative settings (a production build served by
 * the API's own origin) are resolved against the page's base address.
 */
export class OwnOrigins {
  private readonly api: URL | null;
  private readonly origins: ReadonlySet<string>;

  constructor(
    apiUrl: string,
    siteBaseUrl: string,
    private readonly baseUri: string,
  ) {
    this.api = resolve(apiUrl, baseUri);
    const site = resolve(siteBaseUrl, baseUri);
    this.origins = new Set([this.api, site].filter((url) => url !== null).map((url) => url.origin));
  }

  /** Whether an address lies on the API's or the web site's origin. */
  isOwn(address: string): boolean {
    const url = resolve(address, this.baseUri);
    return url !== null && this.origins.has(url.origin);
  }

  /** Whether an address is the API endpoint itself (whatever its query). */
  isApi(address: string): boolean {
    const url = resolve(address, this.baseUri);
    return url !== null && this.api !== null && url.origin === this.api.origin && url.pathname === this.api.pathname;
  }
}

/** The app's own origins, from the build settings and the page it runs in. */
export const OWN_ORIGINS = new InjectionToken<OwnOrigins>('the app’s own origins', {
  providedIn: 'root',
  factory: () => new OwnOrigins(environment.apiUrl, inject(DbApp).siteBaseUrl, document.baseURI),
});

function resolve(address: string, base: string): URL | null {
  try {
    const url = new URL(address, base);
    // Opaque origins ("null": data:, blob:, file: addresses) never count as ours.
    return url.origin === 'null' ? null : url;
  } catch {
    return null;
  }
}
