import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from 'react';
import { forgetAtAccountChange } from '../../../core/services/account_data_reset';
import { useAtomValue } from '../../../core/store_hooks';
import { entryIndex, entryKey, startsStack } from './history_entry';

/** What a page keeps or runs for its history entry: the entry's key and where it stands in the history. */
interface Held {
  readonly entry: string;
  readonly index: number;
}
// Values of this run, by name and history entry; a restart of the app starts every form empty.
const kept = new Map<string, Held & { value: unknown }>();
/**
 * Work started from a page for its history entry, kept until a page on that entry has taken its end or the
 * history has left the entry for good.
 */
const running = new Map<string, Held & { work: Promise<unknown> }>();
/** Work whose end a page has taken: said once, however many pages follow it. */
const taken = new WeakSet<Promise<unknown>>();
/** What was typed and picked belongs to the account: a sign-out or a change of account forgets it all. */
const keptResetProvider = forgetAtAccountChange('entry_state', () => {
  kept.clear();
  running.clear();
});

/**
 * The history entry the page was first drawn on, read once: `id` names what is kept for it under `name`
 * (null, like `entry`, without a history entry).
 */
function useFirstEntry(name: string): { id: string | null; entry: string | null; index: number } {
  const [first] = useState(() => {
    const entry = typeof window === 'undefined' ? null : entryKey(window.history);
    return {
      id: entry === null ? null : `${name}@${entry}`,
      entry,
      index: entry === null ? 0 : entryIndex(window.history),
    };
  });
  return first;
}

/**
 * A state kept for the history entry its page was first shown on: a page pushed over it (a tapped
 * notification, an alert's page) takes the page down, and the page built anew on the way back starts from the
 * value it had, as a form keeps what was typed into it. Nothing is written to disk.
 */
export function useEntryState<T>(name: string, initial: () => T): [T, Dispatch<SetStateAction<T>>] {
  useAtomValue(keptResetProvider);
  const { id, entry, index } = useFirstEntry(name);
  const [value, setValue] = useState<T>(() => {
    const held = id === null ? undefined : kept.get(id);
    return held === undefined ? initial() : (held.value as T);
  });
  const keep = useCallback(
    (next: T) => {
      if (id !== null && entry !== null) kept.set(id, { value: next, entry, index });
    },
    [id, entry, index],
  );
  useEffect(() => keep(value), [keep, value]);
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
      if (typeof next !== 'function') keep(next);
      setValue(next);
    },
    [keep],
  );
  return [value, set];
}

/**
 * The history now shows `location`: what was kept for every entry it has left for good, Back past it, a
 * page put in its place or a new stack over it, goes from memory, and the end of its work with it, which no
 * page says any more.
 */
export function leaveEndedEntries(location: { readonly state: unknown }): void {
  const key = entryKey(location);
  const index = entryIndex(location);
  const newStack = startsStack(location);
  for (const held of [kept, running]) {
    for (const [id, { entry, index: at }] of held) {
      if (entry !== key && (newStack || at >= index)) held.delete(id);
    }
  }
}

/**
 * Work a page starts that goes on when the page is taken down by a page pushed over it (a form's send):
 * the page built anew on the way back shows it running, and the end is taken, once, by the page on screen
 * when it comes (`end`: the word of success or failure, the way out), else by the page shown on the entry
 * next. Nothing of it is said over the page the user went to. Without a history entry the work ends with
 * the page that started it.
 */
export function useEntryWork<T>(
  name: string,
  end: (result: T) => void,
): { busy: boolean; start: (work: () => Promise<T>) => Promise<void> } {
  useAtomValue(keptResetProvider);
  const { id, entry, index } = useFirstEntry(name);
  const [busy, setBusy] = useState(() => id !== null && running.has(id));
  const shown = useRef(false);
  const ending = useRef(end);
  ending.current = end;

  const follow = useCallback(
    async (work: Promise<unknown>) => {
      // Work that fails instead of giving its outcome has nothing to say, and stops turning all the same.
      const result = await work.then(
        (value) => ({ value: value as T }),
        () => null,
      );
      // Not on screen: the page built again on the entry takes the end; taken already: nothing more. A page
      // still showing work that the entry's end or an account change dropped stops turning all the same.
      if (!shown.current || taken.has(work)) return;
      // Still drawn while the history has moved on (the page pushed over it on its way): nothing is said over
      // that page; the end waits for this entry to be shown again.
      if (id !== null && entryIndex(window.history) !== index) return;
      taken.add(work);
      if (id !== null && running.get(id)?.work === work) running.delete(id);
      setBusy(false);
      if (result !== null) ending.current(result.value);
    },
    [id, index],
  );

  // The work stays listed while no page shows it: the page may be built again on its entry at any time, or
  // still be drawn when Back comes to its entry before the page pushed over it was shown.
  useEffect(() => {
    shown.current = true;
    const followListed = () => {
      const work = id === null ? undefined : running.get(id)?.work;
      if (work !== undefined) void follow(work);
    };
    followListed();
    window.addEventListener('popstate', followListed);
    return () => {
      shown.current = false;
      window.removeEventListener('popstate', followListed);
    };
  }, [id, follow]);

  const start = useCallback(
    async (work: () => Promise<T>) => {
      setBusy(true);
      const run = work();
      if (id !== null && entry !== null) running.set(id, { work: run, entry, index });
      await follow(run);
    },
    [id, entry, index, follow],
  );
  return { busy, start };
}
