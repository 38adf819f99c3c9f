/*
 * Renders the weather settings page on a fresh widget store for each test and checks what its rows
 * show: time texts, icons, the greyed state of a switched-off tip, and the city kept when a pick
 * overtakes the read of the saved one. Each test first waits for the daily time row, since the
 * page draws its rows only once the preferences of both tips are hydrated.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { localStorageProvider } from '../../../core/storage/atoms';
import { LocalStorage } from '../../../core/storage/local_storage';
import { weatherLocationProvider } from '../../../domain/weather/atoms';
import { WEATHER_AREA_CODE_KEY, WEATHER_AREA_NAME_KEY } from '../../../domain/weather/weather_location';
import { heldReads } from '../../../platform/preferences/fake';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { WeatherSettingsPage } from './weather_settings_page';

afterEach(cleanup);

it("shows each tip's time as HH:MM under its title with a chevron, and greys the daily one once its tip is off", async () => {
  const store = await createWidgetStore();
  renderInApp(store, <WeatherSettingsPage />);
  const daily = await screen.findByTestId('daily-time-row');
  const weekly = screen.getByTestId('weekly-time-row');

  // `textContent` joins title and subtitle with nothing between them, so "Alert time" over "08:00"
  // reads as "Alert time08:00".
  for (const [row, text] of [
    [daily, 'Alert time08:00'],
    [weekly, 'Time09:00'],
  ] as const) {
    expect(row.textContent).toBe(text);
    expect([...row.querySelectorAll('[data-icon]')].map((i) => i.getAttribute('data-icon')).at(-1)).toBe(
      'chevronRight',
    );
  }
  // An enabled tip sets no inline style on the wrapper around its row, so the property reads as an
  // empty string.
  expect(daily.parentElement?.style.getPropertyValue('--color-primary')).toBe('');

  fireEvent.click(screen.getByRole('switch', { name: 'Enable smart alerts' }));

  await waitFor(() => expect(screen.getByTestId('daily-time-row')).toHaveProperty('disabled', true));
  const resting = screen.getByTestId('daily-time-row');
  expect(resting.textContent).toBe('Alert time08:00');
  expect(resting.parentElement?.style.getPropertyValue('--color-primary')).toBe('var(--color-outline)');
  expect(screen.getByTestId('weekly-time-row')).toHaveProperty('disabled', false);
});

it('draws the switches without an icon, and the clock, calendar and pin on the time and city rows', async () => {
  const store = await createWidgetStore();
  renderInApp(store, <WeatherSettingsPage />);
  await screen.findByTestId('daily-time-row');
  // A row without an icon gives undefined through the optional chaining, which is what the two
  // switches are expected to return.
  const leadIcon = (id: string) =>
    screen.getByTestId(id).querySelector('[data-icon]')?.getAttribute('data-icon');
  expect(
    ['daily-switch', 'daily-time-row', 'weekly-switch', 'weekly-time-row', 'city-row'].map(leadIcon),
  ).toEqual([undefined, 'alarm', undefined, 'calendar', 'location']);
});

it('keeps a city picked while the saved one is still being read', async () => {
  const store = await createWidgetStore();
  const { prefs, release } = heldReads({
    [WEATHER_AREA_CODE_KEY]: '101010100',
    [WEATHER_AREA_NAME_KEY]: 'Beijing',
  });
  store.set(localStorageProvider, new LocalStorage(prefs));
  renderInApp(store, <WeatherSettingsPage />);
  store.set(weatherLocationProvider, { areaCode: '101210101', areaName: 'Hangzhou', loaded: true });
  // The order matters: rendering starts the restore, the pick lands while its reads are held, and
  // only then may they finish. Released before the pick, the reads would no longer compete with
  // it.
  release();
  await screen.findByTestId('daily-time-row');
  expect(screen.getByTestId('city-row').textContent).toContain('Hangzhou');
  expect(store.get(weatherLocationProvider).areaCode).toBe('101210101');
});
