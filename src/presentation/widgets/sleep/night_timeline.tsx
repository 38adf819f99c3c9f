/*
 * Draws one night's sleep stages as a chart that can be scrubbed, with a stage breakdown below it
 * and a glossary sheet behind the info button. `NightTimeline` holds the state: a pointer position
 * becomes the indicator in pixels, from which the time, the stage and the nearest heart rate and
 * SpO2 values are derived at render. `Chart` and `Breakdown` receive the same highlighted stage,
 * so a choice in the breakdown fades the other stages in both. Positions and times are converted
 * by the model's functions, which take the width and the session's start and end.
 */
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { type Argb, cssColor, withOpacity } from '../../../config/theme/color';
import type { SleepSession } from '../../../core/database/tables/sleep_sessions_table';
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import type { AppStore } from '../../../core/store';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import { localIsoText } from '../../../domain/sleep/sleep_calendar';
import { useL10n } from '../../../l10n/use_l10n';
import { hapticsProvider } from '../../../platform/haptics/atoms';
import { useChartWidth } from '../charts/chart_frame';
import { modalNavigatorProvider } from '../common/modal/modal_navigator';
import { GlassCard } from '../glass_card';
import { Icon } from '../icons/glyph';
import {
  awakeMarkers,
  minuteAtX,
  nearestValue,
  parseStageSegments,
  STAGE_LEVEL_CODES,
  type StageSegment,
  stageAt,
  stageLook,
  stageSummary,
  timeAtX,
  tooltipLeft,
} from './night_timeline_model';
import { SleepDurationText } from './sleep_small_widgets';
import { formatClock, stageName } from './sleep_texts';
import styles from './sleep_widgets.module.css';

const CHART_HEIGHT = 220;
/**
 * Taken off the bottom of `CHART_HEIGHT` for the clock texts, which leaves 200 pixels for the
 * stages.
 */
const LABEL_STRIP = 20;
const INK = '#e8ecf6';

/**
 * Draws from its props alone and keeps no state, so a scrub only moves the indicator passed in.
 * The frame and the clock texts are drawn even for a night without segments, with `noData` in the
 * middle.
 */
function Chart({
  session,
  segments,
  width,
  indicator,
  highlighted,
  noData,
}: {
  session: SleepSession;
  segments: readonly StageSegment[];
  width: number;
  /**
   * In pixels from the chart's left edge, or null when nothing is being pointed at.
   */
  indicator: number | null;
  /**
   * A stage code, or null when all stages show in full colour.
   */
  highlighted: number | null;
  noData: string;
}) {
  const start = session.startTime.getTime();
  const total = session.endTime.getTime() - start;
  // A session without a positive length would make `x` divide by zero. The blank chart keeps the
  // height, so the layout below does not move.
  if (total <= 0) return <svg width={width} height={CHART_HEIGHT} aria-hidden="true" />;
  const h = CHART_HEIGHT - LABEL_STRIP;
  // Times outside the session are held at the edges. In an 8-hour night 320 pixels wide, 2 hours
  // after the start lies at 80.
  const x = (t: number) => (Math.min(Math.max(t - start, 0), total) / total) * width;
  // `level` is a share of the plot height measured from the top, so a larger level is drawn lower.
  const y = (stage: number) => h * stageLook(stage).level;
  // Fades a stage only while a different one is highlighted; `faded` is the opacity it then gets.
  const color = (stage: number, faded: number) =>
    highlighted !== null && stage !== highlighted
      ? cssColor(withOpacity(stageLook(stage).color, faded))
      : cssColor(stageLook(stage).color);
  // Halfway in elapsed time, so it matches the centre of the axis even when the clocks change
  // during the night.
  const mid = new Date(Math.floor((start + session.endTime.getTime()) / 2));
  return (
    <svg width={width} height={CHART_HEIGHT} aria-hidden="true" data-testid="night-timeline-chart">
      <rect
        x={0.5}
        y={0.5}
        width={width - 1}
        height={h - 1}
        rx={14}
        fill="rgb(255 255 255 / 0.04)"
        stroke="rgb(255 255 255 / 0.12)"
      />
      <line
        x1={0.6}
        y1={0}
        x2={0.6}
        y2={h}
        stroke={INK}
        strokeOpacity={0.38}
        strokeWidth={1.2}
        strokeDasharray="5 4"
      />
      <line
        x1={width - 0.6}
        y1={0}
        x2={width - 0.6}
        y2={h}
        stroke={INK}
        strokeOpacity={0.38}
        strokeWidth={1.2}
        strokeDasharray="5 4"
      />
      <circle cx={3} cy={h - 3} r={3} fill={INK} fillOpacity={0.9} />
      <circle cx={width - 3} cy={h - 3} r={3} fill={INK} fillOpacity={0.9} />
      {segments.length === 0 ? (
        <text
          x={width / 2}
          y={h / 2}
          textAnchor="middle"
          fill={INK}
          fillOpacity={0.5}
          fontSize={12}
          fontWeight={600}
        >
          {/* Drawn in the chart's own pixels like its clock texts, whose places are worked out for these sizes. */}
          {noData}
        </text>
      ) : (
        <>
          {STAGE_LEVEL_CODES.map((code) => (
            <line key={code} x1={0} x2={width} y1={y(code)} y2={y(code)} stroke={INK} strokeOpacity={0.1} />
          ))}
          {segments.map((seg, i) => {
            const s = x(seg.start.getTime());
            const e = x(seg.end.getTime());
            // The next segment in stored order. The connector stands at its start and not at this
            // one's end, so a gap between the two stays visible.
            const next = segments[i + 1];
            // Drops segments without any width, including those wholly outside the session, whose
            // two ends are held at the same edge. Their connector to the next stage goes with
            // them.
            if (s >= e) return null;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: segments keep the stored order and may repeat
              <g key={i} data-stage={seg.stage}>
                <line
                  x1={s}
                  x2={e}
                  y1={y(seg.stage)}
                  y2={y(seg.stage)}
                  stroke={color(seg.stage, 0.35)}
                  strokeWidth={10}
                  strokeLinecap="round"
                />
                {next !== undefined && (
                  <>
                    <line
                      x1={x(next.start.getTime())}
                      x2={x(next.start.getTime())}
                      y1={y(seg.stage)}
                      y2={y(next.stage)}
                      stroke={color(next.stage, 0.3)}
                      strokeOpacity={highlighted !== null && next.stage !== highlighted ? 1 : 0.85}
                      strokeWidth={3}
                      strokeLinecap="round"
                    />
                    <circle
                      cx={x(next.start.getTime())}
                      cy={y(next.stage)}
                      r={4}
                      fill={cssColor(stageLook(next.stage).color)}
                    />
                  </>
                )}
              </g>
            );
          })}
        </>
      )}
      {/* The chart's clock texts keep their size: their places along the axis are worked out for it. */}
      <g fill={INK} fillOpacity={0.6} fontSize={10}>
        <text x={0} y={CHART_HEIGHT - 4}>
          {formatClock(session.startTime)}
        </text>
        <text x={width / 2} y={CHART_HEIGHT - 4} textAnchor="middle">
          {formatClock(mid)}
        </text>
        <text x={width} y={CHART_HEIGHT - 4} textAnchor="end">
          {formatClock(session.endTime)}
        </text>
      </g>
      {indicator !== null && (
        <>
          <line
            x1={indicator}
            x2={indicator}
            y1={8}
            y2={h - 8}
            stroke="#1b1536"
            strokeOpacity={0.92}
            strokeWidth={3}
          />
          <line x1={indicator} x2={indicator} y1={8} y2={h - 8} stroke="#c9d6f5" strokeWidth={1.2} />
        </>
      )}
    </svg>
  );
}

/**
 * Used for the glossary's swatches and the restorative row. The chart and the breakdown take their
 * colours from `stageLook`, so a change here does not reach them. The first two hex digits are the
 * opacity.
 */
const GLOSSARY_COLORS: Readonly<Record<1 | 2 | 3 | 4, Argb>> = {
  2: 0xff8cd5cc,
  1: 0xff8bb7ee,
  3: 0xffb8a4ee,
  4: 0xffe9b2af,
};

/**
 * Lists the stages as toggle buttons with their share and duration. Each percentage is rounded by
 * itself, so together they may miss 100: three equal stages would read 33% each. The bars use the
 * unrounded share, capped at the full width.
 */
function Breakdown({
  session,
  highlighted,
  onSelect,
}: {
  session: SleepSession;
  highlighted: number | null;
  /**
   * Called with the stage on every click, also when it is already selected; the parent decides
   * that this clears the highlight.
   */
  onSelect: (stage: number) => void;
}) {
  const l10n = useL10n();
  const summary = stageSummary(session);
  // Without any stage minutes the shares would mean nothing, so a short note replaces the list.
  if (summary.total === 0) {
    return (
      <div className={styles.small} style={{ marginTop: 12 }}>
        {l10n.sleepV2StageInsufficient}
      </div>
    );
  }
  return (
    <div style={{ marginTop: 14 }} data-testid="stage-breakdown">
      <div style={{ fontWeight: 700, marginBottom: 6 }}>{l10n.sleepV2StageTitle}</div>
      {summary.items.map((item) => {
        const c = cssColor(stageLook(item.stage).color);
        // Not the same as being unfaded: with no highlight no row is selected, yet all of them
        // show at full opacity.
        const selected = highlighted === item.stage;
        return (
          <button
            key={item.stage}
            type="button"
            className={styles.stageRow}
            style={{ opacity: highlighted !== null && !selected ? 0.45 : 1, marginTop: 8 }}
            aria-pressed={selected}
            onClick={() => onSelect(item.stage)}
          >
            <span className={styles.row}>
              <span
                style={{
                  width: 14,
                  height: 14,
                  borderRadius: 9,
                  border: `2px solid ${c}`,
                  background: selected ? cssColor(withOpacity(stageLook(item.stage).color, 0.18)) : 'none',
                }}
              />
              <span className={styles.stageName}>
                {stageName(l10n, item.stage)} {Math.round(item.ratio * 100)}%
              </span>
              <SleepDurationText minutes={item.minutes} numberSize={16} unitSize={11} padMinutes />
            </span>
            <div
              className={styles.bar}
              style={{ background: cssColor(withOpacity(stageLook(item.stage).color, 0.14)) }}
            >
              <div style={{ width: `${Math.min(1, item.ratio) * 100}%`, height: '100%', background: c }} />
            </div>
          </button>
        );
      })}
      <div
        className={styles.row}
        style={{
          marginTop: 12,
          padding: 12,
          borderRadius: 14,
          background: 'rgb(168 149 238 / 0.1)',
          border: '1px solid rgb(168 149 238 / 0.18)',
        }}
      >
        <span style={{ width: 10, height: 10, borderRadius: 3, background: cssColor(GLOSSARY_COLORS[3]) }} />
        <span className={styles.stageName}>{l10n.sleepV2RestorativeSleep}</span>
        <SleepDurationText minutes={summary.restorative} numberSize={16} unitSize={11} padMinutes />
        <span className={styles.stageShare}>
          · {Math.round((summary.restorative / Math.max(summary.total, 1)) * 100)}%
        </span>
      </div>
    </div>
  );
}

/**
 * One night: the stage trajectory with a scrubbing indicator and its tooltip (time, stage, heart rate,
 * SpO2), the per-stage breakdown that highlights a stage, and the restorative summary.
 */
export function NightTimeline({
  session,
  pending,
  heartRate,
  spo2,
}: {
  session: SleepSession | null;
  /**
   * Matters only while `session` is null, where it chooses between the loading and the empty text.
   */
  pending: boolean;
  heartRate: readonly FusedSample[];
  spo2: readonly FusedSample[];
}) {
  const l10n = useL10n();
  const store = useStore();
  // `setElement` goes on the pointer area, so the measured width and the box that `update` reads
  // belong to the same element. Were they to differ, the tooltip's time would not match the
  // indicator.
  const [width, setElement] = useChartWidth();
  // Kept in pixels; the time and the stage are derived from it at render, so they cannot get out
  // of step with the line.
  const [indicator, setIndicator] = useState<number | null>(null);
  const [highlighted, setHighlighted] = useState<number | null>(null);
  // This and the next two are refs because they only steer the pointer handlers, and changing them
  // must not cause a render.
  const lastTick = useRef<number | null>(null);
  const lastLogged = useRef<number | null>(null);
  const dragging = useRef(false);

  // Shared by the empty and the filled card. The glossary button appears only when there is a
  // night to explain.
  const header = (
    <>
      <div className={styles.row}>
        <h3 className={styles.sectionTitle} style={{ color: 'inherit', flex: 1 }}>
          {l10n.sleepV2NightTimeline}
        </h3>
        {session !== null && (
          <button
            type="button"
            className={styles.iconButton}
            style={{ color: '#b6bdd0' }}
            aria-label={l10n.sleepV2NightTimelineGlossaryTitle}
            onClick={() => void showStageGlossary(store)}
          >
            <Icon name="infoOutline" size={18} />
          </button>
        )}
      </div>
      <p className={styles.small} style={{ color: '#b6bdd0', margin: '2px 0 12px' }}>
        {l10n.sleepV2StageBandTitle}
      </p>
    </>
  );

  // Stands below all the hooks, since React needs them to run in the same order whether or not
  // there is a session.
  if (session === null) {
    return (
      <GlassCard colorScheme="sleepDay" margin="6px 16px" padding={16}>
        <div
          style={{ color: '#f4f7ff' }}
          data-testid="night-timeline"
          data-state={pending ? 'pending' : 'empty'}
        >
          {header}
          <div className={styles.emptyFrame} style={{ background: '#1a2030' }}>
            <div style={{ borderBottom: '0.5px solid #2a3448' }} />
            <div style={{ borderBottom: '0.5px solid #2a3448' }} />
            <div />
            <div
              style={{ borderTop: '0.5px solid #2a3448', padding: 10, textAlign: 'center' }}
              className={styles.small}
            >
              {pending ? l10n.loading : l10n.sleepV2EmptyTimeline}
            </div>
          </div>
        </div>
      </GlassCard>
    );
  }

  const segments = parseStageSegments(session.stagesJson);
  // Handles the press and each move of a drag: it turns the pointer's place into a minute of the
  // night, gives the haptic tick and the log entry where due, then moves the indicator.
  const update = (clientX: number, el: HTMLElement) => {
    const box = el.getBoundingClientRect();
    // The pointer is captured during a drag and may leave the area, so its position is held within
    // the box.
    const x = Math.min(Math.max(clientX - box.left, 0), box.width);
    const minute = minuteAtX(x, box.width, session.startTime, session.endTime);
    // Ticks on every tenth minute the drag lands on. `lastTick` holds only such minutes, so going
    // 20, 23, 20 ticks once while 20, 30, 20 ticks three times. A fast move from 19 to 21 gives no
    // tick.
    if (minute !== lastTick.current && minute % 10 === 0) {
      lastTick.current = minute;
      store.get(hapticsProvider).selectionClick();
    }
    // Many moves fall within one minute, and only a change of minute is logged. Going back to an
    // earlier minute is a change and is logged again.
    if (minute !== lastLogged.current) {
      lastLogged.current = minute;
      HNLog.info(LogType.health, LogSubType.sleepV2TimelineScrub, 'timeline.scrub', {
        tag: 'NightTimelineBasic',
        reportable: true,
        extra: { minute },
      });
    }
    setIndicator(x);
  };
  // Forgets the last minutes too, so a new press on the same spot ticks and logs again.
  const clear = () => {
    dragging.current = false;
    lastTick.current = null;
    lastLogged.current = null;
    setIndicator(null);
  };
  const t = indicator === null ? null : timeAtX(indicator, width, session.startTime, session.endTime);
  // Null without an indicator, and the tooltip writes a dash when no stage is found at the time.
  const stage = t === null ? null : stageAt(segments, t);
  // Looks for an awake marker within 12 pixels of the release point, the markers' centres lying 8
  // pixels below the top edge. For a marker at x 100, a release at (106, 16) gives 36 + 64 = 100
  // and hits; (110, 16) gives 100 + 64 = 164 and misses the limit of 144.
  const onTap = (clientX: number, clientY: number, el: HTMLElement) => {
    const box = el.getBoundingClientRect();
    const hit = awakeMarkers(segments, session.startTime, session.endTime, box.width).find(
      (m) => (m.x - (clientX - box.left)) ** 2 + (8 - (clientY - box.top)) ** 2 <= 144,
    );
    if (hit === undefined) return;
    // Puts the indicator on the marker itself, and it stays there with its tooltip after the
    // finger is lifted, until a later press replaces it.
    setIndicator(hit.x);
    HNLog.info(LogType.health, LogSubType.sleepV2TimelineEventTap, 'timeline.event_tap', {
      tag: 'NightTimelineBasic',
      reportable: true,
      extra: {
        event: 'awake_interrupt',
        start: localIsoText(hit.start),
        end: localIsoText(hit.end),
        durationMin: hit.durationMin,
      },
    });
  };
  return (
    <GlassCard colorScheme="sleepDay" margin="6px 16px" padding={16}>
      <div style={{ color: '#f4f7ff' }} data-testid="night-timeline" data-state="ready">
        {header}
        <div
          ref={setElement}
          className={styles.timeline}
          data-testid="night-timeline-area"
          onPointerDown={(e) => {
            // Moves count only between a press and its release, so a mouse that merely hovers does
            // not scrub.
            dragging.current = true;
            // Keeps the moves and the release coming to this element when the pointer slides off
            // it. The call is optional for environments that lack the method.
            e.currentTarget.setPointerCapture?.(e.pointerId);
            update(e.clientX, e.currentTarget);
          }}
          onPointerMove={(e) => dragging.current && update(e.clientX, e.currentTarget)}
          onPointerUp={(e) => {
            // Must run before `onTap`: both set the indicator, and in the other order the marker
            // just hit would be cleared at once. A release after a drag goes through the same
            // check as a plain tap.
            clear();
            onTap(e.clientX, e.clientY, e.currentTarget);
          }}
          onPointerCancel={clear}
        >
          <Chart
            session={session}
            segments={segments}
            width={width}
            indicator={indicator}
            highlighted={highlighted}
            noData={l10n.sleepV2TimelineNoHeartRate}
          />
          {indicator !== null && t !== null && (
            <div
              className={styles.tooltip}
              style={{ left: tooltipLeft(indicator, width) }}
              data-testid="night-timeline-tooltip"
            >
              <div className={styles.row}>
                <strong className={styles.tooltipTime} data-testid="tooltip-time">
                  {formatClock(t)}
                </strong>
                <span data-testid="tooltip-stage">
                  {stage === null ? '—' : stageName(l10n, stage) || '—'}
                </span>
              </div>
              <TooltipRow label={l10n.sleepV2TimelineRowHr} value={nearestValue(heartRate, t)} unit="" />
              <TooltipRow label={l10n.sleepV2MetricSpo2} value={nearestValue(spo2, t)} unit="%" />
            </div>
          )}
        </div>
        <Breakdown
          session={session}
          highlighted={highlighted}
          onSelect={(s) => setHighlighted((h) => (h === s ? null : s))}
        />
      </div>
    </GlassCard>
  );
}

function StageGlossary() {
  const l10n = useL10n();
  // Listed from deep sleep to awake and not by code. Each code picks its swatch from
  // `GLOSSARY_COLORS` and serves as the row's key, so it may appear only once.
  const entries: [1 | 2 | 3 | 4, string, string][] = [
    [2, l10n.sleepStageDeep, l10n.sleepV2NightTimelineGlossaryDeep],
    [1, l10n.sleepStageLight, l10n.sleepV2NightTimelineGlossaryLight],
    [3, l10n.sleepV2LegendRem, l10n.sleepV2NightTimelineGlossaryRem],
    [4, l10n.sleepStageAwake, l10n.sleepV2NightTimelineGlossaryAwake],
  ];
  return (
    <div
      style={{ padding: '8px 16px 24px', maxHeight: '82vh', overflowY: 'auto' }}
      data-testid="stage-glossary"
    >
      <h2 className={styles.glossaryTitle}>{l10n.sleepV2NightTimelineGlossaryTitle}</h2>
      {entries.map(([code, name, text]) => (
        <div key={code} style={{ display: 'flex', gap: 10, marginTop: 12 }}>
          <span
            style={{
              width: 10,
              height: 10,
              marginTop: 5,
              borderRadius: 3,
              flex: 'none',
              background: cssColor(GLOSSARY_COLORS[code]),
            }}
          />
          <div>
            <strong>{name}</strong>
            <p className={`${styles.glossaryText} ${styles.glossaryEntryText}`}>{text}</p>
          </div>
        </div>
      ))}
      <h3 className={styles.glossaryHeading}>{l10n.sleepV2RestorativeSleep}</h3>
      <p className={styles.glossaryText}>{l10n.sleepV2NightTimelineGlossaryRestorative}</p>
    </div>
  );
}

/**
 * Takes the store as an argument because it runs from a click handler, where hooks cannot be
 * called. The promise comes from the modal navigator, and the info button does not wait for it.
 */
function showStageGlossary(store: AppStore): Promise<unknown> {
  return store.get(modalNavigatorProvider).open(() => <StageGlossary />, {
    kind: 'sheet',
    scrollControlled: true,
    themedSheet: true,
    barrierDismissible: true,
    popOnBack: true,
  });
}

/**
 * A missing value shows a dash without its unit, while 0 is a real value and is written out. With
 * the unit "%", 96.6 reads "97%".
 */
function TooltipRow({ label, value, unit }: { label: string; value: number | null; unit: string }) {
  return (
    <div className={styles.tooltipRow}>
      <span style={{ color: 'rgb(255 255 255 / 0.65)' }}>{label}</span>
      <span style={{ fontWeight: 600 }}>{value === null ? '—' : `${Math.round(value)}${unit}`}</span>
    </div>
  );
}
