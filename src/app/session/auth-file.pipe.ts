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
 * How a downloaded file reaches the element. "data" is the file as base64 text, which script memory holds
 * for as long as the element shows it. "object" is an object address of the downloaded bytes, which stay
 * out of script memory and are given back (revoked) once the element goes away: a list of 160 rows held
 * its thumbnails as some 20 kB of text per row, the most of a row's heap.
 */
export type AuthFileForm = 'data' | 'object';

/**
 * "authFile": a picture or media address as a source an element can show.
 * The placeholder comes at once; a web file is then downloaded and delivered
 * as a data URL, or with `authFile: 'object'` as an object address (see `AuthFileForm`). Use it with
 * `async`: `[src]="picture | authFile | async"`.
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

  transform(address: string | null | undefined, form: AuthFileForm = 'data'): Observable<string> {
    const text = typeof address === 'string' ? address : '';
    const placeholder = of(AUTH_FILE_PLACEHOLDER);
    if (text.startsWith('data:')) {
      return MEDIA_DATA_ADDRESS.test(text) ? concat(placeholder, of(text), NEVER) : concat(placeholder, NEVER);
    }
    if (!isWebAddress(text)) return concat(placeholder, NEVER);
    // MP4 videos stream from their address, unfetched.
    if (text.endsWith('.mp4')) return concat(placeholder, of(text), NEVER);
    return concat(placeholder, this.download(text, form), NEVER);
  }

  /**
   * What `transform(address, 'object')` shows last, once, as a promise: the address to show, or undefined
   * for none (the placeholder stays). An object address is the caller's to give back (`URL.revokeObjectURL`)
   * once its element goes. A list row asks for its thumbnail so: a subscription that lasts as long as the
   * row held some twenty objects and closures of the chain (1.4 kB a row, of a whole magazine scrolled).
   */
  async objectAddress(address: string): Promise<string | undefined> {
    if (address.startsWith('data:')) return MEDIA_DATA_ADDRESS.test(address) ? address : undefined;
    if (!isWebAddress(address)) return undefined;
    if (address.endsWith('.mp4')) return address;
    const blob = await firstValueFrom(this.fetched(address).pipe(catchError(() => EMPTY)), { defaultValue: undefined });
    return blob && isShowableBlob(blob) ? URL.createObjectURL(blob) : undefined;
  }

  private download(address: string, form: AuthFileForm): Observable<string> {
    return this.fetched(address).pipe(
      switchMap((blob) =>
        form === 'object'
          ? showableObjectUrl(blob)
          : readAsDataUrl(blob).pipe(filter((source) => SHOWABLE_DOWNLOAD.test(source))),
      ),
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

/**
 * The blob's object address while it is subscribed, revoked at unsubscription; nothing for a type that
 * `SHOWABLE_DOWNLOAD` would not let through as a data URL (a blob of no type reads as octet-stream).
 */
function showableObjectUrl(blob: Blob): Observable<string> {
  if (!isShowableBlob(blob)) return EMPTY;
  return new Observable<string>((subscriber) => {
    const address = URL.createObjectURL(blob);
    subscriber.next(address);
    return () => URL.revokeObjectURL(address);
  });
}
