import { HttpContext, HttpContextToken } from '@angular/common/http';

// The mark of a table client's request, apart from the wire format (api-wire.ts),
// which the page's start script reads without the framework.

/**
 * Marks the requests of the table clients: a refusal of one of them (401) means
 * that the server no longer takes the session, which the session layer answers.
 */
const TABLE_REQUEST = new HttpContextToken<boolean>(() => false);

/** The context of a table client's request. */
export function tableRequestContext(): HttpContext {
  return new HttpContext().set(TABLE_REQUEST, true);
}

/** Whether a request is a table client's (see `tableRequestContext`). */
export function isTableRequest(context: HttpContext): boolean {
  return context.get(TABLE_REQUEST);
}
