/*
 * Renders the IPO calendar page over a real `IpoCalendarNotifier` whose fetch is a stub, and
 * checks what the user sees after a load, a failure, a retry and a pull. The clock and time zone
 * are set before the page is rendered, because both the stub dates and the page's today depend on
 * them. After each test the real timers come back.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/errors/api_exception';
import type { IpoDateType, IpoEvent } from '../../../data/models/stock';
import { IpoCalendarNotifier } from '../../../domain/stock/search_and_ipo';
import { memoryPrefs } from '../../../domain/stock/testing';
import { ipoCalendarProvider } from '../../providers/stock_provider';
import { pullDown, watchCheckMark } from '../../widgets/testing/pull_down';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { StockIpoPage } from './stock_ipo_page';

describe('StockIpoPage', () => {
  let zone: string | undefined;
  beforeEach(() => {
    zone = process.env.TZ;
  });
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = zone;
  });

  it.each([
    // Thursday 05:00 in Shanghai is still Wednesday in Los Angeles (14:00) and in Berlin (23:00).
    ['America/Los_Angeles'],
    ['Europe/Berlin'],
  ])("on a phone in %s starts at the market's today, not the phone's", async (tz) => {
    process.env.TZ = tz;
    // Only `Date` is faked, so the timers behind `findBy…` and `waitFor` keep running and the
    // waits can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-11T05:00:00+08:00'));
    // The calendar's trade dates carry no zone: they are read as the phone's midnights of those dates.
    const event = (day: number, dateType: IpoDateType, code: string): IpoEvent => ({
      code,
      name: code,
      secuCode: '',
      tradeDate: new Date(2026, 5, day),
      dateType,
    });
    // Built after the zone is set, so that these are midnights of the phone's zone. With the
    // phone's own day, the 10th, as today, both events would show as 2 dates and 2 records; with
    // the market's 11th the first one drops out.
    const events = [event(10, 'apply', '301601'), event(11, 'lotteryNum', '603395')];
    const store = await createWidgetStore();
    store.set(
      ipoCalendarProvider,
      new IpoCalendarNotifier({ fetchIpoCalendar: async () => events }, memoryPrefs()),
    );
    renderInApp(store, <StockIpoPage />);
    const calendar = await screen.findByTestId('ipo-calendar');
    // Wednesday's subscription is over in the market: Thursday's lottery numbers alone, with the notice.
    expect(calendar.textContent).toContain('共 1 个日期 · 1 条记录');
    expect(calendar.textContent).toContain('6月 11日');
    expect(calendar.textContent).not.toContain('301601');
    expect(calendar.textContent).toContain('暂无新股申购或上市安排');
  });
  /** A Thursday morning in Shanghai, with one subscription that day, from `fetchIpoCalendar`. */
  const ISSUE: IpoEvent = {
    code: '301601',
    name: '惠达科技',
    secuCode: '',
    tradeDate: new Date(2026, 5, 11),
    dateType: 'apply',
  };
  // Opens the page with phone and market in the same zone, so the cases below turn on the fetch
  // alone. It does not wait for the calendar; each test awaits the view it expects.
  async function openCalendar(fetchIpoCalendar: () => Promise<IpoEvent[]>) {
    process.env.TZ = 'Asia/Shanghai';
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-11T10:00:00+08:00'));
    const store = await createWidgetStore();
    store.set(ipoCalendarProvider, new IpoCalendarNotifier({ fetchIpoCalendar }, memoryPrefs()));
    renderInApp(store, <StockIpoPage />);
  }

  it('says the calendar could not be loaded, not that nothing is coming, and loads it on a retry', async () => {
    // The stub reads this flag on each call, so clearing it before the click lets the retry
    // succeed on the same notifier.
    let fail = true;
    await openCalendar(async () => {
      if (fail) throw ApiException.network();
      return [ISSUE];
    });
    const failed = await screen.findByTestId('error-view');
    expect(failed.textContent).toContain('Load failed');
    // A failed read must not be shown as an empty calendar, which would tell the user that no
    // issues are coming.
    expect(screen.queryByTestId('ipo-calendar')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect((await screen.findByTestId('ipo-calendar')).textContent).toContain('惠达科技');
  });

  it.each([
    ['is read', true],
    ['cannot be read', false],
  ])('pulled down when the calendar %s, ends with the check mark only if it was', async (_what, lands) => {
    let calls = 0;
    await openCalendar(async () => {
      // The first call is the load on opening and always succeeds; only the second, made by the
      // pull, can fail.
      if (calls++ > 0 && !lands) throw ApiException.network();
      return [ISSUE];
    });
    await screen.findByTestId('ipo-calendar');
    // Watching starts before the pull, so the whole refresh is covered.
    const checkMarkSeen = watchCheckMark();
    pullDown(screen.getByTestId('StockIpoPage-body'));
    await vi.waitFor(() => expect(calls).toBe(2));
    const mode = () => screen.getByTestId('pull-refresh').getAttribute('data-mode');
    // Whether the mark was seen is judged only once the indicator has left its refresh mode;
    // before that, a missing mark would prove nothing.
    await vi.waitFor(() => expect(mode()).not.toBe('refresh'), { timeout: 3000 });
    expect(checkMarkSeen()).toBe(lands);
    // The calendar from the first read stays on screen even when the pull fails.
    expect(screen.getByTestId('ipo-calendar').textContent).toContain('惠达科技');
  });
});
