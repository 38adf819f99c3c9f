import { type Atom, useSetAtom, useStore, type WritableAtom } from 'jotai';
import { use, useCallback, useSyncExternalStore } from 'react';

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/**
 * A provider's value in a view, following its changes. The view renders again only when the value changes:
 * jotai's own hook renders every view that reads a provider once more right after it mounts, whether the
 * value changed or not, which made each page's first commit followed by a second one of nearly all of it.
 * A value that is a promise suspends the view until it settles.
 */
export function useAtomValue<Value>(atom: Atom<Value>): Awaited<Value> {
  const store = useStore();
  const subscribe = useCallback((changed: () => void) => store.sub(atom, changed), [store, atom]);
  const read = useCallback(() => store.get(atom), [store, atom]);
  const value = useSyncExternalStore(subscribe, read, read);
  return (isPromiseLike(value) ? use(value) : value) as Awaited<Value>;
}

/** A writable provider's value and its setter (see `useAtomValue`). */
export function useAtom<Value, Args extends unknown[], Result>(
  atom: WritableAtom<Value, Args, Result>,
): [Awaited<Value>, (...args: Args) => Result] {
  return [useAtomValue(atom), useSetAtom(atom)];
}
