/*
 * Draws the workout page's two faces: the preparing screen with its countdown, and the live screen
 * with elapsed time, heart rate, metrics and controls. The live screen is drawn from a WorkoutView
 * snapshot passed down to its cards, and button presses go back as calls on the WorkoutSession, so
 * the workout's state is not kept here. The one thing the heart card adds is a clock of its own,
 * which lets a rate go stale even when no new snapshot arrives. The end confirmation and the
 * saving notice are layers over the body, switched by flags in the view.
 */
import { useEffect, useState } from 'react';
import { cssColor, withOpacity } from '../../../../config/theme/color';
import { maxOf, minOf } from '../../../../core/utils/min_max';
import { formatClockSeconds, formatElapsed, formatPace } from '../../../../domain/sport/sport_formats';
import type { SportType } from '../../../../domain/sport/sport_type';
import { sportTypeInfo } from '../../../../domain/sport/sport_type_info';
import type { WorkoutSession, WorkoutView } from '../../../../domain/sport/workout_session';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { decimalText } from '../../../../l10n/number_texts';
import { PageDialog } from '../../../widgets/common/modal/page_dialog';
import { CircularProgress } from '../../../widgets/common/progress_indicators';
import { Icon } from '../../../widgets/icons/glyph';
import type { IconName } from '../../../widgets/icons/glyphs';
import { HOME_GLYPHS } from '../../../widgets/icons/home_glyphs';
import { Page, PageFrame } from '../../../widgets/page/page_frame';
import { linear, useAnimatedValues, useStableList } from './sport_figures';
import styles from './workout_screen.module.css';

const RED = 0xffe74c3c;
const CORAL = 0xfff67762;
const BLUE = 0xff4a90e2;
/** A rate older than this counts as stale. */
const STALE_MS = 10_000;
const SPARK_ANIMATION_MS = 300;

export function PreparingScreen({
  label,
  countdown,
  onBack,
}: {
  label: string;
  /**
   * Null while preparation has not reached the countdown, positive while counting, and zero once
   * the start itself is under way. The status text follows these three cases.
   */
  countdown: number | null;
  onBack: () => void;
}) {
  const status = countdown === null ? '正在准备运动…' : countdown > 0 ? '准备开始' : '正在启动运动…';
  // The big digit appears for 1 to 3 only. Null, 0 and anything above 3 show the spinner, which
  // carries the status as its label.
  return (
    <PageFrame page="WorkoutPage" title={label} onBack={onBack}>
      <div className={styles.preparing} data-testid="workout-preparing" data-countdown={countdown ?? ''}>
        {countdown !== null && countdown >= 1 && countdown <= 3 ? (
          <span className={styles.countdown} data-testid="countdown">
            {countdown}
          </span>
        ) : (
          <CircularProgress size={32} strokeWidth={3} label={status} />
        )}
        <span className={styles.status}>{status}</span>
      </div>
    </PageFrame>
  );
}

/** Re-renders every second so a rate that stopped arriving turns stale on screen. */
function useNow(): number {
  const [now, setNow] = useState(Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Stops the timer with the component; otherwise it would go on setting state after the card
    // has gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** Smooth line through the points (a Catmull-Rom curve as cubic Béziers). */
function curvePath(points: readonly (readonly [number, number])[]): string {
  // Without a first point there is nothing to move to, so the path is empty.
  if (points.length === 0) return '';
  let d = `M${points[0]?.[0]},${points[0]?.[1]}`;
  for (let i = 0; i < points.length - 1; i++) {
    // The ends have no outer neighbour, so the end point stands in for it: the first segment uses
    // its own start as p0, and the last uses its own end as p3.
    const p0 = points[i - 1] ?? points[i];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[i + 2] ?? p2;
    // Satisfies the checked index types; within the loop's bounds all four points exist.
    if (!p0 || !p1 || !p2 || !p3) continue;
    // Each control point lies a sixth of the distance between its point's neighbours away from
    // that point, which makes adjoining segments share a tangent. For (0,0), (55,10), (110,0) the
    // first segment gets c1 = (9.17, 1.67) and c2 = (36.67, 10), so the curve is level as it
    // passes the middle point.
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${c1[0]},${c1[1]} ${c2[0]},${c2[1]} ${p2[0]},${p2[1]}`;
  }
  return d;
}

/**
 * Draws the recent rates as a line with a tinted area below, scaled to the series' own range. It
 * needs at least two values, which the heart card checks before rendering it: with a single one, x
 * would divide zero by zero.
 */
function Sparkline({
  series,
  over,
  threshold,
}: {
  series: readonly number[];
  over: boolean;
  threshold: number | null;
}) {
  const w = 110;
  const h = 50;
  const min = minOf(series);
  const max = maxOf(series);
  // The fixed 4 keeps the range open when all rates are equal, where max - min is 0 and y would
  // otherwise divide by zero. A flat 80 is drawn between 76 and 84, at half height.
  const pad = (max - min) * 0.15 + 4;
  const lo = Math.max(0, Math.min(300, min - pad));
  const hi = max + pad;
  // SVG y grows downwards, hence the subtraction from h. For rates from 120 to 140 the pad is 7
  // and the range 113 to 147, so 140 lands at about y = 10.3 and 120 at about 39.7.
  const y = (v: number) => h - ((v - lo) / (hi - lo)) * h;
  const x = (i: number) => (i / (series.length - 1)) * w;
  // The threshold's height and the points move together, linearly over 300 ms; a new point starts in place.
  const drawn = useAnimatedValues(
    useStableList([threshold === null ? 0 : y(threshold), ...series.flatMap((v, i) => [x(i), y(v)])]),
    SPARK_ANIMATION_MS,
    linear,
  );
  // The flat list holds the threshold's height first, then an x and y for each point, so point i
  // sits at 1 + 2i and 2 + 2i; point 2 is at 5 and 6. A missing threshold still takes up slot 0
  // with a 0, which keeps these positions fixed. Change this layout only together with the list
  // passed to useAnimatedValues.
  const thresholdY = drawn[0] ?? 0;
  const points = series.map((v, i) => [drawn[1 + 2 * i] ?? x(i), drawn[2 + 2 * i] ?? y(v)] as const);
  // Used twice: open for the stroke, and for the fill extended to the bottom right and bottom left
  // corners and closed.
  const line = curvePath(points);
  const color = cssColor(over ? RED : CORAL);
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} className={styles.sparkline} aria-hidden="true">
      <path d={`${line} L${w},${h} L0,${h} Z`} fill={cssColor(withOpacity(over ? RED : CORAL, 0.1))} />
      <path d={line} fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" />
      {threshold !== null ? (
        <line
          x1={0}
          x2={w}
          y1={thresholdY}
          y2={thresholdY}
          stroke={cssColor(withOpacity(RED, 0.5))}
          strokeWidth={1}
          strokeDasharray="4 4"
        />
      ) : null}
    </svg>
  );
}

function HeartCard({ view }: { view: WorkoutView }) {
  // The clock is kept in this card, so its tick every second does not itself re-render the rest of
  // the screen.
  const now = useNow();
  // No rate yet counts as stale too. The comparison is strict: a rate exactly 10,000 ms old is
  // still shown, and one a millisecond older is not.
  const stale = view.lastHrAt === null || now - view.lastHrAt > STALE_MS;
  // Zero stands for "no rate" from here on: it is printed as dashes, takes the secondary colour
  // and cannot count as over the threshold.
  const shown = stale ? 0 : view.heartRate;
  // Reaching the threshold is not enough: with 180 set, 180 stays normal and 181 is over. An old
  // high rate cannot keep the card red, since a stale one has already become 0.
  const over = view.alarmEnabled && shown > 0 && shown > view.alarmThreshold;
  const tone = over ? cssColor(RED) : shown === 0 ? 'var(--home-text-secondary)' : cssColor(CORAL);
  // Staleness is checked first, so the threshold is not mentioned while there is no current rate
  // to compare with it.
  const caption = stale
    ? '心率采集中…'
    : view.alarmEnabled
      ? over
        ? `已超运动阈值 ${view.alarmThreshold}`
        : `运动阈值 ${view.alarmThreshold}`
      : '当前心率';
  // The trend depends on the number of samples and not on staleness, so the line stays visible
  // while the number shows dashes.
  return (
    <section
      className={`${styles.heartCard} ${over ? styles.heartCardOver : ''}`}
      data-testid="heart-card"
      data-over={over}
      data-stale={stale}
    >
      <div className={styles.heartLeft}>
        <div className={styles.heartLine} style={{ color: tone }}>
          <Icon name="heart" size={22} />
          <span className={styles.heartNumber} data-testid="heart-rate">
            {shown === 0 ? '--' : shown}
          </span>
          <span className={styles.heartUnit}>bpm</span>
        </div>
        <span className={styles.heartCaption} style={over ? { color: cssColor(RED) } : undefined}>
          {caption}
        </span>
      </div>
      <div className={styles.sparkBox}>
        {view.hrSeries.length >= 2 ? (
          <Sparkline
            series={view.hrSeries}
            over={over}
            threshold={view.alarmEnabled ? view.alarmThreshold : null}
          />
        ) : (
          <span className={styles.sparkWait}>趋势采集中</span>
        )}
      </div>
    </section>
  );
}

function MetricCard({
  icon,
  value,
  label,
  unit,
  testId,
}: {
  icon: React.ReactNode;
  value: string;
  label: string;
  /**
   * An empty string leaves out both the unit and the dot before it, as the steps card needs.
   */
  unit: string;
  testId: string;
}) {
  return (
    <div className={styles.metric} data-testid={testId}>
      {icon}
      <span className={styles.metricValue}>{value}</span>
      <span className={styles.metricCaption}>{unit ? `${label} · ${unit}` : label}</span>
    </div>
  );
}

const iconOf = (name: IconName, color = BLUE) => <Icon name={name} size={20} color={cssColor(color)} />;

function KeyMetrics({
  sportType,
  view,
  l10n,
}: {
  sportType: SportType;
  view: WorkoutView;
  l10n: AppLocalizations;
}) {
  const group = sportTypeInfo(sportType).group;
  // The third card follows the sport's group: speed for cycling, steps for walking, and average
  // pace for any other group, so a new group shows pace until it gets a branch here. All variants
  // share one test id because only one is rendered.
  const third =
    group === 'cycling' ? (
      <MetricCard
        testId="metric-third"
        icon={iconOf('bolt')}
        value={decimalText(view.speed, 1, l10n)}
        label="速度"
        unit={l10n.kmPerHourUnit}
      />
    ) : group === 'walking' ? (
      <MetricCard
        testId="metric-third"
        icon={<Icon set={HOME_GLYPHS} name="walk" size={20} color={cssColor(0xffff9b0e)} />}
        value={String(view.steps)}
        label={l10n.steps}
        unit=""
      />
    ) : (
      <MetricCard
        testId="metric-third"
        icon={<Icon set={HOME_GLYPHS} name="run" size={20} color={cssColor(BLUE)} />}
        value={formatPace(view.pace)}
        label={l10n.avgPace}
        unit={l10n.perKmUnit}
      />
    );
  return (
    <div className={styles.metrics}>
      <MetricCard
        testId="metric-distance"
        icon={iconOf('location')}
        value={decimalText(view.distanceKm, 2, l10n)}
        label="距离"
        unit="km"
      />
      <MetricCard
        testId="metric-calories"
        icon={iconOf('flame', 0xfffe8e6d)}
        value={decimalText(view.calories, 1, l10n)}
        label={l10n.activeCaloriesLabel}
        unit={l10n.kcalUnit}
      />
      {third}
    </div>
  );
}

/**
 * Lists the alarms raised so far with their clock time and rate. The timestamp is the React key,
 * so events must have distinct ones. The screen leaves this section out while the list is empty.
 */
function AlarmChips({ view }: { view: WorkoutView }) {
  return (
    <section className={styles.alarms} data-testid="alarm-chips">
      <div className={styles.alarmHeader}>
        <Icon name="warningTriangle" size={16} />
        {`心率告警 ${view.alarmEvents.length} 次`}
      </div>
      <div className={styles.chips}>
        {view.alarmEvents.map((e) => (
          <span key={e.ts} className={styles.chip}>
            {`${formatClockSeconds(new Date(e.ts))}  HR ${e.hr}`}
          </span>
        ))}
      </div>
    </section>
  );
}

function RoundButton({
  background,
  shadow,
  icon,
  caption,
  onClick,
  testId,
  size,
}: {
  background: string;
  /**
   * Separate from background, which may be a CSS gradient; the shadow needs a single numeric
   * colour that withOpacity can thin to 30%.
   */
  shadow: number;
  /**
   * 'stop' is drawn as a styled span rather than looked up as a glyph, so it is added to the icon
   * names here.
   */
  icon: IconName | 'stop';
  caption: string;
  onClick: () => void;
  testId: string;
  size: number;
}) {
  return (
    <div className={styles.control}>
      <button
        type="button"
        className={styles.round}
        data-testid={testId}
        aria-label={caption}
        style={{
          width: size,
          height: size,
          background,
          boxShadow: `0 6px 16px ${cssColor(withOpacity(shadow, 0.3))}`,
        }}
        onClick={onClick}
      >
        {icon === 'stop' ? (
          <span className={styles.stopMark} />
        ) : (
          <Icon name={icon} size={size * 0.4} color="#ffffff" />
        )}
      </button>
      <span className={styles.controlCaption}>{caption}</span>
    </div>
  );
}

function Controls({
  view,
  session,
  l10n,
}: {
  view: WorkoutView;
  session: WorkoutSession;
  l10n: AppLocalizations;
}) {
  // Checked before the running state, so while a command is under way no button is there to send a
  // second one. The fixed height of 104 holds the row's space for the spinner.
  if (view.commandInFlight) {
    return (
      <div className={styles.controls} style={{ height: 104 }}>
        <CircularProgress size={32} strokeWidth={3} label={l10n.loading} />
      </div>
    );
  }
  // A running workout offers only pause; the stop button appears once it is paused.
  if (view.isRunning) {
    return (
      <div className={styles.controls}>
        <RoundButton
          testId="workout-pause"
          size={80}
          background="linear-gradient(to right, #42a6ff, #6dffd6)"
          shadow={0xff42a6ff}
          icon="pause"
          caption={l10n.pauseBtn}
          onClick={() => void session.pause()}
        />
      </div>
    );
  }
  // Stop only asks the session to end. Whether the confirmation opens is then read from the view's
  // showEndConfirm.
  return (
    <div className={styles.controls} style={{ gap: 60 }}>
      <RoundButton
        testId="workout-resume"
        size={80}
        background="#74dc89"
        shadow={0xff74dc89}
        icon="play"
        caption={l10n.resumeBtn}
        onClick={() => void session.resume()}
      />
      <RoundButton
        testId="workout-stop"
        size={80}
        background="#fd7b75"
        shadow={0xfffd7b75}
        icon="stop"
        caption={l10n.stopBtn}
        onClick={() => session.requestEnd()}
      />
    </div>
  );
}

export function WorkoutScreen({
  label,
  sportType,
  view,
  session,
  l10n,
}: {
  label: string;
  sportType: SportType;
  view: WorkoutView;
  session: WorkoutSession;
  l10n: AppLocalizations;
}) {
  // Both layers sit beside Page.Content, not inside it, so the blur set on the body during
  // confirmation leaves the dialog sharp. They depend on separate flags, and the saving layer
  // comes last in the markup.
  return (
    <Page.Screen
      page="WorkoutPage"
      className={styles.page}
      data-running={view.isRunning}
      data-ending={view.ending}
      data-elapsed={view.elapsedSeconds}
    >
      {/* No bar over the live figures: the sport's name heads the scrolling body itself. */}
      <Page.Content bleed className={`${styles.body} ${view.showEndConfirm ? styles.blurred : ''}`}>
        <h1 className={styles.title}>{label}</h1>
        <div className={styles.elapsed} data-testid="workout-elapsed">
          {formatElapsed(view.elapsedSeconds)}
        </div>
        <HeartCard view={view} />
        <KeyMetrics sportType={sportType} view={view} l10n={l10n} />
        {view.alarmEvents.length > 0 ? <AlarmChips view={view} /> : null}
        <div className={styles.flex} />
        <Controls view={view} session={session} l10n={l10n} />
        <div style={{ height: 60, flex: 'none' }} />
      </Page.Content>
      {view.showEndConfirm ? (
        <div className={styles.confirmBarrier} data-testid="end-confirm">
          <PageDialog className={styles.confirmPanel} aria-label={l10n.exerciseTooShortTitle}>
            <span className={styles.handle} />
            <Icon name="timer" size={36} color="var(--color-primary)" />
            <h2 className={styles.confirmTitle}>{l10n.exerciseTooShortTitle}</h2>
            <p className={styles.confirmText}>{l10n.exerciseTooShortContent}</p>
            <div className={styles.confirmButtons}>
              <button
                type="button"
                className={styles.outlineRed}
                onClick={() => void session.confirmEnd(false)}
              >
                {l10n.stopBtn}
              </button>
              <button type="button" className={styles.fillBlue} onClick={() => session.continueWorkout()}>
                {l10n.continueExercise}
              </button>
            </div>
          </PageDialog>
        </div>
      ) : null}
      {view.ending ? (
        <div className={styles.savingBarrier} data-testid="workout-saving">
          <div className={styles.savingCard}>
            <CircularProgress size={36} strokeWidth={3} color="#42a6ff" />
            <span>{l10n.savingData}</span>
          </div>
        </div>
      ) : null}
    </Page.Screen>
  );
}
