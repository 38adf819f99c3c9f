/*
 * Checks that the end of work started from a page is said once, and only on the history entry it
 * belongs to. A small button page starts a promise that the test resolves by hand, while
 * `showOnEntry` moves the history independently of what is rendered. That lets each test choose
 * whether the work ends with its page on screen, taken down, or drawn under another entry.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { afterEach, expect, it } from 'vitest';
import { accountDataResetProvider } from '../../../core/services/account_data_reset';
import type { AppStore } from '../../../core/store';
import { showOnEntry } from '../testing/history_entry';
import { createWidgetStore } from '../testing/render_app';
import { leaveEndedEntries, useEntryWork } from './entry_state';

afterEach(() => {
  cleanup();
  showOnEntry(null);
});

/**
 * Shared by the tests and emptied in place by `sendFromForm`, since `Sender` pushes into this very
 * array.
 */
const ends: string[] = [];
/**
 * Resolves the latest send; the promise's executor sets it synchronously, so it is ready once the
 * click returns.
 */
let finish: (v: string) => void = () => {};

function Sender() {
  const work = useEntryWork<string>('send', (v) => ends.push(v));
  return (
    <button
      type="button"
      onClick={() => void work.start(() => new Promise((resolve) => (finish = resolve)))}
      data-testid="send"
    >
      {work.busy ? 'busy' : 'ready'}
    </button>
  );
}

/**
 * StrictMode runs effects twice in development, so listed work gets two followers on mount; the
 * end must still be said once.
 */
const show = (store: AppStore) =>
  render(
    <StrictMode>
      <Provider store={store}>
        <Sender />
      </Provider>
    </StrictMode>,
  );

/** The form on the entry at index 1, its send started. */
async function sendFromForm() {
  const store = await createWidgetStore();
  ends.length = 0;
  showOnEntry('form', 1);
  const page = show(store);
  fireEvent.click(screen.getByTestId('send'));
  return { store, page };
}

it('a page built twice over on its entry, as React may in development, follows the running work to its end once', async () => {
  const store = await createWidgetStore();
  showOnEntry('form');
  const first = show(store);
  fireEvent.click(screen.getByTestId('send'));
  showOnEntry('pushed', 1);
  first.unmount();
  showOnEntry('form');
  show(store);
  expect(screen.getByTestId('send').textContent).toBe('busy');
  await act(async () => finish('sent'));
  expect(screen.getByTestId('send').textContent).toBe('ready');
  expect(ends).toEqual(['sent']);
});

// The form stands at index 1. Index 2 leaves it below and alive; index 0, or another key at index
// 1, drops it because 1 >= index. Index 3 alone would keep it, but the stack root flag drops it.
it.each([
  ['a page pushed over it', { __TSR_key: 'pushed', __TSR_index: 2 }, true],
  ['Back past the entry', { __TSR_key: 'list', __TSR_index: 0 }, false],
  ['a page put in its place', { __TSR_key: 'other', __TSR_index: 1 }, false],
  ['a new stack opened over it', { __TSR_key: 'home', __TSR_index: 3, __stackRoot: true }, false],
])(
  'work that ended under a pushed page, then %s: its end is said on the entry only while the entry lives',
  async (_way, shownNow, lives) => {
    const { store, page: first } = await sendFromForm();
    showOnEntry('pushed', 2);
    first.unmount();
    // No page is mounted to take the end, so the work stays listed although it has settled.
    await act(async () => finish('sent'));
    leaveEndedEntries({ state: shownNow });
    // The same entry shown again (the way back, or the browser's Forward to an entry left behind).
    showOnEntry('form', 1);
    show(store);
    // Lets the follower of the already settled promise run before the button is read.
    await act(async () => {});
    expect(screen.getByTestId('send').textContent).toBe('ready');
    expect(ends).toEqual(lives ? ['sent'] : []);
  },
);

it('a page on screen whose running work an account change dropped stops turning when the work ends', async () => {
  const { store } = await sendFromForm();
  // The reset empties the list of running work, but the page's own `start` still awaits the
  // promise and clears the busy state.
  await store.get(accountDataResetProvider).resetAll();
  await act(async () => finish('dropped'));
  expect(screen.getByTestId('send').textContent).toBe('ready');
});

it('work that ends while the page pushed over its page is on its way waits for its entry to be shown again', async () => {
  await sendFromForm();
  // The history is on the pushed page while the form is still drawn.
  showOnEntry('pushed', 2);
  // The history index is 2, not the form's 1, so the end is neither said nor marked as taken.
  await act(async () => finish('sent'));
  expect(ends).toEqual([]);
  // Back before the pushed page was shown: the form still on screen takes the end.
  showOnEntry('form', 1);
  // The hook looks up its listed work again on `popstate`, now with the index matching.
  await act(async () => window.dispatchEvent(new PopStateEvent('popstate')));
  expect(screen.getByTestId('send').textContent).toBe('ready');
  expect(ends).toEqual(['sent']);
});
