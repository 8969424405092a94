import { LookupEntry } from '../profile/loose-value';
import { isEmpty, textForm } from '../profile/value-helpers';

/** Link values compare loosely: the server may send 3 where a form holds "3". */
export function sameLinkValue(a: unknown, b: unknown): boolean {
  return textForm(a) === textForm(b);
}

/** The options whose label, in lower case, contains `text` (itself expected in lower case). */
export function filterOptions(options: readonly LookupEntry[], text: string): LookupEntry[] {
  return options.filter((option) => textForm(option.name).toLowerCase().includes(text));
}

/**
 * True when a picker holding `value` shows no choice: an empty value, or the
 * link value 0 that the server stores for "none" (no parent user, no
 * sub-category) when no option holds it. Another value that no option holds
 * (a level the list does not name) is still the record's own and stays shown.
 */
export function isNoChoice(options: readonly LookupEntry[], value: unknown): boolean {
  if (isEmpty(value)) return true;
  return textForm(value).trim() === '0' && !findOption(options, value);
}

/** The option that holds `value`, if any. */
export function findOption(options: readonly LookupEntry[], value: unknown): LookupEntry | undefined {
  return options.find((option) => sameLinkValue(option.lf, value));
}

/** `options` with each of `selected` that they lack (by link value) put in front. */
export function withSelected(options: readonly LookupEntry[], selected: readonly LookupEntry[]): LookupEntry[] {
  const missing = selected.filter((chosen) => !findOption(options, chosen.lf));
  return [...missing, ...options];
}
