/*
 * Renders the stock page in a test store and drives it through taps, pulls, timers and lifecycle
 * changes. The network is replaced by spies on the StockApiService prototype, so the page's own
 * service object picks them up. Tests of the price rules put an AlertConfigNotifier with a
 * hand-made server into the store before rendering, since the page takes the notifier from there.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StockApiService } from '../../../data/sources/stock_api_service';
import { AlertConfigNotifier } from '../../../domain/stock/alert_config';
import { testStock } from '../../../domain/stock/testing';
import { AppLocale } from '../../../l10n/app_locale';
import type { FakeAppLifecycle } from '../../../platform/lifecycle/fake';
import { platformProvider } from '../../../platform/platform';
import { alertConfigProvider, stockPrefsProvider } from '../../providers/stock_provider';
import { pullDown, watchCheckMark } from '../../widgets/testing/pull_down';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { tapTwice } from '../../widgets/testing/tap_twice';
import { StockDetailPage } from './stock_detail_page';

// The spies sit on a shared prototype and the fake clock is global, so either would leak into the
// next test if it were left in place.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('StockDetailPage', () => {
  it('says in its own words that the quote did not load, and retries with its own button', async () => {
    const quotes = vi.spyOn(StockApiService.prototype, 'fetchQuotes').mockRejectedValue(new Error('offline'));
    vi.spyOn(StockApiService.prototype, 'fetchTimeline').mockRejectedValue(new Error('offline'));
    const store = await createWidgetStore();
    renderInApp(store, <StockDetailPage code="601398" />);
    const view = await screen.findByTestId('error-view');
    expect(within(view).getByText('加载失败')).toBeTruthy();
    expect(within(view).getByText('请检查网络后重试')).toBeTruthy();

    // The spy is changed only after the error view is up, so the name found below must come from
    // the load that the retry button starts.
    quotes.mockResolvedValue([{ ...testStock('601398'), name: '工商银行' }]);
    fireEvent.click(within(view).getByRole('button', { name: '重试' }));
    expect(await screen.findByText('工商银行')).toBeTruthy();
  });

  it('with five rules of other stocks, lists each rule with its two levels three blanks apart', async () => {
    vi.spyOn(StockApiService.prototype, 'fetchQuotes').mockResolvedValue([testStock('600519')]);
    vi.spyOn(StockApiService.prototype, 'fetchTimeline').mockRejectedValue(new Error('offline'));
    const store = await createWidgetStore();
    // Five rules, none for 600519, fill the list, so the sheet shows them with remove buttons
    // instead of the form. The first has only a high level and the other four only a low one; a
    // level of 0 is printed as a dash.
    const rules = ['000001', '000002', '000003', '000004', '000005'].map((stockCode, i) => ({
      id: i + 1,
      stockCode,
      stockName: '',
      target: i === 0 ? 12 : 0,
      stopLoss: i === 0 ? 0 : 5,
    }));
    const config = { priceRules: rules };
    const server = { getStockAlertConfig: async () => config, updateStockAlertConfig: async () => config };
    store.set(alertConfigProvider, new AlertConfigNotifier(server, store.get(stockPrefsProvider)));
    renderInApp(store, <StockDetailPage code="600519" />);
    fireEvent.click(await screen.findByTestId('stock-price-rule'));
    const sheet = await screen.findByTestId('price-rule-sheet');
    // The rules load after the page's first frame, so the sheet may open before they are there;
    // waiting for this text makes sure the list is drawn.
    await within(sheet).findByText('价格提醒最多设置5条，请先删除已有规则');
    // The default text matching collapses runs of blanks, so the raw textContent is compared to
    // count all three.
    const levels = within(sheet).getByText((_, e) => e?.textContent === '高 12.00   低 -');
    // Without this style the browser would draw the three blanks as one.
    expect(levels.getAttribute('style')).toContain('white-space: pre');
    expect(within(sheet).getAllByText((_, e) => e?.textContent === '高 -   低 5.00')).toHaveLength(4);
  });

  it('writes the price, the change and the quote figures with the German decimal separator', async () => {
    const quote = {
      ...testStock('600519', 1688.5),
      change: -12.34,
      changePercent: -0.73,
      turnover: 0.25,
      pe: 27.46,
    };
    vi.spyOn(StockApiService.prototype, 'fetchQuotes').mockResolvedValue([quote]);
    vi.spyOn(StockApiService.prototype, 'fetchTimeline').mockRejectedValue(new Error('offline'));
    renderInApp(await createWidgetStore(new AppLocale('de', 'DE')), <StockDetailPage code="600519" />);
    // The five places are the large price and the open, high, previous close and low cells.
    expect(await screen.findAllByText('1688,50')).toHaveLength(5);
    // The ratio 27.46 has one decimal place on the page and so reads 27,5, while the other figures
    // keep two.
    for (const text of ['-12,34', '-0,73%', '0,25%', '27,5']) expect(screen.getByText(text)).toBeTruthy();
  });

  // Only the interval functions and Date are faked, so the poll moves by hand while other timers
  // run as usual. The clock must lie in trading hours, or the page would start no interval.
  it('in trading hours, polls no quote while the app is in the background and reads it again on return', async () => {
    // A Wednesday at 10:00 on the exchange's clock (UTC+8).
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: Date.UTC(2026, 2, 4, 2, 0) });
    const quotes = vi
      .spyOn(StockApiService.prototype, 'fetchQuotes')
      .mockResolvedValue([testStock('600519')]);
    vi.spyOn(StockApiService.prototype, 'fetchTimeline').mockRejectedValue(new Error('offline'));
    const store = await createWidgetStore();
    const lifecycle = store.get(platformProvider).lifecycle as FakeAppLifecycle;
    renderInApp(store, <StockDetailPage code="600519" />);
    await waitFor(() => expect(quotes).toHaveBeenCalledTimes(1));
    // One interval step gives one poll; the async act also lets that load finish, as a load still
    // running would swallow the next one.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(quotes).toHaveBeenCalledTimes(2);

    act(() => {
      lifecycle.setState('inactive');
      lifecycle.setState('hidden');
    });
    // Ten minutes would hold 300 polls at one every two seconds, and the clock is still within
    // trading hours afterwards, so the unchanged count comes from the background state.
    await act(async () => vi.advanceTimersByTime(600_000));
    expect(quotes).toHaveBeenCalledTimes(2);

    // Two states arrive on the way back, but the first that counts as a return clears the page's
    // away flag, so one extra read is expected, not two.
    await act(async () => {
      lifecycle.setState('inactive');
      lifecycle.setState('resumed');
    });
    expect(quotes).toHaveBeenCalledTimes(3);
    // The fourth call shows that the interval runs again, beyond the single read on return.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(quotes).toHaveBeenCalledTimes(4);
  });

  it('opens one price rule sheet for two quick taps, and its add stores the rule once for two quick taps', async () => {
    vi.spyOn(StockApiService.prototype, 'fetchQuotes').mockResolvedValue([testStock('600519')]);
    vi.spyOn(StockApiService.prototype, 'fetchTimeline').mockRejectedValue(new Error('offline'));
    const store = await createWidgetStore();
    const config = { priceRules: [] };
    // The promise never settles, so the first save is still under way when the second tap comes.
    const updateStockAlertConfig = vi.fn(() => new Promise<never>(() => {}));
    const server = { getStockAlertConfig: async () => config, updateStockAlertConfig };
    store.set(alertConfigProvider, new AlertConfigNotifier(server, store.get(stockPrefsProvider)));
    renderInApp(store, <StockDetailPage code="600519" />);
    const open = await screen.findByTestId('stock-price-rule');
    await tapTwice(open);
    expect(screen.getAllByTestId('price-rule-sheet')).toHaveLength(1);
    // One level is enough for a rule, so the low field stays empty.
    fireEvent.change(screen.getByTestId('price-rule-high'), { target: { value: '12' } });
    const add = screen.getByTestId('price-rule-save');
    await tapTwice(add);
    await waitFor(() => expect(updateStockAlertConfig).toHaveBeenCalled());
    expect(updateStockAlertConfig).toHaveBeenCalledTimes(1);
  });
  // The timeline fails in both runs, so the check mark can depend on the quote alone.
  it.each([
    ['is read', true],
    ['cannot be read', false],
  ])('pulled down when the quote %s, ends with the check mark only if it was', async (_what, lands) => {
    // A Saturday: no market poll runs whose load would take the pull's place.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 2, 7, 2, 0) });
    const quotes = vi
      .spyOn(StockApiService.prototype, 'fetchQuotes')
      .mockResolvedValue([{ ...testStock('601398'), name: '工商银行' }]);
    const timeline = vi
      .spyOn(StockApiService.prototype, 'fetchTimeline')
      .mockRejectedValue(new Error('offline'));
    const store = await createWidgetStore();
    renderInApp(store, <StockDetailPage code="601398" />);
    await screen.findByText('工商银行');
    // The name may show from the phone's kept copy before the page's own first load has ended; a pull during
    // that load is dropped.
    await vi.waitFor(() => expect(timeline).toHaveBeenCalled());
    // Lets the rest of the first load run out, so that its in-flight flag is down before the pull.
    await act(async () => {});
    if (!lands) quotes.mockRejectedValue(new Error('offline'));
    // Earlier loads have already called the spy, so the pull is recognised by a count above this
    // one.
    const calls = quotes.mock.calls.length;
    // Watching starts before the pull because the mark may be gone again by the time the indicator
    // has settled.
    const checkMarkSeen = watchCheckMark();
    pullDown(screen.getByTestId('stock-detail-list'));
    await vi.waitFor(() => expect(quotes.mock.calls.length).toBeGreaterThan(calls));
    const mode = () => screen.getByTestId('pull-refresh').getAttribute('data-mode');
    await vi.waitFor(() => expect(mode()).not.toBe('refresh'), { timeout: 3000 });
    expect(checkMarkSeen()).toBe(lands);
    // A failed pull must leave the quote on screen and not bring up the error view.
    expect(screen.getByText('工商银行')).toBeTruthy();
  });
});
