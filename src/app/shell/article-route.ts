import { UrlMatchResult, UrlSegment } from '@angular/router';

import { articleIdIn, articleRoutePrefixes } from '../profile/article-address';
import { PROFILE } from '../profile/profile';

/**
 * Matches the path of an article's web address on the app's own origin (a
 * shared link opened in the web build), giving the article's id as `id`.
 */
export function articlePageMatcher(segments: UrlSegment[]): UrlMatchResult | null {
  const baseUri = globalThis.document?.baseURI ?? 'http://localhost/';
  const prefixes = articleRoutePrefixes(PROFILE.siteBaseUrl, PROFILE.articlePath, baseUri);
  const id = articleIdIn(
    segments.map((segment) => segment.path),
    prefixes,
  );
  return id === undefined ? null : { consumed: segments, posParams: { id: segments[segments.length - 1] } };
}
