/*
 * Draws a week or month of nights as five chart cards and an overview. SleepDetailRangeView loads
 * the range, and RangeContent turns it into a list of day slots that every card shares through
 * Period. The chart cards reduce the loaded data to values per day, look them up by slot key, and
 * derive their headline figures from the same data. Stacked charts are matched to days by position
 * and so need one entry per slot, while the other bar charts take samples for the days that have a
 * value. The overview loads its own summary for the same period.
 */
import type { ReactNode } from 'react';
import type { Argb } from '../../../config/theme/color';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import type { SleepRangeTab } from '../../../domain/sleep/sleep_calendar';
import {
  averageNightMinutes,
  breathingVerdict,
  type DetailRange,
  dailyReadingStats,
  dailySleepStatsByEndDate,
  dailySleepTimeRanges,
  durationSegments,
  durationVerdict,
  durationYAxis,
  formatEveningClock,
  rangeSlots,
  readingHeadline,
  sleepTimeDayMap,
  sleepTimeYAxis,
  type Verdict,
} from '../../../domain/sleep/sleep_detail';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { type SleepDetailRangeData, useSleepDetailRange } from '../../providers/sleep_detail_providers';
import { useSleepRangeSummary } from '../../providers/sleep_providers';
import { HealthChart } from '../../widgets/charts/health_chart';
import {
  buildMonthXLabels,
  ChartConfig,
  type ChartConfigInit,
  ChartPeriod,
  getWeekdayLabels,
} from '../../widgets/charts/health_chart_config';
import { HealthDisclaimerFooter } from '../../widgets/common/health_disclaimer_footer';
import { PageState } from '../../widgets/page/page_state';
import { LegendDot } from '../../widgets/sleep/sleep_small_widgets';
import { SLEEP_STAGE_LEGEND } from '../../widgets/sleep/sleep_visual_style';
import { TrendOverviewCard } from '../../widgets/sleep/trend_cards';
import styles from './sleep_detail_page.module.css';
import { DetailCard, DetailStageLegend, useLoggedFailure } from './sleep_detail_parts';

/**
 * Colours are written as alpha, red, green, blue. FIGURE is the same purple that ReadingRangeCard
 * writes as '#9c27b0' for its headline figure, so the two should change together.
 */
const BAR = 0xffa895ee;
const HIGH = 0xffa1c7ff;
const AVERAGE = 0xffeddfff;
const FIGURE = 0xff9c27b0;

/**
 * The day tab is excluded, so the code here can treat anything that is not 'week' as a month.
 */
type RangeTab = Exclude<SleepRangeTab, 'day'>;

interface Period {
  readonly tab: RangeTab;
  readonly range: DetailRange;
  /**
   * One entry per day of the range, in order. The key is what the per-day maps are looked up by,
   * so a map keyed in another format would simply appear empty.
   */
  readonly slots: { date: Date; key: string }[];
}

/** Chart bars only place the days' values: one bare reading at each day's midnight. */
function daySamples(period: Period, values: ReadonlyMap<string, number>): FusedSample[] {
  // Days without a value are dropped rather than sent as 0, which would look like a measurement.
  // That filter is also what makes the cast of values.get below hold.
  return period.slots
    .filter((s) => values.has(s.key))
    .map((s) => ({
      time: s.date,
      value: values.get(s.key) as number,
      type: 0,
      sourceId: '',
      confidence: 1,
      sourceIds: [],
      qualityLevel: 'unknown',
      isUsable: false,
    }));
}

/**
 * The part of the chart settings that depends only on the period. Cards spread it first, so a
 * setting of their own with the same name would win.
 */
function useChartBase(period: Period): Partial<ChartConfigInit> {
  const l10n = useL10n();
  const week = period.tab === 'week';
  return {
    period: week ? ChartPeriod.week : ChartPeriod.month,
    rangeStart: period.range.start,
    rangeEnd: period.range.end,
    xLabels: week ? getWeekdayLabels(l10n) : buildMonthXLabels(period.slots.length, period.range.start),
  };
}

function verdictText(
  l10n: AppLocalizations,
  kind: 'duration' | 'breathing',
  week: boolean,
  v: Verdict,
): string {
  // Both kinds are worded for the current period length, then picked by kind and verdict, so a new
  // Verdict value needs a text in all four groups.
  const texts = {
    duration: week
      ? { good: l10n.sleepWeekGood, fair: l10n.sleepWeekFair, poor: l10n.sleepWeekPoor }
      : { good: l10n.sleepMonthGood, fair: l10n.sleepMonthFair, poor: l10n.sleepMonthPoor },
    breathing: week
      ? { good: l10n.sleepQualityWeekGood, fair: l10n.sleepQualityWeekFair, poor: l10n.sleepQualityWeekPoor }
      : {
          good: l10n.sleepQualityMonthGood,
          fair: l10n.sleepQualityMonthFair,
          poor: l10n.sleepQualityMonthPoor,
        },
  };
  return texts[kind][v];
}

function Headline({ left, right }: { left: ReactNode; right: ReactNode }) {
  return (
    <div className={styles.headline}>
      <div>{left}</div>
      <span className={styles.divider} />
      <div>{right}</div>
    </div>
  );
}

/** The period's average with its caption at the left, the verdict at the right; "--" for both without one. */
function AverageHeadline({
  figure,
  verdict,
  week,
  testId,
}: {
  figure: ReactNode | null;
  verdict: string | null;
  week: boolean;
  testId: string;
}) {
  // Only null or undefined turns into '--' here. An average of 0 is a real figure and is shown as
  // 0, which a plain truthiness test would hide.
  const l10n = useL10n();
  return (
    <Headline
      left={
        <>
          <div className={styles.figure} data-testid={testId}>
            {figure ?? '--'}
          </div>
          <div className={styles.small}>{week ? l10n.weekAvg : l10n.monthAvg}</div>
        </>
      }
      right={<div className={styles.small}>{verdict ?? '--'}</div>}
    />
  );
}

function BreathingRangeCard({ period, data }: { period: Period; data: SleepDetailRangeData }) {
  const l10n = useL10n();
  const base = useChartBase(period);
  const week = period.tab === 'week';
  const scores = [...data.breathing.values()];
  // Averages over the days that have a score, not over the length of the period: two nights of 80
  // and 91 in a week give 85.5. The figure is rounded to 86 for display, but the verdict is taken
  // from 85.5. An empty list gives null, which avoids dividing by zero.
  const average = scores.length === 0 ? null : scores.reduce((a, b) => a + b, 0) / scores.length;
  // Each day has a single score, so its lowest and highest are equal; the chart still receives
  // them in the form it takes for daily ranges.
  const minMax = new Map([...data.breathing].map(([k, v]) => [k, { min: v, max: v }]));
  return (
    <DetailCard testId="range-breathing-card">
      <h3 className={styles.title}>{l10n.sleepBreathing}</h3>
      <AverageHeadline
        testId="range-breathing-average"
        week={week}
        figure={average === null ? null : roundHalfAwayFromZero(average)}
        verdict={average === null ? null : verdictText(l10n, 'breathing', week, breathingVerdict(average))}
      />
      <HealthChart
        samples={daySamples(period, data.breathing)}
        config={
          new ChartConfig({
            ...base,
            chartType: 'bar',
            minY: 0,
            maxY: 100,
            yInterval: 25,
            seriesColor: BAR,
            height: 200,
            barWidth: 4,
            borderRadius: 2,
            valueSuffix: l10n.scoreUnit,
            dailyMinMax: minMax,
          })
        }
      />
    </DetailCard>
  );
}

function SleepTimeRangeCard({ period, data }: { period: Period; data: SleepDetailRangeData }) {
  const l10n = useL10n();
  const base = useChartBase(period);
  const entries = dailySleepTimeRanges(period.range, data.rows);
  // Gives the earliest and latest of the bedtimes or wake times as a clock span. The empty case
  // has to come first, because Math.min and Math.max of nothing return Infinity and -Infinity,
  // which have no clock reading. A single night shows the same time twice.
  const span = (values: number[]) =>
    values.length === 0
      ? '--'
      : `${formatEveningClock(Math.min(...values))}-${formatEveningClock(Math.max(...values))}`;
  const days = sleepTimeDayMap(entries);
  // The axis is derived from the same day map the bars use, so its limits and the bars share one
  // numeric time scale, which yAxisTimeFormat then labels as clock times.
  const axis = sleepTimeYAxis(days);
  // The samples only need one value for each day, so the middle of the sleep span is used; the
  // span itself reaches the chart through dailyMinMax, which is null when no day has one.
  const mids = new Map([...days].map(([k, d]) => [k, (d.min + d.max) / 2]));
  return (
    <DetailCard testId="range-sleep-time-card">
      <h3 className={styles.title}>{l10n.sleepTimeDistribution}</h3>
      <Headline
        left={
          <>
            <div className={styles.small}>☾ {l10n.bedtimeDistribution}</div>
            <div className={styles.figure} data-testid="bedtime-span">
              {span(entries.map((e) => e.bedtime))}
            </div>
          </>
        }
        right={
          <>
            <div className={styles.small}>☀ {l10n.wakeupDistribution}</div>
            <div className={styles.figure} data-testid="wake-span">
              {span(entries.map((e) => e.wake))}
            </div>
          </>
        }
      />
      <HealthChart
        samples={daySamples(period, mids)}
        config={
          new ChartConfig({
            ...base,
            chartType: 'bar',
            minY: axis.min,
            maxY: axis.max,
            yInterval: axis.step,
            yAxisTimeFormat: 'HH:mm',
            seriesColor: BAR,
            height: 200,
            barWidth: 4,
            borderRadius: 4,
            dailyMinMax: days.size === 0 ? null : days,
          })
        }
      />
    </DetailCard>
  );
}

function DurationRangeCard({ period, data }: { period: Period; data: SleepDetailRangeData }) {
  const l10n = useL10n();
  const base = useChartBase(period);
  const week = period.tab === 'week';
  const stats = dailySleepStatsByEndDate(period.range, data.rows);
  // The average is taken from the same per-day stats as the bars, and null means there is nothing
  // to average, so both halves of the headline turn into '--'.
  const average = averageNightMinutes(period.slots, stats);
  // Every slot gets an entry, days without stats included, so that a bar's position is still its
  // day. The segments of a bar must follow the order of stackedColors and stackedLabels below:
  // deep, light, REM, awake.
  const bars = period.slots.map((s) => durationSegments(stats.get(s.key)));
  const axis = durationYAxis(bars);
  // Rounded before it is split into hours and minutes. An average of 479.6 becomes 480 and reads 8
  // hours 0 minutes; splitting first would give 7 hours and 59.6 minutes. The 0 used for a missing
  // average is never shown.
  const whole = average === null ? 0 : roundHalfAwayFromZero(average);
  return (
    <DetailCard testId="range-duration-card">
      <h3 className={styles.title}>{l10n.sleepNightDuration}</h3>
      <AverageHeadline
        testId="range-duration-average"
        week={week}
        figure={
          average === null ? null : (
            <>
              {Math.trunc(whole / 60)}
              <small>{l10n.hourUnit}</small> {whole % 60}
              <small>{l10n.minuteUnit}</small>
            </>
          )
        }
        verdict={average === null ? null : verdictText(l10n, 'duration', week, durationVerdict(average))}
      />
      <HealthChart
        samples={[]}
        config={
          new ChartConfig({
            ...base,
            chartType: 'stackedBar',
            minY: axis.min,
            maxY: axis.max,
            yInterval: axis.step,
            seriesColor: BAR,
            height: 200,
            barWidth: week ? 14 : 6,
            borderRadius: 2,
            stackedValues: bars,
            stackedColors: [
              SLEEP_STAGE_LEGEND.deep,
              SLEEP_STAGE_LEGEND.light,
              SLEEP_STAGE_LEGEND.rem,
              SLEEP_STAGE_LEGEND.awake,
            ],
            stackedLabels: [l10n.sleepStageDeep, l10n.sleepStageLight, 'REM', l10n.sleepStageAwake],
          })
        }
      />
      <div style={{ marginTop: 10 }}>
        <DetailStageLegend />
      </div>
    </DetailCard>
  );
}

/** HRV (highest and mean) or heart rate (lowest and mean) of the nights, per day and over the range. */
function ReadingRangeCard({
  period,
  samples,
  kind,
}: {
  period: Period;
  samples: readonly FusedSample[];
  kind: 'hrv' | 'heartRate';
}) {
  const l10n = useL10n();
  const base = useChartBase(period);
  const week = period.tab === 'week';
  const hrv = kind === 'hrv';
  // The notable end of the day is the highest value for HRV and the lowest for heart rate. This
  // one choice feeds both the daily bars and the headline, so they cannot disagree about which end
  // is meant.
  const extreme = hrv ? 'max' : 'min';
  const unit = hrv ? 'ms' : 'bpm';
  const days = dailyReadingStats(period.range, samples, extreme);
  const head = readingHeadline(period.range, samples, extreme);
  // The second segment is stacked on the first, so it holds a difference and the top of the bar is
  // the larger value. HRV with mean 45 and highest 80 becomes [45, 35]; heart rate with lowest 52
  // and mean 60 becomes [52, 8]. The difference is held between 0 and 1e9, so a bar never gets a
  // negative segment, and a day without readings stays as [0, 0] to keep its place.
  const bars = period.slots.map((s) => {
    const d = days.get(s.key);
    if (d === undefined) return [0, 0];
    return hrv
      ? [d.average, Math.min(1e9, Math.max(0, d.extreme - d.average))]
      : [d.extreme, Math.min(1e9, Math.max(0, d.average - d.extreme))];
  });
  // The tooltip needs real readings rather than segment heights: for the HRV day above, 80 and 45
  // instead of 45 and 35. The pair is always extreme then average, the order of stackedLabels,
  // even where the segments run the other way round.
  const tips = period.slots.map((s) => {
    const d = days.get(s.key);
    return d === undefined ? [0, 0] : [d.extreme, d.average];
  });
  const captions = hrv
    ? [week ? l10n.weekMaxHRV : l10n.monthMaxHRV, week ? l10n.weekAvgHRV : l10n.monthAvgHRV]
    : [
        week ? l10n.weekLowestRestingHR : l10n.monthLowestRestingHR,
        week ? l10n.weekAvgRestingHR : l10n.monthAvgRestingHR,
      ];
  const extremeLabel = hrv ? l10n.highest : l10n.lowest;
  // Follows the segment order, which differs by kind: the mean is the lower segment for HRV and
  // the upper one for heart rate. Swapping them here keeps AVERAGE on the mean in both cards, as
  // the legend shows it.
  const colors: Argb[] = hrv ? [AVERAGE, HIGH] : [HIGH, AVERAGE];
  return (
    <DetailCard testId={hrv ? 'range-hrv-card' : 'range-hr-card'}>
      <h3 className={styles.title}>{hrv ? l10n.sleepHrv : l10n.sleepRestingHR}</h3>
      <Headline
        left={
          <>
            <div className={styles.figure} style={{ color: '#9c27b0' }} data-testid={`${kind}-extreme`}>
              {head === null ? '--' : head.extreme}
              <small>{unit}</small>
            </div>
            <div className={styles.small}>{captions[0]}</div>
          </>
        }
        right={
          <>
            <div className={styles.figure} data-testid={`${kind}-average`}>
              {head === null ? '--' : head.average}
              <small>{unit}</small>
            </div>
            <div className={styles.small}>{captions[1]}</div>
          </>
        }
      />
      <HealthChart
        samples={[]}
        config={
          new ChartConfig({
            ...base,
            chartType: 'stackedBar',
            minY: 0,
            maxY: 200,
            yInterval: 50,
            seriesColor: FIGURE,
            height: 200,
            barWidth: week ? 14 : 6,
            borderRadius: 2,
            valueSuffix: unit,
            stackedValueUnit: unit,
            stackedValues: bars,
            stackedColors: colors,
            stackedLabels: [extremeLabel, l10n.average],
            stackedTooltipValues: tips,
          })
        }
      />
      <div className={styles.legend} style={{ marginTop: 10 }}>
        <LegendDot color={HIGH} label={extremeLabel} />
        <LegendDot color={AVERAGE} label={l10n.average} />
      </div>
    </DetailCard>
  );
}

/** The period's overview with its share action, under the five cards. */
function OverviewCard({ period }: { period: Period }) {
  const l10n = useL10n();
  // The summary runs to the last day slot; the range's own end is used only if there are no slots.
  const end = period.slots.at(-1)?.date ?? period.range.end;
  const summary = useSleepRangeSummary(period.range.start, end);
  // While the summary is loading or after it has failed, the card is left out and the cards above
  // are unaffected. The return has to stay below the hooks, which must run on every render.
  if (summary.kind !== 'data') return null;
  const title = period.tab === 'week' ? l10n.sleepV2WeekSummaryTitle : l10n.sleepV2MonthSummaryTitle;
  return <TrendOverviewCard summary={summary.value} title={title} baseline={null} />;
}

/** A week or month of nights: breathing, sleep time, duration, resting heart rate and HRV. */
export function SleepDetailRangeView({
  date,
  tab,
  source,
}: {
  date: Date;
  tab: RangeTab;
  source: string | null;
}) {
  // Every chart card draws from this one load, so a failure replaces all the content at once
  // instead of leaving some cards empty.
  const state = useSleepDetailRange(date, tab, source);
  useLoggedFailure(state);
  return <PageState value={state}>{(data) => <RangeContent data={data} tab={tab} />}</PageState>;
}

function RangeContent({ data, tab }: { data: SleepDetailRangeData; tab: RangeTab }) {
  // The slots are computed once for all cards, so bars, tooltips and day labels count the same
  // days in the same order.
  const period: Period = { tab, range: data.range, slots: rangeSlots(data.range) };
  return (
    <div className={styles.list} data-testid={tab === 'week' ? 'sleep-detail-week' : 'sleep-detail-month'}>
      <BreathingRangeCard period={period} data={data} />
      <SleepTimeRangeCard period={period} data={data} />
      <DurationRangeCard period={period} data={data} />
      <ReadingRangeCard period={period} samples={data.heartRate} kind="heartRate" />
      <ReadingRangeCard period={period} samples={data.hrv} kind="hrv" />
      <OverviewCard period={period} />
      <div style={{ height: 8 }} />
      <HealthDisclaimerFooter padding="8px 16px" />
    </div>
  );
}
