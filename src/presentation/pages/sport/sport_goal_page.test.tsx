/*
 * Opens the goals page with a new store and checks each card's glyph, title and first value, which
 * are the page's own defaults of 10000, 8 and 500.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/app_locale';
import { closeModals, createWidgetStore, renderPageAt } from '../../widgets/testing/render_app';
import { SportGoalPage } from './sport_goal_page';

afterEach(cleanup);

it.each([
  ['steps', 'walk', 'Step Goal', '10000 步'],
  ['distance', 'ruler', 'Distance Goal', '8.0 km'],
  ['calories', 'flame', 'Calorie Goal', '500 kcal'],
])('draws the %s goal card with its glyph, title and first value', async (key, glyph, title, value) => {
  const store = await createWidgetStore(new AppLocale('en', 'US'));
  await renderPageAt(store, SportGoalPage, '/sport/goals');
  // The cards appear only once the stored goals have loaded, so the first lookup waits.
  const card = await screen.findByTestId(`goal-${key}`);
  expect(card.querySelector('svg')?.getAttribute('data-icon')).toBe(glyph);
  expect(card.textContent).toContain(title);
  expect(screen.getByTestId(`goal-${key}-value`).textContent).toBe(value);
  await closeModals(store);
});
