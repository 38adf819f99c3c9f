import { useCallback, useState } from 'react';

// The history entry a page is shown on, which a page built anew on the way back finds again.

/** The router's state of an entry (or of a location of it), or null when it has none. */
function stateOf(entry: { readonly state: unknown }): Record<string, unknown> | null {
  return entry.state as Record<string, unknown> | null;
}

/** The router's key of the history entry on screen (or of a location of it), or null when it has none. */
export function entryKey(history: { readonly state: unknown }): string | null {
  const state = stateOf(history);
  const key = state?.__TSR_key ?? state?.key;
  return typeof key === 'string' ? key : null;
}

/** Where an entry (or a location of it) stands in the history, as the router numbers its entries. */
export function entryIndex(location: { readonly state: unknown }): number {
  const index = stateOf(location)?.__TSR_index;
  return typeof index === 'number' ? index : 0;
}

/** The history state of a location opened in place of the whole stack: the first page of a new stack. */
export const STACK_ROOT_KEY = '__stackRoot';

/** True when the location was opened in place of the whole stack (sign-in, sign-out, a deep link). */
export function startsStack(location: { readonly state: unknown }): boolean {
  return stateOf(location)?.[STACK_ROOT_KEY] === true;
}

/**
 * Tells, when asked, whether the history still shows the entry the view was first drawn on (or a location put
 * in its place): a page still drawn while the page pushed over it is on its way is no longer the one the user
 * is on, also for what it is asked for in that moment.
 */
export function useStillOnEntry(): () => boolean {
  const [index] = useState(() => (typeof window === 'undefined' ? 0 : entryIndex(window.history)));
  return useCallback(() => entryIndex(window.history) === index, [index]);
}
