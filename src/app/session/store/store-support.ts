import { LooseValue } from '../../profile/loose-value';

/**
 * Runs store operations one after the other, in the order they were asked
 * for: encryption is asynchronous, and without this a later write could land
 * before an earlier one and the store would keep a stale value.
 */
export class OperationQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** JSON text of a value, or undefined for a value JSON cannot carry. */
export function serialise(value: LooseValue): string | undefined {
  return value === undefined ? undefined : JSON.stringify(value);
}

/** The value of a stored text; text that is not JSON counts as no value. */
export function deserialise(text: string | null | undefined): LooseValue {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as LooseValue;
  } catch {
    return undefined;
  }
}
