/*
 * Shows one night's breathing estimate. The page fixes its night on mount, asks the provider for
 * that night's estimate and hands the async state to the page frame, which renders the body once
 * there is an estimate. The body then branches on the risk level: an insufficient night gets a
 * short note, any other gets the figures and a list of its deepest events. The disclaimer is shown
 * in both cases.
 */
import { useEffect, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import type { AhiEstimate, Spo2DesatEvent } from '../../../domain/sleep/ahi_estimator';
import { localIsoText, localMidnight } from '../../../domain/sleep/sleep_calendar';
import { decimalText, type NumberLocale } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { useAhiEstimate } from '../../providers/sleep_providers';
import { MetricInfoIcon } from '../../widgets/common/metric_info_icon';
import { GlassCard } from '../../widgets/glass_card';
import { PageState } from '../../widgets/page/page_state';
import { formatClock } from '../../widgets/sleep/sleep_texts';
import { SleepPageFrame, frameStyles as styles } from './sleep_page_frame';

export interface BreathingSnoreDetailPageProps {
  /**
   * The night to show; today when left out.
   */
  readonly date?: Date;
}

/** The deepest events first, at most ten; and how many more there are. */
export function deepestEvents(events: readonly Spo2DesatEvent[]): {
  shown: Spo2DesatEvent[];
  hidden: number;
} {
  // Depth is baseline minus nadir. A dip from 96 to 88 (8) sorts before one from 95 to 91 (4),
  // because the comparison gives 8 - 4 = 4, which is positive. The list is copied first because
  // sort works in place and would reorder the estimate's own events. Equal depths keep their
  // original order.
  const sorted = [...events].sort((a, b) => b.baseline - b.nadir - (a.baseline - a.nadir));
  // With 13 events, 10 are shown and 3 are hidden. With 4 events the difference is -6, which the
  // max turns into 0, so no "more" line appears.
  return { shown: sorted.slice(0, 10), hidden: Math.max(0, events.length - 10) };
}

/**
 * Just null becomes dashes; a real 0 still prints as a percentage.
 */
const pct = (v: number | null, l10n: NumberLocale) => (v === null ? '--' : `${decimalText(v, 1, l10n)}%`);

/**
 * Row lengths are cut to whole seconds, so 29.9 s reads 29s. Rows are keyed by start time, which
 * therefore has to differ between the events shown.
 */
function Body({ estimate }: { estimate: AhiEstimate }) {
  const l10n = useL10n();
  const sufficient = estimate.riskLevel !== 'insufficient';
  // The list is capped, but the count tile reads the full event list: 13 events give a tile of 13,
  // ten rows and a line for the other 3.
  const { shown, hidden } = deepestEvents(estimate.events);
  return (
    <>
      <GlassCard colorScheme="sleepDay" margin="0 0 12px" padding="14px 16px">
        <h2 className={styles.cardTitle}>{l10n.sleepV2BreathingSummaryTitle}</h2>
        {sufficient ? (
          <>
            <div>
              <span className={styles.big} data-testid="ahi-value">
                {decimalText(estimate.ahi, 1, l10n)}
              </span>
              <span className={styles.unit}>{l10n.sleepV2BreathingAhiUnit}</span>
            </div>
            <div className={styles.tiles}>
              {(
                [
                  [l10n.sleepV2BreathingBaselineSpo2, pct(estimate.baseline, l10n)],
                  [l10n.sleepV2BreathingMinSpo2, pct(estimate.nadir, l10n)],
                  [l10n.sleepV2BreathingEventCount, String(estimate.events.length)],
                ] as const
              ).map(([label, value]) => (
                <div key={label} className={styles.tile}>
                  <div className={styles.tileLabel}>{label}</div>
                  <div className={styles.tileValue}>{value}</div>
                </div>
              ))}
            </div>
          </>
        ) : (
          <p className={styles.cardNote} data-testid="ahi-insufficient">
            {l10n.sleepV2BreathingInsufficient}
          </p>
        )}
      </GlassCard>
      {sufficient && (
        <GlassCard colorScheme="sleepDay" margin="0 0 12px" padding="14px 16px">
          <h2 className={styles.cardTitle}>{l10n.sleepV2BreathingEventsTitle}</h2>
          {shown.length === 0 ? (
            <p className={`${styles.cardNote} ${styles.cardNoteSmall}`}>{l10n.sleepV2BreathingEventsEmpty}</p>
          ) : (
            <>
              {shown.map((e) => (
                <div key={e.start.getTime()} className={styles.eventRow} data-testid="ahi-event">
                  <span className={styles.eventTime}>
                    {formatClock(e.start)}–{formatClock(e.end)}
                  </span>
                  <span style={{ flex: 1 }}>
                    {l10n.sleepV2BreathingEventRowDrop(
                      decimalText(e.baseline - e.nadir, 1, l10n),
                      e.nadir.toFixed(0),
                    )}
                  </span>
                  <span className={styles.eventLength}>
                    {Math.trunc((e.end.getTime() - e.start.getTime()) / 1000)}s
                  </span>
                </div>
              ))}
              {hidden > 0 && <p className={styles.eventsMore}>{l10n.sleepV2BreathingEventsMore(hidden)}</p>}
            </>
          )}
        </GlassCard>
      )}
      <div className={styles.disclaimer}>
        <span>{l10n.sleepV2BreathingDetailDisclaimer}</span>
        <MetricInfoIcon
          title={l10n.breathingAhiDisclaimerTitle}
          description={l10n.breathingAhiDisclaimerBody}
          normalRange={l10n.breathingAhiDisclaimerRange}
          normalRangeLabel={l10n.metricInfoSheetNormalRange}
        />
      </div>
    </>
  );
}

/** The night's SpO2-dip estimate: events per hour, baseline, lowest value and the deepest events. */
export function BreathingSnoreDetailPage({ date }: BreathingSnoreDetailPageProps) {
  const l10n = useL10n();
  // The initializer runs once, so the page keeps its night across re-renders, even past midnight
  // or when the date prop changes. It also keeps the same Date object, which the effect below
  // relies on.
  const [anchor] = useState(() => localMidnight(date ?? new Date()));
  const state = useAhiEstimate(anchor);
  // Logs the page view on mount. The anchor keeps its identity, so later re-renders do not log
  // again; a Date built in each render would.
  useEffect(() => {
    HNLog.info(LogType.health, LogSubType.sleepV2PageViewed, 'breathing_snore_detail.open', {
      tag: 'BreathingSnoreDetailPage',
      extra: { date: localIsoText(anchor) },
    });
  }, [anchor]);
  return (
    <SleepPageFrame page="BreathingSnoreDetailPage" title={l10n.sleepV2BreathingDetailTitle} bleed={false}>
      <PageState value={state}>
        {(estimate) => (
          <div className={styles.onNight}>
            <Body estimate={estimate} />
          </div>
        )}
      </PageState>
    </SleepPageFrame>
  );
}
