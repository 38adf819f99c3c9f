import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { AppStore } from '../../core/store';
import { AppLocale } from '../../l10n/app_locale';
import { appLocalizationsProvider } from '../../l10n/atoms';
import { closeModals, createWidgetStore, renderInApp } from '../widgets/testing/render_app';
import { pickTime } from './group_health/reminder_pickers';
import { DateWheelPicker } from './onboarding/pickers/date_wheel_picker';
import { showBirthdayPicker } from './settings/profile_pickers';

afterEach(cleanup);

const today = { year: 2026, month: 3, day: 20 };

// The date and time wheels a screen reader names, opened in Japanese (the alarm's are with its page).
it.each<[view: string, open: (store: AppStore) => unknown, names: string[]]>([
  [
    'the birthday picker',
    (store) => showBirthdayPicker(store, store.get(appLocalizationsProvider), today, today, () => {}),
    ['年', '月', '日'],
  ],
  [
    'the onboarding birthday',
    (store) =>
      renderInApp(
        store,
        <DateWheelPicker initialDate={new Date(2000, 0, 1)} onDateChanged={() => {}} yearCount={100} />,
      ),
    ['年', '月', '日'],
  ],
  ['a team reminder’s time', (store) => pickTime(store, 'time', '08:30'), ['時', '分']],
])('names the wheels of %s in the app’s language', async (_, open, names) => {
  const store = await createWidgetStore(new AppLocale('ja', 'JP'));
  renderInApp(store, null);
  await act(async () => void open(store));
  const wheels = [...screen.queryAllByRole('listbox'), ...screen.queryAllByRole('spinbutton')];
  expect(wheels.map((w) => w.getAttribute('aria-label'))).toEqual(names);
  await closeModals(store);
});
