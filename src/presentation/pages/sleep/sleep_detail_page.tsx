/*
 * Draws one night in full on the day tab and hands the week and month tabs to
 * SleepDetailRangeView. SleepDetailPage holds the tab and the date; the tab strip and date bar
 * change them, and the chosen view loads its data from them. DayView passes a loaded day through
 * PageState to DayContent, which picks one night from the day's rows and shares it with the stage
 * chart, tiles and cards. That night may be null, so those parts fall back to dashes, zeros or a
 * default time window instead of disappearing.
 */
import { useState } from 'react';
import { type Argb, cssColor, withContrast, withOpacity } from '../../../config/theme/color';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away';
import type { FusedSleepSession } from '../../../data/datahub/fused_history';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import { localMidnight, type SleepRangeTab } from '../../../domain/sleep/sleep_calendar';
import {
  breathingScore,
  detailEvaluations,
  detailSleepScore,
  evaluationBand,
  layoutOxygenSegments,
  napMinutes,
  OXYGEN_GEOMETRY,
  OXYGEN_PLACEHOLDER,
  oxygenSegments,
  pickDetailNight,
  STAGE_BANDS,
  type StageStatus,
  stageStatus,
  usableValues,
} from '../../../domain/sleep/sleep_detail';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { type SleepDetailDay, useSleepDetailDay } from '../../providers/sleep_detail_providers';
import { useChartWidth } from '../../widgets/charts/chart_frame';
import { HealthChart } from '../../widgets/charts/health_chart';
import { ChartConfig } from '../../widgets/charts/health_chart_config';
import { SleepStageChart } from '../../widgets/charts/sleep_stage_chart';
import { HealthDisclaimerFooter } from '../../widgets/common/health_disclaimer_footer';
import { SourceBadge } from '../../widgets/common/source_badge';
import { PageState } from '../../widgets/page/page_state';
import { SleepScoreGauge } from '../../widgets/sleep/sleep_small_widgets';
import { formatClock } from '../../widgets/sleep/sleep_texts';
import { SLEEP_STAGE_LEGEND } from '../../widgets/sleep/sleep_visual_style';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { buildSleepSessionDataFromFused } from '../home/sleep_session_data';
import { SleepDateBar } from './sleep_date_bar';
import styles from './sleep_detail_page.module.css';
import { DetailCard, DetailStageLegend, useLoggedFailure } from './sleep_detail_parts';
import { SleepDetailRangeView } from './sleep_detail_range';
import { SleepPageFrame, TabStrip } from './sleep_page_frame';

export interface SleepDetailPageProps {
  readonly source?: string;
  /** The day it opens on (the sleep tab's), never later than now; today without one. */
  readonly date?: Date;
  readonly embedded: boolean;
}

/**
 * The strip lists the tabs in this order, and the page starts on 'day' whatever comes first here.
 */
const TABS: readonly SleepRangeTab[] = ['day', 'week', 'month'];
const ACCENT = 0xffa895ee;

/**
 * A null status means there is no night to judge. Whatever is neither normal nor tooLittle reads
 * as too much, so a status added to StageStatus would get that wording until it has a branch of
 * its own.
 */
function statusText(l10n: AppLocalizations, status: StageStatus | null): string {
  if (status === null) return '--';
  return status === 'normal' ? l10n.normal : status === 'tooLittle' ? l10n.tooLittle : l10n.tooMuch;
}

/**
 * The status line's test id is built from the tile's, so 'tile-deep' also yields
 * 'tile-deep-status'. One colour serves both the icon and its backdrop, the latter at a quarter
 * opacity.
 */
function StageTile({
  title,
  color,
  value,
  status,
  testId,
}: {
  title: string;
  color: Argb;
  value: React.ReactNode;
  status: string;
  testId: string;
}) {
  return (
    <div className={styles.tile} data-testid={testId}>
      <div className={styles.tileTitle}>{title}</div>
      <span className={styles.tileIcon} style={{ background: withOpacity(color, 0.25) }}>
        <span style={{ background: cssColor(color) }} />
      </span>
      <div className={styles.tileValue}>{value}</div>
      <div className={styles.small} data-testid={`${testId}-status`}>
        {status}
      </div>
    </div>
  );
}

/**
 * Splits whole minutes into hours and the rest: 425 gives 7 and 5, and 0 gives 0 and 0. The
 * remainder keeps any fraction, so a caller with an average has to round it first.
 */
function HoursMinutes({ minutes }: { minutes: number }) {
  const l10n = useL10n();
  return (
    <>
      <b>{Math.trunc(minutes / 60)}</b>
      <small>{l10n.hourUnit}</small>
      <b>{minutes % 60}</b>
      <small>{l10n.minuteUnit}</small>
    </>
  );
}

function StageTiles({ night }: { night: FusedSleepSession | null }) {
  const l10n = useL10n();
  const total = night?.totalMinutes ?? 0;
  // Judges a stage against the night's total minutes and its own band. Without a night it passes
  // null straight to statusText, so the zeros used as defaults are never judged as a real stage of
  // no length.
  const stage = (minutes: number, band: readonly [number, number]) =>
    statusText(l10n, night === null ? null : stageStatus(minutes, total, band[0], band[1]));
  const deep = night?.deepMinutes ?? 0;
  const light = night?.lightMinutes ?? 0;
  const rem = night?.remMinutes ?? 0;
  // The comparison with true makes a missing night count as untrusted too, and the awake tile then
  // shows '--' rather than a count of 0. The awake minutes under it do not depend on this flag;
  // they appear once the night's total reaches 1 minute.
  const trusted = night?.hasTrustedAwakeCount === true;
  const stages = [
    ['deep', l10n.sleepStageDeep, deep],
    ['light', l10n.sleepStageLight, light],
    ['rem', l10n.remSleep, rem],
  ] as const;
  return (
    <div className={styles.tiles}>
      {stages.map(([key, title, minutes]) => (
        <StageTile
          key={key}
          testId={`tile-${key}`}
          title={title}
          color={SLEEP_STAGE_LEGEND[key]}
          value={<HoursMinutes minutes={minutes} />}
          status={stage(minutes, STAGE_BANDS[key])}
        />
      ))}
      <StageTile
        testId="tile-awake"
        title={l10n.sleepStageAwake}
        color={SLEEP_STAGE_LEGEND.awake}
        value={
          trusted ? (
            <>
              <b>{night?.awakeCount ?? 0}</b>
              <small>{l10n.timesUnit}</small>
            </>
          ) : (
            <b>--</b>
          )
        }
        status={total >= 1 ? `${night?.awakeMinutes ?? 0}${l10n.minuteUnit}` : '--'}
      />
    </div>
  );
}

/**
 * Leaves out the hours below one hour but keeps zero minutes above it: 45 reads as 45 minutes, 60
 * as 1 hour 0 minutes, 95 as 1 hour 35 minutes. Zero or less reads '--', the same as a day without
 * naps.
 */
export function napText(l10n: AppLocalizations, minutes: number): string {
  if (minutes <= 0) return '--';
  if (minutes < 60) return `${minutes}${l10n.minuteUnit}`;
  return `${Math.trunc(minutes / 60)}${l10n.hourUnit}${minutes % 60}${l10n.minuteUnit}`;
}

function NapCard({ day }: { day: SleepDetailDay | null }) {
  const l10n = useL10n();
  // Naps are summed from all the day's rows, not from the night DayContent picked, so this card
  // can show a duration even when there is no night.
  const minutes = napMinutes(day?.rows ?? []);
  return (
    <DetailCard testId="sleep-nap-card">
      <h2 className={styles.title}>{l10n.napTitle}</h2>
      <div className={styles.row}>
        <span>{l10n.totalDuration}</span>
        <span style={{ fontWeight: minutes > 0 ? 700 : 400 }} data-testid="nap-value">
          {napText(l10n, minutes)}
        </span>
      </div>
      <p className={styles.small}>{l10n.sleepNapNote}</p>
    </DetailCard>
  );
}

/** The night's SpO2 as runs of coloured bars from bedtime to wake. */
function OxygenTimeline({ night, samples }: { night: FusedSleepSession; samples: readonly FusedSample[] }) {
  // The width is that of the element given to setElement, so the ref has to stay on the outer div;
  // the bars, the dashed line and the right end dot are all placed from it.
  const [width, setElement] = useChartWidth();
  // A strict test for true leaves out samples whose usability is unset as well as those marked
  // unusable.
  const usable = samples.filter((s) => s.isUsable === true);
  const built = oxygenSegments(usable, night.endTime);
  // With no segments to draw, the placeholder goes through the same layout as real ones. Its bars
  // therefore carry the same look and test id, and seeing bars does not prove that there were
  // readings.
  const segments = built.length > 0 ? built : OXYGEN_PLACEHOLDER;
  const bars = layoutOxygenSegments(segments, width);
  const { barHeight } = OXYGEN_GEOMETRY;
  // Half the bar height centres the line and end dots and rounds the bar ends fully. The line runs
  // from 8 to width - 8; at a width of 10 that end would be 2, so Math.max holds it at 8 and the
  // line has no length instead of running backwards.
  const mid = barHeight / 2;
  return (
    <div ref={setElement} className={styles.oxygen} data-testid="oxygen-timeline">
      <svg width={width} height={barHeight} aria-hidden="true">
        <line
          x1={8}
          x2={Math.max(8, width - 8)}
          y1={mid}
          y2={mid}
          stroke={cssColor(withOpacity(0xffd1d5db, 0.3))}
          strokeWidth={0.5}
          strokeDasharray="4 4"
        />
        {bars.map((b) => (
          <rect
            key={b.x}
            x={b.x}
            y={0}
            width={b.width}
            height={barHeight}
            rx={mid}
            fill={cssColor(b.color)}
            data-testid="oxygen-segment"
          />
        ))}
        <circle cx={8} cy={mid} r={4} fill={cssColor(0xffd1d5db)} />
        <circle cx={width - 8} cy={mid} r={4} fill={cssColor(0xffd1d5db)} />
      </svg>
      <div className={styles.oxygenLabels}>
        <span>{formatClock(night.startTime)}</span>
        <span>{formatClock(night.endTime)}</span>
      </div>
    </div>
  );
}

function BreathingCard({
  night,
  samples,
}: {
  night: FusedSleepSession | null;
  samples: readonly FusedSample[];
}) {
  const l10n = useL10n();
  // Only the usable values are scored. When breathingScore returns null the card shows '--', no
  // badge and the no-data sentence; a score of 0 would still be printed as a number.
  const score = breathingScore(usableValues(samples));
  // The badge and the sentence below choose from the same bands in two separate chains, so a new
  // band has to be added to both. Until then it would take the last branch of each, the marked
  // badge and the poor text.
  const badge =
    score === null
      ? null
      : score.band === 'stable'
        ? l10n.sleepBreathSignalStable
        : score.band === 'attention'
          ? l10n.sleepBreathSignalAttention
          : l10n.sleepBreathSignalMarked;
  const text =
    score === null
      ? l10n.noSleepSpo2Data
      : score.band === 'stable'
        ? l10n.sleepBreathNormal
        : score.band === 'attention'
          ? l10n.sleepBreathFair
          : l10n.sleepBreathPoor;
  return (
    <DetailCard testId="sleep-breathing-card">
      <h2 className={styles.title}>{l10n.sleepBreathing}</h2>
      <div className={styles.scoreRow}>
        <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M3 8h11a3 3 0 1 0-3-3M3 12h15a3 3 0 1 1-3 3M3 16h7"
            fill="none"
            stroke={cssColor(ACCENT)}
            strokeWidth={2}
            strokeLinecap="round"
          />
        </svg>
        <b data-testid="breathing-score">{score === null ? '--' : score.score}</b>
        {badge !== null && <span className={styles.badge}>{badge}</span>}
      </div>
      <p className={styles.small}>{text}</p>
      {night !== null && (
        <>
          <div className={styles.subTitle}>{l10n.sleepSpo2Chart}</div>
          <OxygenTimeline night={night} samples={samples} />
        </>
      )}
    </DetailCard>
  );
}

/**
 * The keys must match what evaluationBand returns, as must those of bandWord in ScoreCard. The
 * fill colours the bar as it is, while the word colour is only a starting hue that is adjusted for
 * contrast before use.
 */
const BAND_LOOK = {
  excellent: { fill: 0xffa5eae3, word: 0xff23b0a7 },
  good: { fill: 0xffa1c7ff, word: 0xff449cfd },
  poor: { fill: 0xffffe183, word: 0xffffc613 },
} as const;

/**
 * Each limit belongs to the higher level and the highest is tested first, so the order matters: 90
 * is excellent, 89 and 75 are good, 74 and 60 are fair, 59 is poor. These four levels word the
 * overall score only; the rows under it use the three bands of evaluationBand.
 */
export function scoreLevelText(l10n: AppLocalizations, score: number): string {
  if (score >= 90) return l10n.sleepScoreExcellent;
  if (score >= 75) return l10n.sleepScoreGood;
  if (score >= 60) return l10n.sleepScoreFair;
  return l10n.sleepScorePoor;
}

function ScoreCard({ night, spo2 }: { night: FusedSleepSession | null; spo2: readonly FusedSample[] }) {
  const l10n = useL10n();
  // The band words are contrasted against this surface, so their final colours follow the active
  // theme.
  const surface = useAppTheme().colorScheme.surface;
  const score = detailSleepScore(night);
  const rows = detailEvaluations(
    night,
    spo2.map((s) => s.value),
  );
  const bandWord = {
    excellent: l10n.sleepScoreExcellent,
    good: l10n.sleepScoreGood,
    poor: l10n.sleepScorePoor,
  };
  return (
    <DetailCard testId="sleep-score-card">
      <h2 className={styles.title}>{l10n.overallScore}</h2>
      <div className={styles.gaugeRow}>
        <SleepScoreGauge score={score} size={96} />
        <span className={styles.divider} />
        <div>
          <div className={styles.level}>{scoreLevelText(l10n, score)}</div>
          <div className={styles.small}>{l10n.noHistoryData}</div>
        </div>
      </div>
      {rows.map((r) => {
        // The band picks both the word and the colours of a row. The row's key also indexes the
        // localized texts, so every evaluation key must be the name of a catalogue string. The bar
        // width is clamped, so a score of 120 fills the track and -5 leaves it empty, while
        // data-score keeps the unclamped number.
        const band = evaluationBand(r.score);
        const look = BAND_LOOK[band];
        return (
          <div key={r.key} className={styles.evalRow} data-testid="eval-row" data-score={r.score}>
            <div className={styles.row}>
              <span>{l10n[r.key]}</span>
              {/* The band's hue, deep enough to read on the card. */}
              <span style={{ color: cssColor(withContrast(look.word, surface)) }}>{bandWord[band]}</span>
            </div>
            <div className={styles.track}>
              <div
                style={{
                  width: `${Math.min(100, Math.max(0, r.score))}%`,
                  background: cssColor(look.fill),
                }}
              />
            </div>
          </div>
        );
      })}
    </DetailCard>
  );
}

/** The chart window: the night, or 21:00 of the day for 12 hours. */
export function nightWindow(night: FusedSleepSession | null, day: Date): { start: Date; end: Date } {
  // A night sets the window by its own start and end, whatever day was asked for.
  if (night !== null) return { start: night.startTime, end: night.endTime };
  // Both ends are built from calendar parts, so month ends roll over by themselves: for January 31
  // the window ends on February 1 at 09:00. Adding 12 hours in milliseconds instead would miss
  // 09:00 on a night when the clocks change.
  const d = localMidnight(day);
  return {
    start: new Date(d.getFullYear(), d.getMonth(), d.getDate(), 21),
    end: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 9),
  };
}

function NightLineCard({
  title,
  samples,
  color,
  suffix,
  night,
  day,
  testId,
}: {
  title: string;
  samples: readonly FusedSample[];
  color: Argb;
  suffix: string;
  night: FusedSleepSession | null;
  day: Date;
  testId: string;
}) {
  const { start, end } = nightWindow(night, day);
  const minutes = Math.trunc((end.getTime() - start.getTime()) / 60_000);
  // Aims at about six label intervals across the window, in whole hours from 1 to 24. The default
  // 12 hours give 720 / 60 / 6 = 2, and an 8-hour night gives 1.33, so 1. A 45-minute night would
  // round to 0, which the lower limit turns into 1.
  const step = Math.min(24, Math.max(1, roundHalfAwayFromZero(minutes / 60 / 6)));
  return (
    <DetailCard testId={testId}>
      <h2 className={styles.title}>{title}</h2>
      <HealthChart
        samples={samples}
        emptyText=""
        config={
          new ChartConfig({
            chartType: 'line',
            minY: 0,
            maxY: 200,
            yInterval: 50,
            seriesColor: color,
            height: 160,
            xLabelIntervalHours: step,
            minX: start.getTime(),
            maxX: end.getTime(),
            xAxisFormatTime: true,
            xAxisTimeFormat: 'HH:mm',
            isCurved: true,
            curveSmoothness: 0.35,
            breakOnGaps: false,
            showSinglePointDots: false,
            valueSuffix: suffix,
          })
        }
      />
    </DetailCard>
  );
}

function DayView({ date, source }: { date: Date; source: string | null }) {
  const state = useSleepDetailDay(date, source);
  useLoggedFailure(state);
  // DayContent is rendered from a loaded day, so it has no loading or error case to handle.
  return <PageState value={state}>{(day) => <DayContent day={day} date={date} />}</PageState>;
}

function DayContent({ day, date }: { day: SleepDetailDay; date: Date }) {
  const l10n = useL10n();
  // Picked once here and passed down, so that the duration, stage chart, tiles, breathing and
  // score all describe the same night.
  const night = pickDetailNight(day.rows);
  // No night counts as 0 minutes. The short-sleep badge needs at least 1 minute and under 420, so
  // it appears at 419 but not at 420, and an empty day is not called a poor one.
  const total = night?.totalMinutes ?? 0;
  const data = night === null ? null : buildSleepSessionDataFromFused(night);
  return (
    <div className={styles.list} data-testid="sleep-detail-day">
      <div className={styles.summary}>
        <div className={styles.durationRow} data-testid="detail-duration" data-minutes={total}>
          <HoursMinutes minutes={total} />
          {total >= 1 && total < 420 && <span className={styles.shortBadge}>{l10n.sleepScorePoor}</span>}
        </div>
        <div className={styles.small}>{l10n.sleepNightDuration}</div>
      </div>
      <DetailCard testId="sleep-detail-stage-card">
        <SleepStageChart session={data} height={200} interactive referenceDate={date} />
        <div style={{ marginTop: 12 }}>
          <DetailStageLegend />
        </div>
      </DetailCard>
      <StageTiles night={night} />
      <NapCard day={day} />
      <BreathingCard night={night} samples={day.spo2} />
      <ScoreCard night={night} spo2={day.spo2} />
      <NightLineCard
        testId="sleep-detail-hr"
        title={l10n.sleepRestingHR}
        samples={day.heartRate}
        color={0xff9c27b0}
        suffix="bpm"
        night={night}
        day={date}
      />
      <NightLineCard
        testId="sleep-detail-hrv"
        title={l10n.sleepHrv}
        samples={day.hrv}
        color={0xff01a2f3}
        suffix="ms"
        night={night}
        day={date}
      />
      <HealthDisclaimerFooter padding="8px 16px" />
    </div>
  );
}

/** One night, or a week or month of nights, with the date bar on top. */
export function SleepDetailPage({ source, date: opensOn }: SleepDetailPageProps) {
  const l10n = useL10n();
  const [tab, setTab] = useState<SleepRangeTab>('day');
  // The initializer runs on the first render only, so a later change of the date prop does not
  // move an open page. An earlier day is kept as given; a later one, or none, becomes now.
  const [date, setDate] = useState(() => {
    const now = new Date();
    return opensOn !== undefined && opensOn < now ? opensOn : now;
  });
  // An empty source is treated like a missing one, so it brings up no badge and the views receive
  // null rather than an empty id.
  const sourceId = source && source.length > 0 ? source : null;
  const tabLabel = (t: SleepRangeTab) => (t === 'day' ? l10n.day : t === 'week' ? l10n.week : l10n.month);
  return (
    <SleepPageFrame
      page="SleepDetailPage"
      title={
        <>
          <span>{l10n.sleep}</span>
          {sourceId !== null && <SourceBadge sourceId={sourceId} />}
        </>
      }
      below={
        <>
          <TabStrip
            tabs={TABS.map((t) => ({ key: t, label: tabLabel(t) }))}
            selected={tab}
            onSelect={(next) => {
              // Selecting the current tab again must not lose the day the user has browsed to, so
              // it returns before the date is reset. Moving to a different tab starts again from
              // now, and both updates land in one render, so the new tab does not first load the
              // old date.
              if (next === tab) return;
              setTab(next);
              setDate(new Date());
            }}
            className={styles.tabs}
            tabClassName={styles.tab}
          />
          <SleepDateBar date={date} tab={tab} onChange={(next) => setDate(next)} />
        </>
      }
    >
      {tab === 'day' ? (
        <DayView date={date} source={sourceId} />
      ) : (
        <SleepDetailRangeView date={date} tab={tab} source={sourceId} />
      )}
    </SleepPageFrame>
  );
}
