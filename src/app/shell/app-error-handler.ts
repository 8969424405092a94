import { ErrorHandler, Injectable } from '@angular/core';

/**
 * The browser's notice that a resize observer's callback changed what it watched, so that the rest of its
 * notifications wait for the next frame. Ionic's components watch their own sizes, and a change of the page's
 * direction or text size sets this off; nothing is lost and nothing is wrong, so it is not logged as a fault.
 */
const RESIZE_LOOP = /^ResizeObserver loop (completed with undelivered notifications|limit exceeded)/;

/** Angular's own handler, less the browser notices that are no faults. */
@Injectable()
export class AppErrorHandler extends ErrorHandler {
  override handleError(error: unknown): void {
    if (RESIZE_LOOP.test(messageOf(error))) return;
    super.handleError(error);
  }
}

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}
