import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Pipe, PipeTransform, inject } from '@angular/core';
import {
  EMPTY,
  NEVER,
  Observable,
  catchError,
  concat,
  defer,
  filter,
  firstValueFrom,
  from,
  of,
  switchMap,
  tap,
} from 'rxjs';

import { DbApp } from '../profile/db-app';
import { PICTURE_KEEPER } from './kept-pictures';
import { OWN_ORIGINS } from './own-origins';
import { User } from './user';

/** A 1×1 GIF without colour table or pixels: shows nothing while the real file loads (labelled PNG, as browsers accept). */
export const AUTH_FILE_PLACEHOLDER = 'data:image/png;base64,R0lGODlhAQABAAD/ACwAAAAAAQABAAACADs=';

/**
 * A data address that an element may show: a picture, a sound or a video.
 * Markup, script or any other content type never reaches a source attribute,
 * whatever element or web view ends up showing it.
 */
const MEDIA_DATA_ADDRESS = /^data:(?:image|audio|video)\/[a-z0-9.+-]+[;,]/i;

/**
 * What a downloaded file may be: a picture, a sound, a video, or bytes its
 * server did not type (which an element decodes by their content and cannot
 * run, as some servers send pictures).
 */
const SHOWABLE_DOWNLOAD = /^data:(?:(?:image|audio|video)\/[a-z0-9.+-]+|application\/octet-stream)[;,]/i;

/**
 * "authFile": a picture or media address as a source an element can show.
 * The placeholder comes at once; a web file is then downloaded and delivered
 * as a data URL. Use it with `async`: `[src]="picture | authFile | async"`.
 * A list's thumbnails take an object address instead (`objectAddress`).
 *
 * Only http and https addresses are followed, and the token goes only to the
 * app's own origins: an address on any other host is downloaded without it,
 * so that a link in an article cannot collect it. Data addresses pass only
 * for pictures and media, and so does a downloaded file (or one of no stated
 * type); anything else (a script address, markup, a relative path) leaves the
 * placeholder.
 */
@Pipe({ name: 'authFile' })
export class AuthFilePipe implements PipeTransform {
  private readonly http = inject(HttpClient);
  private readonly user = inject(User);
  private readonly origins = inject(OWN_ORIGINS);
  private readonly dbapp = inject(DbApp);
  private readonly keeper = inject(PICTURE_KEEPER, { optional: true });

  transform(address: string | null | undefined): Observable<string> {
    const source = sourceOf(typeof address === 'string' ? address : '');
    const then = source === null ? EMPTY : 'shown' in source ? of(source.shown) : this.download(source.download);
    return concat(of(AUTH_FILE_PLACEHOLDER), then, NEVER);
  }

  /**
   * What `transform` shows last, once, as a promise, with a download as an object address of its bytes
   * rather than as base64 text: the bytes stay out of script memory (a list of 160 rows held its
   * thumbnails as some 20 kB of text per row). Undefined for none (the placeholder stays). An object
   * address is the caller's to give back (`URL.revokeObjectURL`) once its element goes. A promise rather
   * than a subscription: one that lasts as long as a list row held some twenty objects and closures of
   * the chain (1.4 kB a row, of a whole magazine scrolled).
   */
  async objectAddress(address: string): Promise<string | undefined> {
    const source = sourceOf(address);
    if (source === null || 'shown' in source) return source?.shown;
    const blob = await firstValueFrom(this.fetched(source.download).pipe(catchError(() => EMPTY)), {
      defaultValue: undefined,
    });
    return blob && isShowableBlob(blob) ? URL.createObjectURL(blob) : undefined;
  }

  private download(address: string): Observable<string> {
    return this.fetched(address).pipe(
      switchMap((blob) => readAsDataUrl(blob).pipe(filter((source) => SHOWABLE_DOWNLOAD.test(source)))),
      // A file that cannot be fetched just leaves the placeholder; the reader is not bothered with it.
      catchError(() => EMPTY),
    );
  }

  /** The file downloaded and handed to the keeper; without a connection, the copy kept when it was last shown. */
  private fetched(address: string): Observable<Blob> {
    return defer(() => {
      const token = this.user.JWT;
      const headers =
        token && this.origins.isOwn(address)
          ? new HttpHeaders({ [this.dbapp.apiAuthHeader]: `Bearer ${token}` })
          : undefined;
      return this.http.get(address, { headers, responseType: 'blob' });
    }).pipe(
      tap((picture) => this.keeper?.keep(address, picture)),
      catchError(() => from(this.keeper?.find(address) ?? Promise.resolve(undefined)).pipe(filter(isBlob))),
    );
  }
}

/** An address shown as it is, one to download, or none to show (the placeholder stays). */
type Source = { readonly shown: string } | { readonly download: string } | null;

function sourceOf(text: string): Source {
  if (text.startsWith('data:')) return MEDIA_DATA_ADDRESS.test(text) ? { shown: text } : null;
  if (!isWebAddress(text)) return null;
  // MP4 videos stream from their address, unfetched.
  if (text.endsWith('.mp4')) return { shown: text };
  return { download: text };
}

/** An absolute http or https address, in any mix of capital and small letters. */
function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function isBlob(value: Blob | undefined): value is Blob {
  return value instanceof Blob;
}

function readAsDataUrl(blob: Blob): Observable<string> {
  return new Observable<string>((subscriber) => {
    const reader = new FileReader();
    reader.onload = () => {
      subscriber.next(String(reader.result));
      subscriber.complete();
    };
    reader.onerror = () => subscriber.error(reader.error);
    reader.readAsDataURL(blob);
    return () => {
      if (reader.readyState === FileReader.LOADING) reader.abort();
    };
  });
}

/** Whether `SHOWABLE_DOWNLOAD` would let the blob through as a data URL (a blob of no type reads as octet-stream). */
function isShowableBlob(blob: Blob): boolean {
  return SHOWABLE_DOWNLOAD.test(`data:${blob.type || 'application/octet-stream'};`);
}
