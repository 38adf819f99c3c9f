import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * Stands in for the system's light or dark setting (`matchMedia`), starting light; `turn` changes it as the
 * phone does at sunset, telling the app's listeners. The caller unstubs the globals after the test.
 */
export function stubSystemScheme(): { turn: (dark: boolean) => Promise<void> } {
  const listeners = new Set<() => void>();
  const scheme = { matches: false };
  vi.stubGlobal('matchMedia', () => ({
    get matches() {
      return scheme.matches;
    },
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  }));
  return {
    turn: (dark) =>
      act(async () => {
        scheme.matches = dark;
        for (const listener of listeners) listener();
      }),
  };
}
