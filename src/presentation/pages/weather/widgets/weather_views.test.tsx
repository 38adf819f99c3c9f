/*
 * Renders the weather page's widgets in a test app and checks the text, data attributes and inline
 * styles they produce. Builders make a row, a candidate or a summary with plain defaults, and a
 * test passes just the fields it is about. The show helper puts the widget in a fresh store with a
 * locale, US English by default, and hands both back. Dates are fixed in March, so labels and
 * seasons don't depend on the day the tests run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, assert, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../../config/theme/app_theme';
import { cssColor } from '../../../../config/theme/color';
import { themeCssVariables } from '../../../../config/theme/theme_variables';
import type { WeatherDaily } from '../../../../core/database/tables/weather_daily_table';
import type { ClassMetricStats } from '../../../../data/datahub/weather/baseline_calculator';
import {
  NOT_ELIGIBLE,
  SENSITIVITY_MIN_PROFILE_DAYS,
  type Sensitivity,
  type SensitivityCandidate,
} from '../../../../data/datahub/weather/sensitivity_model';
import type {
  WeatherHealthDailyRow,
  WeatherHealthSummary,
} from '../../../../data/datahub/weather/weather_rows';
import { AppLocale } from '../../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../../l10n/atoms';
import { selectedWeatherMetricProvider } from '../../../providers/weather_provider';
import { createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { WeatherClassBarChart } from './weather_class_bar_chart';
import { WeatherDailyTable } from './weather_daily_table';
import { WeatherHeroSection } from './weather_hero_section';
import { WeatherOverlayChart } from './weather_overlay_chart';
import { monthLabel, WeatherSeasonalHero } from './weather_seasonal_hero';
import { WeatherSensitivityRanking } from './weather_sensitivity_ranking';
import { WeatherShareCard } from './weather_share_card';
import { WeatherVariabilityChart } from './weather_variability_chart';

// Takes back the matchMedia stub of the table test, so that a dark theme set there does not reach
// the tests after it.
afterEach(() => vi.unstubAllGlobals());

/**
 * Months count from 0, so 2 is March. This gives the table its today row, 3/10, and the hero its
 * season, Spring.
 */
const NOW = new Date(2026, 2, 10, 9);
/**
 * The defaults have decimals to exercise rounding: the mean is (12.6 + 3.2) / 2 = 7.9, shown as
 * 8°, and the range is shown as 13° / 3°. The cast lets the other columns of the table row be left
 * out.
 */
const todayRow = (change: Partial<WeatherDaily> = {}) =>
  ({ dayWeather: '小雨', maxTemp: 12.6, minTemp: 3.2, ...change }) as WeatherDaily;
/**
 * The confidence of 0.45 reads as c=45% in the ranking. A change that sets another kind should
 * also set weatherClass to null if the class matters to the test.
 */
const candidate = (delta: number, change: Partial<SensitivityCandidate> = {}): SensitivityCandidate => ({
  kind: 'weatherClass',
  weatherClass: 'rain',
  delta,
  n: 6,
  confidence: 0.45,
  score: 1,
  ...change,
});
/**
 * The day is a day of March, the month of NOW, so row(10) is today and row(9) yesterday.
 */
const row = (day: number, change: Partial<WeatherHealthDailyRow> = {}): WeatherHealthDailyRow => ({
  day: new Date(2026, 2, day),
  dayWeather: '晴',
  weatherClass: 'clear',
  maxTemp: 10,
  minTemp: 4,
  aqi: null,
  heartRate: 62,
  spo2: 97,
  bodyTemp: 36.6,
  anomaly: 'normal',
  ...change,
});
/**
 * Stands for an account whose profile is still being built: 12 days logged, not ready, and no
 * sensitivity result. Tests of a mature profile must set profileReady themselves, as profileDays
 * does not change it here.
 */
const summary = (change: Partial<WeatherHealthSummary> = {}): WeatherHealthSummary => ({
  metric: 'heartRate',
  profileDays: 12,
  rows: [],
  profileReady: false,
  seasonal: null,
  byClass: new Map(),
  cvPoints: [],
  sensitivity: { eligible: false, top: null, candidates: [] },
  ...change,
});

/**
 * The store is returned with the view, so a test can read a provider after a click or set one
 * after the first render. Each call makes its own store, so a chosen metric does not carry over
 * between tests.
 */
async function show(ui: React.ReactNode, locale = new AppLocale('en', 'US')) {
  const store = await createWidgetStore(locale);
  const view = renderInApp(store, ui);
  return { store, ...view };
}

describe('WeatherHeroSection', () => {
  it('shows only the fallback sentence and no progress while loading', async () => {
    const { container } = await show(
      <WeatherHeroSection today={null} summary={null} metric="heartRate" areaName={null} />,
    );
    expect(screen.getByTestId('weather-sentence').textContent).toBe(
      'Keep logging — your profile is still building.',
    );
    // A null summary counts as 0 days logged, so the progress text is there before any data has
    // loaded.
    expect(screen.getByTestId('weather-profile').textContent).toBe('Log 0 / 28 days');
    expect(container.textContent).not.toContain('°');
  });

  // With 40 days the count stops at 28 of 28. The profile is still not marked ready in this
  // summary, so the progress text stays instead of the season.
  it("shows today's mean and range, and caps the profile days at 28", async () => {
    await show(
      <WeatherHeroSection
        today={todayRow()}
        summary={summary({ profileDays: 40 })}
        metric="heartRate"
        areaName="深圳"
      />,
    );
    const hero = screen.getByTestId('weather-hero').textContent ?? '';
    expect(hero).toContain('8°C');
    expect(hero).toContain('深圳13° / 3°');
    expect(screen.getByTestId('weather-profile').textContent).toBe('Log 28 / 28 days');
  });

  // The season comes from the now prop, which is why it is passed here while today's weather is
  // null.
  it('names the season of today once the profile is mature', async () => {
    await show(
      <WeatherHeroSection
        today={null}
        summary={summary({ profileReady: true })}
        metric="heartRate"
        areaName={null}
        now={NOW}
      />,
    );
    expect(screen.getByTestId('weather-profile').textContent).toBe('90-day profile · Spring');
  });
});

describe('WeatherSeasonalHero', () => {
  // The prior mean stays at 36.9 and the current one moves by delta, so the two means and the
  // delta agree. The same figures serve both metrics, since these tests look at sign, unit and
  // decimals.
  const compare = (delta: number) => ({
    prior: { mean: 36.9, n: 20, month: 2 },
    current: { mean: 36.9 + delta, n: 25, month: 3 },
    delta,
  });

  // Zero is not a rise, so the arrow points down and no plus is written. The click goes through
  // the store: the provider changes first, and the same delta is then written with the unit and
  // one decimal of body temperature.
  it('points down without a plus sign for no change, and a chip switches the metric', async () => {
    const { store } = await show(<WeatherSeasonalHero seasonal={compare(0)} />);
    expect(screen.getByTestId('weather-seasonal-hero').textContent).toContain('↓');
    expect(screen.getByTestId('seasonal-delta').textContent).toBe('0 bpm');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: /Body temp/ }));
    });
    expect(store.get(selectedWeatherMetricProvider)).toBe('bodyTemp');
    expect(screen.getByTestId('seasonal-delta').textContent).toBe('0.0 °C');
  });

  // Formatting -0.3 with no decimals gives "-0" in JavaScript, so the sign has to follow the
  // rounded value, not the raw one.
  it('writes a fall that rounds to zero without a minus', async () => {
    await show(<WeatherSeasonalHero seasonal={compare(-0.3)} />);
    expect(screen.getByTestId('seasonal-delta').textContent).toBe('0 bpm');
  });

  // The metric is set in the store after the render, inside act, so that the widget has rendered
  // again before its text is read. The value -1.26 rounds to -1.3.
  it('writes a fall of body temperature with its sign and one decimal', async () => {
    const { store } = await show(<WeatherSeasonalHero seasonal={compare(-1.26)} />);
    act(() => store.set(selectedWeatherMetricProvider, 'bodyTemp'));
    expect(screen.getByTestId('seasonal-delta').textContent).toBe('-1.3 °C');
  });

  // Month 13 is out of range on purpose: the Chinese label prints the number as it is, while the
  // English one stops at the last month name.
  it.each([
    ['zh_CN', 3, '3月'],
    ['zh_CN', 13, '13月'],
    ['en_US', 3, 'Mar'],
    ['en_US', 13, 'Dec'],
  ])('labels month %i in %s as %s', (locale, month, label) => {
    expect(monthLabel(month, locale)).toBe(label);
  });
});

describe('WeatherSensitivityRanking', () => {
  const rank = (s: Sensitivity) => show(<WeatherSensitivityRanking sensitivity={s} metric="heartRate" />);

  // Both cases are eligible, so the missing ranking is due to the candidates alone. One candidate
  // has nothing to be ranked against, and with every delta at 0 there is no largest effect to
  // measure the bars by.
  it.each<[string, Sensitivity]>([
    ['one candidate', { eligible: true, top: null, candidates: [candidate(3)] }],
    [
      'no change at all',
      { eligible: true, top: null, candidates: [candidate(0), candidate(0, { kind: 'tempDrop' })] },
    ],
  ])('shows nothing with %s', async (_, s) => {
    await rank(s);
    // queryByTestId gives null for a missing element, where getByTestId would throw before the
    // assertion.
    expect(screen.queryByTestId('weather-ranking')).toBeNull();
  });

  // A profile that is not eligible still gets the ranking box, with a hint in it, unlike the two
  // cases above, which render nothing.
  it('tells a profile that is not ready yet', async () => {
    await rank(NOT_ELIGIBLE);
    expect(screen.getByTestId('weather-ranking').textContent).toContain(
      'Log a few more days to unlock the ranking',
    );
  });

  // Keeps the translations in step with the model: a number written in the locked text must equal
  // SENSITIVITY_MIN_PROFILE_DAYS. A text without digits passes, as the English one does with "a
  // few more days". When the constant changes, texts that name the old number fail here.
  it.each(['en', 'zh', 'zh_TW', 'de', 'ja'])(
    'names no wait in %s but the one the model keeps',
    async (tag) => {
      // "zh_TW" splits into a language and a region, while "en" leaves the region undefined.
      const [language, region] = tag.split('_');
      assert.isDefined(language);
      const text = (await loadAppLocalizations(new AppLocale(language, region)))
        .weatherSensitivityRankingLocked;
      for (const days of text.match(/\d+/g) ?? []) expect(Number(days)).toBe(SENSITIVITY_MIN_PROFILE_DAYS);
    },
  );

  // Shares use the size of the effect without its sign: 3 / 3 = 1 and 1.5 / 3 = 0.5. The texts
  // round halves away from zero, so -1.5 is written as -2 and a confidence of 0.125 as 13%.
  it('draws each bar against the largest effect and highlights the top one', async () => {
    const top = candidate(3);
    const { container } = await rank({
      eligible: true,
      top,
      candidates: [top, candidate(-1.5, { kind: 'tempDrop', weatherClass: null, confidence: 0.125 })],
    });
    const bars = [...container.querySelectorAll('[data-share]')].map((b) => b.getAttribute('data-share'));
    expect(bars).toEqual(['1', '0.5']);
    const items = [...container.querySelectorAll('[data-top]')];
    expect(items.map((i) => i.getAttribute('data-top'))).toEqual(['true', 'false']);
    expect(items[0]?.textContent).toContain('+3bpm');
    expect(items[0]?.textContent).toContain('n=6 · c=45%');
    expect(items[1]?.textContent).toContain('-2bpm');
    expect(items[1]?.textContent).toContain('c=13%');
  });
});

describe('WeatherDailyTable', () => {
  // The one tr is the header row. The third heading follows the metric, so it names the heart rate
  // here.
  it('has only its header without rows', async () => {
    const { container } = await show(<WeatherDailyTable rows={[]} metric="heartRate" now={NOW} />);
    expect(container.querySelectorAll('tr')).toHaveLength(1);
    expect([...container.querySelectorAll('th')].map((th) => th.textContent)).toEqual([
      'Date',
      'Weather',
      'Heart rate (daily avg)',
      'Status',
    ]);
  });

  it('sets its header labels semi-bold with 8 points around each', async () => {
    const { container } = await show(<WeatherDailyTable rows={[]} metric="spo2" now={NOW} />);
    for (const th of container.querySelectorAll<HTMLElement>('th'))
      expect([th.style.fontWeight, th.style.padding]).toEqual(['600', '8px']);
  });

  // The theme follows matchMedia, so the stub has to be in place before the render. The two cases
  // expect different colours for the same l1 row, one for each brightness.
  it.each([
    [false, '#fff3e0'],
    [true, '#3e2f1f'],
  ])(
    'marks today, shows a dash for a missing value and colours an l1 row (dark %s)',
    async (dark, colour) => {
      vi.stubGlobal('matchMedia', () => ({ matches: dark, addEventListener() {}, removeEventListener() {} }));
      const { container } = await show(
        <WeatherDailyTable
          rows={[row(9, { anomaly: 'l1' }), row(10, { heartRate: null, anomaly: 'accumulating' })]}
          metric="heartRate"
          now={NOW}
        />,
      );
      // The rows are read in the order they were passed, yesterday's l1 row first and today's
      // second.
      const [l1, today] = [...container.querySelectorAll<HTMLElement>('[data-testid="weather-row"]')];
      assert.isDefined(l1);
      assert.isDefined(today);
      expect([l1.dataset.today, today.dataset.today]).toEqual(['false', 'true']);
      expect(l1.style.background).toBe(colour);
      // Being today sets the data attribute but no background, and neither does the accumulating
      // state.
      expect(today.style.background).toBe('');
      expect(today.textContent).toContain('3/10');
      // Cell 2 is the metric column, after date and weather. A null reading shows a dash there,
      // not 0 or an empty cell.
      expect(today.querySelectorAll('td')[2]?.textContent).toBe('—');
    },
  );
});

describe('WeatherShareCard', () => {
  // The card takes the first three in the order given and does not sort: the effect of 5 is the
  // largest here, yet it is left out because it comes last. Values have one decimal for body
  // temperature, so 0.26 becomes +0.3. The items carry no unit, so the missing °C shows that no
  // temperature is drawn while today is null.
  it('lists the first three effects with their signs and keeps the fallback without a top', async () => {
    const candidates = [0.26, -3.4, 1, 2, 5].map((d, i) =>
      candidate(d, { weatherClass: (['rain', 'cloudy', 'fog', 'haze', 'snow'] as const)[i] }),
    );
    await show(
      <WeatherShareCard
        today={null}
        summary={summary({ sensitivity: { eligible: true, top: null, candidates } })}
        metric="bodyTemp"
        areaName="深圳"
      />,
    );
    const card = screen.getByTestId('weather-share-card');
    expect(card.textContent).toContain('Keep logging');
    expect(card.textContent).not.toContain('°C');
    expect(screen.getAllByTestId('share-item').map((i) => i.textContent)).toEqual([
      '1. Rain  +0.3',
      '2. Cloudy  -3.4',
      '3. Fog  +1.0',
    ]);
  });

  // The same -3.4 that reads -3.4 for body temperature reads -3 for heart rate. With today given,
  // its mean of 7.9 appears as 8°C.
  it('writes heart-rate changes without decimals', async () => {
    await show(
      <WeatherShareCard
        today={todayRow()}
        summary={summary({ sensitivity: { eligible: true, top: null, candidates: [candidate(-3.4)] } })}
        metric="heartRate"
        areaName={null}
      />,
    );
    expect(screen.getByTestId('share-item').textContent).toBe('1. Rain  -3');
    expect(screen.getByTestId('weather-share-card').textContent).toContain('8°C');
  });

  // The stylesheet is read from disk as text, and the variable it names is looked up in each
  // theme's variables. A theme whose variable differs from its surface colour fails by name.
  it.each([
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ] as const)('is drawn on the surface colour of the %s theme', (_, theme) => {
    const css = readFileSync(join(import.meta.dirname, '..', 'weather.module.css'), 'utf8');
    // Finds the .shareCard rule at the start of a line and takes its background up to the
    // semicolon. The [^}] keeps the search inside that rule, so the background of a later rule
    // cannot match. From a value like var(--x, #fff) the next pattern keeps --x.
    const declared = /(?:^|\n)\.shareCard \{[^}]*?\n\s*background:\s*([^;]+);/.exec(css)?.[1] ?? '';
    // The card is captured with the page's computed styles: its background is the theme variable it names.
    const variable = /^var\((--[\w-]+)/.exec(declared)?.[1] ?? declared;
    // If the rule held a plain colour, that text would be used as the key, find no theme variable
    // and fail the test.
    expect(themeCssVariables(theme)[variable]).toBe(cssColor(theme.colorScheme.surface));
  });
});

describe('weather charts', () => {
  // The count stays at 4, because the bar tests depend on the median and the spread alone.
  const stats = (median: number, iqr: number): ClassMetricStats => ({ median, iqr, n: 4 });

  // The class 'other' has no bar, so a map with just that class counts as empty. The second map
  // lists rain before clear, yet clear is drawn first, which shows that the order does not come
  // from the map. Rain has a spread of 0 and gets no whisker, which leaves one.
  it('shows a dash without classes to draw, and bars in the fixed order with whiskers where they spread', async () => {
    const first = await show(
      <WeatherClassBarChart byClass={new Map([['other', stats(60, 2)]])} metric="heartRate" />,
    );
    expect(screen.getByTestId('weather-class-bars-empty').textContent).toBe('—');
    // Unmounts the first chart before the second render, so the two are not in the page together.
    first.unmount();
    const { container } = await show(
      <WeatherClassBarChart
        byClass={
          new Map([
            ['rain', stats(76, 0)],
            ['clear', stats(70, 6)],
          ])
        }
        metric="heartRate"
      />,
    );
    expect(
      [...container.querySelectorAll('[data-role="bar"]')].map((b) => b.getAttribute('data-class')),
    ).toEqual(['clear', 'rain']);
    expect(container.querySelectorAll('[data-role="whisker"]')).toHaveLength(1);
  });

  // The row still has temperatures, but without one value of the chosen metric the overlay is left
  // out altogether. The variability chart keeps its place with a short text instead.
  it('draws no overlay without metric values and says Building without variability points', async () => {
    const { container } = await show(
      <>
        <WeatherOverlayChart rows={[row(1, { spo2: null })]} windowDays={7} metric="spo2" />
        <WeatherVariabilityChart points={[]} metric="spo2" windowDays={7} />
      </>,
    );
    expect(container.querySelector('[data-testid="weather-overlay-chart"]')).toBeNull();
    expect(screen.getByTestId('weather-variability-empty').textContent).toBe('Building');
  });

  // Three days with one missing heart rate give two metric dots and three temperature dots, so a
  // gap in one series takes nothing from the other. The variability values are out of order on
  // purpose: sorted, the middle two are 0.03 and 0.04, their mean is 0.035, and the label reads
  // P50 3.5%.
  it('draws dots on a short overlay and a labelled median on the variability chart', async () => {
    const { container } = await show(
      <>
        <WeatherOverlayChart
          rows={[row(1), row(2, { heartRate: null }), row(3)]}
          windowDays={7}
          metric="heartRate"
        />
        <WeatherVariabilityChart
          points={[0.02, 0.03, 0.05, 0.04].map((cv, i) => ({ day: new Date(2026, 2, i + 1), cv }))}
          metric="heartRate"
          windowDays={7}
        />
      </>,
    );
    expect(screen.getByTestId('overlay-metric').querySelectorAll('[data-role="dot"]')).toHaveLength(2);
    expect(screen.getByTestId('overlay-temp').querySelectorAll('[data-role="dot"]')).toHaveLength(3);
    expect(screen.getByTestId('weather-variability-chart').textContent).toContain('P50 3.5%');
    expect(container.textContent).toContain('3/1');
  });
});
