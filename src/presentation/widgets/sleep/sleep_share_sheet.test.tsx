import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../core/store';
import type { SleepRangeSummary } from '../../../domain/sleep/sleep_range_summary';
import { AppLocale } from '../../../l10n/app_locale';
import { setAppLocale } from '../../../l10n/atoms';
import { fileShareProvider } from '../../../platform/share';
import { closeModals, createWidgetStore, renderInApp } from '../testing/render_app';
import { showSleepShareSheet } from './sleep_share_sheet';

let store: AppStore;
let shared: string[];
// Each picture is "encoded" when the test lets it, and holds the texts painted into it.
let encodings: (() => void)[];

beforeEach(async () => {
  store = await createWidgetStore();
  renderInApp(store, <div />);
  shared = [];
  encodings = [];
  store.set(fileShareProvider, {
    shareFiles: async (files) => {
      for (const f of files) shared.push(await f.text());
      return 'shared';
    },
  });
  const painted = new WeakMap<HTMLCanvasElement, string[]>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const texts: string[] = [];
    painted.set(this, texts);
    const ctx = {
      createLinearGradient: () => ({ addColorStop: () => {} }),
      measureText: (t: string) => ({ width: t.length * 8 }),
      fillText: (t: string) => texts.push(t),
    };
    return new Proxy(ctx, { get: (target, name) => target[name as keyof typeof ctx] ?? (() => {}) }) as never;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    done,
  ) {
    const texts = [...(painted.get(this) ?? [])];
    encodings.push(() => done(new Blob([texts.join('|')], { type: 'image/png' })));
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await closeModals(store);
  cleanup();
});

const summary: SleepRangeSummary = {
  start: new Date(2026, 11, 28),
  end: new Date(2027, 0, 3),
  days: [],
  avgEffectiveMinutes: 420,
  avgSleepScore: 81,
  avgReadiness: null,
  sleepNights: 7,
  readinessNights: 0,
  snoreRiskNights: 0,
  targetMetNights: 5,
};

it('shares only the picture of the texts on screen after the language changes', async () => {
  await act(async () => {
    void showSleepShareSheet(store, summary, 'Week');
  });
  await act(async () => encodings.shift()?.());
  const confirm = screen.getByTestId<HTMLButtonElement>('sleep-share-confirm');
  expect(confirm.disabled).toBe(false);

  await act(() => setAppLocale(store, new AppLocale('zh', 'CN')));
  // The new picture is still being made: the English one must not go out meanwhile.
  expect(confirm.disabled).toBe(true);
  await act(async () => fireEvent.click(confirm));
  expect(shared).toEqual([]);

  await act(async () => encodings.shift()?.());
  await act(async () => fireEvent.click(confirm));
  expect(shared).toHaveLength(1);
  expect(shared[0]).toContain('平均评分');
  expect(shared[0]).not.toContain('Avg score');
});
