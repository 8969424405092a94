/*
 * Feeds a table of thrown values to the app's error handler and counts the calls that reach
 * Angular's handler: none for a browser resize notice, one for a fault.
 */
import { ErrorHandler } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppErrorHandler } from './app-error-handler';

describe('AppErrorHandler', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['an Error', new Error('ResizeObserver loop completed with undelivered notifications.'), false],
    ['an error event', { message: 'ResizeObserver loop limit exceeded' }, false],
    ['a fault of the app', new Error('Cannot read properties of undefined'), true],
    ['a fault naming the observer elsewhere', new Error('failed: ResizeObserver loop completed'), true],
    ['a thrown string', 'boom', true],
    ['nothing', null, true],
  ])('%s: passed on to Angular: %s', (_name, error, passedOn) => {
    // The subclass calls super.handleError, so the spy has to replace the method on the parent's
    // prototype.
    const angular = vi.spyOn(ErrorHandler.prototype, 'handleError').mockImplementation(() => undefined);
    new AppErrorHandler().handleError(error);
    expect(angular).toHaveBeenCalledTimes(passedOn ? 1 : 0);
  });
});
