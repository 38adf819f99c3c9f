/*
 * Shows readings taken by an outside blood pressure monitor, with summary figures worked out on
 * each render from the list passed in. The list must hold at least one reading and run newest
 * first, because the headline value, the span and the latest rows are taken by position. The card
 * reverses a copy for the chart, which draws from left to right in time. One row builder serves
 * both the short list on the card and the full list in the sheet, which is opened through the app
 * store.
 */
import { formatMonthDayTime } from '../../../../../domain/hrv/blood_pressure_panel';
import {
  type ExternalBloodPressureEntry,
  externalSourceLabel,
} from '../../../../../domain/hrv/blood_pressure_trend';
import { minuteStamp } from '../../../../../domain/hrv/hrv_time_format';
import { HaloIconBadge } from '../../../../widgets/common/halo_icons';
import { GlassCard } from '../../../../widgets/glass_card';
import { useAppStore } from '../../../device/device_frame';
import { LegendDot } from '../hrv_help';
import styles from '../hrv_sections.module.css';
import { SeriesChart } from '../hrv_series_chart';
import { openHrvSheet } from '../hrv_sheet';
import { DAY_MS, ORANGE, ORANGE_ARGB } from './bp_constants';

const TREND_TITLE = '血压趋势';

/** The outside monitor's readings: newest, mean, a chart and the latest rows, the rest in a sheet. */
export function ExternalMeasurementsCard({ readings }: { readings: readonly ExternalBloodPressureEntry[] }) {
  const store = useAppStore();
  // The cast stands for a precondition: with an empty list there is no newest reading, and the
  // span and the headline value below could not be computed.
  const newest = readings[0] as ExternalBloodPressureEntry;
  // Averages one of the two pressures over the whole list, not just the rows on the card, and
  // rounds only the final result to a whole number.
  const mean = (pick: (r: ExternalBloodPressureEntry) => number) =>
    (readings.reduce((sum, r) => sum + pick(r), 0) / readings.length).toFixed(0);
  const systolics = readings.map((r) => r.systolic);
  // reverse works in place, so it runs on a copy; the prop is readonly and the rows below still
  // need it newest first.
  const oldestFirst = [...readings].reverse();
  // Counts elapsed time in units of DAY_MS, not calendar dates, and adds one so that a single
  // reading gives 1. From 4 March 8:00 back to 2 March 8:00 is 2, so the span is 3 and the text
  // reads 近3日.
  const span =
    Math.trunc(
      Math.abs(
        newest.measuredAt.getTime() - (oldestFirst[0] as ExternalBloodPressureEntry).measuredAt.getTime(),
      ) / DAY_MS,
    ) + 1;
  // Used with full false for the card and full true for the sheet; the flag changes only how the
  // time is written. The key is the measuring time, so it has to differ between the readings of
  // one list.
  const row = (r: ExternalBloodPressureEntry, full: boolean) => (
    <div key={r.measuredAt.getTime()} className={styles.rowBetween} data-testid="bp-external-row">
      <strong>{`${r.systolic.toFixed(0)}/${r.diastolic.toFixed(0)} mmHg`}</strong>
      <span className={`${styles.muted} ${styles.small}`}>
        {`${externalSourceLabel(r.sourceId)} · ${full ? `${minuteStamp(r.measuredAt)}` : formatMonthDayTime(r.measuredAt)}`}
      </span>
    </div>
  );
  // The range text covers the systolic values alone. The card lists the first four readings, while
  // the sheet repeats those and adds the remainder, so its title can state the full count.
  return (
    <GlassCard colorScheme="sport" radius={12} padding={14}>
      <div className={styles.latest} data-testid="bp-external" data-count={readings.length}>
        <div className={styles.rowBetween}>
          <HaloIconBadge source={{ icon: 'pulse' }} color={ORANGE_ARGB} size={36} glyphSize={19} />
          <span style={{ flex: 1 }}>
            <strong style={{ display: 'block' }}>医疗设备实测记录</strong>
            <span
              className={`${styles.muted} ${styles.small}`}
            >{`设备实测，不是算法估算 · 已采集 ${readings.length} 条`}</span>
          </span>
          <strong
            style={{ color: ORANGE }}
          >{`${newest.systolic.toFixed(0)}/${newest.diastolic.toFixed(0)}`}</strong>
        </div>
        <div className={styles.divider} />
        <div className={styles.chips}>
          <span
            className={styles.pill}
          >{`近期均值 ${mean((r) => r.systolic)}/${mean((r) => r.diastolic)} mmHg`}</span>
          <span className={styles.pill}>蓝牙/4G 均可接入</span>
        </div>
        <div className={styles.rowBetween}>
          <strong>{TREND_TITLE}</strong>
          <span className={`${styles.muted} ${styles.small}`}>{span === 1 ? '今日' : `近${span}日`}</span>
        </div>
        <div className={styles.rowBetween}>
          <span className={styles.legend}>
            <LegendDot color={ORANGE} label="收缩压" />
            <LegendDot color="var(--color-primary)" label="舒张压" />
          </span>
          <span
            className={`${styles.muted} ${styles.small}`}
          >{`范围 ${Math.min(...systolics).toFixed(0)}–${Math.max(...systolics).toFixed(0)}`}</span>
        </div>
        <ExternalChart readings={oldestFirst} />
        <div className={styles.rowBetween}>
          <strong className={styles.muted}>最近记录（最新在前）</strong>
          <button
            type="button"
            className={styles.linkButton}
            onClick={() =>
              void openHrvSheet(store, `血压实测记录（${readings.length} 条）`, () =>
                readings.map((r) => row(r, true)),
              )
            }
          >
            查看明细
          </button>
        </div>
        {readings.slice(0, 4).map((r) => row(r, false))}
        <div className={`${styles.muted} ${styles.small}`}>
          曲线展示设备实测变化；如需诊疗请以规范测量和专业意见为准。
        </div>
      </div>
    </GlassCard>
  );
}

/** The monitor's readings as two lines, oldest at the left; the scale padded by 12 % of at least 20 mmHg. */
function ExternalChart({ readings }: { readings: readonly ExternalBloodPressureEntry[] }) {
  // Both pressures share one vertical scale, so the limits are taken over the two together.
  const values = readings.flatMap((r) => [r.systolic, r.diastolic]);
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  // The floor of 20 keeps the scale from collapsing when the values are equal or close. For a lone
  // 120/80 the difference is 40 and the padding 4.8, so the chart runs from 75.2 to 124.8.
  const pad = Math.max(hi - lo, 20) * 0.12;
  const n = readings.length;
  // Points are spaced by their index, not by the time between them. A lone point sits at 0 in a
  // range from -1 to 1, because a range from 0 to n - 1 would have no width.
  const pos = (i: number) => (n === 1 ? 0 : i);
  const first = readings[0] as ExternalBloodPressureEntry;
  const last = readings.at(-1) as ExternalBloodPressureEntry;
  // Relies on formatMonthDayTime putting what the caption needs into its first five characters; a
  // change of that format would change the captions under the chart.
  const md = (t: Date) => formatMonthDayTime(t).slice(0, 5);
  // The four grid lines divide the padded scale into three equal parts, for a lone 120/80 at about
  // 75.2, 91.7, 108.3 and 124.8. They fall on uneven values and carry no labels, since the tick
  // lists are empty.
  return (
    <>
      <SeriesChart
        label={TREND_TITLE}
        testId="bp-external-chart"
        series={[
          { color: ORANGE, points: readings.map((r, i) => ({ x: pos(i), y: r.systolic })) },
          { color: 'var(--color-primary)', points: readings.map((r, i) => ({ x: pos(i), y: r.diastolic })) },
        ]}
        minX={n === 1 ? -1 : 0}
        maxX={n === 1 ? 1 : n - 1}
        minY={lo - pad}
        maxY={hi + pad}
        height={154}
        yTicks={[]}
        yLabel={() => ''}
        xTicks={[]}
        xLabel={() => ''}
        gridYs={[0, 1, 2, 3].map((k) => lo - pad + ((hi + pad - (lo - pad)) * k) / 3)}
        curved={false}
        leftReserved={5}
        bottomReserved={4}
      />
      <div className={`${styles.rowBetween} ${styles.muted} ${styles.small}`}>
        <span>{md(first.measuredAt)}</span>
        <span>{md(last.measuredAt)}</span>
      </div>
    </>
  );
}
