/*
 * Renders the trend card for each state of the model and checks what the user would read or press.
 * The models are built by hand, so the choice of state is not involved here, only its drawing. The
 * later tests share two reliable samples and follow them into the headline, the counts, the
 * history and the number format of another locale.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../../core/store';
import type { BloodPressureTrendSample } from '../../../../../domain/hrv/blood_pressure_trend';
import { AppLocale } from '../../../../../l10n/app_locale';
import { createWidgetStore, renderInApp } from '../../../../widgets/testing/render_app';
import type { TrendCardModel } from './bp_section_model';
import { BpTrendCard } from './bp_trend_cards';

// Without unmounting, cards from earlier tests would stay in the document and getByTestId would
// fail on several matches.
afterEach(cleanup);

let store: AppStore;
// A new store for each test keeps settings from carrying over.
beforeEach(async () => {
  store = await createWidgetStore();
});

/**
 * SDNN is null and RMSSD is set, so one sample covers both a left-out and a shown value. Dates are
 * built in local time, and month 2 is March.
 */
const sample = (
  windowAt: Date,
  changes: Partial<BloodPressureTrendSample> = {},
): BloodPressureTrendSample => ({
  windowAt,
  trendDetail: 'rising',
  confidence: 0.8,
  reliable: true,
  systolic: 121.5,
  diastolic: 79,
  heartRate: 62,
  hrvSdnn: null,
  hrvRmssd: 31.25,
  modelVersion: 'bp-2',
  referenceMeasuredAt: new Date(2025, 2, 1, 8),
  ...changes,
});

describe('BpTrendCard', () => {
  // Failed and waiting states share one test id and are told apart by their text.
  it.each<[TrendCardModel, string, string]>([
    [{ kind: 'upload-failed', syncing: false }, 'bp-waiting', '基准值已保存到本地'],
    [{ kind: 'waiting', unpaired: true, syncing: false }, 'bp-waiting', '等待可用的戒指数据'],
    [{ kind: 'waiting', unpaired: false, syncing: true }, 'bp-waiting', '正在同步新基准'],
    [{ kind: 'expired' }, 'bp-expired', '临时基准已过期'],
    [{ kind: 'no-reference' }, 'bp-no-reference', '请先录入血压计参考'],
    [{ kind: 'unreliable', confidence: 0.55 }, 'bp-unreliable', '算法置信度 中等'],
  ])('draws %o as %s', (model, testId, text) => {
    renderInApp(store, <BpTrendCard model={model} onRetry={() => {}} onUpdate={() => {}} />);
    expect(screen.getByTestId(testId).textContent).toContain(text);
  });

  it.each([
    ['upload-failed', '重试同步'],
    ['expired', '更新基准'],
  ] as const)('the %s card runs its action', (kind, button) => {
    const retry = vi.fn();
    const update = vi.fn();
    // `syncing` must be false for the retry case, as the button is disabled during a sync and the
    // click would do nothing.
    const model: TrendCardModel = kind === 'expired' ? { kind } : { kind, syncing: false };
    renderInApp(store, <BpTrendCard model={model} onRetry={retry} onUpdate={update} />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect((kind === 'expired' ? update : retry).mock.calls).toHaveLength(1);
  });

  // The result card has no fixed icon: trendingUp comes from the sample's "rising" direction.
  it.each<[TrendCardModel, string, string]>([
    [{ kind: 'no-reference' }, 'bp-no-reference', 'heart'],
    [{ kind: 'unreliable', confidence: 0.3 }, 'bp-unreliable', 'heart'],
    [
      { kind: 'result', reliable: [sample(new Date(2025, 2, 2, 10))], unavailable: [], permanent: false },
      'bp-trend-result',
      'trendingUp',
    ],
  ])('heads the %o card with its icon in a design-system badge', (model, testId, icon) => {
    renderInApp(store, <BpTrendCard model={model} onRetry={() => {}} onUpdate={() => {}} />);
    const badge = screen.getByTestId(testId).querySelector('[data-testid="halo-icon-badge"]');
    expect(badge?.querySelector('svg')?.getAttribute('data-icon')).toBe(icon);
  });

  // Newest first, the order the card relies on when it takes the first entry as the latest.
  const reliable = [
    sample(new Date(2025, 2, 2, 10)),
    sample(new Date(2025, 2, 2, 9), { trendDetail: 'stable', systolic: 118, diastolic: 76 }),
  ];

  it('shows the newest reliable estimate, its context and the older windows', () => {
    renderInApp(
      store,
      <BpTrendCard
        model={{ kind: 'result', reliable, unavailable: [new Date(2025, 2, 2, 8)], permanent: false }}
        onRetry={() => {}}
        onUpdate={() => {}}
      />,
    );
    const card = screen.getByTestId('bp-trend-result').textContent ?? '';
    expect(screen.getByTestId('bp-estimate').textContent).toContain('121.5 / 79.0');
    // The counts include the headline sample: one rising, one stable, none falling.
    expect(card).toContain('当前范围：上升 1 · 平稳 1 · 下降 0');
    expect(card).toContain('62 bpm');
    // 31.25 is shown with one decimal as 31.3.
    expect(card).toContain('31.3 ms');
    expect(card).not.toContain('SDNN');
    const history = screen.getByTestId('bp-trend-history').textContent ?? '';
    expect(history).toContain('118.0 / 76.0');
    // The window at 8:00 has no sample, so the history shows this wording in place of values.
    expect(history).toContain('暂未展示');
  });

  it('writes the estimates and the variability with the German decimal separator', async () => {
    // Uses its own store, because the locale is set when the store is created.
    renderInApp(
      await createWidgetStore(new AppLocale('de', 'DE')),
      <BpTrendCard
        model={{ kind: 'result', reliable, unavailable: [], permanent: false }}
        onRetry={() => {}}
        onUpdate={() => {}}
      />,
    );
    expect(screen.getByTestId('bp-estimate').textContent).toContain('121,5 / 79,0');
    expect(screen.getByTestId('bp-trend-result').textContent).toContain('31,3 ms');
    expect(screen.getByTestId('bp-trend-history').textContent).toContain('118,0 / 76,0');
  });
});
