/*
 * Drives the rendered temperature chart with pointer events and checks the selected point, its
 * tooltip and whether the plot scrolls. Each test builds a run of measured days followed by
 * forecast days, renders it in an app store and gives the plot a fixed position, so that pointer
 * coordinates translate directly into point indices. Timers are faked because a long press is told
 * from a tap by elapsed time.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../core/store';
import { addDays } from '../../../domain/menstrual/cycle_dates';
import { AppLocale } from '../../../l10n/app_locale';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { TemperatureChart } from './period_cards';
import type { ChartData } from './temperature_chart_model';

let store: AppStore;
beforeAll(async () => {
  store = await createWidgetStore();
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

/**
 * Readings repeat every three days: t, t + 0.1, t + 0.2. Index 3 is therefore back at 36.5, the
 * value the tap tests expect.
 */
const points = (from: Date, count: number, t = 36.5) =>
  Array.from({ length: count }, (_, i) => ({ date: addDays(from, i), temperature: t + (i % 3) * 0.1 }));

/**
 * The forecast begins the day after the last measured day, so a chart index at or above `actual`
 * is a predicted point.
 */
const data = (actual: number, predicted: number): ChartData => ({
  actualPoints: points(new Date(2026, 0, 1), actual),
  predictedPoints: points(addDays(new Date(2026, 0, 1), actual), predicted, 36.8),
  ovulationIndex: null,
  todayIndex: actual - 1,
  baselineTemp: 36.4,
  predictedOvulationIndex: null,
});

/** The plot laid out from x 0, as the page would place it. */
function plot() {
  // Must be called again after each new render, since the override belongs to one element. Left is
  // 0, so clientX equals the x inside the plot.
  const svg = screen.getByTestId('chart-plot');
  svg.getBoundingClientRect = () =>
    ({ left: 0, top: 0, width: Number(svg.getAttribute('width')), height: 150 }) as DOMRect;
  return svg;
}

describe('the temperature chart', () => {
  it('shows a tapped point with its date, reading and kind; a second tap or one far left clears it', () => {
    renderInApp(store, <TemperatureChart data={data(11, 0)} />);
    const svg = plot();
    // 11 points over 30..318: the fourth lies at x 116.4.
    fireEvent.pointerDown(svg, { clientX: 117, pointerId: 1 });
    fireEvent.pointerUp(svg, { pointerId: 1 });
    expect(screen.getByTestId('chart-selection').getAttribute('data-index')).toBe('3');
    expect(screen.getByTestId('chart-tooltip').textContent).toBe('1月4日36.5°C实际测量');
    fireEvent.pointerDown(svg, { clientX: 117, pointerId: 1 });
    expect(screen.queryByTestId('chart-selection')).toBeNull();
    // This tap selects a point again (150 lies nearest index 4), so the next one, 20 to the left
    // of the first point, has something to clear.
    fireEvent.pointerDown(svg, { clientX: 150, pointerId: 1 });
    fireEvent.pointerDown(svg, { clientX: 10, pointerId: 1 });
    expect(screen.queryByTestId('chart-selection')).toBeNull();
  });

  it('writes the reading and the scale with the German decimal separator', async () => {
    // Real timers are restored while the store is created, so that anything waiting on one there
    // can finish; faked ones advance only when told to.
    vi.useRealTimers();
    const german = await createWidgetStore(new AppLocale('de', 'DE'));
    vi.useFakeTimers();
    renderInApp(german, <TemperatureChart data={data(11, 0)} />);
    fireEvent.pointerDown(plot(), { clientX: 117, pointerId: 1 });
    expect(screen.getByTestId('chart-tooltip').textContent).toBe('1月4日36,5°C实际测量');
    expect(screen.getByText('37,0')).toBeTruthy();
  });

  it('follows a long press along the forecast, marked as predicted, and keeps it after the finger lifts', () => {
    renderInApp(store, <TemperatureChart data={data(40, 15)} />);
    const svg = plot();
    expect(screen.getByTestId('chart-scroll').className).toMatch(/chartScroll/);
    // 55 points have 54 gaps, each as wide as when 50 points fill the 288 between the margins,
    // plus 42 for both margins: about 359.4.
    expect(Number(svg.getAttribute('width'))).toBeCloseTo((288 / 49) * 54 + 42);
    const width = Number(svg.getAttribute('width'));
    const xOf = (g: number) => 30 + (g / 54) * (width - 42);
    fireEvent.pointerDown(svg, { clientX: xOf(30), pointerId: 1 });
    // Moving before the press is long changes nothing.
    fireEvent.pointerMove(svg, { clientX: xOf(35), pointerId: 1 });
    expect(screen.getByTestId('chart-selection').getAttribute('data-index')).toBe('30');
    // Until this time has passed, the selection stays on 30, where the finger went down; from here
    // on, moves drag it.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerMove(svg, { clientX: xOf(45), pointerId: 1 });
    // A move far outside the plot finds no point and must leave the selection at 45 rather than
    // clear it.
    fireEvent.pointerMove(svg, { clientX: -100, pointerId: 1 });
    fireEvent.pointerUp(svg, { pointerId: 1 });
    expect(screen.getByTestId('chart-selection').getAttribute('data-index')).toBe('45');
    // Index 45 is 1 January plus 45 days, and the forecast's sixth point: 36.8 + 2 × 0.1 = 37.0.
    expect(screen.getByTestId('chart-tooltip').textContent).toBe('2月15日37.0°C预测数据');
  });

  it('does not scroll at 50 points and selects nothing with a single point', () => {
    const { unmount } = renderInApp(store, <TemperatureChart data={data(50, 0)} />);
    expect(screen.getByTestId('chart-scroll').className).toMatch(/chartStill/);
    unmount();
    renderInApp(store, <TemperatureChart data={data(1, 0)} />);
    // 174 is the middle of 30..318, so the tap is well inside the plot and still selects nothing.
    fireEvent.pointerDown(plot(), { clientX: 174, pointerId: 1 });
    expect(screen.queryByTestId('chart-selection')).toBeNull();
  });
});
