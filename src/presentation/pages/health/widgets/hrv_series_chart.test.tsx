/*
 * Renders three chart views and checks that each chart image is announced by its own heading
 * instead of a generic name. Every case runs the same steps: fix the date, build a German store,
 * render, press the opening button if the case has one, then look up the image by name.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { emotionResult } from '../../../../data/models/testing/emotion_result_fixture';
import { EXTERNAL_BP_SOURCES } from '../../../../domain/hrv/blood_pressure_trend';
import { TrendWindow } from '../../../../domain/hrv/trend_window';
import { AppLocale } from '../../../../l10n/app_locale';
import { closeModals, createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { HrvTrendChart } from '../../hrv/hrv_trend_chart';
import { ExternalMeasurementsCard } from './blood_pressure/bp_external_card';
import { ReferenceHistoryCard } from './blood_pressure/bp_history';

// The test replaces `Date`, so the real one must return before the next case.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A day of March 2025, five minutes past the given hour.
 */
const at = (day: number, hour: number) => new Date(2025, 2, day, hour, 5);
const reading = (day: number) => ({
  systolic: 120,
  diastolic: 80,
  measuredAt: at(day, 8),
  sourceId: EXTERNAL_BP_SOURCES[0] as string,
});
const reference = (day: number) => ({
  systolic: 120,
  diastolic: 80,
  measuredAt: at(day, 8),
  restartBaseline: false,
  baselineKey: null,
});

// The charts of the HRV tab, shown in German: each is named by the heading drawn with it.
it.each<[string, ReactNode, string | null, string]>([
  [
    'the HRV trend',
    <HrvTrendChart
      key="hrv"
      results={[at(6, 8), at(7, 10)].map((t, i) =>
        emotionResult({ id: i + 1, analyzedAt: t, measurementStartedAt: t, hrvSdnn: 45 }),
      )}
      window={new TrendWindow(at(7, 12))}
      embedded
    />,
    null,
    'HRV 趋势',
  ],
  [
    'the cuff readings',
    <ExternalMeasurementsCard key="cuff" readings={[reading(3), reading(2)]} />,
    null,
    '血压趋势',
  ],
  [
    'the week of references',
    <ReferenceHistoryCard
      key="week"
      references={[reference(9), reference(8)]}
      saving={false}
      onRecord={() => {}}
    />,
    '七天记录趋势',
    '七天记录趋势',
  ],
])('names %s after its heading', async (_, view, opener, name) => {
  // Only `Date` is faked; timers keep running, so awaited work in the store and the modals can
  // still finish. It comes before store and render so that both see 10 March, just after the
  // fixtures' days.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 10, 12));
  const store = await createWidgetStore(new AppLocale('de', 'DE'));
  renderInApp(store, view);
  // Only the week of references sits behind a button; the other two cases pass null and draw their
  // chart at once.
  if (opener) fireEvent.click(screen.getByRole('button', { name: opener }));
  expect(screen.getByRole('img', { name })).toBeTruthy();
  expect(screen.queryByRole('img', { name: 'chart' })).toBeNull();
  // Closes what the opener may have left open, while this case's store is still at hand.
  await closeModals(store);
});
