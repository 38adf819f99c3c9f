import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { cssColor } from '../../../config/theme/color';
import type { SportSession } from '../../../core/database/tables/sport_sessions_table';
import { HNLog } from '../../../core/logger/hn_log';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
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
import { sportTypeFromCode, sportTypeInfo } from '../../../domain/sport/sport_type';
import { useL10n } from '../../../l10n/use_l10n';
import { monthDayText } from '../../l10n/date_texts';
import { SportTypeL10n } from '../../l10n/sport_type_l10n';
import { AppErrorState, AppErrorType } from '../../widgets/common/app_error_state';
import { HealthDisclaimerFooter } from '../../widgets/common/health_disclaimer_footer';
import { GlassCard } from '../../widgets/glass_card';
import { Icon } from '../../widgets/icons/glyph';
import { VirtualList } from '../../widgets/page/virtual_list';
import { Spinner } from '../health/health_page_frame';
import styles from './sport.module.css';
import { SportFrame, useSportColors } from './widgets/sport_figures';

const ENABLED = 0xff01a2f3;
/** A record card and the space under it, before it is measured. */
const RECORD_ROW_ESTIMATE = 82;

type MonthLoad =
  | { kind: 'loading' }
  | { kind: 'error' }
  | { kind: 'ready'; sessions: readonly SportSession[]; totals: MonthTotals };

const stamp = (d: Date) => {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
};

/** The group's round icon of a workout; an unknown code shows the running one. */
export function SportGroupIcon({ code, size }: { code: number; size: number }) {
  const group = sportTypeInfo(sportTypeFromCode(code)).group;
  const tone = group === 'running' ? 0xff42a6ff : group === 'walking' ? 0xff72de80 : 0xfffe8e6d;
  return (
    <span
      className={styles.recordIcon}
      style={{ width: size, height: size, background: cssColor(tone) }}
      data-group={group}
    >
      <Icon
        set="home"
        name={group === 'running' ? 'run' : group === 'walking' ? 'walk' : 'bike'}
        size={size * 0.55}
      />
    </span>
  );
}

function MonthArrow({
  label,
  enabled,
  divider,
  flip = false,
  onClick,
}: {
  label: string;
  enabled: boolean;
  divider: number;
  flip?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      disabled={!enabled}
      style={{ color: cssColor(enabled ? ENABLED : divider) }}
      onClick={onClick}
    >
      <Icon name="chevronRight" size={22} style={flip ? { transform: 'rotate(180deg)' } : undefined} />
    </button>
  );
}

/** The finished workouts of one month with its totals; arrows step between January 2020 and now. */
export function SportRecordPage() {
  const store = useStore();
  const l10n = useL10n();
  const colors = useSportColors();
  const [month, setMonth] = useState(() => new Date());
  const [load, setLoad] = useState<MonthLoad>({ kind: 'loading' });
  const generation = useRef(0);
  const shown = useRef(true);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const loadMonth = useCallback(
    async (target: Date) => {
      const mine = ++generation.current;
      setLoad({ kind: 'loading' });
      const { from, to } = monthRange(target);
      HNLog.i('SportRecord', `load: monthStart=${stamp(from)}, monthEnd=${stamp(to)}`);
      try {
        const rows = await store.get(healthDataHubProvider).getSportHistory(from, to);
        // Only the newest month's answer is shown, after quick arrow taps too.
        if (!shown.current || mine !== generation.current) return;
        const sessions = [...rows].sort((a, b) => b.startTime.getTime() - a.startTime.getTime());
        setLoad({ kind: 'ready', sessions, totals: monthTotals(sessions) });
      } catch (error) {
        HNLog.w('SportRecord', `load failed: ${error instanceof Error ? error.message : String(error)}`);
        if (shown.current && mine === generation.current) setLoad({ kind: 'error' });
      }
    },
    [store],
  );
  useEffect(() => {
    void loadMonth(month);
  }, [loadMonth, month]);

  const now = new Date();
  const back = canGoBack(month);
  const forward = canGoForward(month, now);
  const step = (target: Date | null) => {
    if (target !== null) setMonth(target);
  };
  const open = (session: SportSession) => void store.get(appNavigatorProvider).push('/sport/detail', session);

  return (
    <SportFrame
      page="SportRecordPage"
      title={<h1 className={styles.barTitle}>{l10n.exerciseRecords}</h1>}
      data={{ 'data-state': load.kind }}
    >
      {load.kind === 'loading' ? (
        <div className={styles.centre}>
          <Spinner />
        </div>
      ) : load.kind === 'error' ? (
        <div className={styles.centre}>
          <AppErrorState
            type={AppErrorType.server}
            title={l10n.operationFailed}
            message=""
            icon="errorOutline"
            actionLabel={l10n.retry}
            onAction={() => void loadMonth(month)}
          />
        </div>
      ) : (
        <div className={styles.scroll} ref={scrollRef}>
          <div className={styles.monthSelector}>
            <MonthArrow
              label="previous month"
              enabled={back}
              divider={colors.divider}
              flip
              onClick={() => step(previousMonth(month))}
            />
            <span className={styles.monthLabel} data-testid="record-month">
              {`${month.getFullYear()}/${month.getMonth() + 1}`}
            </span>
            <MonthArrow
              label="next month"
              enabled={forward}
              divider={colors.divider}
              onClick={() => step(nextMonth(month, now))}
            />
          </div>
          <div className={styles.stack}>
            <GlassCard colorScheme="sport" padding={16}>
              <div className={styles.totalBig} data-testid="total-distance">
                {load.totals.distance.toFixed(2)}
              </div>
              <div className={styles.totalCaption}>{`${month.getMonth() + 1}月总里程（千米）`}</div>
              <div className={styles.totalColumns}>
                <div>
                  <div className={styles.totalValue} data-testid="total-count">
                    {load.totals.count}
                  </div>
                  <div className={styles.totalLabel}>总次数</div>
                </div>
                <div>
                  <div className={styles.totalValue} data-testid="total-minutes">
                    {load.totals.minutes}
                  </div>
                  <div className={styles.totalLabel}>总时长(分钟)</div>
                </div>
                <div>
                  <div className={styles.totalValue} data-testid="total-calories">
                    {load.totals.calories.toFixed(1)}
                  </div>
                  <div className={styles.totalLabel}>总消耗(千卡)</div>
                </div>
              </div>
            </GlassCard>
            {load.sessions.length === 0 ? (
              <div className={styles.empty} data-testid="records-empty">
                <Icon set="home" name="run" size={64} color={cssColor(colors.divider)} />
                <span>{l10n.noSportRecords}</span>
                <span className={styles.hint}>{l10n.noSportRecordsHint}</span>
              </div>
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
                          monthDay: (d) => monthDayText(d, l10n),
                        })}
                      </span>
                    </button>
                  </GlassCard>
                )}
              />
            )}
          </div>
        </div>
      )}
    </SportFrame>
  );
}
