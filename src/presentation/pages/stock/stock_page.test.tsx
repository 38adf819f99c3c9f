import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MarketIndicesNotifier, StockQuotesNotifier } from '../../../domain/stock/market_notifiers';
import { StockPrefKeys } from '../../../domain/stock/stock_prefs';
import { memoryPrefs, testStock } from '../../../domain/stock/testing';
import { WatchlistNotifier } from '../../../domain/stock/watchlist';
import {
  marketIndicesProvider,
  stockQuotesProvider,
  watchlistProvider,
} from '../../providers/stock_provider';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { StockPage } from './stock_page';

async function openWith(codes: string[]) {
  const store = await createWidgetStore();
  const prefs = memoryPrefs({ [StockPrefKeys.watchlist]: codes });
  const server = { getStockWatchlist: async () => null, syncStockWatchlist: vi.fn(async () => null) };
  const watchlist = new WatchlistNotifier(prefs, server);
  const client = { fetchQuotes: vi.fn(async (list: readonly string[]) => list.map((c) => testStock(c))) };
  store.set(watchlistProvider, watchlist);
  store.set(stockQuotesProvider, new StockQuotesNotifier(watchlist, client, prefs));
  store.set(marketIndicesProvider, new MarketIndicesNotifier({ fetchIndices: async () => [] }, prefs));
  renderInApp(store, <StockPage />);
  for (const code of codes) await screen.findByTestId(`watchlist-row-${code}`);
  return { watchlist, client };
}

const pointer = (type: string, y: number) =>
  new PointerEvent(type, { clientY: y, pointerType: 'mouse', button: 0, bubbles: true });

describe('StockPage', () => {
  it('in edit mode, a row dragged down by its handle moves without pulling the page to refresh', async () => {
    const { watchlist, client } = await openWith(['000001', '600519', '300750']);
    fireEvent.click(screen.getByTestId('watchlist-edit'));
    const handle = screen.getByTestId('watchlist-row-000001').querySelector('button:last-of-type');
    if (!(handle instanceof HTMLElement)) throw new Error('no drag handle');
    const asked = client.fetchQuotes.mock.calls.length;
    act(() => void handle.dispatchEvent(pointer('pointerdown', 0)));
    for (const y of [20, 64, 128, 300]) act(() => void handle.dispatchEvent(pointer('pointermove', y)));
    expect(
      document.querySelector('[data-testid="pull-refresh"]')?.getAttribute('data-mode') ?? 'none',
    ).not.toBe('armed');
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
    if (codes.length === 0) await screen.findByTestId('watchlist-empty');
    expect(screen.queryByTestId('pull-refresh') !== null).toBe(pulls);
  });
});
