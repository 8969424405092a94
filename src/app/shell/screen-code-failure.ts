import { inject } from '@angular/core';
import { NavigationError } from '@angular/router';

import { DevLog } from '../profile/dev-log';
import { Messages } from './messages';

/** The browsers' words for a script that could not be fetched (Chromium, Firefox, Safari). */
const FETCH_FAILED = /dynamically imported module|Importing a module script failed|Failed to fetch/i;

/** Whether a navigation failed because the code of the screen it leads to could not be fetched. */
export function isScreenCodeMissing(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return FETCH_FAILED.test(message);
}

/**
 * A screen whose code did not come (the connection went before it was fetched): the reader is told the
 * connection failed, as for a request, rather than seeing a tap do nothing. Other failures are the
 * router's to report. For `withNavigationErrorHandler`, in the router's injection context.
 */
export function tellScreenCodeMissing(failure: NavigationError): void {
  if (!isScreenCodeMissing(failure.error)) return;
  const messages = inject(Messages);
  const devLog = inject(DevLog);
  void messages
    .text('NETWORK_ERROR')
    .then((text) => messages.showError(text))
    .catch((error: unknown) => devLog.warn('Telling of a screen whose code did not come failed', error));
}
