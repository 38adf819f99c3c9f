/*
 * Shows one day's activity against the goals, the activity score with its breakdown, and buttons
 * that start a workout. The shown day selects which activity and score are read; a resume on a new
 * date, a pull to refresh or the date input can change it. Figures already on screen stay there
 * while another day's are loading. Starting a workout is a chain of awaited steps, first the ring
 * check, then the sheet, then the countdown route, and it stops if the page was left during the
 * ring check. Goals load apart from the figures and are read again on return.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { cssColor } from '../../../config/theme/color';
import type { ActivityRecord } from '../../../core/database/tables/activity_records_table';
import type { HealthScore } from '../../../core/database/tables/health_scores_table';
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { appNavigatorProvider, useAppNavigator } from '../../../core/navigation/app_navigator';
import { localStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import { bleRingSchedulerProvider, ringServiceProvider } from '../../../data/sources/ble_ring/atoms';
import { BindingKeys } from '../../../data/sources/ble_ring/connection/binding_persistence';
import { featureFlagProvider } from '../../../data/sources/feature_flag_provider';
import { formatIsoDay } from '../../../domain/sport/sport_formats';
import {
  BREAKDOWN_KEYS,
  buildScoreBreakdown,
  buildScoreTrend,
  evalBand,
  goalPercent,
  type ScoreBreakdown,
  scoreLevel,
} from '../../../domain/sport/sport_score';
import type { SportType } from '../../../domain/sport/sport_type';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { decimalText, fractionText } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { platformProvider } from '../../../platform/platform';
import { intlLocale } from '../../l10n/date_texts';
import { SportTypeL10n } from '../../l10n/sport_type_l10n';
import { currentDayProvider } from '../../providers/current_day_provider';
import {
  DEFAULT_SPORT_GOALS,
  readSportGoals,
  ringActivityByDateProvider,
  type SportGoals,
  scoreByDateProvider,
  todayRingActivityForSportProvider,
  todayScoreProvider,
  weekScoresProvider,
} from '../../providers/health_providers';
import { useKeyedLoad } from '../../providers/watched_load';
import { AppSheet } from '../../widgets/common/app_sheet';
import { HealthDisclaimerFooter } from '../../widgets/common/health_disclaimer_footer';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { FeedbackEntryOverlay } from '../../widgets/feedback/feedback_entry_overlay';
import { GlassCard } from '../../widgets/glass_card';
import { Icon } from '../../widgets/icons/glyph';
import { Page } from '../../widgets/page/page_frame';
import { useLiveValue, useNotifierState } from '../home/home_hooks';
import styles from './sport.module.css';
import {
  CardHeader,
  NestedRings,
  ScoreGauge,
  SportCardPicture,
  SportContent,
  SportFrame,
  useSportColors,
} from './widgets/sport_figures';
import { openSportStartSheet } from './widgets/sport_start_sheet';

const TAG = 'SportPage';
/**
 * Each colour is used twice, for the mark beside a metric and for that metric's ring, so changing
 * it here keeps the two matched.
 */
const STEPS = 0xff9993fe;
const DISTANCE = 0xff72de80;
const CALORIES = 0xfffe8e6d;
const EARLIEST = '2020-01-01';

interface SportCardConfig {
  readonly group: 'running' | 'walking' | 'cycling';
  readonly outdoor: SportType;
  readonly indoor: SportType;
}

/**
 * The order here is the order of the buttons. A group also serves as React key and as the end of
 * the test id, as in sport-card-running, so it has to stay unique.
 */
const SPORT_CARDS: readonly SportCardConfig[] = [
  { group: 'running', outdoor: 'outdoorRun', indoor: 'indoorRun' },
  { group: 'walking', outdoor: 'outdoorWalk', indoor: 'indoorWalk' },
  { group: 'cycling', outdoor: 'outdoorCycling', indoor: 'indoorCycling' },
];

/**
 * Drops the time of day in the device's zone, so two moments of one date give equal timestamps and
 * days can be ordered with getTime.
 */
const localMidnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/**
 * Compares calendar fields, not elapsed time: 23:59 and 00:01 are two minutes apart yet different
 * days.
 */
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

function groupTitle(group: SportCardConfig['group'], l10n: AppLocalizations): string {
  return group === 'running'
    ? l10n.sportGroupRunning
    : group === 'walking'
      ? l10n.sportGroupWalking
      : l10n.sportGroupCycling;
}

/** The shown day, moved back to today on a resume on another calendar day and by a pull to refresh. */
function useShownDay() {
  const store = useStore();
  const [day, setDay] = useState(() => localMidnight(new Date()));
  // Starts at the day of mounting, so a resume on that same date leaves a picked day alone. Opened
  // on 5 March and set to 2 March, the page still shows 2 March after a resume on the 5th, but a
  // resume on the 6th moves it to the 6th.
  const lastResume = useRef<Date | null>(localMidnight(new Date()));
  const resetToTodayIfPast = useCallback(() => {
    const today = localMidnight(new Date());
    // A day before today goes back to today; today itself is left as it is.
    setDay((shown) => {
      if (shown.getTime() >= today.getTime()) return shown;
      return today;
    });
  }, []);
  useEffect(
    () =>
      store.get(platformProvider).lifecycle.subscribe((state) => {
        if (state !== 'resumed') return;
        const today = localMidnight(new Date());
        if (lastResume.current !== null && !sameDay(lastResume.current, today)) resetToTodayIfPast();
        // Stored after the comparison; stored before it, the two dates would be equal and the
        // reset would never run.
        lastResume.current = today;
      }),
    [store, resetToTodayIfPast],
  );
  return { day, setDay, resetToTodayIfPast };
}

/** The goals of the sport page: 8000, 5.0 and 300 until a stored set is read, and when none can be. */
function useGoals(): { goals: SportGoals; reload: () => void } {
  // The second handler of then turns a failed storage read into the defaults, so such a failure
  // counts as data. It does not cover an error thrown by readSportGoals; the check on value.kind
  // below does, as anything but data shows the defaults.
  const { value, reload } = useKeyedLoad('sport-page-goals', (store) =>
    store
      .get(localStorageProvider)
      .getJsonMap('sport_goals')
      .then(readSportGoals, () => DEFAULT_SPORT_GOALS),
  );
  return { goals: value.kind === 'data' ? value.value : DEFAULT_SPORT_GOALS, reload };
}

/** The value of the latest answer; a load or failure keeps the previous one on screen. */
function useKept<T>(value: T | null, loading: boolean, fallback: T): T {
  // A ref rather than state, since the value is settled during the render that uses it. With a
  // record of 4000 steps on screen, a change of day keeps it while loading; an answer of null then
  // replaces it with the fallback, so a day without a record does not go on showing another day's
  // steps.
  const kept = useRef<T>(fallback);
  if (!loading) kept.current = value ?? fallback;
  return kept.current;
}

/**
 * Picks the queries for today or for the given day and bridges their loading. All four are
 * subscribed on every render because hooks may not be called conditionally; isToday only chooses
 * between their results.
 */
function useDayFigures(day: Date, isToday: boolean) {
  const todayActivity = useAtomValue(todayRingActivityForSportProvider);
  const dayActivity = useAtomValue(ringActivityByDateProvider(day));
  const todayScore = useAtomValue(todayScoreProvider);
  const dayScore = useAtomValue(scoreByDateProvider(day));
  const activityQuery = isToday ? todayActivity : dayActivity;
  const scoreQuery = isToday ? todayScore : dayScore;
  const activity = useLiveValue(activityQuery);
  const score = useLiveValue(scoreQuery);
  const activityLoading = activityQuery.state.kind !== 'data';
  const scoreLoading = scoreQuery.state.kind !== 'data';
  const record = useKept<ActivityRecord | null>(activity, activityLoading, null);
  const scoreRow = useKept<HealthScore | null>(score, scoreLoading, null);
  const week = useLiveValue(useAtomValue(weekScoresProvider)) ?? [];
  // figuresRead follows the activity query alone; the score may still be on its way.
  return { record, scoreRow, week, figuresRead: !activityLoading };
}

function DynamicTitle({ day, isToday }: { day: Date; isToday: boolean }) {
  const l10n = useL10n();
  if (isToday) return <>{l10n.sportFitness}</>;
  return (
    <span className={styles.titleStack}>
      {l10n.tabSport}
      <span className={styles.titleSub} data-testid="shown-day">
        {formatIsoDay(day)}
      </span>
    </span>
  );
}

function MetricRow({
  color,
  label,
  value,
  goal,
  testId,
}: {
  color: number;
  label: string;
  value: string;
  goal: string;
  testId: string;
}) {
  return (
    <div data-testid={testId}>
      <div className={styles.metricLabel}>
        <span className={styles.metricMark} style={{ background: cssColor(color) }} />
        {label}
      </div>
      <div className={styles.metricValue}>
        {value}
        <span className={styles.metricGoal}>/{goal}</span>
      </div>
    </div>
  );
}

/**
 * Draws one criterion from what evalBand returns: its level picks the word, its value is the
 * fill's width in percent. Without a text colour the word is drawn transparent, and without a fill
 * colour the bar takes the track's colour.
 */
function EvalBar({ isEmpty, label, value }: { isEmpty: boolean; label: string; value: number }) {
  const l10n = useL10n();
  const colors = useSportColors();
  const band = evalBand(isEmpty, value);
  const word =
    band.level === 'excellent'
      ? l10n.sleepScoreExcellent
      : band.level === 'good'
        ? l10n.sleepScoreGood
        : band.level === 'poor'
          ? l10n.sleepScorePoor
          : '';
  return (
    <div data-testid="eval-bar" data-level={band.level ?? 'empty'}>
      <div className={styles.evalLine}>
        <span>{label}</span>
        <span style={{ color: band.text === null ? 'transparent' : cssColor(band.text) }}>{word}</span>
      </div>
      <div className={styles.evalTrack}>
        <div
          className={styles.evalFill}
          style={{ width: `${band.value}%`, background: cssColor(band.fill ?? colors.track) }}
        />
      </div>
    </div>
  );
}

/**
 * A score of 0 means there is nothing to rate: the level gives way to the no-data hint and every
 * bar is passed on as empty, whatever the breakdown holds. The trend line is separate and depends
 * only on what buildScoreTrend returns.
 */
function ScoreCard({
  score,
  breakdown,
  week,
}: {
  score: number;
  breakdown: ScoreBreakdown | null;
  week: HealthScore[];
}) {
  const l10n = useL10n();
  const trend = buildScoreTrend(
    score,
    week.map((row) => row.activityScore),
  );
  const level = scoreLevel(score);
  const levelWord = {
    excellent: l10n.sleepScoreExcellent,
    good: l10n.sleepScoreGood,
    fair: l10n.sleepScoreFair,
    poor: l10n.sleepScorePoor,
  }[level];
  const trendText =
    trend === 'improved'
      ? l10n.trendImproved
      : trend === 'declined'
        ? l10n.trendDeclined
        : trend === 'stable'
          ? l10n.trendStable
          : null;
  const labels: Record<keyof ScoreBreakdown, string> = {
    activityHours: l10n.evalActivityHours,
    beneficialActivity: l10n.evalBeneficialActivity,
    exerciseVolume: l10n.evalExerciseAmount,
    exerciseFrequency: l10n.evalExerciseFrequency,
  };
  return (
    <GlassCard colorScheme="sport" padding={16}>
      <h2 className={styles.cardTitle} style={{ marginBottom: 12 }}>
        {l10n.overallScore}
      </h2>
      {/* The score and its criteria are read at the height the rating capsule rests at: it steps out of their way. */}
      <div className={styles.scoreRow} data-testid="score-row" data-keep-clear="">
        <ScoreGauge score={score} unit={l10n.scoreUnit} />
        <span className={styles.scoreDivider} />
        <div className={styles.scoreSide}>
          {score !== 0 ? (
            <span className={styles.level}>
              <Icon name="trendingUp" size={18} />
              {levelWord}
            </span>
          ) : (
            <>
              <span className={styles.level}>{l10n.noData}</span>
              <span className={styles.hint}>{l10n.wearRingToMonitor}</span>
            </>
          )}
          {trendText ? (
            <span className={styles.hint} data-testid="score-trend">
              {trendText}
            </span>
          ) : null}
        </div>
      </div>
      <div className={styles.evalBars} data-keep-clear="">
        {BREAKDOWN_KEYS.map((key) => (
          <EvalBar key={key} isEmpty={score === 0} label={labels[key]} value={breakdown?.[key] ?? 0} />
        ))}
      </div>
    </GlassCard>
  );
}

/** How long a tap on a sport waits for a connected ring to finish what it is doing. */
const RING_BUSY_WAIT_MS = 5_000;

/** Ring ready (after one recovery probe), else the not-connected sheet; true when a workout may start. */
async function ensureRingForSport(
  store: AppStore,
  l10n: AppLocalizations,
  shown: () => boolean,
  go: (to: string) => void,
) {
  // The ring's state is asked at each check, not once: a ring ready from the start skips both
  // blocks, a busy one gets up to 5000 ms, and one that is still not ready or has an unhealthy
  // channel goes on to the probe.
  const ring = store.get(ringServiceProvider);
  // A connected ring busy with other work (its PPI check, say) takes the start a moment later: it is not
  // "not connected".
  if (!ring.isReady && ring.channelHealthy && (await ring.waitUntilReady(RING_BUSY_WAIT_MS))) {
    HNLog.i(TAG, 'ring was busy, ready now for sport start');
    // The wait may have outlived the page; a false here keeps the start sheet from opening over
    // another page.
    return shown();
  }
  if (!ring.isReady) {
    HNLog.i(TAG, 'ring not ready, attempting recovery probe before sport start');
    const recovered = await ring.tryRecoverChannel();
    if (!recovered) {
      HNLog.w(TAG, 'recovery failed, showing connect dialog');
      const bound = await store.get(localStorageProvider).getJsonMap(BindingKeys.boundDevice);
      // A stored map whose mac is absent or null counts as no bound ring.
      const isBound = bound !== null && bound.mac !== undefined && bound.mac !== null;
      // Checked again after the probe and the storage read, since the user may have left during
      // either.
      if (!shown()) return false;
      const answer = await AppSheet.showStatus(store, {
        label: l10n.sheetLabelDeviceStatus,
        title: l10n.ringNotConnectedSheetTitle,
        description: l10n.ringNotConnectedSheetDesc,
        impactBullets: [l10n.ringNotConnectedSheetImpact1],
        suggestion: l10n.ringNotConnectedSheetSuggestion,
        primaryActionText: isBound ? '重新连接' : l10n.ringNotConnectedSheetPrimary,
        secondaryActionText: l10n.ringNotConnectedSheetSecondary,
      });
      // Only an answer of exactly true leads on: to the ring's own page when a ring is bound, else
      // to scanning.
      if (answer === true && shown()) go(isBound ? '/device/my-ring' : '/device/scan');
      // False whatever was answered, so connecting a ring does not run on into a workout; that
      // takes a new tap.
      return false;
    }
    HNLog.i(TAG, 'recovery succeeded, proceeding to sport');
  }
  return shown();
}

/** The page under its scene's rating capsule. */
export function SportPage() {
  const l10n = useL10n();
  return (
    <FeedbackEntryOverlay source="sport" sourceName={l10n.feedbackSourceNameSport}>
      <SportBody />
    </FeedbackEntryOverlay>
  );
}

function SportBody() {
  const navigator = useAppNavigator();
  const store = useStore();
  const l10n = useL10n();
  const today = useAtomValue(currentDayProvider);
  const { day, setDay, resetToTodayIfPast } = useShownDay();
  // Worked out anew on each render from the clock, so a page left open past midnight treats its
  // day as past from the next render on.
  const isToday = sameDay(day, new Date());
  const { goals, reload } = useGoals();
  const { record, scoreRow, week, figuresRead } = useDayFigures(day, isToday);
  const flags = useNotifierState(useAtomValue(featureFlagProvider));
  // Lets the awaited steps of a start find out whether the page is still mounted; a ref gives them
  // the present value, where state would give the one captured at the tap.
  const shown = useRef(true);
  const dateInput = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Set again here and not only by useRef: in development, React's strict mode runs cleanup and
    // effect once more at mount, and the ref would otherwise stay false and block every start.
    shown.current = true;
    HNLog.info(LogType.ui, LogSubType.pageView, 'sport_page', {
      tag: TAG,
      extra: { page: 'sport' },
      reportable: true,
    });
    return () => {
      shown.current = false;
    };
  }, []);

  // Used both at mount and for a pull to refresh. The day is reset before the ring is asked, so a
  // refresh on a past day first turns the page to today; the returned promise is handed on to
  // SportContent.
  const queryRealTimeDataOnce = useCallback(async () => {
    resetToTodayIfPast();
    return store.get(bleRingSchedulerProvider).queryRealTimeDataOnce();
  }, [store, resetToTodayIfPast]);
  // The callback keeps its identity between renders, so this runs at mount and not with each
  // change of day, which would send a picked day straight back to today.
  useEffect(() => {
    void queryRealTimeDataOnce();
  }, [queryRealTimeDataOnce]);

  const steps = record?.steps ?? 0;
  const distance = record?.distance ?? 0;
  const calories = record?.calories ?? 0;
  // Cut, not rounded: 72.9 shows as 72, and 0.6 becomes 0, which the score card treats as no data.
  const score = Math.trunc(scoreRow?.activityScore ?? 0);
  const details = scoreRow?.detailsJson ?? null;
  const breakdown = useMemo(() => buildScoreBreakdown(details), [details]);
  // Health values stay out of the log: presence and the keys only.
  HNLog.i(
    'SportScore',
    `_buildScoreCard: _activityScore present=${score !== 0}, _detailsJson empty=${!details}, breakdown keys=${breakdown ? `[${BREAKDOWN_KEYS.join(', ')}]` : 'null'}`,
  );

  const go = useCallback((to: string) => void navigator.push(to), [navigator]);
  // One start at a time: a tap while the first still waits for a busy ring, or before its sheet is drawn,
  // opens no second sheet.
  const startOnce = useOneAtATime();
  const startWith = async (card: SportCardConfig) => {
    // The mounted check is passed as a function because ensureRingForSport reads it after its
    // waits; a plain boolean would still say true from the tap.
    if (!(await ensureRingForSport(store, l10n, () => shown.current, go))) return;
    const chosen = await openSportStartSheet(store, {
      title: groupTitle(card.group, l10n),
      firstType: card.outdoor,
      secondType: card.indoor,
      firstLabel: SportTypeL10n.localizedLabel(card.outdoor, l10n),
      secondLabel: SportTypeL10n.localizedLabel(card.indoor, l10n),
    });
    // The sheet belongs to this page and closes with null once the page is left: a kind chosen on it is
    // this page's answer even when the page's view was built again while the sheet was open.
    if (chosen !== null) void store.get(appNavigatorProvider).push('/sport/countdown', chosen);
  };

  const pickDate = (value: string) => {
    // A cleared input gives an empty string and leaves the day as it is.
    if (!value) return;
    // Split by hand since new Date('2026-03-05') is midnight UTC, which in the Americas is still 4
    // March. The parts 2026, 3 and 5 become new Date(2026, 2, 5), as months count from 0, and that
    // is local midnight like the other values of the shown day.
    const [y, m, d] = value.split('-').map(Number);
    const picked = new Date(y as number, (m as number) - 1, d as number);
    if (!sameDay(picked, day)) setDay(picked);
  };

  const rings = [
    { progress: goalPercent(steps, goals.steps), color: STEPS, icon: 'icon:walk' },
    { progress: goalPercent(distance, goals.distance), color: DISTANCE, icon: 'icon:directions' },
    { progress: goalPercent(calories, goals.calories), color: CALORIES, icon: 'icon:fire' },
  ];

  // The date input is hidden from sight and from the tab order, yet has to be rendered, because
  // the calendar action opens its picker through the ref. data-today compares timestamps, which
  // works only while both days are exact local midnights. The rings carry the day in their key, so
  // a change of day mounts them afresh instead of updating those of the previous day.
  return (
    <SportFrame
      page="SportPage"
      title={<DynamicTitle day={day} isToday={isToday} />}
      data={{
        'data-day': formatIsoDay(day),
        'data-today': String(today.getTime() === day.getTime()),
        'data-figures': figuresRead ? 'read' : 'loading',
      }}
      actions={
        <>
          {flags.isEnabled('feature_health_reports') ? (
            <Page.Action
              icon="report"
              label={l10n.healthReportTitle}
              onClick={() => void navigator.push('/health/reports?topic=sport')}
            />
          ) : null}
          <Page.Action
            icon="calendar"
            label={l10n.a11yPickDate}
            testId="sport-calendar"
            onClick={() => dateInput.current?.showPicker?.()}
          />
          <input
            ref={dateInput}
            type="date"
            lang={intlLocale(l10n)}
            aria-label={l10n.a11yPickDate}
            // The calendar button opens it; it is no stop of its own.
            tabIndex={-1}
            data-testid="sport-date-input"
            className="visually-hidden"
            style={{ position: 'absolute', width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
            min={EARLIEST}
            max={formatIsoDay(new Date())}
            value={formatIsoDay(day)}
            onChange={(e) => pickDate(e.currentTarget.value)}
          />
        </>
      }
    >
      <SportContent onRefresh={queryRealTimeDataOnce}>
        <div className={styles.stack}>
          <GlassCard colorScheme="sport" padding={16}>
            <CardHeader
              title={l10n.dailyActivity}
              link={l10n.adjustGoal}
              onLink={() => void navigator.push('/sport/goals')}
            />
            <div className={styles.activityBody}>
              <div className={styles.metrics}>
                <MetricRow
                  testId="metric-steps"
                  color={STEPS}
                  label={l10n.todayStepsLabel}
                  value={String(steps)}
                  goal={String(goals.steps)}
                />
                <MetricRow
                  testId="metric-distance"
                  color={DISTANCE}
                  label={l10n.activityDistanceLabel}
                  value={decimalText(distance, 2, l10n)}
                  goal={decimalText(goals.distance, 2, l10n)}
                />
                <MetricRow
                  testId="metric-calories"
                  color={CALORIES}
                  label={l10n.activityCaloriesLabel}
                  value={fractionText(calories, l10n)}
                  goal={String(goals.calories)}
                />
              </div>
              <NestedRings key={`rings_${day.toISOString()}`} rings={rings} />
            </div>
          </GlassCard>

          <GlassCard colorScheme="sport" padding={16}>
            <CardHeader
              title={l10n.startExercise}
              link={l10n.exerciseRecords}
              onLink={() => void navigator.push('/sport/records')}
            />
            <div className={styles.sportCards}>
              {SPORT_CARDS.map((card) => (
                <button
                  key={card.group}
                  type="button"
                  className={styles.sportCard}
                  data-testid={`sport-card-${card.group}`}
                  onClick={() => void startOnce(() => startWith(card))}
                >
                  <SportCardPicture group={card.group} title={groupTitle(card.group, l10n)} />
                </button>
              ))}
            </div>
          </GlassCard>

          <ScoreCard score={score} breakdown={breakdown} week={week} />
          <HealthDisclaimerFooter />
        </div>
      </SportContent>
      <ReloadGoalsOnReturn reload={reload} />
    </SportFrame>
  );
}

/** The goals page closes back onto this page: read the goals again whenever the page shows again. */
function ReloadGoalsOnReturn({ reload }: { reload: () => void }) {
  // popstate fires on moves back and forward through the history, not on history.pushState, so it
  // marks a return rather than a departure. Nothing is read while the document is hidden.
  useEffect(() => {
    const onShow = () => {
      if (document.visibilityState === 'visible') reload();
    };
    window.addEventListener('popstate', onShow);
    return () => window.removeEventListener('popstate', onShow);
  }, [reload]);
  return null;
}
