import { cssColor } from '../../../config/theme/color';
import type { AdviceVM } from '../../../domain/sleep/sleep_advice';
import type { BaselineVM } from '../../../domain/sleep/sleep_baseline';
import { clamp, localMidnight, minutesBetween, roundHalfAway } from '../../../domain/sleep/sleep_calendar';
import type { SleepDebtResult } from '../../../domain/sleep/sleep_debt';
import type { SleepOverviewVM } from '../../../domain/sleep/sleep_overview';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { Icon } from '../common/icons';
import { GlassCard } from '../glass_card';
import { SleepDurationText, SleepSoftCard } from './sleep_small_widgets';
import { adviceTexts, formatSleepMinutes } from './sleep_texts';
import { useSleepDark } from './sleep_visual_style';
import styles from './sleep_widgets.module.css';

/** The day's tips with the way to ask the assistant; nothing without a tip. */
export function SleepAdviceCard({ advice, onAskAi }: { advice: AdviceVM; onAskAi: () => void }) {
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
  return clamp((minutes + 360) / 1080, 0, 1);
}

export function scheduleVerdict(
  l10n: AppLocalizations,
  bedtimeMinutes: number,
  baseline: BaselineVM | null,
): string {
  if (baseline === null || baseline.insufficient || baseline.bedtime === null)
    return l10n.sleepV2ScheduleNeedMoreData;
  const d = bedtimeMinutes - baseline.bedtime.center;
  if (Math.abs(d) <= 15) return l10n.sleepV2ScheduleOnTrack;
  return d > 15 ? l10n.sleepV2ScheduleLate(roundHalfAway(d)) : l10n.sleepV2ScheduleEarly(roundHalfAway(-d));
}

function Track({ from, to, color }: { from: number | null; to: number | null; color: string }) {
  const dark = useSleepDark();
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
            const anchor = localMidnight(wakeTime);
            const b = minutesBetween(anchor, bedtime);
            const w = minutesBetween(anchor, wakeTime);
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

/** The current debt and hit rate over the fourteen days, each night against the target. */
export function SleepBalanceCard({ debt }: { debt: SleepDebtResult }) {
  const l10n = useL10n();
  const most = Math.max(debt.targetMinutes, ...debt.days.map((d) => d.actualMinutes ?? 0), 1);
  return (
    <SleepSoftCard testId="sleep-balance">
      <h3 className={styles.sectionTitle}>{l10n.sleepV2BalanceTitle}</h3>
      <div className={styles.statGrid}>
        <div className={styles.stat}>
          <div className={styles.small}>{l10n.sleepV2DebtBalance}</div>
          <div className={styles.statValue} data-testid="debt-current">
            <SleepDurationText minutes={debt.currentDebtMinutes} numberSize={20} unitSize={11} />
          </div>
        </div>
        <div className={styles.stat}>
          <div className={styles.small}>{l10n.sleepV2DebtGoalRate}</div>
          <div className={styles.statValue}>{Math.round(debt.hitRate * 100)}%</div>
        </div>
      </div>
      <div className={styles.rangeBars} style={{ height: 80, gap: 4 }} aria-hidden="true">
        {debt.days.map((d) => (
          <div key={d.date.getTime()} className={styles.rangeColumn}>
            <div
              style={{
                width: '70%',
                height: `${((d.actualMinutes ?? 0) / most) * 100}%`,
                minHeight: d.actualMinutes === null ? 0 : 2,
                borderRadius: 3,
                background:
                  d.actualMinutes === null ? 'transparent' : d.debtMinutes > 0 ? '#e9b2af' : '#8cd5cc',
              }}
            />
          </div>
        ))}
      </div>
      <p className={styles.small} style={{ margin: '10px 0 0' }}>
        {l10n.targetSleepLabel(formatSleepMinutes(l10n, debt.targetMinutes))}
      </p>
    </SleepSoftCard>
  );
}
