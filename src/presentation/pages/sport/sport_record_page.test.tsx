/*
 * Renders the workout record page for one month and checks the texts, states and totals it shows.
 * Up to the last test the data hub is a stub with getSportListings alone. Where the outcome
 * depends on today's date, the clock is fixed before rendering, since the page takes its month and
 * its day names from it. The last test uses a test database instead and compares the listing read
 * through the hub with one built from whole rows.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, onTestFinished, vi } from 'vitest';
import type { SportSession } from '../../../core/database/tables/sport_sessions_table';
import { countingReads } from '../../../core/database/testing/counted_reads';
import { createRemoteTestDatabase } from '../../../core/database/testing/remote_test_database';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import type { HealthDataHub } from '../../../data/datahub/health_data_hub';
import { readingHub } from '../../../data/datahub/testing/reading_hub';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import { AppLocale } from '../../../l10n/app_locale';
import { currentDayProvider, startOfLocalDay } from '../../providers/current_day_provider';
import { closeModals, createWidgetStore, renderPageAt } from '../../widgets/testing/render_app';
import { SportRecordPage } from './sport_record_page';

afterEach(() => {
  cleanup();
  // Without this a clock fixed in one test would carry over into the next.
  vi.useRealTimers();
});

/**
 * The object has only the fields named here, hence the cast. Months count from 0, so 2 is March
 * and the start is 5 March 2026, 07:05 local time.
 */
const run = {
  id: 'w1',
  sportType: 10,
  startTime: new Date(2026, 2, 5, 7, 5),
  durationSeconds: 1500,
  calories: 180,
  distance: 4.2,
} as SportSession;

it.each<[locale: AppLocale, day: string]>([
  [new AppLocale('en', 'US'), 'Mar 5 07:05'],
  [new AppLocale('zh', 'CN'), '3月5日 07:05'],
])('names an older workout day in the language of %s', async (locale, day) => {
  // Date alone is faked: timers stay real, so the polling of findBy and waitFor goes on running.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Fifteen days after the workout, far enough that its card shows a date and no word such as
  // Today.
  vi.setSystemTime(new Date(2026, 2, 20, 10));
  const store = await createWidgetStore(locale);
  store.set(healthDataHubProvider, { getSportListings: async () => [run] } as unknown as HealthDataHub);
  await renderPageAt(store, SportRecordPage, '/sport/records');
  expect(screen.getByTestId('record-card').textContent).toContain(day);
  await closeModals(store);
});

it('shows a month that failed to load with a retry, and the month once the retry reads it', async () => {
  const store = await createWidgetStore(new AppLocale('en', 'US'));
  let answers = 0;
  const getSportListings = async () => {
    answers += 1;
    if (answers === 1) throw new Error('database closed');
    return [run];
  };
  store.set(healthDataHubProvider, { getSportListings } as unknown as HealthDataHub);
  await renderPageAt(store, SportRecordPage, '/sport/records');
  // Found once and kept: the later checks rely on this same element staying in the document while
  // its data-state changes.
  const page = document.querySelector('[data-page="SportRecordPage"]');
  await screen.findByTestId('error-view');
  expect(page?.getAttribute('data-state')).toBe('error');
  fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
  await screen.findByTestId('record-card');
  expect(page?.getAttribute('data-state')).toBe('ready');
  await closeModals(store);
});

it('shows a month without workouts as zero totals over the fitness picture in the divider colour, without the footer', async () => {
  const store = await createWidgetStore(new AppLocale('en', 'US'));
  store.set(healthDataHubProvider, { getSportListings: async () => [] } as unknown as HealthDataHub);
  await renderPageAt(store, SportRecordPage, '/sport/records');
  const empty = await screen.findByTestId('records-empty');
  const picture = empty.querySelector('svg');
  expect(picture?.getAttribute('data-icon')).toBe('run');
  expect(picture?.getAttribute('width')).toBe('64');
  expect(picture?.getAttribute('style')).toContain('color: #d8d8d8');
  // textContent joins heading and hint without a gap, hence recordsRecords.
  expect(empty.textContent).toBe('No exercise recordsRecords will appear here after you exercise');
  // Distance is written with two decimals and calories with one, even at zero.
  expect(
    ['total-distance', 'total-count', 'total-minutes', 'total-calories'].map(
      (id) => screen.getByTestId(id).textContent,
    ),
  ).toEqual(['0.00', '0', '0', '0.0']);
  expect(screen.queryByText(/Tovimara helps you notice/)).toBeNull();
  await closeModals(store);
});

it('labels the month totals in the app’s language', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 20, 10));
  const store = await createWidgetStore(new AppLocale('de', 'DE'));
  store.set(healthDataHubProvider, { getSportListings: async () => [run] } as unknown as HealthDataHub);
  await renderPageAt(store, SportRecordPage, '/sport/records');
  // The parent is searched because the labels stand beside the figures, not inside them. The 3 in
  // the first label comes from the fixed clock's March.
  const totals = screen.getByTestId('total-distance').parentElement as HTMLElement;
  for (const label of [
    'Gesamtstrecke im Monat 3 (km)',
    'Trainings',
    'Gesamtzeit (Min.)',
    'Gesamtverbrauch (kcal)',
  ])
    expect(totals.textContent).toContain(label);
  // The range covers the common Chinese characters, so a label left in Chinese fails here.
  expect(totals.textContent).not.toMatch(/[\u4e00-\u9fff]/);
  await closeModals(store);
});

// The one workout is the whole month, so 4.2 becomes 4.20 or 4,20 and 180 becomes 180.0 or 180,0
// by locale.
it.each<[language: string, country: string, distance: string, calories: string]>([
  ['en', 'US', '4.20', '180.0'],
  ['zh', 'CN', '4.20', '180.0'],
  ['ja', 'JP', '4.20', '180.0'],
  ['de', 'DE', '4,20', '180,0'],
  ['fr', 'FR', '4,20', '180,0'],
])(
  'writes the month totals with the decimal separator of %s',
  async (language, country, distance, calories) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 20, 10));
    const store = await createWidgetStore(new AppLocale(language, country));
    store.set(healthDataHubProvider, { getSportListings: async () => [run] } as unknown as HealthDataHub);
    await renderPageAt(store, SportRecordPage, '/sport/records');
    expect(screen.getByTestId('total-distance').textContent).toBe(distance);
    expect(screen.getByTestId('total-calories').textContent).toBe(calories);
    await closeModals(store);
  },
);

it('names the month arrows in the app’s language, and they step the month', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 20, 10));
  const store = await createWidgetStore(new AppLocale('ja', 'JP'));
  store.set(healthDataHubProvider, { getSportListings: async () => [run] } as unknown as HealthDataHub);
  await renderPageAt(store, SportRecordPage, '/sport/records');
  const month = () => screen.getByTestId('record-month').textContent;
  fireEvent.click(screen.getByRole('button', { name: '前の月' }));
  await vi.waitFor(() => expect(month()).toBe('2026/2'));
  fireEvent.click(screen.getByRole('button', { name: '次の月' }));
  await vi.waitFor(() => expect(month()).toBe('2026/3'));
  await closeModals(store);
});

it('left open over midnight into a new month, names the evening’s workout yesterday and steps on to the new month', async () => {
  const zone = process.env.TZ;
  // Set before this test makes any date, as the local times below are read in this zone.
  process.env.TZ = 'Europe/Berlin';
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    vi.setSystemTime(new Date(2026, 2, 31, 23, 58));
    const store = await createWidgetStore(new AppLocale('en', 'US'));
    store.set(currentDayProvider, startOfLocalDay(new Date()));
    const evening = { ...run, startTime: new Date(2026, 2, 31, 21, 30) };
    store.set(healthDataHubProvider, { getSportListings: async () => [evening] } as unknown as HealthDataHub);
    await renderPageAt(store, SportRecordPage, '/sport/records');
    const card = () => screen.getByTestId('record-card').textContent;
    const next = () => screen.getByRole('button', { name: 'Next month' }) as HTMLButtonElement;
    // At 23:58 on 31 March the workout of 21:30 is today's, and the month shown is the current
    // one, so there is no next month to go to.
    expect([card(), next().disabled]).toEqual([expect.stringContaining('Today'), true]);
    // The midnight timer moves the day one second after midnight.
    vi.setSystemTime(new Date(2026, 3, 1, 0, 0, 1));
    // The clock is moved first because startOfLocalDay is given its time; the atom's change then
    // has to reach the page without a new render call.
    act(() => store.set(currentDayProvider, startOfLocalDay(new Date())));
    expect([card(), next().disabled]).toEqual([expect.stringContaining('Yesterday'), false]);
    fireEvent.click(next());
    await vi.waitFor(() => expect(screen.getByTestId('record-month').textContent).toBe('2026/4'));
    await closeModals(store);
  } finally {
    process.env.TZ = zone;
  }
});

it('lists a month of stored workouts from their totals alone, as from the whole rows, and opens one by its id', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 20, 18));
  const remote = createRemoteTestDatabase();
  // Registered right after opening, so the database is closed even when a check below throws.
  onTestFinished(remote.close);
  // A workout each noon from 9 February to 20 March, each with its minute-by-minute course.
  for (let day = 0; day < 40; day++) {
    // Day numbers past the end of the month roll over: day 19 gives 28 February, day 20 gives 29
    // and so 1 March, and day 39 gives 48 and so 20 March. March thus holds w20 to w39, twenty
    // workouts, and w39 starts at 12:04 as 39 % 7 is 4.
    await remote.db.sportDao.upsertSportSessionWithHrFanOut({
      id: `w${day}`,
      sportType: [10, 11, 0][day % 3],
      startTime: new Date(2026, 1, 9 + day, 12, day % 7),
      durationSeconds: 1800 + day * 31,
      calories: 150 + day * 7.5,
      distance: day / 3,
      steps: 3000,
      status: 3,
      sourceId: 'ble_ring',
      detailsJson: JSON.stringify(
        Array.from({ length: 30 }, (_, m) => ({ timeID: (m + 1) * 60, heartRate: 120 + m, pace: 360 })),
      ),
    });
  }
  // Only the hub reads through the counting wrapper; the seeding above and the whole-row read
  // below use remote.db and do not add to its figures.
  const counted = countingReads(remote.db);
  const hub = readingHub(counted.db);
  // Renders the page once over the given reads and returns its text and the routes pushed by a tap
  // on the first card. The text is taken before the tap, and cleanup removes the page so that the
  // next call cannot find its cards.
  const shown = async (reads: Partial<HealthDataHub>) => {
    const store = await createWidgetStore(new AppLocale('en', 'US'));
    const navigator = new RecordingNavigator('/sport/records');
    store.set(appNavigatorProvider, navigator);
    store.set(healthDataHubProvider, reads as HealthDataHub);
    await renderPageAt(store, SportRecordPage, '/sport/records');
    await screen.findAllByTestId('record-card');
    const page = document.querySelector('[data-page="SportRecordPage"]')?.textContent;
    fireEvent.click(screen.getAllByTestId('record-card')[0] as HTMLElement);
    await closeModals(store);
    cleanup();
    return { page, pushed: navigator.pushed };
  };

  const listed = await shown(hub);
  // March's twenty, each its id and five totals.
  expect([counted.rows(), counted.fields()]).toEqual([20, 20 * 6]);
  // w39 is the newest workout, so this also checks that the list starts with the latest.
  expect(listed.pushed).toEqual(['/sport/detail?id=w39']);
  // The same page over the rows as the DAO returns them; equal text means the shorter listing
  // leaves out nothing the page shows.
  const whole = await shown({
    getSportListings: (from, to) => remote.db.sportDao.getSportsByRange(from, to),
  });
  expect(listed.page).toContain('Today 12:04');
  expect(listed.page).toBe(whole.page);
});
