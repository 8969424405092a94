import { HttpErrorResponse } from '@angular/common/http';

import { ApiError } from '../data/api-failure';
import { isNotFoundFailure } from './missing-record';

describe('isNotFoundFailure', () => {
  it.each([
    // The server's own words, however it spells them.
    [new ApiError('No records found'), true],
    [new ApiError('  no RECORDS found. '), true],
    [new ApiError('Record not found'), true],
    // The app's text for an empty result, in the interface's language.
    [new ApiError('هیچ رکوردی نیست'), true],
    // Anything else the server says is a fault to report.
    [new ApiError('No records found for this user level; ask the administrator'), false],
    [new ApiError('Duplicate primary key'), false],
    [new ApiError(''), false],
    // HTTP failures keep their dialog, whatever their text.
    [new ApiError('No records found', 404), false],
    [new ApiError('404 Not Found', 404), false],
    [new HttpErrorResponse({ status: 404, statusText: 'Not Found' }), false],
    [new Error('No records found'), false],
    [undefined, false],
  ])('%#: %s → %s', (failure, notFound) => {
    expect(isNotFoundFailure(failure, 'هیچ رکوردی نیست')).toBe(notFound);
  });
});
