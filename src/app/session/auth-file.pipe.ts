import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Pipe, PipeTransform, inject } from '@angular/core';
import { EMPTY, NEVER, Observable, catchError, concat, defer, of, switchMap } from 'rxjs';

import { DbApp } from '../profile/db-app';
import { OWN_ORIGINS } from './own-origins';
import { User } from './user';

/** A 1×1 GIF without colour table or pixels: shows nothing while the real file loads (labelled PNG, as browsers accept). */
export const AUTH_FILE_PLACEHOLDER = 'data:image/png;base64,R0lGODlhAQABAAD/ACwAAAAAAQABAAACADs=';

const ABSOLUTE_WEB_ADDRESS = /https?:\/\//i;

/**
 * "authFile": a picture or media address as a source an element can show.
 * The placeholder comes at once; a file of ours is then downloaded with the
 * user's token and delivered as a data URL. Use it with `async`:
 * `[src]="picture | authFile | async"`.
 *
 * The token goes only to the app's own hosts: an address on any other host is
 * downloaded without it, so that a link in an article cannot collect it.
 */
@Pipe({ name: 'authFile' })
export class AuthFilePipe implements PipeTransform {
  private readonly http = inject(HttpClient);
  private readonly user = inject(User);
  private readonly origins = inject(OWN_ORIGINS);
  private readonly dbapp = inject(DbApp);

  transform(address: string | null | undefined): Observable<string> {
    const text = typeof address === 'string' ? address : '';
    const placeholder = of(AUTH_FILE_PLACEHOLDER);
    // Data addresses are already content; MP4 videos stream from their address, unfetched.
    if (text.startsWith('data:') || text.endsWith('.mp4')) return concat(placeholder, of(text), NEVER);
    if (!ABSOLUTE_WEB_ADDRESS.test(text)) return concat(placeholder, NEVER);
    return concat(placeholder, this.download(text), NEVER);
  }

  private download(address: string): Observable<string> {
    return defer(() => {
      const token = this.user.JWT;
      const headers =
        token && this.origins.isOwn(address)
          ? new HttpHeaders({ [this.dbapp.apiAuthHeader]: `Bearer ${token}` })
          : undefined;
      return this.http.get(address, { headers, responseType: 'blob' });
    }).pipe(
      switchMap(readAsDataUrl),
      // A file that cannot be fetched just leaves the placeholder; the reader is not bothered with it.
      catchError(() => EMPTY),
    );
  }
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
