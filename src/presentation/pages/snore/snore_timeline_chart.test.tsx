/*
 * Renders the timeline chart with three points and one highlight, then checks that its lines, mark
 * and labels take their colours from theme variables. Elements are told apart by test id and by
 * colour, so the expected colours must differ from one another.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { SnoreTimelineChart } from './snore_timeline_chart';

const THEME = {
  curve: 'var(--color-primary)',
  mark: 'var(--color-error)',
  axis: 'var(--color-outline-variant)',
  label: 'var(--color-on-surface-variant)',
};

afterEach(cleanup);

/**
 * A fixed UTC instant, with the other times counted from it in minutes.
 */
const start = new Date(Date.UTC(2026, 2, 1, 15, 0));
const at = (minutes: number) => new Date(start.getTime() + minutes * 60_000);

it('paints the curve, the risk stretch, the axis and its clock times in the theme colours', async () => {
  const store = await createWidgetStore();
  renderInApp(
    store,
    <SnoreTimelineChart
      points={[
        { ts: at(0), db: 40, widthVal: 0.2, sleepStage: 1 },
        { ts: at(30), db: 60, widthVal: 0.8, sleepStage: 2 },
        { ts: at(60), db: 50, widthVal: null, sleepStage: null },
      ]}
      highlights={[{ startIdx: 0, endIdx: 1 }]}
      start={start}
      end={at(90)}
      sessionId="n1"
    />,
  );
  const chart = await screen.findByTestId('snore-timeline');
  // Reads the inline style, not the svg attribute, so a colour set as a plain `stroke` or `fill`
  // attribute would not pass.
  const colour = (el: Element | null | undefined, property: 'stroke' | 'fill') =>
    (el as SVGElement | null | undefined)?.style.getPropertyValue(property);
  // Leaves out lines with a test id, such as the axis, which shares its colour with the ticks and
  // would make five.
  const curve = [...chart.querySelectorAll('line')].filter((l) => l.getAttribute('data-testid') === null);
  // Two segments of curve and four ticks (0, 30, 60 and 90 minutes).
  expect(curve.filter((l) => colour(l, 'stroke') === THEME.curve)).toHaveLength(2);
  expect(curve.filter((l) => colour(l, 'stroke') === THEME.axis)).toHaveLength(4);
  expect(colour(screen.getByTestId('snore-timeline-axis'), 'stroke')).toBe(THEME.axis);
  const mark = screen.getByTestId('snore-timeline-mark');
  expect([colour(mark, 'fill'), colour(mark, 'stroke')]).toEqual([THEME.mark, THEME.mark]);
  const labels = [...chart.querySelectorAll('text')];
  // One clock time for each of the four ticks.
  expect(labels).toHaveLength(4);
  for (const label of labels) expect(colour(label, 'fill')).toBe(THEME.label);
});
