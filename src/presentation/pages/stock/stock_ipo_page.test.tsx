import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/errors/api_exception';
import type { IpoDateType, IpoEvent } from '../../../data/models/stock';
import { IpoCalendarNotifier } from '../../../domain/stock/search_and_ipo';
import { memoryPrefs } from '../../../domain/stock/testing';
import { ipoCalendarProvider } from '../../providers/stock_provider';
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
  it('says the calendar could not be loaded, not that nothing is coming, and loads it on a retry', async () => {
    process.env.TZ = 'Asia/Shanghai';
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-11T10:00:00+08:00'));
    let fail = true;
    const event: IpoEvent = {
      code: '301601',
      name: '惠达科技',
      secuCode: '',
      tradeDate: new Date(2026, 5, 11),
      dateType: 'apply',
    };
    const store = await createWidgetStore();
    store.set(
      ipoCalendarProvider,
      new IpoCalendarNotifier(
        {
          fetchIpoCalendar: async () => {
            if (fail) throw ApiException.network();
            return [event];
          },
        },
        memoryPrefs(),
      ),
    );
    renderInApp(store, <StockIpoPage />);
    const failed = await screen.findByTestId('error-view');
    expect(failed.textContent).toContain('Load failed');
    expect(screen.queryByTestId('ipo-calendar')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect((await screen.findByTestId('ipo-calendar')).textContent).toContain('惠达科技');
  });
});
