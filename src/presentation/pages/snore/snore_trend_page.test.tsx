/*
 * Renders TrendChart with four nights covering each level and reads colours and sizes back from
 * the SVG attributes. It pins two separate colour scales: points follow the risk, level texts
 * follow the level.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { RiskLevel, SnoreLevel } from '../../../domain/snore/snore_models';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { TrendChart } from './snore_trend_page';

/**
 * Awaited at module level so the texts are ready before the test renders.
 */
const en = await loadAppLocalizations(new AppLocale('en'));

afterEach(cleanup);

const night = (day: number, score: number, level: string, risk: string) => ({
  date: new Date(2026, 2, day, 23),
  score,
  level: SnoreLevel.fromDb(level),
  risk: RiskLevel.fromDb(risk),
});

it('joins the nights in the text colour and colours each point by risk and each label by level', () => {
  const { container } = render(
    <TrendChart
      label={en.snoreTrendScoreTitle}
      entries={[
        night(1, 20, 'heavy', 'high'),
        night(2, 50, 'moderate', 'attention'),
        night(3, 70, 'mild', 'low'),
        night(4, 90, 'none', 'low'),
      ]}
    />,
  );
  const line = container.querySelector('path');
  // The opacity is 100 / 255, about 0.392, so it is rounded to two digits before comparing.
  expect([line?.getAttribute('stroke'), Number(line?.getAttribute('stroke-opacity')).toFixed(2)]).toEqual([
    'currentColor',
    '0.39',
  ]);
  // Low risk has no entry in RISK_COLOURS; the last two points get the chart's fallback green.
  expect(
    [...container.querySelectorAll('circle')].map((c) =>
      ['r', 'fill', 'stroke', 'stroke-width'].map((a) => c.getAttribute(a)),
    ),
  ).toEqual([
    ['5', '#f44336', '#fff', '1.5'],
    ['5', '#ff9800', '#fff', '1.5'],
    ['5', '#4caf50', '#fff', '1.5'],
    ['5', '#4caf50', '#fff', '1.5'],
  ]);
  // The third night shows the scales apart: its mild text is #8bc34a while its low-risk point is
  // #4caf50. The texts are Chinese although English is loaded, because they come from the level
  // itself.
  expect(
    [...container.querySelectorAll('[data-testid="snore-trend-level"]')].map((t) => [
      t.textContent,
      t.getAttribute('fill'),
      t.getAttribute('font-weight'),
    ]),
  ).toEqual([
    ['偏重', '#f44336', '600'],
    ['中度', '#ff9800', '600'],
    ['轻度', '#8bc34a', '600'],
    ['无明显鼾声', '#4caf50', '600'],
  ]);
});
