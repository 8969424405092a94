import { Injectable, inject } from '@angular/core';

import { DevLog } from '../profile/dev-log';
import { MediaOptions, MediaResult, PlayerMarkup, ThumbnailResult } from './media-types';
import { ProvidersFactory } from './providers-factory';

/** Bare ids are letters and digits; anything else is read as a link. */
const BARE_ID = /^[A-Za-z0-9]+$/;

/** Raised for text that is neither a bare id nor an absolute link. */
export class InvalidMediaUrlError extends Error {
  constructor(readonly text: string) {
    super(`invalid URL: '${text}'`);
    this.name = 'InvalidMediaUrlError';
  }
}

/**
 * Turns a video id or a video link into a player or a thumbnail, finding the
 * service by its name or, for a link, by the link itself.
 */
@Injectable({ providedIn: 'root' })
export class MediaEmbedService {
  private readonly devLog = inject(DevLog);

  readonly _providersFactory = inject(ProvidersFactory);

  getMedia(
    text: string,
    kind: 'image',
    providerName?: string | null,
    options?: MediaOptions | null,
  ): ThumbnailResult | null;
  getMedia(
    text: string,
    kind: 'video',
    providerName?: string | null,
    options?: MediaOptions | null,
  ): PlayerMarkup | null;
  getMedia(text: string, kind: string, providerName?: string | null, options?: MediaOptions | null): MediaResult;
  getMedia(text: string, kind: string, providerName?: string | null, options?: MediaOptions | null): MediaResult {
    if (BARE_ID.test(text)) {
      if (!providerName) {
        this.devLog.warn('provider is missing');
      }
      return this.getMediaById(text, kind, providerName, options);
    }
    return this.getMediaFromUrl(text, kind, providerName, options);
  }

  /** Throws InvalidMediaUrlError for text that is no absolute link. */
  getMediaFromUrl(
    link: string,
    kind: string,
    providerName?: string | null,
    options?: MediaOptions | null,
  ): MediaResult {
    const url = parseAbsoluteUrl(link);
    const named = providerName ? this._providersFactory.getProviderByName(providerName) : null;
    const provider = named ?? this._providersFactory.getProviderByUrl(url);
    if (!provider) {
      return null;
    }
    return this.getMediaById(provider.getMediaId(url), kind, provider.getName(), options);
  }

  getMediaById(id: string, kind: string, providerName?: string | null, options?: MediaOptions | null): MediaResult {
    const provider = this._providersFactory.getProviderByName(providerName);
    return provider ? provider.getMedia(id, kind, options) : null;
  }
}

function parseAbsoluteUrl(text: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new InvalidMediaUrlError(text);
  }
}
