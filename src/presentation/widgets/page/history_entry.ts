import { type Dispatch, type SetStateAction, useCallback, useEffect, useState } from 'react';
import { forgetAtAccountChange } from '../../../core/services/account_data_reset';
import { useAtomValue } from '../../../core/store_hooks';

// The history entry a page is shown on, which a page built anew on the way back finds again.

/** The router's key of the history entry on screen (or of a location of it), or null when it has none. */
export function entryKey(history: { readonly state: unknown }): string | null {
  const state = history.state as Record<string, unknown> | null;
  const key = state?.__TSR_key ?? state?.key;
  return typeof key === 'string' ? key : null;
}

/** Where an entry (or a location of it) stands in the history, as the router numbers its entries. */
export function entryIndex(location: { readonly state: unknown }): number {
  const index = (location.state as Record<string, unknown> | null)?.__TSR_index;
  return typeof index === 'number' ? index : 0;
}

/** The history state of a location opened in place of the whole stack: the first page of a new stack. */
export const STACK_ROOT_KEY = '__stackRoot';

/** True when the location was opened in place of the whole stack (sign-in, sign-out, a deep link). */
export function startsStack(location: { readonly state: unknown }): boolean {
  return (location.state as Record<string, unknown> | null)?.[STACK_ROOT_KEY] === true;
}

// Values of this run, by name and history entry; a restart of the app starts every form empty.
const kept = new Map<string, unknown>();
/** What was typed and picked belongs to the account: a sign-out or a change of account forgets it all. */
const keptResetProvider = forgetAtAccountChange('entry_state', () => kept.clear());

/**
 * A state kept for the history entry its page was first shown on: a page pushed over it (a tapped
 * notification, an alert's page) takes the page down, and the page built anew on the way back starts from the
 * value it had, as a form keeps what was typed into it. Nothing is written to disk.
 */
export function useEntryState<T>(name: string, initial: () => T): [T, Dispatch<SetStateAction<T>>] {
  useAtomValue(keptResetProvider);
  const [{ id, index }] = useState(() => {
    const entry = typeof window === 'undefined' ? null : entryKey(window.history);
    return {
      id: entry === null ? null : `${name}@${entry}`,
      index: entry === null ? 0 : entryIndex(window.history),
    };
  });
  const [value, setValue] = useState<T>(() =>
    id !== null && kept.has(id) ? (kept.get(id) as T) : initial(),
  );
  useEffect(() => {
    if (id !== null) kept.set(id, value);
  }, [id, value]);
  // The page goes when the router has moved on: a page pushed over it keeps the value for the way back;
  // Back, a save that closes the page or a page put in its place ends the entry, and the value with it.
  useEffect(
    () => () => {
      if (id !== null && !(entryIndex(window.history) > index)) kept.delete(id);
    },
    [id, index],
  );
  // A value given as it is is kept at once: the page may go before it draws it.
  const set = useCallback<Dispatch<SetStateAction<T>>>(
    (next) => {
      if (id !== null && typeof next !== 'function') kept.set(id, next);
      setValue(next);
    },
    [id],
  );
  return [value, set];
}
