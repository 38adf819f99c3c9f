/*
 * Exercises the fasting glucose card and the trend section around it: listing stored readings,
 * retrying a failed read, and recording a value through the dialog. Each test puts its own
 * database and data hub into a fresh store before rendering, because the widgets take both from
 * there. Reading tests feed the list through a stream or a real test database, while dialog tests
 * collect what reaches the hub's ingest call. Tests that list readings also pin the date, since
 * the list covers the days before now.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { appDatabaseProvider } from '../../../../core/database/atoms';
import type { HealthSample } from '../../../../core/database/tables/health_samples_table';
import { countingReads } from '../../../../core/database/testing/counted_reads';
import { createRemoteTestDatabase } from '../../../../core/database/testing/remote_test_database';
import type { AppStore } from '../../../../core/store';
import type { Stream } from '../../../../core/utils/stream';
import { FeatureFlagNotifier, featureFlagProvider } from '../../../../data/sources/feature_flag_provider';
import { healthDataHubProvider } from '../../../../data/sources/hub_wiring';
import { fastingGlucoseSample } from '../../../../domain/hrv/fasting_glucose';
import { TrendWindow } from '../../../../domain/hrv/trend_window';
import { AppLocale } from '../../../../l10n/app_locale';
import { FakeSecureKeyValueStore } from '../../../../platform/secure_kv/fake';
import { spellAfter } from '../../../widgets/testing/ime_typing';
import { closeModals, createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { FastingGlucoseRecordCard, HrvGlucoseTrendSection } from './hrv_glucose_section';

/**
 * Shared so that the clean-up can reach the store of the test that just ran; a test has to assign
 * it before it renders.
 */
let store: AppStore;
afterEach(async () => {
  // Modals are closed through the store while the tree is still mounted; only then is the tree
  // removed and the real clock restored.
  await closeModals(store);
  cleanup();
  vi.useRealTimers();
});

it('a failed read of the records offers to read them again, and the retry shows them', async () => {
  // The records page reads the days before now: now is a fixed morning, only the clock's date faked.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month index 5 is June, so now is 8:00 on 10 June 2026. Timers and microtasks stay real, which
  // lets the awaited updates below finish.
  vi.setSystemTime(new Date(2026, 5, 10, 8, 0));
  store = await createWidgetStore();
  const now = new Date();
  const reading = { type: 20, value: 5.3, recordedAt: now, metadata: null } as unknown as HealthSample;
  let reads = 0;
  const watch = (): Stream<HealthSample[]> => ({
    listen(onData, onError) {
      // The counter is compared before it grows: the first listen sees 0 and fails, the second
      // sees 1 and delivers the reading. A retry therefore has to listen again to get anything.
      const first = reads++ === 0;
      // The answer waits for a microtask so that listen has returned its cancel handle before a
      // callback runs.
      queueMicrotask(() => (first ? onError?.(new Error('disk I/O error')) : onData([reading])));
      return { cancel() {} };
    },
  });
  store.set(appDatabaseProvider, { healthDao: { watchByTypeSourceAndRange: watch } } as never);
  store.set(healthDataHubProvider, {} as never);
  await act(async () => {
    renderInApp(store, <FastingGlucoseRecordCard showHistory />);
  });
  const retry = screen.getByRole('button', { name: '实测记录读取失败，点击重试' });
  await act(async () => {
    fireEvent.click(retry);
  });
  // The count shows that the list replaced the error, and the row below that it holds the reading
  // of the second listen.
  expect(screen.getByTestId('fasting-glucose-history').getAttribute('data-count')).toBe('1');
  expect(screen.getByTestId('glucose-row').textContent).toContain('5.3 mmol/L');
});

// The stored number is 5.3 in all four rows and only its text changes: a point for Chinese and
// Japanese, a comma for German and French.
it.each([
  [new AppLocale('zh', 'CN'), '5.3 mmol/L'],
  [new AppLocale('ja', 'JP'), '5.3 mmol/L'],
  [new AppLocale('de', 'DE'), '5,3 mmol/L'],
  [new AppLocale('fr', 'FR'), '5,3 mmol/L'],
])('lists a reading in %s with the decimal separator its record field reads', async (locale, shown) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 5, 10, 8, 0));
  store = await createWidgetStore(locale);
  const reading = { type: 20, value: 5.3, recordedAt: new Date(), metadata: null } as unknown as HealthSample;
  const watch = (): Stream<HealthSample[]> => ({
    listen(onData) {
      queueMicrotask(() => onData([reading]));
      return { cancel() {} };
    },
  });
  store.set(appDatabaseProvider, { healthDao: { watchByTypeSourceAndRange: watch } } as never);
  store.set(healthDataHubProvider, {} as never);
  await act(async () => {
    renderInApp(store, <FastingGlucoseRecordCard showHistory />);
  });
  // Waits for the row, as the stream delivers only after a microtask.
  expect((await screen.findByTestId('glucose-row')).textContent).toContain(shown);
});

it.each<[string, boolean, number]>([
  // The seven days it draws: one reading each morning, today's at 7:30 before the clock's 8:00.
  ['the records page', true, 7],
  // The HRV page's entry to it shows no readings.
  ["the HRV page's entry", false, 0],
])('%s reads as many readings over a year of them as over a week', async (_, showHistory, shown) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 5, 10, 8, 0));
  // Runs the whole cycle for a given number of days with its own store and database, so the week
  // and the year share no rows and no counts.
  const read = async (days: number) => {
    store = await createWidgetStore();
    const remote = createRemoteTestDatabase();
    // One reading a day going back from 10 June: back 0 is today at 7:30, and back 10 gives day 0,
    // which Date rolls over to 31 May. The ids g0, g1 and so on keep the samples apart.
    await remote.db.healthDao.upsertSamples(
      Array.from({ length: days }, (_, back) =>
        fastingGlucoseSample(
          { value: 5 + back / 1000, recordedAt: new Date(2026, 5, 10 - back, 7, 30) },
          `g${back}`,
        ),
      ),
    );
    // The samples are written through the plain database and only the card gets the counting one,
    // so the count covers what the card reads.
    const { db, rows } = countingReads(remote.db);
    store.set(appDatabaseProvider, db);
    store.set(healthDataHubProvider, {} as never);
    try {
      await act(async () => {
        renderInApp(store, <FastingGlucoseRecordCard showHistory={showHistory} />);
      });
      if (showHistory) await screen.findByTestId('fasting-glucose-history');
      // The worker answers in turn: a read sent after the card's has its answer behind the card's.
      await act(() => remote.db.healthDao.getByTypeAndRange(0, new Date(0), new Date(0)));
      return { rows: rows(), shown: screen.queryAllByTestId('glucose-row').length };
    } finally {
      // The card is unmounted before its database is closed, also when an expectation fails, so no
      // mounted card is left on a closed database.
      cleanup();
      remote.close();
    }
  };
  const week = await read(7);
  // The rows read must equal the rows drawn, 7 and 7 or 0 and 0; reading more and filtering
  // afterwards would already fail for the week.
  expect(week).toEqual({ rows: shown, shown });
  // With 365 days stored the figures must not move, so the limit has to be part of the query
  // itself.
  expect(await read(365)).toEqual(week);
});

it('with the PPI collection on, the glucose block offers the collection interval under a badge of its icon', async () => {
  store = await createWidgetStore();
  const flags = new FeatureFlagNotifier({
    api: { getFeatureFlags: async () => ({ flags: { ppi_auto_collection: true } }) },
    cache: new FakeSecureKeyValueStore(),
  });
  // The flags are fetched before the notifier goes into the store, so the section finds the
  // collection flag on at its first render.
  await flags.fetch();
  store.set(featureFlagProvider, flags);
  // A stream that answers with no readings, so the block settles in its empty state instead of
  // waiting for data.
  const none = (): Stream<HealthSample[]> => ({
    listen(onData) {
      queueMicrotask(() => onData([]));
      return { cancel() {} };
    },
  });
  store.set(appDatabaseProvider, { healthDao: { watchByTypeSourceAndRange: none } } as never);
  store.set(healthDataHubProvider, {} as never);
  await act(async () => {
    renderInApp(
      store,
      <HrvGlucoseTrendSection results={[]} window={new TrendWindow(new Date(2025, 2, 7))} />,
    );
  });
  const entry = screen.getByRole('button', { name: /健康趋势采集频率/ });
  const badge = entry.querySelector('[data-testid="halo-icon-badge"]');
  expect(badge?.querySelector('svg')?.getAttribute('data-icon')).toBe('average');
});

/** The record dialog opened from the card in `language`, and the readings it hands the hub. */
async function openRecordDialog(language: string): Promise<{ value: number }[][]> {
  store = await createWidgetStore(new AppLocale(language));
  // The array is returned while still empty and fills as the dialog saves: one inner array for
  // each ingest call, so a double save would show as two.
  const ingested: { value: number }[][] = [];
  store.set(appDatabaseProvider, {} as never);
  store.set(healthDataHubProvider, {
    ingestHealthSamples: async (samples: { value: number }[]) => ingested.push(samples),
  } as never);
  await act(async () => {
    renderInApp(store, <FastingGlucoseRecordCard showHistory={false} />);
  });
  await act(async () => {
    fireEvent.click(screen.getByTestId('glucose-record'));
  });
  return ingested;
}

it.each([
  ['de', '5,3', 5.3],
  ['fr', '6,25', 6.25],
  ['en', '5.3', 5.3],
])('in %s a reading typed as %j is stored as %d', async (language, typed, stored) => {
  const ingested = await openRecordDialog(language);
  fireEvent.change(screen.getByTestId('glucose-input'), { target: { value: typed } });
  // The field shows the typed comma as a point at once: 5,3 reads back as 5.3, the same text as
  // the stored number.
  expect((screen.getByTestId('glucose-input') as HTMLInputElement).value).toBe(String(stored));
  await act(async () => {
    fireEvent.click(screen.getByTestId('glucose-save'));
  });
  expect(ingested.map((s) => s.map((e) => e.value))).toEqual([[stored]]);
});

it('shows a reading being spelled through an input method, and stores its committed full-width digits', async () => {
  const ingested = await openRecordDialog('en');
  const field = screen.getByTestId('glucose-input') as HTMLInputElement;
  // The two unfinished spellings must stay in the field untouched, since rewriting them would
  // disturb the input method. Only the committed text is turned into plain digits, from ５．３ to
  // 5.3.
  expect(await spellAfter(field, '', ['５', '５．'], '５．３')).toEqual(['５', '５．', '5.3']);
  await act(async () => fireEvent.click(screen.getByTestId('glucose-save')));
  expect(ingested.map((s) => s.map((e) => e.value))).toEqual([[5.3]]);
});

// The key press that ends a composition is marked in two ways: by isComposing, or in Safari, where
// it arrives after the composition has ended, by key code 229 alone.
it.each([
  ['picks a candidate', { isComposing: true }],
  ['commits the word in Safari', { keyCode: 229 }],
])('an Enter that %s of an input method saves nothing, the next Enter saves', async (_, ime) => {
  const ingested = await openRecordDialog('en');
  const field = screen.getByTestId('glucose-input');
  fireEvent.change(field, { target: { value: '5.3' } });
  await act(async () => fireEvent.keyDown(field, { key: 'Enter', ...ime }));
  // The field already holds a valid 5.3, so only the composition mark can be what holds the save
  // back.
  expect(ingested).toEqual([]);
  await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
  expect(ingested.map((s) => s.map((e) => e.value))).toEqual([[5.3]]);
});

// Dropping the odd characters would leave 5, 25, 11 and 10, which all lie within 1 to 40 and would
// be stored as plausible but wrong readings. The comma in 2,5 is refused because English writes
// the decimal with a point.
it.each([
  ['en', '-5'],
  ['en', '2,5'],
  ['en', '1e1'],
  ['de', '0x10'],
])('in %s a pasted %j is refused whole, not stored as the digits it holds', async (language, pasted) => {
  store = await createWidgetStore(new AppLocale(language));
  const ingested: unknown[] = [];
  store.set(appDatabaseProvider, {} as never);
  store.set(healthDataHubProvider, {
    ingestHealthSamples: async (s: unknown[]) => ingested.push(s),
  } as never);
  await act(async () => {
    renderInApp(store, <FastingGlucoseRecordCard showHistory={false} />);
  });
  await act(async () => {
    fireEvent.click(screen.getByTestId('glucose-record'));
  });
  fireEvent.change(screen.getByTestId('glucose-input'), { target: { value: pasted } });
  // The field stays empty instead of keeping a part of the text, so the save that follows meets no
  // value and reports the allowed range.
  expect((screen.getByTestId('glucose-input') as HTMLInputElement).value).toBe('');
  await act(async () => {
    fireEvent.click(screen.getByTestId('glucose-save'));
  });
  expect(screen.getByTestId('glucose-error').textContent).toBe('请输入 1–40 mmol/L 的血糖实测值');
  expect(ingested).toEqual([]);
});
