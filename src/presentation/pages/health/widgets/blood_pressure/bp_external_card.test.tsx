/*
 * Renders the card for one reading and for three, and checks the texts it derives from them: the
 * span in days, the mean and the number of rows. Readings are built newest first, the order the
 * card expects, and each case runs on a fresh store.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../../../core/store';
import type { ExternalBloodPressureEntry } from '../../../../../domain/hrv/blood_pressure_trend';
import { EXTERNAL_BP_SOURCES } from '../../../../../domain/hrv/blood_pressure_trend';
import { createWidgetStore, renderInApp } from '../../../../widgets/testing/render_app';
import { ExternalMeasurementsCard } from './bp_external_card';

afterEach(cleanup);

let store: AppStore;
beforeEach(async () => {
  store = await createWidgetStore();
});

const source = EXTERNAL_BP_SOURCES[0] as string;
const reading = (day: number, systolic: number, diastolic: number): ExternalBloodPressureEntry => ({
  systolic,
  diastolic,
  measuredAt: new Date(2025, 2, day, 8),
  sourceId: source,
});

describe('ExternalMeasurementsCard', () => {
  // The second case runs from 4 March back to 2 March at the same hour: two days apart, plus one,
  // gives 3. Its means are 370 / 3 = 123.33 and 239 / 3 = 79.67, which print as 123/80.
  it.each([
    ['one reading', [reading(2, 120, 80)], '今日', '近期均值 120/80 mmHg', 1],
    [
      'readings over three days',
      [reading(4, 130, 85), reading(3, 121, 79), reading(2, 119, 75)],
      '近3日',
      '近期均值 123/80 mmHg',
      3,
    ],
  ])('with %s shows the span, the mean and the latest rows', (_, readings, span, mean, rows) => {
    renderInApp(store, <ExternalMeasurementsCard readings={readings} />);
    const card = screen.getByTestId('bp-external');
    expect(card.dataset.count).toBe(String(readings.length));
    expect(card.textContent).toContain(span);
    expect(card.textContent).toContain(mean);
    expect(screen.getAllByTestId('bp-external-row')).toHaveLength(rows);
    expect(screen.getByTestId('bp-external-chart')).toBeTruthy();
    // The header's monitor icon sits in a design-system badge.
    const badge = card.querySelector('[data-testid="halo-icon-badge"]');
    expect(badge?.querySelector('svg')?.getAttribute('data-icon')).toBe('pulse');
  });
});
