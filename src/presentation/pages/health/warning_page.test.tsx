/*
 * Renders the warning page over a stubbed data hub whose alert stream the tests feed by hand. The
 * stub goes into the store before rendering, and the answer is sent afterwards inside act, so
 * React has applied the update by the time the screen is read. One suite checks which of three
 * faces an answer brings up, and the last test checks that a long list keeps few rows in the
 * document.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AlertRecord } from '../../../core/database/tables/alert_records_table';
import { BroadcastController } from '../../../core/utils/stream';
import type { HealthDataHub } from '../../../data/datahub/health_data_hub';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import { layOutPageBody } from '../../widgets/testing/page_scroll';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { WarningPage } from './warning_page';

afterEach(cleanup);

const HIGH_HEART_RATE: AlertRecord = {
  type: 0,
  alertKind: 0,
  value: 132,
  threshold: 120,
  metricType: 0,
  recordedAt: new Date(2026, 11, 29, 14, 5),
  sourceId: 'ble_ring',
  createdAt: new Date(2026, 11, 29, 14, 5),
};

type Case = [name: string, answer: (alerts: BroadcastController<AlertRecord[]>) => void, face: string];

describe('the alerts of the last week', () => {
  it.each<Case>([
    ['no alert is all clear', (a) => a.add([]), 'warning-empty'],
    ['an alert is listed', (a) => a.add([HIGH_HEART_RATE]), 'warning-record'],
    // A failed read is not "all clear": the page says the read failed.
    ['a failed read shows the failure', (a) => a.addError(new Error('database closed')), 'error-view'],
  ])('%s', async (_name, answer, face) => {
    const store = await createWidgetStore();
    const alerts = new BroadcastController<AlertRecord[]>();
    store.set(healthDataHubProvider, { watchAlertRecords: () => alerts.stream } as unknown as HealthDataHub);
    renderInApp(store, <WarningPage warningType={0} />);
    await act(async () => answer(alerts));
    expect(screen.getByTestId(face)).toBeTruthy();
    // The two other faces must be absent too: finding the expected one alone would still pass if
    // the page drew, say, the error and the empty state together.
    for (const other of ['warning-empty', 'warning-record', 'error-view'].filter((id) => id !== face)) {
      expect(screen.queryByTestId(other)).toBeNull();
    }
    await closeModals(store);
  });
});

it('draws a week of 1,000 alerts only around the view, down to the oldest by scrolling', async () => {
  // The same 72 px as the page's own row estimate, so the scroll distance further down can be
  // worked out from the row count.
  const page = layOutPageBody(72);
  const store = await createWidgetStore();
  const alerts = new BroadcastController<AlertRecord[]>();
  store.set(healthDataHubProvider, { watchAlertRecords: () => alerts.stream } as unknown as HealthDataHub);
  renderInApp(store, <WarningPage warningType={0} />);
  // One a minute, newest first; the oldest reads 180 bpm.
  const start = HIGH_HEART_RATE.recordedAt.getTime();
  // Each record needs its own time, because the page builds its row keys from type, kind and time.
  // Row 999 lies 999 minutes back, under 17 hours.
  await act(async () =>
    alerts.add(
      Array.from({ length: 1000 }, (_, i) => ({
        ...HIGH_HEART_RATE,
        value: i === 999 ? 180 : 132,
        recordedAt: new Date(start - i * 60_000),
      })),
    ),
  );
  expect(page.drawnRows().length).toBeLessThan(30);
  expect(screen.queryByText(/^180 bpm/)).toBeNull();
  // With 72 px a row, the last one starts at 999 * 72 = 71,928 px, so 72,000 reaches the end of
  // the list.
  page.scrollTo(1000 * 72);
  expect(page.drawnRows().at(-1)?.textContent).toContain('180 bpm');
  // Counted again at the bottom, since rows left behind by the scroll have to go as well.
  expect(page.drawnRows().length).toBeLessThan(30);
  await closeModals(store);
});
