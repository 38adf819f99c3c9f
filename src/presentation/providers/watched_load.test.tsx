/*
 * Exercises the keyed and watched load hooks through small components whose text shows either the
 * loaded value or the state's kind. Most loads are promises that the test settles by hand, in an
 * order it chooses, which is how late, failed and overtaken answers are produced. The array of
 * calls records loads in the order they started, so an index names one particular load.
 */
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../../core/store';
import { type Reloadable, useKeyedLoad, useWatchedLoad } from './watched_load';

/**
 * One started load: the key it was started for, and the two ways to settle it.
 */
interface Pending {
  key: string;
  resolve(value: string): void;
  reject(error: unknown): void;
}

/**
 * Shows the load as a button whose click is a reload. The load closes over `id`, so each recorded
 * call carries the key it was made under.
 */
function View({ id, calls }: { id: string; calls: Pending[] }) {
  const { value, reload } = useKeyedLoad(
    `item:${id}`,
    () =>
      new Promise<string>((resolve, reject) => {
        calls.push({ key: id, resolve, reject });
      }),
  );
  return (
    <button type="button" onClick={reload} data-testid="view">
      {value.kind === 'data' ? value.value : value.kind}
    </button>
  );
}

describe('useKeyedLoad', () => {
  it('drops an answer for a key left behind and lets a retry replace a failure', async () => {
    const store = createAppStore();
    const calls: Pending[] = [];
    const ui = (id: string) => (
      <Provider store={store}>
        <View id={id} calls={calls} />
      </Provider>
    );
    const view = render(ui('a'));
    expect(screen.getByTestId('view').textContent).toBe('loading');

    view.rerender(ui('b'));
    // The change to 'b' has already cleaned up the effect for 'a', so this answer is dropped and
    // the view still waits for calls[1].
    await act(async () => calls[0]?.resolve('old a'));
    expect(screen.getByTestId('view').textContent).toBe('loading');

    await act(async () => calls[1]?.reject(new Error('offline')));
    expect(screen.getByTestId('view').textContent).toBe('error');

    await act(async () => screen.getByTestId('view').click());
    // The retry loads under the current key: one load for 'a', the first for 'b', then the retry
    // for 'b'.
    expect(calls.map((c) => c.key)).toEqual(['a', 'b', 'b']);
    await act(async () => calls[2]?.resolve('b'));
    expect(screen.getByTestId('view').textContent).toBe('b');

    // A reload's late answer loses to a newer one.
    await act(async () => screen.getByTestId('view').click());
    // Two reloads now run at once, calls[3] and calls[4]. They are answered in reverse, newer
    // first, so the older answer arrives when its generation is no longer current.
    await act(async () => screen.getByTestId('view').click());
    await act(async () => calls[4]?.resolve('newest'));
    await act(async () => calls[3]?.resolve('stale'));
    expect(screen.getByTestId('view').textContent).toBe('newest');
  });
});

describe('a reload', () => {
  it('keeps what was shown until its answer, but after a failure shows the retry as loading', async () => {
    const store = createAppStore();
    const calls: Pending[] = [];
    render(
      <Provider store={store}>
        <View id="a" calls={calls} />
      </Provider>,
    );
    const view = screen.getByTestId('view');
    await act(async () => calls[0]?.resolve('first'));
    // This reload stays unanswered for now, and the earlier value remains on screen meanwhile.
    await act(async () => view.click());
    expect(view.textContent).toBe('first');

    await act(async () => calls[1]?.reject(new Error('offline')));
    expect(view.textContent).toBe('error');
    // The shown state is now a failure, which a reload replaces with loading at once, before
    // calls[2] is answered.
    await act(async () => view.click());
    expect(view.textContent).toBe('loading');
    await act(async () => calls[2]?.resolve('second'));
    expect(view.textContent).toBe('second');
  });
});

/** A keyed load handed out to the test, which calls its reload and watches what that answers. */
function Handle({ calls, out }: { calls: Pending[]; out: { load?: Reloadable<string> } }) {
  out.load = useKeyedLoad(
    'item',
    () =>
      new Promise<string>((resolve, reject) => {
        calls.push({ key: 'item', resolve, reject });
      }),
  );
  const { value } = out.load;
  return <output data-testid="handle">{value.kind === 'data' ? value.value : value.kind}</output>;
}

/**
 * Records a promise's answer without waiting for it, so a test can look at it midway; `answer`
 * stays undefined while the promise is pending.
 */
function settled(promise: Promise<boolean>) {
  const seen: { answer?: boolean } = {};
  void promise.then((answer) => {
    seen.answer = answer;
  });
  return seen;
}

describe('what a reload answers', () => {
  // Renders the handle with its first load already answered, so calls[0] is used up and the
  // reloads of a test begin at calls[1].
  async function loaded() {
    const calls: Pending[] = [];
    const out: { load?: Reloadable<string> } = {};
    const view = render(
      <Provider store={createAppStore()}>
        <Handle calls={calls} out={out} />
      </Provider>,
    );
    await act(async () => calls[0]?.resolve('first'));
    const reload = () => settled(out.load?.reload() ?? Promise.reject(new Error('not rendered')));
    return { calls, view, reload, shown: () => screen.getByTestId('handle').textContent };
  }

  it('settles only once its answer is on screen, and an overtaken reload waits for the newer answer', async () => {
    const { calls, reload, shown } = await loaded();
    const earlier = reload();
    const later = reload();
    // Lets pending promise callbacks run, so that the undefined answers below mean unsettled
    // reloads and not callbacks that had no chance to run.
    await act(async () => {});
    expect([earlier.answer, later.answer, shown()]).toEqual([undefined, undefined, 'first']);

    await act(async () => calls[2]?.resolve('newest'));
    // The newest value is shown, but the earlier reload still waits for its own load, calls[1], to
    // come back.
    expect([earlier.answer, later.answer, shown()]).toEqual([undefined, true, 'newest']);

    await act(async () => calls[1]?.resolve('stale'));
    // The stale answer is not shown. It hands the earlier reload over to the newest load's result,
    // which is true.
    expect([earlier.answer, later.answer, shown()]).toEqual([true, true, 'newest']);
  });

  it('answers false for a failed load and for a view that left before the answer', async () => {
    const { calls, view, reload, shown } = await loaded();
    const failed = reload();
    await act(async () => calls[1]?.reject(new Error('offline')));
    expect([failed.answer, shown()]).toEqual([false, 'error']);

    const left = reload();
    view.unmount();
    // The load itself succeeds, but the view is gone, so the value cannot land and the reload
    // answers false.
    await act(async () => calls[2]?.resolve('late'));
    expect(left.answer).toBe(false);
  });
});

function Wanted({ wanted, opened }: { wanted: boolean; opened: string[] }) {
  // The source is null because the load needs none; what counts is that opening it leaves a mark
  // in `opened`. The watch runs the load once and has no subscriptions to cancel.
  const value = useWatchedLoad(
    wanted ? 'week' : null,
    () => {
      opened.push('open');
      return null;
    },
    (_source, run) => {
      run();
      return [];
    },
    async () => 'the week',
  );
  return <output data-testid="wanted">{value.kind === 'data' ? value.value : value.kind}</output>;
}

describe('useWatchedLoad', () => {
  it('reads nothing under a null key, and loads once the key is given', async () => {
    const store = createAppStore();
    const opened: string[] = [];
    const ui = (wanted: boolean) => (
      <Provider store={store}>
        <Wanted wanted={wanted} opened={opened} />
      </Provider>
    );
    const view = render(ui(false));
    await act(async () => {});
    expect(screen.getByTestId('wanted').textContent).toBe('loading');
    // Loading is also what a running load would show, so the empty list is the proof that the null
    // key opened nothing.
    expect(opened).toEqual([]);

    view.rerender(ui(true));
    await act(async () => {});
    expect(screen.getByTestId('wanted').textContent).toBe('the week');
    expect(opened).toEqual(['open']);

    // Put away again, the value is not shown.
    view.rerender(ui(false));
    // The hook's state still holds the value for 'week', but that key no longer matches the null
    // one, so loading is shown without waiting.
    expect(screen.getByTestId('wanted').textContent).toBe('loading');
  });
});
