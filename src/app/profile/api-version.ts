// The two functions alone: the package's index pulls in the whole library.
import satisfies from 'semver/functions/satisfies';
import valid from 'semver/functions/valid';

import { PROFILE } from './profile';

/**
 * Whether a server's API version lies in `requiredApiVersion`. Only a plain
 * major.minor.patch counts: a pre-release (16.1.0-beta) or a text that is not
 * a version never satisfies it.
 */
export function isApiVersionSupported(version: unknown, range: string = PROFILE.requiredApiVersion): boolean {
  if (typeof version !== 'string') return false;
  const exact = valid(version.trim());
  return exact !== null && !exact.includes('-') && satisfies(exact, range);
}
