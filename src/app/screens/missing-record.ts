import { ApiError } from '../data/api-failure';

// The server answers a view of a record that does not exist (any more) in one
// of three ways: a data reply without the record, an empty list, or a failure
// whose message says that nothing was found. The last one names no code, so it
// is told by its words: those the server uses, in either interface language,
// and the app's own text for an empty result.
const NOT_FOUND_TEXTS = ['no records found', 'no record found', 'record not found', 'not found'];

function normalised(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[\s.!。]+$/u, '')
    .replace(/\s+/g, ' ');
}

/** Whether a failed view says no more than that the record is not there. */
export function isNotFoundFailure(failure: unknown, ownText?: string): boolean {
  // An HTTP error (a 404 of the API's address, a proxy's notice) is a fault to report, not an absent record.
  if (!(failure instanceof ApiError) || failure.status !== undefined) return false;
  const message = normalised(failure.message);
  if (message === '') return false;
  return NOT_FOUND_TEXTS.includes(message) || (ownText !== undefined && message === normalised(ownText));
}
