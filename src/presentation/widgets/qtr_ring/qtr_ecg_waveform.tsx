/*
 * Draws a live ECG curve over a cached grid on one canvas, outside React's render cycle. An effect
 * starts an animation-frame loop; each tick reads the service's counters, moves the scroll
 * controller on, and repaints when the sample total, scroll offset or theme differs from the last
 * paint. The paint step lays down background, grid and trace in that order, taking the points from
 * the controller. The last painted values live in the effect's closure, so a new service or colour
 * prop starts afresh.
 */
import { useEffect, useRef } from 'react';
import type { QtrEcgService } from '../../../data/sources/qtr_ring/qtr_ecg_service';
import { useL10n } from '../../../l10n/use_l10n';
import {
  ECG_SAMPLE_RATE,
  ECG_WINDOW_MS,
  EcgScrollController,
  ecgGridLevels,
  ecgScalesFor,
} from './ecg_scroll_controller';

/**
 * Red, green and blue parts alone, so that the same colour fits both rgb() and the rgba() strokes
 * with their own alpha.
 */
const TRACE = '0, 137, 123';

/**
 * Draws in CSS pixels on a bitmap enlarged by the pixel ratio, so the lines stay sharp when paint
 * copies it back at CSS size. With a window of five seconds and a width of 500, a second takes 100
 * px: faint lines stand every 20 px and stronger ones every 100 px.
 */
function recordGrid(width: number, height: number, colour: string, ratio: number): HTMLCanvasElement {
  const grid = document.createElement('canvas');
  grid.width = width * ratio;
  grid.height = height * ratio;
  const ctx = grid.getContext('2d');
  if (!ctx) return grid;
  ctx.scale(ratio, ratio);
  const pxPerSecond = width / (ECG_WINDOW_MS / 1000);
  const line = (x1: number, y1: number, x2: number, y2: number) => {
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.stroke();
  };
  ctx.strokeStyle = colour;
  for (const [alpha, widthPx, xStep, levels] of [
    [0.25, 0.5, 0.2 * pxPerSecond, ecgGridLevels(0.1)],
    [0.55, 0.8, pxPerSecond, ecgGridLevels(0.5)],
  ] as const) {
    ctx.globalAlpha = alpha;
    ctx.lineWidth = widthPx;
    // The steps add up rounding errors; the small tolerance keeps the line at the right edge from
    // being lost.
    for (let x = 0; x <= width + 1e-6; x += xStep) line(x, 0, x, height);
    for (const v of levels) {
      // Level 0 lies at mid-height and the height spans five units: at height 200, level 1 is
      // drawn at 100 - 40 = 60.
      const y = height / 2 - v * (height / 5);
      if (y >= -1 && y <= height + 1) line(0, y, width, y);
    }
  }
  return grid;
}

/**
 * The live ECG trace of the ECG ring: the grid recorded once per size, the newest five seconds scrolling in
 * while a recording runs. Drawn on every display frame that brought new samples.
 */
export function QtrEcgWaveform({
  service,
  background,
  gridColour,
}: {
  service: QtrEcgService;
  background: string;
  gridColour: string;
}) {
  const l10n = useL10n();
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const controller = new EcgScrollController();
    const ratio = window.devicePixelRatio || 1;
    let grid: { canvas: HTMLCanvasElement; w: number; h: number; theme: string } | null = null;
    let wasRecording = false;
    // No sample total is -1, so this value forces a paint on the next tick that has a size.
    let paintedTotal = -1;
    let paintedOffset = -1;
    let paintedTheme = '';
    let frame = 0;

    const paint = (width: number, height: number) => {
      const resolved = getComputedStyle(el);
      const colour = (name: string, fallback: string) => {
        // A canvas does not resolve CSS variables, so a plain var(--name) is looked up on the
        // element here. Other text, including a var() with its own fallback, passes through
        // unchanged.
        const m = /^var\((--[\w-]+)\)$/.exec(name);
        return m ? resolved.getPropertyValue(m[1]!).trim() || fallback : name;
      };
      // Sets the transform outright instead of scaling the current one, so the ratio does not
      // build up from paint to paint.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.fillStyle = colour(background, resolved.getPropertyValue('--color-surface').trim() || '#fff');
      ctx.fillRect(0, 0, width, height);
      if (!grid || grid.w !== width || grid.h !== height) {
        grid = {
          canvas: recordGrid(width, height, colour(gridColour, '#999'), ratio),
          w: width,
          h: height,
          theme: paintedTheme,
        };
      }
      ctx.drawImage(grid.canvas, 0, 0, width, height);
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      // Without samples or frames a flat line at mid-height stands in for the trace.
      if (service.totalSamples === 0 || service.frameCount === 0) {
        ctx.strokeStyle = `rgb(${TRACE})`;
        ctx.lineWidth = 1.5;
        ctx.beginPath();
        ctx.moveTo(0, height / 2);
        ctx.lineTo(width, height / 2);
        ctx.stroke();
        return;
      }
      const { xScale, yScale } = ecgScalesFor(width, height);
      controller.prepare(service, xScale, yScale);
      if (!controller.hasPoints || controller.pointCount < 2) return;
      ctx.save();
      ctx.beginPath();
      ctx.rect(0, 0, width, height);
      ctx.clip();
      // The points carry x from the start of the recording, so moving left by the scrolled time
      // brings the newest part into view; y is counted from mid-height. The clip keeps older
      // points out, and restore undoes both.
      ctx.translate(-controller.offsetMs * xScale, height / 2);
      const p = controller.points;
      // The same path is stroked three times, from wide and faint to thin and opaque, which gives
      // the line a soft glow.
      for (const [alpha, lineWidth] of [
        [0.08, 7],
        [0.25, 3],
        [1, 1.5],
      ] as const) {
        ctx.strokeStyle = `rgba(${TRACE}, ${alpha})`;
        ctx.lineWidth = lineWidth;
        ctx.beginPath();
        ctx.moveTo(p[0]!, p[1]!);
        for (let i = 1; i < controller.pointCount; i++) ctx.lineTo(p[i * 2]!, p[i * 2 + 1]!);
        ctx.stroke();
      }
      ctx.restore();
    };

    const tick = () => {
      // The next frame is booked first, so the early returns below do not end the loop.
      frame = requestAnimationFrame(tick);
      // Acts on the change from idle to recording alone: the controller drops the old trace once,
      // not on each frame.
      if (service.isCollecting && !wasRecording) {
        controller.resetData();
        paintedTotal = -1;
      }
      wasRecording = service.isCollecting;
      if (service.isCollecting && service.totalSamples > 0) {
        // Turns a sample count into milliseconds: at 250 samples a second, 500 samples would be
        // 2000 ms.
        controller.updateScroll((service.totalSamples / ECG_SAMPLE_RATE) * 1000);
      }
      const width = el.clientWidth;
      const height = el.clientHeight;
      if (width === 0 || height === 0) return;
      if (el.width !== Math.round(width * ratio) || el.height !== Math.round(height * ratio)) {
        // Assigning a size clears a canvas, so the painted total is reset to make sure a paint
        // follows in this same tick.
        el.width = Math.round(width * ratio);
        el.height = Math.round(height * ratio);
        paintedTotal = -1;
      }
      // The trace follows the arriving samples from the first one, not only once the window scrolls; a
      // theme change repaints the stopped trace too.
      const theme = `${getComputedStyle(el).getPropertyValue('--color-surface')}|${background}`;
      if (
        paintedTotal === service.totalSamples &&
        paintedOffset === controller.offsetMs &&
        paintedTheme === theme
      )
        return;
      // Must be set before paint, which stores it with a newly recorded grid; otherwise the grid
      // would carry the old theme and be recorded again at the next repaint.
      paintedTheme = theme;
      if (theme !== grid?.theme) grid = null;
      paintedTotal = service.totalSamples;
      paintedOffset = controller.offsetMs;
      paint(width, height);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [service, background, gridColour]);
  return (
    <canvas
      ref={canvas}
      data-testid="ecg-waveform"
      style={{ width: '100%', height: '100%', display: 'block' }}
      role="img"
      aria-label={l10n.a11yEcgWaveform}
    />
  );
}
