import { Injectable, inject } from '@angular/core';

import { ContentProvider } from './content-provider';
import { DailyMotionProvider } from './daily-motion-provider';
import { DevLog } from '../profile/dev-log';
import { TwitchProvider } from './twitch-provider';
import { VimeoProvider } from './vimeo-provider';
import { YoutubeProvider } from './youtube-provider';

/** Finds the video service for a name or for a link. */
@Injectable({ providedIn: 'root' })
export class ProvidersFactory {
  private readonly devLog = inject(DevLog);

  readonly _youtubeProvider = inject(YoutubeProvider);
  readonly _twitchProvider = inject(TwitchProvider);
  readonly _vimeoProvider = inject(VimeoProvider);
  readonly _dailyMotionProvider = inject(DailyMotionProvider);

  /** The order in which links are tried. */
  private get providers(): readonly ContentProvider[] {
    return [this._youtubeProvider, this._twitchProvider, this._vimeoProvider, this._dailyMotionProvider];
  }

  getProviderByName(name?: string | null): ContentProvider | null {
    const provider = this.providers.find((candidate) => candidate.getName() === name);
    if (!provider) {
      this.devLog.error(`unknown content provider '${name}'`);
      return null;
    }
    return provider;
  }

  getProviderByUrl(url: URL): ContentProvider | null {
    const provider = this.findProviderByUrl(url);
    if (!provider) {
      this.devLog.error(`unknown content provider for url: '${url.href}'`);
      return null;
    }
    return provider;
  }

  /** The provider that reads a video in the link, without a word to the log: a screen asks of every link it shows. */
  findProviderByUrl(url: URL): ContentProvider | null {
    return this.providers.find((candidate) => candidate.isValidUrl(url)) ?? null;
  }
}
