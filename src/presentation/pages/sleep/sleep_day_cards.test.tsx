/*
 * Renders the day cards one at a time from tables of cases and checks what a user would see:
 * whether an error looks like loading or like a failure, which pictogram a card draws, and how
 * much room the placeholders leave at top and bottom. No data is loaded; errors and figures are
 * passed in as props.
 */
import { screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, expect, it } from 'vitest';
import type { AppStore } from '../../../core/store';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import {
  SleepDayFailure,
  SleepDaySkeleton,
  SleepEfficiencyCard,
  SleepEfficiencyEmptyState,
  TonightPlanPreviewCard,
} from './sleep_day_cards';

let store: AppStore;
beforeEach(async () => {
  store = await createWidgetStore();
  // The checks search the whole document, so markup left by an earlier case could satisfy or break
  // them.
  document.body.innerHTML = '';
});

// The second and third cases share the null check text; the generated database file named in the
// second is what makes it recoverable.
it.each([
  {
    from: 'a night stored before its awake minutes were',
    error: new Error('no such column: awake_minutes'),
    pending: true,
  },
  {
    from: 'a row the storage cannot read yet',
    error: new Error(
      'Null check operator used on a null value\n#0 SleepSessions.map (app_database.g.dart:812)',
    ),
    pending: true,
  },
  {
    from: 'a null check elsewhere',
    error: new Error('Null check operator used on a null value'),
    pending: false,
  },
  { from: 'a closed database', error: new Error('database is closed'), pending: false },
])('a day failed by $from shows as still loading: $pending', ({ error, pending }) => {
  renderInApp(store, <SleepDayFailure error={error} inTab={false} />);
  expect(screen.queryByText('Loading...') !== null).toBe(pending);
  // Together with the line before, exactly one of the two faces must be present.
  expect(screen.queryByTestId('error-view') !== null).toBe(!pending);
  // The pending ring is drawn in the theme's primary colour, the spinner's own.
  if (pending) expect(document.querySelector('svg[aria-busy="true"]')?.getAttribute('style') ?? '').toBe('');
});

/**
 * The bedtime is known but the wake time is null, and one missing time is enough to withhold the
 * plan.
 */
const withheldPlanner = {
  bedtime: new Date(2027, 0, 1, 23, 0),
  wakeTime: null,
  windowMinutes: 30,
  hint: 'stable',
  baselineNights: 2,
  provisional: true,
} as const;

it.each<[string, ReactNode, string, string, string | null]>([
  [
    'the plan still waiting for nights',
    <TonightPlanPreviewCard key="plan" need={{ needMinutes: 480 }} planner={withheldPlanner} />,
    'plan-withheld',
    'hourglass',
    '#78a8f8',
  ],
  [
    'the efficiency hint',
    <SleepEfficiencyCard
      key="eff"
      efficiency={{ inBedMinutes: 500, asleepMinutes: 450, efficiencyPercent: 90 }}
    />,
    'sleep-efficiency',
    'infoOutline',
    '#36c879',
  ],
  [
    'the night without bedtime or wake time',
    <SleepEfficiencyEmptyState key="empty" />,
    'efficiency-empty',
    'moon',
    null,
  ],
])('%s shows its pictogram', (_, ui, testId, icon, color) => {
  renderInApp(store, ui);
  const glyph = screen.getByTestId(testId).querySelector(`svg[data-icon="${icon}"]`) as SVGElement | null;
  expect(glyph).not.toBeNull();
  // A null colour in the table means that the tint is not checked.
  if (color !== null) expect(glyph?.style.color).toBe(color);
  expect(screen.getByTestId(testId).textContent).not.toMatch(/[⌛☾]/u);
});

it.each([
  [false, 12],
  [true, 92],
])(
  'the day placeholders stand 12 below the date bar and clear the tab bar in the tab: %s',
  (inTab, bottom) => {
    renderInApp(store, <SleepDaySkeleton inTab={inTab} />);
    const list = screen.getByTestId('sleep-day-skeleton');
    // 12 alone outside the tab, 12 + 80 = 92 inside it.
    expect([list.style.paddingTop, list.style.paddingBottom]).toEqual(['12px', `${bottom}px`]);
  },
);
