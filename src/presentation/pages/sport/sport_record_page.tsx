/*
 * Shows one calendar month of workouts: a month selector, a card of totals and a scrolling list
 * whose rows open a workout's detail page. The chosen month lives in component state, and the
 * arrows change only that. The new month gives a new load key, `loadMonth` fetches and sorts the
 * listings and adds them up, and `PageState` draws the outcome or offers a retry. The current time
 * is read on each render and decides both how far forward the arrows go and how dates are worded.
 */
import { useRef, useState } from 'react';
import { cssColor } from '../../../config/theme/color';
import type { SportListing } from '../../../core/database/daos/sport_dao';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import { formatDurationShort } from '../../../domain/sport/sport_formats';
import {
  canGoBack,
  canGoForward,
  formatRecordDate,
  type MonthTotals,
  monthRange,
  monthTotals,
  nextMonth,
  previousMonth,
} from '../../../domain/sport/sport_records';
import { sportTypeFromCode, sportTypeInfo } from '../../../domain/sport/sport_type_info';
import { decimalText } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { monthDayText } from '../../l10n/date_texts';
import { SportTypeL10n } from '../../l10n/sport_type_l10n';
import { currentDayProvider } from '../../providers/current_day_provider';
import { useKeyedLoad } from '../../providers/watched_load';
import { HealthDisclaimerFooter } from '../../widgets/common/health_disclaimer_footer';
import { GlassCard } from '../../widgets/glass_card';
import { Icon } from '../../widgets/icons/glyph';
import { HOME_GLYPHS } from '../../widgets/icons/home_glyphs';
import { PageState } from '../../widgets/page/page_state';
import { VirtualList } from '../../widgets/page/virtual_list';
import styles from './sport.module.css';
import { SportContent, SportFrame, useSportColors } from './widgets/sport_figures';

/**
 * Arrow colour while a step is possible; a disabled arrow takes the theme's divider colour
 * instead.
 */
const ENABLED = 0xff01a2f3;
/** A record card and the space under it, before it is measured. */
const RECORD_ROW_ESTIMATE = 82;

/**
 * Both parts come from one query in `loadMonth`, so the totals card and the list cannot describe
 * different months.
 */
interface MonthRecords {
  /**
   * Newest start first, sorted by `loadMonth`; the list draws them in this order.
   */
  readonly sessions: readonly SportListing[];
  readonly totals: MonthTotals;
}

/**
 * Local time down to the millisecond, for the log only. `getMonth()` counts from 0, hence the + 1:
 * 5 March 2024, 07:04:09 and 12 ms gives "2024-03-05 07:04:09.012".
 */
const stamp = (d: Date) => {
  // Pads with zeros on the left and never cuts, so a number wider than `w` comes out whole.
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
};

/** The group's round icon of a workout; an unknown code shows the running one. */
export function SportGroupIcon({ code, size }: { code: number; size: number }) {
  // The group picks both the tone and the glyph. Anything other than running or walking falls
  // through to the bike in both places, so a new group needs a branch in each.
  const group = sportTypeInfo(sportTypeFromCode(code)).group;
  const tone = group === 'running' ? 0xff42a6ff : group === 'walking' ? 0xff72de80 : 0xfffe8e6d;
  return (
    <span
      className={styles.recordIcon}
      style={{ width: size, height: size, background: cssColor(tone) }}
      data-group={group}
    >
      <Icon
        set={HOME_GLYPHS}
        name={group === 'running' ? 'run' : group === 'walking' ? 'walk' : 'bike'}
        size={size * 0.55}
      />
    </span>
  );
}

/**
 * One of the two month buttons. The caller decides `enabled`; a disabled button fires no click, so
 * `onClick` runs only while a step is allowed.
 */
function MonthArrow({
  label,
  enabled,
  divider,
  flip = false,
  onClick,
}: {
  label: string;
  enabled: boolean;
  /**
   * Colour value used while the arrow is disabled.
   */
  divider: number;
  /**
   * The glyph points right, so the back arrow is the same one turned by half a circle.
   */
  flip?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.monthArrow}
      aria-label={label}
      disabled={!enabled}
      style={{ color: cssColor(enabled ? ENABLED : divider) }}
      onClick={onClick}
    >
      <Icon name="chevronRight" size={22} style={flip ? { transform: 'rotate(180deg)' } : undefined} />
    </button>
  );
}

/** A month without workouts: the fitness picture in the divider colour over the two lines. */
function NoRecords({ divider }: { divider: number }) {
  const l10n = useL10n();
  return (
    <div className={styles.recordsEmpty} data-testid="records-empty">
      <Icon set={HOME_GLYPHS} name="run" size={64} color={cssColor(divider)} />
      <h2 className={styles.recordsEmptyTitle}>{l10n.noSportRecords}</h2>
      <p className={styles.recordsEmptyHint}>{l10n.noSportRecordsHint}</p>
    </div>
  );
}

/** The page's `data-state` for each face of the month's load. */
const STATE_NAMES = { loading: 'loading', error: 'error', data: 'ready' } as const;

/** The month's workouts, newest first, with its totals. */
async function loadMonth(store: AppStore, month: Date): Promise<MonthRecords> {
  // `month` can be any moment inside the month, at first the present one, so the query bounds are
  // worked out here.
  const { from, to } = monthRange(month);
  // Logged before the query, so a failed load also leaves its range in the log.
  HNLog.i('SportRecord', `load: monthStart=${stamp(from)}, monthEnd=${stamp(to)}`);
  try {
    const rows = await store.get(healthDataHubProvider).getSportListings(from, to);
    // Sorts a copy, because `sort` works in place and would reorder the array the hub handed out.
    // Subtracting a from b puts the later start first; equal starts keep the order they came in.
    const sessions = [...rows].sort((a, b) => b.startTime.getTime() - a.startTime.getTime());
    // For an empty month the page still shows the totals card, with `NoRecords` below it in place
    // of the list.
    return { sessions, totals: monthTotals(sessions) };
  } catch (error) {
    // A thrown value need not be an `Error`, so anything else is logged as its string form.
    HNLog.w('SportRecord', `load failed: ${error instanceof Error ? error.message : String(error)}`);
    // Thrown on after logging so that the load ends as an error and the page can offer its retry;
    // swallowing it here would leave the page without a result to draw.
    throw error;
  }
}

/** The finished workouts of one month with its totals; arrows step between January 2020 and now. */
export function SportRecordPage() {
  const l10n = useL10n();
  const colors = useSportColors();
  const navigator = useAppNavigator();
  // The initialiser is a function, so the Date is made once, on mount. Only its year and month
  // enter the load key below, where the month stays zero-based: March 2024 gives "2024-2". That is
  // enough to tell months apart and is never shown.
  const [month, setMonth] = useState(() => new Date());
  // Only the newest month's answer is shown, after quick arrow taps too.
  const { value, reload } = useKeyedLoad(`${month.getFullYear()}-${month.getMonth()}`, (store) =>
    loadMonth(store, month),
  );
  // Shared by two components: `SportContent` receives it for the scrolling element, and
  // `VirtualList` takes it as the parent it scrolls in.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Drawn again when the day turns: the day words and the forward arrow count from the new day.
  useAtomValue(currentDayProvider);
  // Taken afresh on each render and used for the forward arrow, the step and the date words alike,
  // so these agree within one render even around midnight.
  const now = new Date();
  // Going back needs only the month, because the earliest one is fixed; going forward also depends
  // on `now`, as the latest month moves with time.
  const back = canGoBack(month);
  const forward = canGoForward(month, now);
  // A null target means there is no month to go to; the state then stays as it is and no new load
  // starts.
  const step = (target: Date | null) => {
    if (target !== null) setMonth(target);
  };
  // The id is encoded because a character such as & or # in it would otherwise end the query value
  // early. `void` marks the navigation promise as deliberately not awaited.
  const open = (session: SportListing) =>
    void navigator.push(`/sport/detail?id=${encodeURIComponent(session.id)}`);

  // The root's `data-state` follows the load, with the kind `data` written as "ready". The month
  // label reads the state rather than the loaded value, and adds 1 to the zero-based month.
  return (
    <SportFrame
      page="SportRecordPage"
      title={l10n.exerciseRecords}
      data={{ 'data-state': STATE_NAMES[value.kind] }}
    >
      <SportContent scrollRef={scrollRef}>
        <PageState value={value} onRetry={reload} errorTitle={l10n.operationFailed}>
          {(load) => (
            <>
              <div className={styles.monthSelector}>
                <MonthArrow
                  label={l10n.a11yPreviousMonth}
                  enabled={back}
                  divider={colors.divider}
                  flip
                  onClick={() => step(previousMonth(month))}
                />
                <span className={styles.monthLabel} data-testid="record-month">
                  {`${month.getFullYear()}/${month.getMonth() + 1}`}
                </span>
                <MonthArrow
                  label={l10n.a11yNextMonth}
                  enabled={forward}
                  divider={colors.divider}
                  onClick={() => step(nextMonth(month, now))}
                />
              </div>
              <div className={styles.stack}>
                <GlassCard colorScheme="sport" padding={16}>
                  <div className={styles.totalBig} data-testid="total-distance">
                    {decimalText(load.totals.distance, 2, l10n)}
                  </div>
                  <div className={styles.totalCaption}>
                    {l10n.sportRecordMonthDistance(String(month.getMonth() + 1))}
                  </div>
                  <div className={styles.totalColumns}>
                    <div>
                      <div className={styles.totalValue} data-testid="total-count">
                        {load.totals.count}
                      </div>
                      <div className={styles.totalLabel}>{l10n.sportRecordTotalCount}</div>
                    </div>
                    <div>
                      <div className={styles.totalValue} data-testid="total-minutes">
                        {load.totals.minutes}
                      </div>
                      <div className={styles.totalLabel}>{l10n.sportRecordTotalMinutes}</div>
                    </div>
                    <div>
                      <div className={styles.totalValue} data-testid="total-calories">
                        {decimalText(load.totals.calories, 1, l10n)}
                      </div>
                      <div className={styles.totalLabel}>{l10n.sportRecordTotalCalories}</div>
                    </div>
                  </div>
                </GlassCard>
                {load.sessions.length === 0 ? (
                  <NoRecords divider={colors.divider} />
                ) : (
                  <VirtualList
                    items={load.sessions}
                    itemKey={(s) => s.id}
                    estimateHeight={RECORD_ROW_ESTIMATE}
                    gap={12}
                    scrollParent={scrollRef}
                    label={l10n.exerciseRecords}
                    footer={<HealthDisclaimerFooter />}
                    renderItem={(s) => (
                      <GlassCard colorScheme="sport" padding={14}>
                        <button
                          type="button"
                          className={styles.recordCard}
                          data-testid="record-card"
                          onClick={() => open(s)}
                        >
                          <SportGroupIcon code={s.sportType} size={38} />
                          <span className={styles.recordMain}>
                            <span className={styles.recordName}>
                              {SportTypeL10n.localizedLabel(sportTypeFromCode(s.sportType), l10n)}
                            </span>
                            <span className={styles.recordLine}>
                              <span>
                                {formatDurationShort(s.durationSeconds, {
                                  hour: l10n.hourUnit,
                                  minute: l10n.minuteUnit,
                                })}
                              </span>
                              <span className={styles.recordLineDivider} />
                              <span>{`${Math.round(s.calories)}${l10n.kcalUnit}`}</span>
                            </span>
                          </span>
                          <span className={styles.recordDate}>
                            {formatRecordDate(s.startTime, now, {
                              today: l10n.today,
                              yesterday: l10n.yesterday,
                              // Passed as a function, so `formatRecordDate` can have a date
                              // written out without knowing the l10n object.
                              monthDay: (d) => monthDayText(d, l10n),
                            })}
                          </span>
                        </button>
                      </GlassCard>
                    )}
                  />
                )}
              </div>
            </>
          )}
        </PageState>
      </SportContent>
    </SportFrame>
  );
}
