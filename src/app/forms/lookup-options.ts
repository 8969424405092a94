import { LookupEntry } from '../profile/loose-value';
import { textForm } from '../profile/value-helpers';

/** Link values compare loosely: the server may send 3 where a form holds "3". */
export function sameLinkValue(a: unknown, b: unknown): boolean {
  return textForm(a) === textForm(b);
}

/** The options whose label, in lower case, contains `text` (itself expected in lower case). */
export function filterOptions(options: readonly LookupEntry[], text: string): LookupEntry[] {
  return options.filter((option) => textForm(option.name).toLowerCase().includes(text));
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
