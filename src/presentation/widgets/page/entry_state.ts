import { type Dispatch, type SetStateAction, useCallback, useEffect, useState } from 'react';
import { forgetAtAccountChange } from '../../../core/services/account_data_reset';
import { useAtomValue } from '../../../core/store_hooks';
import { entryIndex, entryKey } from './history_entry';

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
