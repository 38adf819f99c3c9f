// The history entry a page is shown on, which a page built anew on the way back finds again.

/** The router's key of the history entry on screen, or null when it has none. */
export function entryKey(history: History): string | null {
  const state = history.state as Record<string, unknown> | null;
  const key = state?.__TSR_key ?? state?.key;
  return typeof key === 'string' ? key : null;
}
