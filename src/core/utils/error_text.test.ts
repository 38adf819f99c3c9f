/*
 * Pins `errorMessageText` to the message alone, for errors and for other thrown values, which go
 * through `String`.
 */
import { describe, expect, it } from 'vitest';
import { errorMessageText } from './error_text';

class RingBusyError extends Error {
  /**
   * With this name `toString` would give "RingBusyError: ring busy", so the case below tells the
   * message apart from it.
   */
  override name = 'RingBusyError';
}

describe('an error told by its message alone', () => {
  it.each<[string, unknown, string]>([
    ['an error, without its name', new TypeError('no ring'), 'no ring'],
    ['an error of its own kind, without its name', new RingBusyError('ring busy'), 'ring busy'],
    ['an error with no message', new Error(), ''],
    ['a thrown text', 'timed out', 'timed out'],
    ['a thrown value of another kind', 42, '42'],
    ['nothing at all', undefined, 'undefined'],
  ])('%s', (_, error, text) => {
    expect(errorMessageText(error)).toBe(text);
  });
});
