/*
 * Shows the most recent night from the ring as a stage chart, a legend and the time asleep. Stored
 * sessions arrive live, are filtered and converted, and latestNight picks the one that feeds all
 * three parts. The `source` prop goes only into the link to the sleep page; the sessions
 * themselves are read for 'ble_ring'. Without a night the card keeps its layout, with a null
 * session for the chart and "--" for the duration.
 */
import { useStore } from 'jotai';
import { useEffect, useMemo } from 'react';
import { cssColor, withOpacity } from '../../../../config/theme/color';
import type { SleepSession } from '../../../../core/database/tables/sleep_sessions_table';
import { HNLog } from '../../../../core/logger/hn_log';
import { useAtomValue } from '../../../../core/store_hooks';
import type { FusedSleepSession } from '../../../../data/datahub/fused_history';
import { fusedSleepFromSingle } from '../../../../data/datahub/fusion/sleep_fusion';
import { useL10n } from '../../../../l10n/use_l10n';
import { todaySleepBySourceProvider } from '../../../providers/health_providers';
import { SleepStageChart } from '../../../widgets/charts/sleep_stage_chart';
import { SLEEP_STAGE_COLORS } from '../../../widgets/charts/sleep_stage_chart_model';
import { AppSheet } from '../../../widgets/common/app_sheet';
import { Icon } from '../../../widgets/icons/glyph';
import { HOME_GLYPHS } from '../../../widgets/icons/home_glyphs';
import { useLiveValue } from '../home_hooks';
import styles from '../home_page.module.css';
import { stageLegendValues } from '../home_values';
import { buildSleepSessionDataFromFused } from '../sleep_session_data';
import { AccentIcon, HomeCard, stopTap } from './home_card';

const SLEEP_ACCENT = 0xffa895ee;
/**
 * One shared array, because a fresh `[]` on each render would change `stored` every time and
 * defeat the memo that depends on it.
 */
const NO_NIGHTS: readonly SleepSession[] = [];

/** The night with the latest end. */
export function latestNight(nights: readonly FusedSleepSession[]): FusedSleepSession | null {
  // Null for an empty list. The comparison is strict, so on a tie the earlier entry in the list
  // stays: with ends at 6:00, 7:00 and 7:00, the second is returned.
  let latest: FusedSleepSession | null = null;
  for (const n of nights) if (latest === null || n.endTime > latest.endTime) latest = n;
  return latest;
}

/** Last night's stages, their shares and the time asleep. */
export function SleepChartCard({ source }: { source: string }) {
  const l10n = useL10n();
  const store = useStore();
  const stored = useLiveValue(useAtomValue(todaySleepBySourceProvider('ble_ring'))) ?? NO_NIGHTS;
  // Sessions of other sleep types are left out before the latest is picked, so a later one of
  // those cannot displace the night. Note that map also passes the index and the array, which
  // would matter if fusedSleepFromSingle took a second parameter.
  const nights = useMemo(() => stored.filter((s) => s.sleepType === 0).map(fusedSleepFromSingle), [stored]);
  const night = latestNight(nights);
  // latestNight returns one of the memoised objects, so `night` keeps its identity until `stored`
  // changes, and the chart data is not rebuilt on unrelated renders.
  const data = useMemo(() => (night ? buildSleepSessionDataFromFused(night) : null), [night]);
  // Logs on mount and when the number of nights changes, not on each render.
  useEffect(() => {
    HNLog.d(
      'SleepChartCard',
      `build source=ble_ring, sessions=${nights.length}, override=false, sourceFiltered=true`,
    );
  }, [nights.length]);
  // Time asleep, so awake minutes are left out: 90 deep, 240 light and 100 REM give 430, shown as
  // 7 h 10 min, however long the wearer lay awake. Null, unlike 0, means that there is no night.
  const minutes = night ? night.deepMinutes + night.lightMinutes + night.remMinutes : null;
  const legend = stageLegendValues({
    deep: night?.deepMinutes ?? 0,
    light: night?.lightMinutes ?? 0,
    rem: night?.remMinutes ?? 0,
    awake: night?.awakeMinutes ?? 0,
  });
  // The order here is the order on the card. `as const` keeps the stage names literal, so that
  // they can index SLEEP_STAGE_COLORS.
  const chips = [
    ['deep', l10n.sleepStageDeep, legend.deep],
    ['light', l10n.sleepStageLight, legend.light],
    ['rem', l10n.sleepV2LegendRem, legend.rem],
    ['awake', l10n.sleepStageAwake, legend.awake],
  ] as const;
  return (
    <HomeCard
      title={l10n.sleep}
      href={`/health/sleep?source=${encodeURIComponent(source)}`}
      testId="SleepChartCard"
      headerExtra={
        <button
          type="button"
          className={styles.wearingTips}
          onClick={(e) => {
            // The button lies inside the card, whose click opens the sleep page; without this the
            // tip would open and the page change on the same tap.
            stopTap(e);
            void AppSheet.showInfo(store, {
              title: l10n.sleepRingWearingTitle,
              description: l10n.sleepRingWearingHint,
            });
          }}
        >
          <Icon set={HOME_GLYPHS} name="info" size={14} />
          {l10n.sleepRingWearingLabel}
        </button>
      }
    >
      <div className={styles.chartGap}>
        <SleepStageChart session={data} height={160} interactive={false} />
      </div>
      <div className={styles.legend}>
        {chips.map(([stage, label, value]) => (
          <span key={stage} className={styles.legendChip}>
            <span className={styles.legendDot} style={{ background: cssColor(SLEEP_STAGE_COLORS[stage]) }} />
            {label} {value}
          </span>
        ))}
      </div>
      <div className={styles.valueRow} style={{ marginTop: 12 }}>
        <div className={styles.valueBlock}>
          <AccentIcon accent={SLEEP_ACCENT}>
            <Icon
              set={HOME_GLYPHS}
              name="moon"
              size={16}
              color={cssColor(withOpacity(SLEEP_ACCENT, 180 / 255))}
            />
          </AccentIcon>
          <div>
            <div data-testid="sleep-duration">
              {minutes === null ? (
                <span className={styles.bigValue}>--</span>
              ) : (
                <>
                  <span className={styles.bigValue}>{Math.trunc(minutes / 60)}</span>
                  <span className={styles.unit}>{l10n.hourUnit} </span>
                  <span className={styles.bigValue}>{minutes % 60}</span>
                  <span className={styles.unit}>{l10n.minuteUnit}</span>
                </>
              )}
            </div>
            <div className={styles.caption}>{l10n.sleepDuration}</div>
          </div>
        </div>
      </div>
    </HomeCard>
  );
}
