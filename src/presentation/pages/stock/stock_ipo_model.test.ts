/*
 * Checks which events the calendar view keeps, how it groups and orders them, and when its notice
 * appears, against a fixed today of 10 January 2026. Dates are built in local time, as the model
 * reads them by local day.
 */
import { describe, expect, it } from 'vitest';
import type { IpoDateType, IpoEvent } from '../../../data/models/stock';
import { ipoCalendarView, ipoGroupTitle } from './stock_ipo_model';

const event = (day: number, dateType: IpoDateType, hour = 0): IpoEvent => ({
  code: `${day}${hour}`,
  name: 'x',
  secuCode: '',
  tradeDate: new Date(2026, 0, day, hour),
  dateType,
});
const today = new Date(2026, 0, 10, 15);

describe('IPO calendar', () => {
  it('keeps the latest day up to today and all after, grouped by day and sorted by time', () => {
    // The latest day not after the 10th is the 9th, so the 8th falls away; the two events of the
    // 12th arrive out of order.
    const view = ipoCalendarView(
      [event(12, 'list', 9), event(8, 'apply'), event(9, 'payDay'), event(12, 'apply', 8)],
      today,
    );
    expect(view.groups.map((g) => [g.date.getDate(), g.events.map((e) => e.tradeDate.getHours())])).toEqual([
      [9, [0]],
      [12, [8, 9]],
    ]);
    expect(view.notice).toBe(false);
  });

  it('shows the notice when the shown days have no subscription or listing, older ones aside', () => {
    expect(ipoCalendarView([event(3, 'apply'), event(10, 'lotteryNum')], today).notice).toBe(true);
    // With no events at all the notice stays off, since it needs at least one event.
    expect(ipoCalendarView([], today)).toEqual({ groups: [], count: 0, notice: false });
  });

  it('titles 5 January 2026 as a Monday', () => {
    expect(ipoGroupTitle(new Date(2026, 0, 5))).toBe('1月 5日 周一');
  });
});
