/*
 * Runs the stock search page against a real search service whose download is a mock and whose
 * storage is in memory. The tests follow the list from loading, timeout and retry through typing
 * and empty results to reopening the page and pulling it down. Most go through one helper that
 * builds store, source and service; what they check is the text on screen, the messages sent to
 * the snack bar queue and the number of downloads.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SearchStock } from '../../../data/models/stock';
import type { StockListAnswer } from '../../../data/sources/stock_api_service';
import { SearchStockService } from '../../../domain/stock/search_and_ipo';
import { memoryPrefs } from '../../../domain/stock/testing';
import { searchStockServiceProvider } from '../../providers/stock_provider';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import { commitIme, spellThroughIme } from '../../widgets/testing/ime_typing';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { StockSearchPage } from './stock_search_page';

/**
 * Two stocks, the source of the 2 in the expected count texts below. A change in length has to be
 * carried over to those strings.
 */
const LIST: SearchStock[] = [
  { code: '000001', name: '平安银行', market: 'SZ' },
  { code: '600519', name: '贵州茅台', market: 'SH' },
];

/**
 * The source is wrapped in vi.fn so that downloads can be counted, and the storage starts empty,
 * so the list has to come from the source. The service is put into the store before rendering
 * because the page reads it during its first render.
 */
async function open(fetchAllStocks: () => Promise<StockListAnswer>) {
  const store = await createWidgetStore();
  const source = { fetchAllStocks: vi.fn(fetchAllStocks) };
  const service = new SearchStockService(source, memoryPrefs());
  store.set(searchStockServiceProvider, service);
  renderInApp(store, <StockSearchPage />);
  return { store, source, service };
}

/**
 * Builds a primary-button mouse event at a given height. It bubbles, so listeners on ancestors of
 * the target receive it too.
 */
const pointer = (type: string, y: number) =>
  new PointerEvent(type, { clientY: y, pointerType: 'mouse', button: 0, bubbles: true });

// Runs after failed tests as well, so fake timers from one test cannot stall the waits of the
// next.
afterEach(() => vi.useRealTimers());

describe('StockSearchPage', () => {
  it('says in its own words that the list did not come within 30 s, and offers to load it again', async () => {
    // Set up before the page opens, so that its load timer is already a fake one. Only the two
    // timeout functions are replaced; everything else runs on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This download never settles, which leaves the timer as the one thing that can end the
    // loading view.
    const { source } = await open(() => new Promise<StockListAnswer>(() => {}));
    // An empty async act lets effects and pending promise callbacks finish before the clock is
    // moved.
    await act(async () => {});
    // Exactly the page's load limit; a fake timer fires when the clock reaches its due time.
    act(() => void vi.advanceTimersByTime(30_000));
    const view = screen.getByTestId('error-view');
    expect(within(view).getByText('数据加载失败')).toBeTruthy();
    expect(within(view).getByText('请检查网络后重试')).toBeTruthy();
    fireEvent.click(within(view).getByRole('button', { name: '重新加载' }));
    // The first call came from opening the page, the second from the retry button, which also
    // brings back the loading text.
    expect(source.fetchAllStocks).toHaveBeenCalledTimes(2);
    expect(screen.getByText('首次加载需要几秒，请耐心等待')).toBeTruthy();
  });

  it('lists nothing for a name still spelled through an input method, and finds the committed word', async () => {
    const { service } = await open(async () => ({ stocks: LIST, complete: true }));
    const field = await screen.findByPlaceholderText('代码/简称');
    await screen.findByText('已加载2只股票');
    const search = vi.spyOn(service, 'search');
    // Faked only now, since the two find calls above rely on real timers for their own waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Longer than the page's 150 ms search delay, so a search that had been scheduled would have
    // run by the end of the pause.
    const pause = async () => act(async () => void vi.advanceTimersByTime(200));

    await spellThroughIme(field, ['ping', 'pingan'], pause);
    expect(search).not.toHaveBeenCalled();
    await commitIme(field, '平安');
    await pause();

    // The whole call list is compared: one search, for the committed word and none of the
    // spellings before it.
    expect(search.mock.calls).toEqual([['平安']]);
    expect(screen.getByTestId('search-row-000001')).toBeTruthy();
  });

  it('finds nothing with the search-off picture, not the offline one', async () => {
    await open(async () => ({ stocks: LIST, complete: true }));
    const field = (await screen.findByPlaceholderText('代码/简称')) as HTMLInputElement;
    // The text matches no code or name in the list, so the query is not empty while the results
    // are.
    fireEvent.change(field, { target: { value: 'zzzz' } });
    await screen.findByText('未找到相关股票');
    expect(document.querySelector('svg[data-icon="searchOff"]')).not.toBeNull();
    expect(document.querySelector('svg[data-icon="cloudOff"]')).toBeNull();
  });

  it('opened again over a downloaded list, has the field focused and announces the list again', async () => {
    const { store } = await open(async () => ({ stocks: LIST, complete: true }));
    const show = vi.spyOn(store.get(snackBarQueueProvider), 'show');
    await screen.findByText('已加载2只股票');
    // Unmounts the page but keeps the store and its service, so the next render opens over the
    // list already downloaded.
    cleanup();
    renderInApp(store, <StockSearchPage />);
    const field = await screen.findByPlaceholderText('代码/简称');
    await vi.waitFor(() => expect(document.activeElement).toBe(field));
    // One message for each opening: the first for the download itself, the second because the
    // reopened page still finds the service marked as fetched from the network.
    expect(show.mock.calls.map(([text]) => text)).toEqual(['已加载 2 只股票', '已加载 2 只股票']);
  });

  it('opened over a list read from the phone, does not announce it', async () => {
    const store = await createWidgetStore();
    const show = vi.spyOn(store.get(snackBarQueueProvider), 'show');
    // The stored list is there before the service is built, so it is read from storage and the
    // service is not marked as fetched from the network at either opening. The spy is in place
    // before the first render and covers both.
    const prefs = memoryPrefs({ stock_search_list: LIST });
    store.set(searchStockServiceProvider, new SearchStockService({ fetchAllStocks: vi.fn() }, prefs));
    renderInApp(store, <StockSearchPage />);
    await screen.findByText('已加载2只股票');
    cleanup();
    renderInApp(store, <StockSearchPage />);
    await screen.findByText('已加载2只股票');
    expect(show).not.toHaveBeenCalled();
  });

  it('pulled down once loaded, downloads the whole list again', async () => {
    const { source } = await open(async () => ({ stocks: LIST, complete: true }));
    await screen.findByText('已加载2只股票');
    const body = screen.getByTestId('StockSearchPage-body');
    // The press goes to the page body, the moves and the release to the window. The pointer
    // travels down in steps to 500 px, far enough for the page to take it as a pull.
    act(() => void body.dispatchEvent(pointer('pointerdown', 0)));
    for (const y of [20, 120, 300, 400, 500]) act(() => void window.dispatchEvent(pointer('pointermove', y)));
    act(() => void window.dispatchEvent(pointer('pointerup', 500)));
    // One download for opening the page and one for the pull.
    await vi.waitFor(() => expect(source.fetchAllStocks).toHaveBeenCalledTimes(2));
    await screen.findByText('刷新完成，共 2 只股票');
  });
  it.each<[what: string, again: () => Promise<StockListAnswer>]>([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['brings only part of the list', async () => ({ stocks: LIST.slice(0, 1), complete: false })],
  ])('pulled down when the download %s, says the load failed instead of done', async (_what, again) => {
    // The first download brings the whole list so that the page can be pulled at all; each later
    // one takes the row's failing answer.
    let calls = 0;
    const { store, service } = await open(() =>
      calls++ === 0 ? Promise.resolve({ stocks: LIST, complete: true }) : again(),
    );
    const show = vi.spyOn(store.get(snackBarQueueProvider), 'show');
    await screen.findByText('已加载2只股票');
    const body = screen.getByTestId('StockSearchPage-body');
    act(() => void body.dispatchEvent(pointer('pointerdown', 0)));
    for (const y of [20, 120, 300, 400, 500]) act(() => void window.dispatchEvent(pointer('pointermove', y)));
    act(() => void window.dispatchEvent(pointer('pointerup', 500)));
    await vi.waitFor(() => expect(show).toHaveBeenCalledWith('Load failed', 2000));
    expect(show.mock.calls.map(([text]) => text)).not.toContain('刷新完成，共 2 只股票');
    // The list held before the pull survives both cases: the one-stock answer does not replace the
    // two stocks already there.
    expect(service.stocks).toHaveLength(LIST.length);
  });
});
