import { Observable, Subject, debounceTime, map } from 'rxjs';

/** Milliseconds of quiet before the search bar reports a change. */
export const SEARCH_DEBOUNCE_MS = 500;

/**
 * The search bar's text as the list reads it. Every key press goes into
 * `input`; `changes` reports the trimmed text once it has stayed unchanged for
 * the debounce time, and `value` is the trimmed text of the last report, the
 * text the list's queries carry.
 */
export class SearchText {
  private readonly keys = new Subject<string>();
  private current = '';

  readonly changes: Observable<string>;

  constructor(debounceMs: number = SEARCH_DEBOUNCE_MS) {
    this.changes = this.keys.pipe(
      debounceTime(debounceMs),
      map((text) => {
        this.current = text.trim();
        return this.current;
      }),
    );
  }

  get value(): string {
    return this.current;
  }

  input(text: string | null | undefined): void {
    this.keys.next(text ?? '');
  }
}
