/*
 * Checks the view of ring samples and of the analysis drawn from them, by handing it a made-up
 * service state instead of running the service. Small builders make dates, samples and a
 * prediction, and one shared fixture holds a fully analysed state. Tests then read the sample
 * cards, or switch to the 数据分析 tab and read the baseline and ovulation sections, in the default
 * locale and in German.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../core/store';
import { detectOvulation } from '../../../domain/menstrual/menstrual_algorithm';
import { type CyclePrediction, sample } from '../../../domain/menstrual/menstrual_models';
import {
  INITIAL_MENSTRUAL_STATE,
  type MenstrualServiceState,
} from '../../../domain/menstrual/menstrual_service';
import { AppLocale } from '../../../l10n/app_locale';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { PeriodRingDataView } from './period_ring_data_page';

/**
 * Replaced before each test, and swapped again inside the German test. The helpers read the
 * variable when called, so they use whichever store is current.
 */
let store: AppStore;
beforeEach(async () => {
  store = await createWidgetStore();
});
// Modals are closed through the store while the tree is still mounted, then the tree is removed.
afterEach(async () => {
  await closeModals(store);
  cleanup();
});

/**
 * Takes the month counted from 1, so day(3, 14) is 14 March. The day may run past either end of
 * the month, and Date rolls it over.
 */
const day = (month: number, d: number) => new Date(2026, month - 1, d);
/**
 * A night with all four readings, which the analysis tests count as a usable day. Its 455 minutes
 * of sleep are 7 × 60 + 35, shown as 7h35m.
 */
const usable = (d: number) =>
  sample(day(3, d), { bodyTemperature: 36.4, restingHeartRate: 58, hrv: 42, sleepDuration: 455 });

/**
 * Lays the given fields over the initial state, so whatever a test leaves out keeps its starting
 * value.
 */
function show(state: Partial<MenstrualServiceState>) {
  renderInApp(
    store,
    <PeriodRingDataView
      state={{ ...INITIAL_MENSTRUAL_STATE, ...state }}
      onClose={() => {}}
      onHelp={() => {}}
    />,
  );
}

/**
 * Running detectOvulation on no samples yields a complete ovulation result, and the overrides then
 * change just the fields under test.
 */
function prediction(ovulation: Partial<CyclePrediction['ovulation']>): CyclePrediction {
  return {
    generatedAt: day(3, 20),
    currentPhase: 'luteal',
    cycleDay: 20,
    nextPeriodDate: day(3, 29),
    predictedOvulationDate: null,
    ovulation: { ...detectOvulation([], null, day(3, 20)), ...ovulation },
    baseline: null,
    consecutiveDays: 10,
    dataQuality: 60,
    warnings: [],
  };
}

/**
 * Chosen to reach the partial cases: 4 effective days leave the baseline marked 建立中 although 9
 * days hold data, and the null HRV spread and null high phase must leave no text behind.
 */
const analysed: Partial<MenstrualServiceState> = {
  samples: [usable(1)],
  baseline: {
    baselineTemperature: 36.42,
    temperatureStdDev: 0.12,
    baselineHeartRate: 57.6,
    heartRateStdDev: 2.34,
    baselineHrv: 41.4,
    hrvStdDev: null,
    dataDays: 9,
    effectiveDays: 4,
  },
  prediction: prediction({
    date: day(3, 14),
    detected: true,
    confidence: 0.69,
    temperatureRise: 0.31,
    heartRateRise: -1.4,
    hrvChange: 0,
    biphasicConfirmed: true,
    lowPhaseDays: 12,
    highPhaseDays: null,
  }),
};

describe('the ring data page', () => {
  it('lists the days newest first with their readings, flags and exclusion', () => {
    show({
      samples: [
        usable(1),
        sample(day(3, 2), {
          bodyTemperature: 37.46,
          sleepDuration: 45,
          temperatureSampleCount: 12,
          abnormalFlags: ['fever', 'userExcluded'],
          userExcluded: true,
        }),
      ],
    });
    // The samples go in oldest first, so the first card being 2 March shows that the view reverses
    // them.
    const [newest, oldest] = screen.getAllByTestId('sample-card');
    assert.isDefined(newest);
    assert.isDefined(oldest);
    expect(within(newest).getByTestId('sample-date').className).toMatch(/struck/);
    expect(newest.textContent).toContain('体表温度相对偏高');
    expect(newest.textContent).toContain('用户手动排除');
    // 37.46 is rounded to one decimal. Sleep under an hour drops the hour part, and the heart rate
    // that was never set shows as a dash.
    expect(newest.textContent).toContain('37.5°');
    expect(newest.textContent).toContain('45分钟');
    expect(newest.textContent).toContain('心率- bpm');
    expect(newest.textContent).toContain('温度测量 12 次');
    expect(newest.className).toMatch(/sampleFlagged/);
    expect(oldest.textContent).toContain('7h35m');
    expect(oldest.textContent).not.toContain('温度测量');
  });

  // The index offset walks the whole year from March: i = 0 gives day(3, -58), which rolls back to
  // 1 January, and i = 364 gives day(3, 306), which rolls on to 31 December.
  it('draws a year of days only as far as the view reaches, newest first', () => {
    // 1 January to 31 December 2026, oldest first as the state holds them.
    show({ samples: Array.from({ length: 365 }, (_, i) => usable(i - 58)) });
    const cards = screen.getAllByTestId('sample-card');
    // The upper bound proves that cards outside the view are not built; the lower one guards
    // against an empty list passing.
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.length).toBeLessThan(20);
    expect(within(cards[0] as HTMLElement).getByTestId('sample-date').textContent).toBe('12月31日');
  });

  it('says how many days the analysis still needs when there is nothing', () => {
    show({});
    screen.getByText('暂无采集数据');
    fireEvent.click(screen.getByRole('button', { name: '数据分析' }));
    screen.getByText(/已采集 0 天有效数据，还需 5 天即可生成分析/);
  });

  // Five usable days are needed, so three samples leave two to go, and both the baseline and the
  // ovulation text have to agree on that count.
  it('shows the baseline being built and the ovulation still looked for', () => {
    show({ samples: [usable(1), usable(2), usable(3)] });
    fireEvent.click(screen.getByRole('button', { name: '数据分析' }));
    screen.getByText(/基线尚未建立：已有 3 天有效数据，需至少 5 天/);
    screen.getByText('已累计 3 天有效数据，还差 2 天可开始检测；体温、心率、HRV 需夜间佩戴戒指采集');
  });

  it('reads a detected ovulation and the baseline with their spreads', async () => {
    show(analysed);
    fireEvent.click(screen.getByRole('button', { name: '数据分析' }));
    const base = screen.getByTestId('section-个人基线');
    expect(base.textContent).toContain('建立中');
    expect(base.textContent).toContain('36.42°C');
    expect(base.textContent).toContain('波动 ±0.12°C');
    expect(base.textContent).toContain('58 bpm');
    expect(base.textContent).toContain('波动 ±2.3 bpm');
    // With no HRV spread the whole ± part must go, not just its number.
    expect(base.textContent).not.toContain('± ms');
    const ov = screen.getByTestId('section-排卵与体温变化分析');
    for (const text of ['3月14日', '一般', '+0.31°C', '-1.4 bpm', '0.0 ms', '双相模式已确认', '12天低温相']) {
      expect(ov.textContent).toContain(text);
    }
    expect(ov.textContent).not.toContain('高温相');
    expect(within(ov).getByTestId('ring-prediction').textContent).toBe('预测预计下次经期3/29');
    // The click opens the explanation in a modal, so it is wrapped in an async act and its content
    // is awaited.
    await act(async () => fireEvent.click(within(ov).getByRole('button', { name: '排卵与体温变化' })));
    expect(await screen.findByTestId('normal-range')).toBeTruthy();
  });

  // The store made by beforeEach is closed down before being replaced, because afterEach will only
  // see the German one.
  it('writes the readings, the baseline and the changes with the German decimal separator', async () => {
    await closeModals(store);
    store = await createWidgetStore(new AppLocale('de', 'DE'));
    // The samples come after the spread so that they replace the fixture's own; a single card then
    // holds the reading being checked.
    show({ ...analysed, samples: [sample(day(3, 2), { bodyTemperature: 37.46 })] });
    expect(screen.getByTestId('sample-card').textContent).toContain('37,5°');
    fireEvent.click(screen.getByRole('button', { name: '数据分析' }));
    const base = screen.getByTestId('section-个人基线').textContent;
    for (const text of ['36,42°C', '波动 ±0,12°C', '波动 ±2,3 bpm']) expect(base).toContain(text);
    const ov = screen.getByTestId('section-排卵与体温变化分析').textContent;
    for (const text of ['+0,31°C', '-1,4 bpm', '0,0 ms']) expect(ov).toContain(text);
  });
});
