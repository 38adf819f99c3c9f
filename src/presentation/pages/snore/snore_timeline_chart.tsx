/*
 * Draws one night as an SVG: stage bands, risk stretches, the loudness curve and a clock axis,
 * with a legend below. The geometry comes from timelineLayout, which gets the fixed drawing width
 * and the caller's height, so the JSX only turns its rectangles, segments and ticks into elements.
 * Without points a text of the same height replaces the drawing. If points exist but the layout is
 * null, the SVG stays in place and empty. The legend is shown in each of these cases.
 */
import { useEffect } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { useL10n } from '../../../l10n/use_l10n';
import styles from './snore_pages.module.css';
import { STAGE_COLOURS, type TimelineMark, type TimelinePoint, timelineLayout } from './snore_timeline_model';
import { hhmm } from './snore_view_model';

/**
 * Width in viewBox units, not pixels: the SVG fills its container, and preserveAspectRatio "none"
 * stretches x alone. Vertical units stay equal to pixels because the viewBox height and the height
 * attribute are the same number.
 */
const WIDTH = 340;
/**
 * Room kept for one clock text, used to centre it on its tick and hold it inside the drawing. A
 * tick at 170 puts the text at 156, one at 0 would give -14 and is held at 0, and one at 340 is
 * held at 312.
 */
const LABEL_WIDTH = 28;

// The theme's colours: the curve in the primary colour, the risk stretches in the error colour, the axis in
// the outline-variant colour and its clock times in the muted text colour.
const TIMELINE_COLOURS = {
  curve: 'var(--color-primary)',
  mark: 'var(--color-error)',
  axis: 'var(--color-outline-variant)',
  label: 'var(--color-on-surface-variant)',
} as const;
/**
 * MARK is also placed inside a color-mix() string for the legend, so its value has to remain a
 * valid CSS colour.
 */
const { curve: CURVE, mark: MARK, axis: AXIS, label: LABEL } = TIMELINE_COLOURS;

/**
 * The colour goes into the CSS background, so an entry can pass a theme variable, a hex value or a
 * color-mix() expression.
 */
function LegendItem({ colour, label }: { colour: string; label: string }) {
  return (
    <span className={styles.legendItem}>
      <span className={styles.legendSquare} style={{ background: colour }} />
      {label}
    </span>
  );
}

/** The night's loudness over its span, over the ring's sleep stages, with the risk stretches marked. */
export function SnoreTimelineChart({
  points,
  highlights,
  start,
  end,
  sessionId,
  height = 180,
}: {
  /**
   * Must be in time order, since the layout joins neighbours in the array and ends a band where
   * the next point starts.
   */
  points: readonly TimelinePoint[];
  /**
   * Holds positions in the points array, so filtering or sorting the points means renumbering
   * these too.
   */
  highlights: readonly TimelineMark[];
  /**
   * Together with the end this sets the time scale; the layout does not clamp points that lie
   * outside the span.
   */
  start: Date;
  end: Date;
  sessionId: string;
  /**
   * The layout takes 32 units of this for margins: 180 leaves a plot of 148, and 32 or less leaves
   * nothing to draw.
   */
  height?: number;
}) {
  const l10n = useL10n();
  // There is no dependency list, so this runs after every committed render and not just when the
  // points change.
  useEffect(() => {
    HNLog.debug(LogType.ui, LogSubType.snoreTimelineRender, `Timeline render: ${points.length} points`, {
      tag: 'SnoreTimeline',
      extra: { sessionId, pointCount: points.length },
    });
  });
  const layout = timelineLayout(points, highlights, start, end, WIDTH, height);
  // One point with a stage is enough to show the four stage entries; a night with no stage data
  // gets none of them.
  const staged = points.some((p) => p.sleepStage !== null);
  // SVG paints in document order: bands lie at the back, then the marks, the curve, the axis and
  // its ticks. Moving the marks or bands after the lines would tint the curve.
  return (
    <div data-testid="snore-timeline-chart">
      {points.length === 0 ? (
        <p className={styles.muted} style={{ lineHeight: `${height}px` }}>
          {l10n.noTimelineData}
        </p>
      ) : (
        <svg
          viewBox={`0 0 ${WIDTH} ${height}`}
          width="100%"
          height={height}
          preserveAspectRatio="none"
          role="img"
          aria-label={l10n.snoreTimelineTitle}
          data-testid="snore-timeline"
        >
          {layout && (
            <>
              {layout.bands.map((b) => (
                <rect
                  key={`b${b.x1}`}
                  x={b.x1}
                  y={layout.plotTop}
                  width={Math.max(0, b.x2 - b.x1)}
                  height={layout.plotBottom - layout.plotTop}
                  style={{ fill: b.colour, fillOpacity: 0.25 }}
                />
              ))}
              {layout.marks.map((m) => (
                <rect
                  key={`m${m.x1}-${m.x2}`}
                  x={m.x1}
                  y={layout.plotTop}
                  width={Math.max(0, m.x2 - m.x1)}
                  height={layout.plotBottom - layout.plotTop}
                  style={{ fill: MARK, fillOpacity: 0.15, stroke: MARK, strokeOpacity: 0.5, strokeWidth: 1 }}
                  data-testid="snore-timeline-mark"
                />
              ))}
              {layout.lines.map((l) => (
                <line
                  key={`l${l.x1}`}
                  x1={l.x1}
                  y1={l.y1}
                  x2={l.x2}
                  y2={l.y2}
                  style={{ stroke: CURVE, strokeWidth: l.width, strokeLinecap: 'round' }}
                />
              ))}
              <line
                x1={0}
                x2={WIDTH}
                y1={layout.axisY}
                y2={layout.axisY}
                style={{ stroke: AXIS, strokeWidth: 0.5 }}
                data-testid="snore-timeline-axis"
              />
              {layout.ticks.map((t) => (
                <g key={t.x}>
                  <line
                    x1={t.x}
                    x2={t.x}
                    y1={layout.axisY}
                    y2={layout.axisY + 4}
                    style={{ stroke: AXIS, strokeWidth: 1 }}
                  />
                  {/* A tick text of a drawing scaled to the card's width as a whole: it keeps its size. */}
                  <text
                    x={Math.min(WIDTH - LABEL_WIDTH, Math.max(0, t.x - LABEL_WIDTH / 2))}
                    y={layout.axisY + 16}
                    style={{ fontSize: 10, fill: LABEL }}
                  >
                    {hhmm(t.at)}
                  </text>
                </g>
              ))}
            </>
          )}
        </svg>
      )}
      <div className={styles.legend}>
        <LegendItem colour={CURVE} label={l10n.snoreIntensity} />
        {staged && (
          <>
            <LegendItem colour={STAGE_COLOURS[2] as string} label={l10n.sleepStageDeep} />
            <LegendItem colour={STAGE_COLOURS[1] as string} label={l10n.lightSleepLabel} />
            <LegendItem colour={STAGE_COLOURS[3] as string} label={l10n.sleepStageRem} />
            <LegendItem colour={STAGE_COLOURS[4] as string} label={l10n.awakeLabel} />
          </>
        )}
        {highlights.length > 0 && (
          <LegendItem colour={`color-mix(in srgb, ${MARK} 30%, transparent)`} label={l10n.riskPeriod} />
        )}
      </div>
    </div>
  );
}
