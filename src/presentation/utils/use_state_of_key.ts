import { useCallback, useState } from 'react';

/**
 * State that belongs to the key it was set under: read under another key (the city, the window or the day
 * a view asks for moved on) it is `initial` at once, in the very render that brings the key, never the
 * value of the key before. The setter sets under the key of its render, so an answer for a key left
 * behind is never shown as that of the key now.
 */
export function useStateOfKey<T>(key: unknown, initial: T): readonly [T, (value: T) => void] {
  const [held, setHeld] = useState<{ readonly key: unknown; readonly value: T } | null>(null);
  const set = useCallback((value: T) => setHeld({ key, value }), [key]);
  return [held !== null && Object.is(held.key, key) ? held.value : initial, set];
}
