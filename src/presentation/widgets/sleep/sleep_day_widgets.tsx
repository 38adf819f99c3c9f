/*
 * Draws the day view's cards for tips, for bedtime and wake time against the usual range, and for
 * sleep debt. The cards receive finished view models and work out only texts, positions and bar
 * sizes from them. In the schedule card both times become minutes from the wake day's midnight,
 * and that one scale feeds the verdict as well as the tracks. The balance card measures each night
 * against the target. Missing data leads to a hint text, an empty track or, for the tips, no card.
 */
import { cssColor } from '../../../config/theme/color';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away';
import type { AdviceVM } from '../../../domain/sleep/sleep_advice';
import type { BaselineVM } from '../../../domain/sleep/sleep_baseline';
import { clamp, clockMinutesFrom, localMidnight } from '../../../domain/sleep/sleep_calendar';
import type { SleepDebtResult } from '../../../domain/sleep/sleep_debt';
import type { SleepOverviewVM } from '../../../domain/sleep/sleep_overview';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { weekdayCaption } from '../../l10n/weekday_captions';
import { GlassCard } from '../glass_card';
import { Icon } from '../icons/glyph';
import { textSize } from '../theme/text_size';
import { SleepDurationText, SleepSoftCard } from './sleep_small_widgets';
import { adviceTexts } from './sleep_texts';
import { useSleepDark } from './sleep_visual_style';
import styles from './sleep_widgets.module.css';

/** The day's tips with the way to ask the assistant; nothing without a tip. */
export function SleepAdviceCard({ advice, onAskAi }: { advice: AdviceVM; onAskAi: () => void }) {
  // The hook runs before the early return, so the order of hooks stays the same when the tips come
  // and go.
  const l10n = useL10n();
  if (advice.items.length === 0) return null;
  return (
    <SleepSoftCard testId="sleep-advice">
      <div className={styles.row}>
        <h3 className={styles.sectionTitle} style={{ flex: 1 }}>
          {l10n.sleepV2AdviceTitle}
        </h3>
        <button type="button" className={styles.textButton} onClick={onAskAi} data-testid="ask-ai">
          ✦ {l10n.sleepV2AdviceAskAiAction}
        </button>
      </div>
      {advice.items.map((item) => {
        // A tile shows one text only: the body, or the title when the body is empty.
        const { title, body } = adviceTexts(l10n, item.copy);
        return (
          <div key={item.ruleId} className={styles.adviceTile} data-rule={item.ruleId}>
            <Icon name="checkCircleOutline" size={18} color="#67d8be" />
            <span>{body || title}</span>
          </div>
        );
      })}
    </SleepSoftCard>
  );
}

/** Where a clock minute (from the wake day's midnight) sits on the 18:00 to 12:00 track. */
export function trackFraction(minutes: number): number {
  // Adding 360 moves 18:00, which is -360, to 0, and the track is 1080 minutes long. 23:00 is -60
  // and lands at 300 / 1080, about 0.28; noon is 720 and lands at 1. Times outside the track are
  // held at its nearer end.
  return clamp((minutes + 360) / 1080, 0, 1);
}

/**
 * Compares a bedtime with the middle of the usual one. Both must be minutes on the same scale,
 * with times before midnight negative; a bedtime of 23:50 passed as 1430 instead of -10 would read
 * as a day late.
 */
export function scheduleVerdict(
  l10n: AppLocalizations,
  bedtimeMinutes: number,
  baseline: BaselineVM | null,
): string {
  // No baseline, one marked insufficient and one without a bedtime all give the same answer, and
  // `center` is read only after these checks.
  if (baseline === null || baseline.insufficient || baseline.bedtime === null)
    return l10n.sleepV2ScheduleNeedMoreData;
  // Positive means later than usual: a bedtime of -20 (23:40) against a center of -60 (23:00)
  // gives 40, so the verdict is late by 40.
  const d = bedtimeMinutes - baseline.bedtime.center;
  // The limit belongs to the on-track range: exactly 15 minutes either way still counts as on
  // track.
  if (Math.abs(d) <= 15) return l10n.sleepV2ScheduleOnTrack;
  // The early text gets the difference with its sign turned, so both texts receive a positive
  // number of minutes and the choice of text carries the direction.
  return d > 15
    ? l10n.sleepV2ScheduleLate(roundHalfAwayFromZero(d))
    : l10n.sleepV2ScheduleEarly(roundHalfAwayFromZero(-d));
}

/**
 * One horizontal bar on the 18:00 to 12:00 track. With either end null only the empty track is
 * drawn, so a missing range keeps its place in the card.
 */
function Track({ from, to, color }: { from: number | null; to: number | null; color: string }) {
  const dark = useSleepDark();
  // The 0 for a null end is never drawn, because the fill below needs both ends. From -60 to 420
  // the fill starts at 27.8% and is 44.4% wide; an end before the start gives width 0 instead of a
  // negative one.
  const a = from === null ? 0 : trackFraction(from);
  const b = to === null ? 0 : trackFraction(to);
  return (
    <div
      className={styles.track}
      style={{
        background: dark ? '#242b3a' : '#f2f4fa',
        border: `1px solid ${dark ? '#ffffff33' : '#e7ecf4'}`,
      }}
    >
      {from !== null && to !== null && (
        <div
          className={styles.trackFill}
          style={{
            left: `${a * 100}%`,
            width: `${Math.max(0, b - a) * 100}%`,
            background: color,
            opacity: 0.8,
          }}
        />
      )}
    </div>
  );
}

/** Last night's bedtime and wake time against the usual range. */
export function ScheduleAssessmentCard({
  overview,
  baseline,
}: {
  overview: SleepOverviewVM;
  baseline: BaselineVM | null;
}) {
  const l10n = useL10n();
  const { bedtime, wakeTime } = overview.hero;
  return (
    <GlassCard colorScheme="sleepDay" margin="6px 16px" padding={16}>
      <div data-testid="schedule-card" style={{ color: '#f4f7ff' }}>
        <h3 className={styles.sectionTitle} style={{ color: 'inherit' }}>
          {l10n.sleepV2ScheduleTitle}
        </h3>
        {bedtime === null || wakeTime === null ? (
          <p className={styles.small} style={{ color: '#b6bdd0' }}>
            {l10n.sleepV2ScheduleNoData}
          </p>
        ) : (
          (() => {
            // Both times are known in this branch. They are counted from one midnight, that of the
            // wake day, so a bedtime on the evening before comes out negative, as `trackFraction`
            // and the verdict need.
            const anchor = localMidnight(wakeTime);
            const b = clockMinutesFrom(anchor, bedtime);
            const w = clockMinutesFrom(anchor, wakeTime);
            // The usual range runs from the early side of the bedtimes (p20) to the late side of
            // the wake times (p80). It needs both parts of the baseline; with one missing, the
            // second track stays empty.
            const usual =
              baseline?.bedtime && baseline.wakeTime ? [baseline.bedtime.p20, baseline.wakeTime.p80] : null;
            return (
              <>
                <p
                  className={styles.small}
                  style={{ color: '#b6bdd0', margin: '4px 0 14px' }}
                  data-testid="schedule-verdict"
                >
                  {scheduleVerdict(l10n, b, baseline)}
                </p>
                <div className={styles.small} style={{ color: '#b6bdd0' }}>
                  {l10n.sleepV2ScheduleTonight}
                </div>
                <Track from={b} to={w} color={cssColor(0xff7adca7)} />
                <div className={styles.small} style={{ color: '#b6bdd0', marginTop: 14 }}>
                  {l10n.sleepV2ScheduleBaseline}
                </div>
                <Track from={usual?.[0] ?? null} to={usual?.[1] ?? null} color={cssColor(0xff9a8be8)} />
                <div className={styles.ticks} style={{ marginTop: 8 }}>
                  {['18', '22', '02', '06', '10'].map((t) => (
                    <span key={t}>{t}</span>
                  ))}
                </div>
              </>
            );
          })()
        )}
      </div>
    </GlassCard>
  );
}

/**
 * An ARGB number with full alpha, so it has to pass through `cssColor` before it can serve as a
 * style. The figures, the hit-rate meter and the night bars share it.
 */
const DEBT_ACCENT = 0xffa895ee;

/**
 * Shows either a duration or a ready text. `minutes` wins when both are given, and the test is for
 * undefined, so 0 minutes is still drawn as a duration.
 */
function DebtStat({
  label,
  minutes,
  text,
  large,
}: {
  label: string;
  minutes?: number;
  text?: string;
  large: boolean;
}) {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div className={styles.debtLabel}>{label}</div>
      <div style={{ color: cssColor(DEBT_ACCENT), fontWeight: 800, fontSize: textSize(large ? 21 : 18) }}>
        {minutes === undefined ? (
          text
        ) : (
          <SleepDurationText
            minutes={minutes}
            numberSize={large ? 21 : 18}
            unitSize={large ? 13 : 11}
            unitWeight={600}
            padMinutes
          />
        )}
      </div>
    </div>
  );
}

/** The current debt, the goal-hit rate and fourteen bars of the nights' sleep against the target. */
export function SleepBalanceCard({ debt }: { debt: SleepDebtResult }) {
  const l10n = useL10n();
  // Sorted on a copy, because `sort` works in place and the list belongs to the caller's result.
  // The bars then run from the oldest night to the newest.
  const days = [...debt.days].sort((a, b) => a.date.getTime() - b.date.getTime());
  // The sleep that fills a bar completely. With a target of 420, a night of 210 fills half and one
  // of 500 is held at full height; the 480 keeps a target of 0 from becoming a divisor.
  const scale = debt.targetMinutes > 0 ? debt.targetMinutes : 480;
  // An empty list also passes `every`, so a result without days shows the hint rather than a row
  // without bars.
  const empty = days.every((d) => d.actualMinutes === null);
  return (
    <GlassCard colorScheme="sleepDay" margin="6px 16px" padding={16}>
      <div data-testid="sleep-balance" style={{ color: '#f4f7ff' }}>
        <h3 className={styles.sectionTitle} style={{ color: 'inherit' }}>
          {l10n.sleepV2BalanceTitle}
        </h3>
        {empty ? (
          <p className={styles.small} style={{ color: '#b6bdd0' }}>
            {l10n.sleepV2DebtEmpty}
          </p>
        ) : (
          <>
            <div className={styles.row} style={{ marginTop: 12 }} data-testid="debt-current">
              <DebtStat label={l10n.sleepV2DebtBalance} minutes={debt.currentDebtMinutes} large />
              <DebtStat
                label={l10n.sleepV2DebtGoalRate}
                text={`${Math.round(debt.hitRate * 100)}%`}
                large={false}
              />
            </div>
            <div style={{ height: 8, borderRadius: 4, background: 'rgb(255 255 255 / 0.08)', marginTop: 10 }}>
              <div
                style={{
                  height: '100%',
                  width: `${Math.min(1, Math.max(0, debt.hitRate)) * 100}%`,
                  borderRadius: 4,
                  background: cssColor(DEBT_ACCENT),
                }}
              />
            </div>
            <div className={styles.rangeBars} style={{ height: 90, marginTop: 12 }}>
              {days.map((d) => {
                // A night without a record counts as 0 here, so it gets a dash and a bar without
                // height. The label cuts to whole hours: 475 minutes read 7h and 45 read 0h.
                const actual = d.actualMinutes ?? 0;
                return (
                  <div key={d.date.getTime()} className={styles.rangeColumn} style={{ padding: '0 1.5px' }}>
                    {/* Hours and "h" in every language, cut short rather than run into the next day's. */}
                    <span className={styles.sparkLabel} data-testid="spark-label">
                      {actual < 1 ? '—' : `${Math.trunc(actual / 60)}h`}
                    </span>
                    <div
                      style={{
                        flex: 1,
                        width: '100%',
                        display: 'flex',
                        alignItems: 'flex-end',
                        borderRadius: 4,
                        background: 'rgb(255 255 255 / 0.1)',
                        margin: '2px 0',
                      }}
                    >
                      <div
                        style={{
                          width: '100%',
                          height: `${Math.min(1, Math.max(0, actual / scale)) * 100}%`,
                          borderRadius: 4,
                          background: cssColor(DEBT_ACCENT),
                        }}
                      />
                    </div>
                    <span data-testid="weekday-caption" className={styles.weekdayCaption}>
                      {weekdayCaption(d.date, l10n)}
                    </span>
                  </div>
                );
              })}
            </div>
            <p className={styles.small} style={{ color: '#b6bdd0', margin: '10px 0 0' }}>
              {l10n.sleepV2DebtDailyHint(14)}
            </p>
          </>
        )}
      </div>
    </GlassCard>
  );
}
