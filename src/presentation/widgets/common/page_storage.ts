import { useState } from 'react';

// Small view states (open or closed sections) kept per page while the app runs, as the page left them.
const stored = new Map<string, unknown>();

function pageKey(key: string): string {
  return `${typeof location === 'undefined' ? '' : location.pathname}#${key}`;
}

/** A state that the same page finds again when it is shown anew; nothing is written to disk. */
export function usePageStorage<T>(key: string, initial: T): [T, (value: T) => void] {
  const full = pageKey(key);
  const [value, setValue] = useState<T>(() => (stored.has(full) ? (stored.get(full) as T) : initial));
  return [
    value,
    (next: T) => {
      stored.set(full, next);
      setValue(next);
    },
  ];
}
