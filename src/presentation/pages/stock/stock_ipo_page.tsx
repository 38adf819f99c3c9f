/*
 * Shows the new-issue calendar: the page asks its notifier to load once mounted and renders a
 * spinner, an error with a retry, or the list, according to the notifier's state. The list is
 * worked out by `ipoCalendarView`, which picks and groups the events relative to the market's day.
 * Pulling down and retrying both go through the notifier's `refresh`, and only the pull hands the
 * result on to the frame.
 */
import { useStore } from 'jotai';
import { useEffect } from 'react';
import type { IpoDateType } from '../../../data/models/stock';
import { exchangeDay } from '../../../domain/stock/trading_hours';
import { ipoCalendarProvider } from '../../providers/stock_provider';
import { ErrorView } from '../../widgets/common/error_view';
import { PageLoading } from '../../widgets/page/page_state';
import { textSize } from '../../widgets/theme/text_size';
import { useNotifierState } from '../home/home_hooks';
import styles from './stock.module.css';
import { StockFrame } from './stock_frame';
import { ipoCalendarView, ipoGroupTitle } from './stock_ipo_model';

/**
 * Label and colours of the badge for each kind of date. Subscription and listing, the two kinds
 * that keep the notice away, have colours of their own; the rest share one grey. The `Record` type
 * makes a new `IpoDateType` a compile error until it has an entry here.
 */
const TYPES: Record<IpoDateType, { label: string; colour: string; fill: string }> = {
  apply: { label: '申购', colour: '#3B82F6', fill: 'rgb(59 130 246 / 0.08)' },
  list: { label: '上市', colour: '#10B981', fill: 'rgb(16 185 129 / 0.08)' },
  lotteryNum: {
    label: '中签号',
    colour: '#6B7280',
    fill: 'var(--color-surface-container-highest, rgb(127 127 127 / 0.14))',
  },
  lotteryRate: {
    label: '中签率',
    colour: '#6B7280',
    fill: 'var(--color-surface-container-highest, rgb(127 127 127 / 0.14))',
  },
  payDay: {
    label: '缴款',
    colour: '#6B7280',
    fill: 'var(--color-surface-container-highest, rgb(127 127 127 / 0.14))',
  },
};

/** The coming new issues, by day, from the latest day up to today on. */
export function StockIpoPage() {
  const store = useStore();
  // The store hands out the notifier itself; what re-renders the page is its state, read through
  // the hook below.
  const ipo = store.get(ipoCalendarProvider);
  const state = useNotifierState(ipo);
  // The pull's check mark only for a calendar that was read.
  const pull = () => ipo.refresh();

  // The load runs after the first render and again only if the provider yields another notifier.
  useEffect(() => {
    void ipo.load();
  }, [ipo]);

  return (
    <StockFrame page="StockIpoPage" title="新股日历" onRefresh={pull}>
      {state.kind === 'loading' ? (
        <PageLoading />
      ) : state.kind === 'error' ? (
        <ErrorView error={state.error} onRetry={() => void ipo.refresh()} />
      ) : (
        <IpoContent events={state.events} />
      )}
    </StockFrame>
  );
}

/**
 * Works the view out anew on each render, so a render after the market's midnight uses the new
 * day.
 */
function IpoContent({ events }: { events: Parameters<typeof ipoCalendarView>[0] }) {
  // The calendar's dates are the market's: today is the market's day, wherever the phone is.
  const view = ipoCalendarView(events, exchangeDay(new Date()));
  // The group title is split at its spaces: "1月 5日 周一" gives "1月 5日" in bold and "周一" in small
  // type. A change to the spacing in `ipoGroupTitle` would break this. The day serves as the
  // section key because the sorted events leave just one group per day.
  return (
    <div data-testid="ipo-calendar">
      <div className={styles.small} style={{ padding: '12px 16px 0' }}>
        共 {view.groups.length} 个日期 · {view.count} 条记录
      </div>
      {view.notice && <div className={`${styles.card} ${styles.notice}`}>暂无新股申购或上市安排</div>}
      {view.groups.map((group) => (
        <section key={group.date.toDateString()}>
          <div className={styles.header}>
            <strong style={{ fontSize: textSize(14) }}>
              {ipoGroupTitle(group.date).split(' ').slice(0, 2).join(' ')}
            </strong>
            <span className={styles.small}>{ipoGroupTitle(group.date).split(' ')[2]}</span>
          </div>
          {group.events.map((event) => {
            const type = TYPES[event.dateType];
            // The key joins code and kind, so one issue can have two kinds of date on the same day
            // without a clash.
            return (
              <div
                key={`${event.code}-${event.dateType}`}
                className={styles.card}
                style={{ flexDirection: 'row', alignItems: 'center', marginTop: 8 }}
              >
                <span className={styles.rowMain}>
                  <span className={styles.rowName}>{event.name}</span>
                  <span className={styles.small}>{event.code}</span>
                </span>
                <span className={styles.badge} style={{ color: type.colour, background: type.fill }}>
                  {type.label}
                </span>
              </div>
            );
          })}
        </section>
      ))}
      <div className={styles.ipoSource}>数据来源：东方财富，每日更新</div>
    </div>
  );
}
