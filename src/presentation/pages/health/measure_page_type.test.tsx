import { act, cleanup } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';

const sessions = vi.hoisted(() => [] as { pageType: string; disposed: boolean }[]);
vi.mock('../../../domain/vitals/measure_session', async (original) => {
  const real = await original<typeof import('../../../domain/vitals/measure_session')>();
  class Recorded extends real.MeasureSession {
    private readonly record: { pageType: string; disposed: boolean };
    constructor(deps: ConstructorParameters<typeof real.MeasureSession>[0]) {
      super(deps);
      this.record = { pageType: deps.pageType, disposed: false };
      sessions.push(this.record);
    }
    override dispose(): void {
      this.record.disposed = true;
      super.dispose();
    }
  }
  return { ...real, MeasureSession: Recorded };
});

const { MeasurePage } = await import('./measure_page');

afterEach(cleanup);

it('a new page type measures that metric: the page gets a session of its own and the old one ends', async () => {
  const store = await createWidgetStore();
  const view = renderInApp(store, <MeasurePage measureType="heart" />);
  expect(sessions.map((s) => s.pageType)).toEqual(['heart']);
  await act(async () => view.rerender(<MeasurePage measureType="bodytemp" />));
  expect(sessions.at(-1)).toEqual({ pageType: 'bodytemp', disposed: false });
  expect(sessions.filter((s) => s.pageType === 'heart').every((s) => s.disposed)).toBe(true);
  await closeModals(store);
});
