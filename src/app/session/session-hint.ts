/**
 * Whether a signed-in session is stored, kept where it can be read at once:
 * the encrypted store takes a while to open, and the start screen's first
 * request, which carries the token of a stored session, need not wait for it
 * when there is none. It holds no part of the session. A wrong or missing hint
 * costs only that request being asked again.
 */
const HINT_KEY = 'app.signedIn';

/** False only when the last session stored was none (or nothing was ever stored); true when it may hold a token. */
export function storedSessionHint(): boolean {
  try {
    return localStorage.getItem(HINT_KEY) === '1';
  } catch {
    // Storage may be shut off; then the start request waits for the store.
    return true;
  }
}

export function noteStoredSession(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(HINT_KEY, '1');
    else localStorage.removeItem(HINT_KEY);
  } catch {
    // Only the head start of the first request is lost.
  }
}

/**
 * What a request that should carry the stored session's token waits for: the
 * session's read while a stored sign-in is hinted, or once it has been read
 * (the wait then costs nothing); nothing while none is hinted, since the
 * request would carry no token either way.
 */
export function tokenWait(session: {
  readonly isSessionRead: boolean;
  readonly sessionRead: Promise<void>;
}): Promise<void> | undefined {
  return session.isSessionRead || storedSessionHint() ? session.sessionRead : undefined;
}
