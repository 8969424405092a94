import { SafeHtml } from '@angular/platform-browser';
import { Observable } from 'rxjs';

/** Text entries in the order the caller wrote them. */
export type TextMap = Record<string, string>;

/** What a caller may ask of a player or a thumbnail; every member is optional. */
export interface MediaOptions {
  /** Wanted thumbnail size, one of the provider's option names; the effective one is written back. */
  resolution?: string;
  /** Parameters appended to the embed address. */
  query?: TextMap;
  /** Extra attributes of the player frame. */
  attributes?: TextMap;
}

/** A thumbnail: the picture address and ready picture markup for it. */
export interface Thumbnail {
  link: string;
  html: string;
}

/** Options already written out for the player markup. */
export interface ParsedOptions {
  /** Empty, or "?" and the serialised query. */
  query: string;
  /** Empty, or one space and the serialised attributes. */
  attributes: string;
}

export type MediaKind = 'image' | 'video';

/** A deferred thumbnail; it completes with null when the service had no picture for us. */
export type ThumbnailResult = Observable<Thumbnail | null>;

/** Player markup ready to show, or an empty text when no player can be built. */
export type PlayerMarkup = SafeHtml | '';

export type MediaResult = ThumbnailResult | PlayerMarkup | null;
