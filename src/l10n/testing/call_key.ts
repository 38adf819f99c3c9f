import type { AppLocalizations } from '../app_localizations';
import type { ArgKind } from '../generated/catalogue_keys';

/** Sample arguments by kind, with the text each must be written as. */
const SAMPLES: Readonly<Record<ArgKind, readonly (readonly [value: unknown, text: string])[]>> = {
  text: [
    ['‹A›', '‹A›'],
    ['‹B›', '‹B›'],
    ['‹C›', '‹C›'],
    ['‹D›', '‹D›'],
  ],
  integer: [
    [-7, '-7'],
    [1000, '1000'],
    [23, '23'],
    [4, '4'],
  ],
  number: [
    [8, '8.0'],
    [2.5, '2.5'],
    [0.1, '0.1'],
    [12, '12.0'],
  ],
  any: [
    [42, '42'],
    ['x', 'x'],
    [true, 'true'],
    [null, 'null'],
  ],
};

export function sampleArgs(kinds: readonly ArgKind[]): { values: unknown[]; texts: string[] } {
  // Each kind has four samples: the modulo stays inside them.
  const samples = kinds.map((k, i) => SAMPLES[k][i % 4]!);
  return { values: samples.map(([value]) => value), texts: samples.map(([, text]) => text) };
}

/** Reads a key the way a view does: a plain text, or a message called with sample arguments. */
export function readKey(l10n: AppLocalizations, key: string, kinds: readonly ArgKind[] | null): unknown {
  const member = (l10n as unknown as Record<string, unknown>)[key];
  if (kinds === null) return member;
  if (typeof member !== 'function') return member;
  return (member as (...a: unknown[]) => unknown).apply(l10n, sampleArgs(kinds).values);
}
