/*
 * Drives the watchlist page through real notifiers, with stubbed data sources behind them and
 * preferences kept in memory. `openWith` puts the notifiers in the store, renders the page and
 * waits for its rows, so a test starts from a loaded page. From there the tests cover three things
 * that can interfere with one another: dragging a row, pulling to refresh, and polling as the app
 * goes in and out of view. Quote fetches are counted on the stub client, and running polls on the
 * fake clock.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  MarketIndicesNotifier,
  type PollClock,
  StockQuotesNotifier,
} from '../../../domain/stock/market_notifiers';
import { StockPrefKeys } from '../../../domain/stock/stock_prefs';
import { memoryPrefs, testStock } from '../../../domain/stock/testing';
import { WatchlistNotifier } from '../../../domain/stock/watchlist';
import type { FakePlatform } from '../../../platform/fake_platform';
import type { AppLifecycleState } from '../../../platform/lifecycle/types';
import { platformProvider } from '../../../platform/platform';
import {
  marketIndicesProvider,
  stockQuotesProvider,
  watchlistProvider,
} from '../../providers/stock_provider';
import { pullDown, watchCheckMark } from '../../widgets/testing/pull_down';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { StockPage } from './stock_page';

/** A Wednesday morning session on the exchange's wall time; its intervals are only counted, never run. */
function sessionClock(): PollClock & { readonly polls: Set<unknown> } {
  const now = new Date('2026-03-04T10:00:00+08:00');
  const polls = new Set<unknown>();
  return {
    polls,
    now: () => now,
    setInterval: () => {
      // A fresh object per interval is a unique handle, so the set's size is the number of
      // intervals still running.
      const handle = {};
      polls.add(handle);
      return handle;
    },
    clearInterval: (handle) => polls.delete(handle),
  };
}

async function openWith(codes: string[], clock?: PollClock) {
  const store = await createWidgetStore();
  const prefs = memoryPrefs({ [StockPrefKeys.watchlist]: codes });
  // The server has no list to offer, so the watchlist comes from the codes stored in the
  // preferences.
  const server = { getStockWatchlist: async () => null, syncStockWatchlist: vi.fn(async () => null) };
  const watchlist = new WatchlistNotifier(prefs, server);
  // Answers with one test stock per code asked for; being a mock, it also lets a test count the
  // fetches or make them fail.
  const client = { fetchQuotes: vi.fn(async (list: readonly string[]) => list.map((c) => testStock(c))) };
  store.set(watchlistProvider, watchlist);
  store.set(stockQuotesProvider, new StockQuotesNotifier(watchlist, client, prefs, clock));
  store.set(marketIndicesProvider, new MarketIndicesNotifier({ fetchIndices: async () => [] }, prefs, clock));
  renderInApp(store, <StockPage />);
  // Without this wait a test could act on rows that are not there yet, or count the opening fetch
  // as its own.
  for (const code of codes) await screen.findByTestId(`watchlist-row-${code}`);
  const lifecycle = (store.get(platformProvider) as FakePlatform).lifecycle;
  return { watchlist, client, lifecycle };
}

/**
 * The events bubble so that the page's ancestors of the handle receive the drag as well; otherwise
 * the pull could not react and its check would prove nothing.
 */
const pointer = (type: string, y: number) =>
  new PointerEvent(type, { clientY: y, pointerType: 'mouse', button: 0, bubbles: true });

describe('StockPage', () => {
  it('in edit mode, a row dragged down by its handle moves without pulling the page to refresh', async () => {
    const { watchlist, client } = await openWith(['000001', '600519', '300750']);
    fireEvent.click(screen.getByTestId('watchlist-edit'));
    const handle = screen.getByTestId('watchlist-row-000001').querySelector('button:last-of-type');
    if (!(handle instanceof HTMLElement)) throw new Error('no drag handle');
    // Counted after opening, so the later check sees only the fetches that the drag causes.
    const asked = client.fetchQuotes.mock.calls.length;
    act(() => void handle.dispatchEvent(pointer('pointerdown', 0)));
    // Each move has its own `act`, so React applies one step before the next arrives. The last, at
    // 300, carries the first row past the other two.
    for (const y of [20, 64, 128, 300]) act(() => void handle.dispatchEvent(pointer('pointermove', y)));
    expect(
      document.querySelector('[data-testid="pull-refresh"]')?.getAttribute('data-mode') ?? 'none',
    ).not.toBe('armed');
    // The async `act` also lets the promise work started by the drop settle before the new order
    // is read.
    await act(async () => void handle.dispatchEvent(pointer('pointerup', 300)));
    expect(watchlist.state).toEqual(['600519', '300750', '000001']);
    // The move's own quote refresh, and no refresh of a pull.
    await vi.waitFor(() => expect(client.fetchQuotes.mock.calls.length).toBe(asked + 1));
    expect(document.querySelector('[data-testid="pull-refresh"][data-mode="refresh"]')).toBeNull();
  });

  it.each([
    ['a watchlist with stocks is pulled down to refresh its quotes', ['600519'], true],
    ['an empty one, showing its add button, is not', [], false],
  ])('%s', async (_, codes, pulls) => {
    await openWith(codes);
    // Waiting for the empty view first matters: before it is rendered, the missing pull indicator
    // would pass for the wrong reason.
    if (codes.length === 0) await screen.findByTestId('watchlist-empty');
    expect(screen.queryByTestId('pull-refresh') !== null).toBe(pulls);
  });

  it.each<[string, AppLifecycleState[], boolean]>([
    ['hidden, as a phone is locked or another app comes up', ['inactive', 'hidden'], false],
    ['hidden and then frozen', ['inactive', 'hidden', 'paused'], false],
    ['only out of focus, still in view', ['inactive'], true],
    ['back in view after a hide', ['inactive', 'hidden', 'inactive', 'resumed'], true],
  ])('in trading hours, with the app %s, the quotes and the indices poll: %s', async (_, states, polls) => {
    const clock = sessionClock();
    const { lifecycle } = await openWith(['600519'], clock);
    // One poll for the quotes and one for the indices.
    expect(clock.polls.size).toBe(2);
    act(() => {
      // The states are passed through in order, as a phone would report them. Losing focus alone
      // leaves both polls running, `hidden` stops them, and the return to `resumed` must bring
      // back exactly two, not add to the old ones.
      for (const state of states) lifecycle.setState(state);
    });
    expect(clock.polls.size).toBe(polls ? 2 : 0);
  });
  it.each([
    ['are read', true],
    ['cannot be read', false],
  ])('pulled down when the quotes %s, ends with the check mark only if they were', async (_what, lands) => {
    const { client } = await openWith(['600519']);
    // Set only after the page has opened, so the first fetch succeeds and there are quotes on
    // screen for the failed pull to leave in place.
    if (!lands) client.fetchQuotes.mockRejectedValue(new Error('offline'));
    const calls = client.fetchQuotes.mock.calls.length;
    const body = screen.getByTestId('StockPage-body');
    const checkMarkSeen = watchCheckMark();
    pullDown(body);
    await vi.waitFor(() => expect(client.fetchQuotes.mock.calls.length).toBeGreaterThan(calls));
    const mode = () => screen.getByTestId('pull-refresh').getAttribute('data-mode');
    // The mark is judged only after the refresh has ended; the longer timeout leaves room for the
    // indicator to finish.
    await vi.waitFor(() => expect(mode()).not.toBe('refresh'), { timeout: 3000 });
    expect(checkMarkSeen()).toBe(lands);
    // The quotes shown before stay either way.
    expect(screen.getByTestId('watchlist-row-600519')).toBeTruthy();
  });
});
