/*
 * Mounts small views under a jotai Provider with a store from createAppStore and drives that store
 * directly. The tests cover how often a view renders, a write that lands before the subscription
 * exists, and a promise value that suspends. Writes and clicks made after mounting run inside act,
 * so React has rendered again before the screen is read.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { type Atom, atom, type PrimitiveAtom, Provider } from 'jotai';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppStore, createAppStore } from './store';
import { useAtom, useAtomValue } from './store_hooks';

afterEach(cleanup);

/**
 * Shared by the module because Label counts in its own body; a test using it must set it back to 0
 * before rendering.
 */
const renders = { count: 0 };

function Label({ of }: { of: Atom<string> }) {
  renders.count++;
  return <p>{useAtomValue(of)}</p>;
}

/** Writes 2 while it first renders: a change that lands before the view has subscribed. */
function EarlyWrite({ store, count }: { store: AppStore; count: PrimitiveAtom<number> }) {
  const value = useAtomValue(count);
  // The check for 1 ends the cycle: the next render reads 2 and writes nothing.
  if (value === 1) store.set(count, 2);
  return <p>{`count ${value}`}</p>;
}

function NameAndChoice({ name, choice }: { name: Atom<Promise<string>>; choice: PrimitiveAtom<string> }) {
  const [picked, pick] = useAtom(choice);
  return (
    <button type="button" onClick={() => pick('b')}>
      {`${useAtomValue(name)} ${picked}`}
    </button>
  );
}

describe('useAtomValue', () => {
  it('renders a view once when it mounts, and again only when the value changes', () => {
    const store = createAppStore();
    const count = atom(1);
    const label = atom((get) => `count ${get(count)}`);
    renders.count = 0;
    render(
      <Provider store={store}>
        <Label of={label} />
      </Provider>,
    );
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(renders.count).toBe(1);

    // Writing an equal value notifies no subscriber, so the count stays at 1.
    act(() => store.set(count, 1));
    expect(renders.count).toBe(1);
    act(() => store.set(count, 2));
    expect(screen.getByText('count 2')).toBeTruthy();
    expect(renders.count).toBe(2);
  });

  it('shows a change made between the render and the subscription', () => {
    const store = createAppStore();
    const count = atom(1);
    render(
      <Provider store={store}>
        <EarlyWrite store={store} count={count} />
      </Provider>,
    );
    expect(screen.getByText('count 2')).toBeTruthy();
  });

  it('suspends on a pending value and shows it once it settles; useAtom writes', async () => {
    const store = createAppStore();
    let settle: (v: string) => void = () => {};
    const name = atom(
      new Promise<string>((resolve) => {
        // The executor runs while the promise is being constructed, so settle is the real resolver
        // before anything renders.
        settle = resolve;
      }),
    );
    const choice = atom('a');
    await act(async () => {
      render(
        <Provider store={store}>
          <Suspense fallback={<p>waiting</p>}>
            <NameAndChoice name={name} choice={choice} />
          </Suspense>
        </Provider>,
      );
    });
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => settle('ring'));
    expect(screen.getByText('ring a')).toBeTruthy();
    // The click goes through the setter from useAtom.
    act(() => screen.getByText('ring a').click());
    expect(screen.getByText('ring b')).toBeTruthy();
  });
});
