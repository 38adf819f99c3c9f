import { act, cleanup, fireEvent, screen } from '@testing-library/react';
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

// A keyboard or screen reader user of the onboarding birthday: each wheel tells its bounds and value, the
// arrows step and Home and End go to the first and the last entry, whatever turn of its loop it is on.
it('gives the onboarding birthday wheels their bounds and takes Home and End', async () => {
  const store = await createWidgetStore(new AppLocale('en'));
  const dates: string[] = [];
  renderInApp(
    store,
    <DateWheelPicker
      initialDate={new Date(2000, 4, 15)}
      onDateChanged={(d) => dates.push(`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`)}
      yearCount={100}
      now={new Date(2026, 2, 20, 12)}
    />,
  );
  await act(async () => {});
  const [year, month, day] = screen.getAllByRole('spinbutton') as [HTMLElement, HTMLElement, HTMLElement];
  const bounds = (w: HTMLElement) =>
    ['aria-valuemin', 'aria-valuemax', 'aria-valuenow'].map((a) => w.getAttribute(a));
  expect([year, month, day].map(bounds)).toEqual([
    ['1927', '2026', '2000'],
    ['1', '12', '5'],
    ['1', '31', '15'],
  ]);
  const press = (wheel: HTMLElement, key: string) => act(async () => void fireEvent.keyDown(wheel, { key }));
  await press(month, 'End');
  expect(bounds(month)).toEqual(['1', '12', '12']);
  // Past the last month comes the first again; Home then stays on it.
  await press(month, 'ArrowDown');
  expect(month.getAttribute('aria-valuenow')).toBe('1');
  await press(month, 'Home');
  await press(day, 'Home');
  await press(year, 'End');
  expect(dates).toEqual(['2000-12-15', '2000-1-15', '2000-1-1', '2026-1-1']);
  expect([year, month, day].map((w) => w.getAttribute('aria-valuenow'))).toEqual(['2026', '1', '1']);
});
