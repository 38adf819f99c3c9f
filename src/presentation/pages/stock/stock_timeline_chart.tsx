/*
 * Draws a day's minute prices as an SVG line with a shaded area, a dashed previous-close level, a
 * grid and axis texts. The measured box width feeds buildGeometry, whose scales and drawn points
 * supply the coordinates for the shapes. Pointer events go through selectAt and the minute cache
 * to an index into points, and that index drives both the crosshair and the info row below.
 * Nothing is drawn until a width above 0 is known.
 */
import { type PointerEvent, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { TimelinePoint } from '../../../data/models/stock';
import { useL10n } from '../../../l10n/use_l10n';
import styles from './stock.module.css';
import { DETAIL_FALL, DETAIL_RISE, priceText, signed } from './stock_format';
import {
  buildGeometry,
  CHART_HEIGHT,
  INSET,
  minuteCache,
  selectAt,
  TIME_LABELS,
} from './stock_timeline_model';

const SERIES = '#3B82F6';

/** One trading day as a minute line around the previous close, with a crosshair while a finger rests on it. */
export function StockTimelineChart({
  prevClose,
  points,
}: {
  /**
   * The baseline for the dashed level, the changes and the percentages; at 0 or below the
   * percentages are shown as 0 to avoid a division by zero.
   */
  prevClose: number;
  points: readonly TimelinePoint[];
}) {
  const l10n = useL10n();
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // An index into points, not into the drawn list; null means no finger is down and hides the
  // crosshair and the info row.
  const [selected, setSelected] = useState<number | null>(null);
  // Built again only when the points array itself is replaced, so moving the finger reuses it.
  const cache = useMemo(() => minuteCache(points), [points]);
  const geometry = useMemo(() => buildGeometry(prevClose, points, width), [prevClose, points, width]);

  // Measures before the browser paints, so the first visible frame already has the chart, and then
  // follows size changes through the observer until unmount.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A shorter list can leave the index past its end. Setting state during render makes React
  // render again at once; in this pass points[selected] is undefined, so no crosshair or info is
  // built from it.
  if (selected !== null && selected >= points.length) setSelected(null);

  // Converts the pointer's window position to one relative to the box before looking up the
  // minute. State is left alone while the finger stays on the same point.
  const select = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const next = selectAt(event.clientX - rect.left, rect.width, cache);
    if (next !== selected) setSelected(next);
  };

  const h = CHART_HEIGHT;
  const w = width;
  const plotBottom = h - INSET.bottom;
  // Gives a path such as "M10.0,20.0L15.0,18.0": a move to the first point, then a straight line
  // to every further one. No points give an empty string, and the path is not drawn.
  const line = geometry.drawn
    .map((d, i) => `${i === 0 ? 'M' : 'L'}${d.x.toFixed(1)},${d.y.toFixed(1)}`)
    .join('');
  const first = geometry.drawn[0];
  const last = geometry.drawn.at(-1);
  // Starts on the plot's bottom edge below the first point, runs along the line, drops to the
  // bottom below the last point and closes. The line's leading M becomes L, since a second move
  // would break the outline in two.
  const area =
    first && last ? `M${first.x},${plotBottom - 0}${line.replace(/^M/, 'L')}L${last.x},${plotBottom}Z` : '';
  const prevY = geometry.y(prevClose);
  // Holds the left ends of the dashes. They start 7 pixels apart and are 4 long, which leaves gaps
  // of 3; the last one is cut at the right inset.
  const dashes: number[] = [];
  for (let x = INSET.left; x < w - INSET.right; x += 7) dashes.push(x);
  const point = selected !== null ? points[selected] : null;
  // Matches by object identity, so the geometry must carry the same point objects as the points
  // array. If the point is not among the drawn ones, the info row still shows but the crosshair is
  // left out.
  const drawnSelected = point ? geometry.drawn.find((d) => d.point === point) : undefined;
  const diff = point ? point.price - prevClose : 0;
  // An unchanged price counts as a rise and takes the rise colour.
  const up = diff >= 0;

  return (
    <div>
      <div
        ref={box}
        className={styles.chartBox}
        onPointerDown={select}
        onPointerMove={(e) => {
          // A mouse selects only while a button is held; a touch pointer needs no such test.
          if (e.buttons > 0 || e.pointerType === 'touch') select(e);
        }}
        onPointerUp={() => setSelected(null)}
        onPointerCancel={() => setSelected(null)}
        onPointerLeave={() => setSelected(null)}
        data-testid="stock-timeline-chart"
      >
        {w > 0 && (
          <svg
            width={w}
            height={h + 14}
            style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
            aria-hidden="true"
          >
            <defs>
              <linearGradient
                id="stock-area"
                x1="0"
                y1={INSET.top}
                x2="0"
                y2={plotBottom}
                gradientUnits="userSpaceOnUse"
              >
                <stop offset="0" stopColor={SERIES} stopOpacity={0.2} />
                <stop offset="1" stopColor={SERIES} stopOpacity={0} />
              </linearGradient>
            </defs>
            <g stroke="var(--color-outline-variant, #999)" strokeOpacity={0.15} strokeWidth={0.5}>
              {[0, 1, 2, 3, 4].map((i) => {
                // Five lines split the plot height into quarters, from the top inset down to
                // plotBottom. The axis labels use the same formula, so both must change together.
                const y = INSET.top + (i / 4) * (h - INSET.top - INSET.bottom);
                return <line key={`h${i}`} x1={INSET.left} x2={w - INSET.right} y1={y} y2={y} />;
              })}
              {[0, 60, 120, 180, 240].map((m) => (
                <line key={`v${m}`} x1={geometry.x(m)} x2={geometry.x(m)} y1={INSET.top} y2={plotBottom} />
              ))}
            </g>
            <g stroke="var(--color-outline-variant, #999)" strokeOpacity={0.6} strokeWidth={1}>
              {dashes.map((x) => (
                <line key={x} x1={x} x2={Math.min(x + 4, w - INSET.right)} y1={prevY} y2={prevY} />
              ))}
            </g>
            {area && <path d={area} fill="url(#stock-area)" />}
            {line && (
              <path
                d={line}
                fill="none"
                stroke={SERIES}
                strokeWidth={1.5}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            )}
            {[0, 1, 2, 3, 4].map((i) => {
              // Runs from the highest value at the top to the lowest at the bottom. With low 9,
              // span 2 and a previous close of 10 the prices are 11, 10.5, 10, 9.5 and 9, and the
              // percentages 10, 5, 0, -5 and -10.
              const v = geometry.low + (1 - i / 4) * geometry.span;
              const y = INSET.top + (i / 4) * (h - INSET.top - INSET.bottom);
              const p = prevClose > 0 ? ((v - prevClose) / prevClose) * 100 : 0;
              // The axis texts keep their size: they sit at fixed pixel insets of the chart.
              return (
                <g key={`l${i}`} fontSize={9} dominantBaseline="middle">
                  <text x={2} y={y} fill="var(--color-on-surface-variant)" fillOpacity={0.7}>
                    {priceText(v, l10n)}
                  </text>
                  <text
                    x={w - 2}
                    y={y}
                    textAnchor="end"
                    fill={p >= 0 ? DETAIL_RISE : DETAIL_FALL}
                    fillOpacity={0.8}
                  >
                    {signed(p, l10n)}%
                  </text>
                </g>
              );
            })}
            {/* 11:30 and 13:00 meet at one minute: drawn as one label there. */}
            {TIME_LABELS.filter((l) => l.text !== '13:00').map((l) => (
              <text
                key={l.text}
                x={geometry.x(l.minute)}
                y={h + 9}
                fontSize={9}
                textAnchor={l.minute === 0 ? 'start' : l.minute === 240 ? 'end' : 'middle'}
                fill="var(--color-on-surface-variant)"
                fillOpacity={0.6}
              >
                {l.text === '11:30' ? '11:30/13:00' : l.text}
              </text>
            ))}
            {drawnSelected && (
              <g>
                <line
                  x1={drawnSelected.x}
                  x2={drawnSelected.x}
                  y1={INSET.top}
                  y2={plotBottom}
                  stroke="var(--color-on-surface-variant)"
                  strokeOpacity={0.4}
                  strokeWidth={0.5}
                />
                <line
                  x1={INSET.left}
                  x2={w - INSET.right}
                  y1={drawnSelected.y}
                  y2={drawnSelected.y}
                  stroke="var(--color-on-surface-variant)"
                  strokeOpacity={0.4}
                  strokeWidth={0.5}
                />
                <circle
                  cx={drawnSelected.x}
                  cy={drawnSelected.y}
                  r={4}
                  fill={SERIES}
                  stroke="#fff"
                  strokeWidth={2}
                />
              </g>
            )}
          </svg>
        )}
      </div>
      <div className={styles.infoPanel}>
        {point && (
          <div className={styles.infoRow} data-testid="stock-timeline-info">
            <InfoItem label="时间" value={point.time} />
            <InfoItem
              label="价格"
              value={priceText(point.price, l10n)}
              colour={up ? DETAIL_RISE : DETAIL_FALL}
            />
            <InfoItem label="涨跌" value={signed(diff, l10n)} colour={up ? DETAIL_RISE : DETAIL_FALL} />
            <InfoItem
              label="涨幅"
              value={`${signed(prevClose > 0 ? (diff / prevClose) * 100 : 0, l10n)}%`}
              colour={up ? DETAIL_RISE : DETAIL_FALL}
            />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * One label and value pair of the info row. Without a colour, as for the time, the value keeps the
 * one from its styles.
 */
function InfoItem({ label, value, colour }: { label: string; value: string; colour?: string }) {
  return (
    <span className={styles.cell} style={{ alignItems: 'center' }}>
      <span className={styles.small}>{label}</span>
      <span className={`${styles.cellValue} ${styles.num}`} style={{ color: colour }}>
        {value}
      </span>
    </span>
  );
}
