import { Injectable } from '@angular/core';

/**
 * The developer log, the app's one way to log: diagnostics meant for whoever
 * debugs the app, never for the reader. Kept behind a service so tests can
 * watch it and a release build could route it elsewhere.
 */
@Injectable({ providedIn: 'root' })
export class DevLog {
  log(...details: unknown[]): void {
    console.log(...details);
  }

  warn(...details: unknown[]): void {
    console.warn(...details);
  }

  error(...details: unknown[]): void {
    console.error(...details);
  }
}
