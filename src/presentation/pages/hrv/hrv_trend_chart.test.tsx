/*
 * Checks which time labels appear under the trend chart for one result, two on the same day and
 * two on different days. The window is fixed, so the outcome does not depend on today's date.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { AppStore } from '../../../core/store';
import { emotionResult } from '../../../data/models/testing/emotion_result_fixture';
import { TrendWindow } from '../../../domain/hrv/trend_window';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { HrvTrendChart } from './hrv_trend_chart';

let store: AppStore;
afterEach(async () => {
  await closeModals(store);
  cleanup();
});

const window = new TrendWindow(new Date(2025, 2, 7, 12));
/**
 * Months count from zero, so 2 is March: at(7, 8) is 7 March 2025, 08:05 local time.
 */
const at = (day: number, hour: number) => new Date(2025, 2, day, hour, 5);
/**
 * Value labels on the y axis are whole numbers, so a colon or slash marks a time label.
 */
const bottomLabels = () =>
  [...screen.getByTestId('hrv-trend').querySelectorAll('text')]
    .map((t) => t.textContent ?? '')
    .filter((t) => t.includes(':') || t.includes('/'));

it.each([
  ['one result: no time under its lone dot', [at(7, 8)], []],
  ['two on one day: the first and last clock times', [at(7, 8), at(7, 10)], ['08:05', '10:05']],
  ['on two days: the first and last dates', [at(6, 8), at(7, 10)], ['3/6', '3/7']],
])('%s', async (_, times, labels) => {
  store = await createWidgetStore();
  // Each result gets an SDNN value, so the chart has something to plot.
  const results = times.map((t, i) =>
    emotionResult({ id: i + 1, analyzedAt: t, measurementStartedAt: t, hrvSdnn: 45 + i }),
  );
  renderInApp(store, <HrvTrendChart results={results} window={window} embedded />);
  expect(screen.getByTestId('hrv-trend').getAttribute('data-points')).toBe(String(times.length));
  expect(bottomLabels()).toEqual(labels);
});
