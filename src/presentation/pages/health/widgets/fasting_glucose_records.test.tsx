import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../../../core/database/atoms';
import type { HealthSample } from '../../../../core/database/tables/health_samples_table';
import type { AppStore } from '../../../../core/store';
import type { Stream } from '../../../../core/utils/stream';
import { healthDataHubProvider } from '../../../../data/sources/hub_wiring';
import { closeModals, createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { FastingGlucoseRecordCard } from './hrv_glucose_section';

let store: AppStore;
afterEach(async () => {
  await closeModals(store);
  cleanup();
});

it('a failed read of the records offers to read them again, and the retry shows them', async () => {
  store = await createWidgetStore();
  const now = new Date();
  const reading = { type: 20, value: 5.3, recordedAt: now, metadata: null } as unknown as HealthSample;
  let reads = 0;
  const watch = (): Stream<HealthSample[]> => ({
    listen(onData, onError) {
      const first = reads++ === 0;
      queueMicrotask(() => (first ? onError?.(new Error('disk I/O error')) : onData([reading])));
      return { cancel() {} };
    },
  });
  store.set(appDatabaseProvider, { healthDao: { watchByTypeSourceAndRange: watch } } as never);
  store.set(healthDataHubProvider, {} as never);
  await act(async () => {
    renderInApp(store, <FastingGlucoseRecordCard showHistory />);
  });
  const retry = screen.getByRole('button', { name: '实测记录读取失败，点击重试' });
  await act(async () => {
    fireEvent.click(retry);
  });
  expect(screen.getByTestId('fasting-glucose-history').getAttribute('data-count')).toBe('1');
  expect(screen.getByTestId('glucose-row').textContent).toContain('5.3 mmol/L');
});
