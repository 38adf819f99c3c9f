import type { IpoEvent } from '../../../data/models/stock';

const dayKey = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();

export interface IpoGroup {
  readonly date: Date;
  readonly events: readonly IpoEvent[];
}

/**
 * What the calendar shows: the latest event day up to today (today itself when none) and everything
 * after, sorted by time and grouped by local day; the notice when none of it is a subscription or listing.
 */
export function ipoCalendarView(events: readonly IpoEvent[], today: Date) {
  const todayKey = dayKey(today);
  const past = events.map((e) => dayKey(e.tradeDate)).filter((k) => k <= todayKey);
  const anchor = past.length > 0 ? Math.max(...past) : todayKey;
  const shown = events
    .filter((e) => dayKey(e.tradeDate) >= anchor)
    .sort((a, b) => a.tradeDate.getTime() - b.tradeDate.getTime());
  const groups: { date: Date; events: IpoEvent[] }[] = [];
  for (const event of shown) {
    const last = groups.at(-1);
    if (last && dayKey(last.date) === dayKey(event.tradeDate)) last.events.push(event);
    else groups.push({ date: event.tradeDate, events: [event] });
  }
  const notice = events.length > 0 && !shown.some((e) => e.dateType === 'apply' || e.dateType === 'list');
  return { groups: groups as IpoGroup[], count: shown.length, notice };
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** "1月 5日 周一". */
export function ipoGroupTitle(date: Date): string {
  return `${date.getMonth() + 1}月 ${date.getDate()}日 ${WEEKDAYS[date.getDay()]}`;
}
