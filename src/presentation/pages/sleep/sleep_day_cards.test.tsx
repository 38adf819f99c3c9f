import { screen } from '@testing-library/react';
import { beforeEach, expect, it } from 'vitest';
import type { AppStore } from '../../../core/store';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { SleepDayFailure } from './sleep_day_cards';

let store: AppStore;
beforeEach(async () => {
  store = await createWidgetStore();
  document.body.innerHTML = '';
});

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
  expect(screen.queryByTestId('error-view') !== null).toBe(!pending);
});
