import { LooseMap } from '../profile/loose-value';
import { noteStoredSession } from './session-hint';

/** Key of the session record in the key-value store. */
export const USER_DATA_KEY = '_userdata';

/** The part of the key-value store that a session record needs. */
export interface SessionStore {
  set<T extends LooseMap>(key: string, value: T): Promise<T>;
}

/**
 * Files a session record (a sign-in reply, with the rights it was given) as
 * the one the app restores at its next start, and notes for the start screen
 * whether it holds a token. The sign-in writes it so; the browser tests sign
 * in through the API and file the reply the same way.
 */
export function storeSession<T extends LooseMap>(store: SessionStore, record: T): Promise<T> {
  noteStoredSession(typeof record['JWT'] === 'string');
  return store.set(USER_DATA_KEY, record);
}
