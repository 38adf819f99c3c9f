import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WeatherDailiesCompanion } from '../../../core/database/tables/weather_daily_table';
import { ApiException } from '../../../core/errors/api_exception';
import { HNLog } from '../../../core/logger/hn_log';
import type { AppStore } from '../../../core/store';
import { BroadcastController } from '../../../core/utils/stream';
import type { HealthDataHub } from '../../../data/datahub/health_data_hub';
import type { WeatherHealthSummary } from '../../../data/datahub/weather/weather_rows';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import {
  showApiWeatherClientProvider,
  weatherLocationProvider,
  weatherNotificationRunnerProvider,
  weatherServiceProvider,
  weatherWeeklyNotificationRunnerProvider,
} from '../../../domain/weather/atoms';
import { WeatherService, WeatherSyncStatus } from '../../../domain/weather/weather_service';
import { fileShareProvider } from '../../../platform/share';
import { AppPresentation } from '../../app/app_presentation';
import { currentDayProvider, startOfLocalDay } from '../../providers/current_day_provider';
import { ModalHost } from '../../widgets/common/modal/modal_host';
import { showOnEntry } from '../../widgets/testing/history_entry';
import { pullDown, watchCheckMark } from '../../widgets/testing/pull_down';
import { closeModals, createWidgetStore } from '../../widgets/testing/render_app';
import { WeatherHealthPage } from './weather_health_page';

// The page's card is painted by the browser's canvas, which the test's document does not have; a test may
// hold the painting back.
const painting = vi.hoisted(() => ({ held: null as Promise<Blob> | null }));
// Vitest hoists this call above the imports, so the factory can use `painting` only because
// `vi.hoisted` lifts that too. `held` is read at each capture: null gives a picture at once, a
// promise keeps that capture waiting until the test resolves it.
vi.mock('./widgets/element_capture', () => ({
  captureElementPng: async () => painting.held ?? new Blob(['png'], { type: 'image/png' }),
}));

/**
 * The helpers below read this variable when called, so they work on the current test's store and
 * must run inside a test, after `beforeEach` has filled it.
 */
let store: AppStore;

/**
 * The seasonal part is filled in whatever the window (62 - 60 gives the delta of 2), so when a
 * test finds no seasonal card at 28 or 7 days, the window is the reason and not missing data.
 * `profileReady` is false and `rows` is empty, yet the page still counts as loaded with it.
 */
const SUMMARY: WeatherHealthSummary = {
  metric: 'heartRate',
  profileDays: 3,
  rows: [],
  profileReady: false,
  seasonal: { prior: { mean: 60, n: 20, month: 1 }, current: { mean: 62, n: 22, month: 2 }, delta: 2 },
  byClass: new Map(),
  cvPoints: [],
  sensitivity: { eligible: false, top: null, candidates: [] },
};

/** A day of the city's weather a sync stores. */
const SHENZHEN_DAY: WeatherDailiesCompanion = {
  dayDate: new Date(2026, 2, 1),
  areaCode: '101280601',
  weatherClass: 'clear',
  maxTemp: 20,
  minTemp: 12,
  fetchedAt: new Date(2026, 2, 1, 9),
};

/**
 * Puts a hub in the store that records what is asked. `answers` is a queue: `answer` resolves the
 * oldest request still pending, with `SUMMARY` unless told otherwise, and does nothing when none
 * is waiting. A test that expects two reads must therefore answer twice, each time after the read
 * was made.
 */
function fakeHub() {
  const asked: [string, string, number][] = [];
  const answers: ((s: WeatherHealthSummary) => void)[] = [];
  const today = new BroadcastController<never[]>();
  // The first instant of each day whose row was asked for.
  const rowDays: Date[] = [];
  // The cast lets two methods stand for the whole hub; a call to any other hub method would throw
  // in the test.
  store.set(healthDataHubProvider, {
    getFusedWeatherHealthSummary: (code: string, metric: string, days: number) => {
      asked.push([code, metric, days]);
      return new Promise<WeatherHealthSummary>((resolve) => answers.push(resolve));
    },
    // Every caller gets the same stream and nothing is ever emitted on it, so the day's row never
    // arrives; tests look only at the start instants asked for.
    watchWeatherDailyByRange: (_code: string, start: Date) => {
      rowDays.push(start);
      return today.stream;
    },
  } as unknown as HealthDataHub);
  return { asked, rowDays, answer: (s = SUMMARY) => act(async () => answers.shift()?.(s)) };
}

/**
 * The page is the root route's own component, so no route tree is needed. When this returns the
 * page is mounted, but with a city set its summary is still pending until `hub.answer()`.
 */
async function renderPage() {
  const router = createRouter({
    routeTree: createRootRoute({ component: WeatherHealthPage }),
    history: createMemoryHistory({ initialEntries: ['/weather/health'] }),
  });
  // The router settles its first match asynchronously; awaiting `act` lets that finish, so the
  // queries after it don't run against an empty document.
  await act(async () => {
    render(
      <Provider store={store}>
        <AppPresentation child={<RouterProvider router={router} />} overlay={<ModalHost />} />
      </Provider>,
    );
  });
}

/**
 * Looks the button up anew on each call, so a check after a re-render sees the current element. It
 * throws when there is no button, which is why the test without a city queries by id instead.
 */
const shareButton = () => screen.getByTestId('weather-share') as HTMLButtonElement;

beforeEach(async () => {
  store = await createWidgetStore();
});

afterEach(async () => {
  // Modals are closed through the store while the tree holding `ModalHost` is still mounted;
  // `cleanup` then takes the tree down.
  await closeModals(store);
  cleanup();
  vi.restoreAllMocks();
});

describe('WeatherHealthPage', () => {
  it('offers only the city choice before a city is set', async () => {
    const hub = fakeHub();
    store.set(weatherLocationProvider, { areaCode: null, areaName: null, loaded: true });
    await renderPage();
    expect(screen.getByTestId('select-city').textContent).toBe('Select city');
    for (const id of ['window-selector', 'weather-share', 'weather-settings', 'change-city'])
      expect(screen.queryByTestId(id)).toBeNull();
    expect(hub.asked).toEqual([]);
  });

  it('offers the city behind its pin, then share and the settings, once a city is set', async () => {
    fakeHub();
    store.set(weatherLocationProvider, { areaCode: '101280601', areaName: '深圳', loaded: true });
    await renderPage();
    const city = screen.getByTestId('change-city');
    expect(city.textContent).toBe('My city');
    expect(city.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('location');
    const actions = [...(city.parentElement?.querySelectorAll('[data-testid]') ?? [])];
    expect(actions.map((a) => a.getAttribute('data-testid'))).toEqual([
      'change-city',
      'weather-share',
      'weather-settings',
    ]);
  });

  it('logs no failure while the city is still being read, and reads the summary of the city once it is', async () => {
    const hub = fakeHub();
    const logged = vi.spyOn(HNLog, 'e');
    // A null area code with `loaded: false` means not known yet, unlike the first test's null with
    // `loaded: true`, which means no city chosen. The single request expected below shows that
    // nothing was asked for during the wait.
    store.set(weatherLocationProvider, { areaCode: null, areaName: null, loaded: false });
    await renderPage();
    await act(async () =>
      store.set(weatherLocationProvider, { areaCode: '101010100', areaName: 'Beijing', loaded: true }),
    );
    await hub.answer();
    expect(hub.asked).toEqual([['101010100', 'heartRate', 28]]);
    expect(screen.queryByText('Load failed')).toBeNull();
    expect(logged).not.toHaveBeenCalled();
  });

  it('fails an empty stored area code instead of asking for a city, and keeps sharing off', async () => {
    fakeHub();
    store.set(weatherLocationProvider, { areaCode: '', areaName: '', loaded: true });
    await renderPage();
    await screen.findByText('Load failed');
    expect(screen.queryByTestId('select-city')).toBeNull();
    expect(shareButton().disabled).toBe(true);
  });

  it('loads each window anew, and the 90-day window brings the seasonal card and the way back to today', async () => {
    const hub = fakeHub();
    store.set(weatherLocationProvider, { areaCode: '101280601', areaName: '深圳', loaded: true });
    await renderPage();
    // The summary is still unanswered here, so there is no card to share yet.
    expect(shareButton().disabled).toBe(true);
    await hub.answer();
    expect(shareButton().disabled).toBe(false);
    expect(screen.queryByTestId('weather-seasonal-hero')).toBeNull();
    expect(screen.getByText('28d: Heart rate vs temperature')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: '90d' }));
    // Changing the window drops the former figures until the new ones arrive; the change of day
    // tested below keeps them instead.
    expect(screen.queryByTestId('weather-ready')).toBeNull();
    await hub.answer();
    expect(screen.getByTestId('weather-seasonal-hero')).toBeTruthy();
    expect(screen.getByTestId('weather-scroll-today')).toBeTruthy();
    expect(screen.getByTestId('weather-today-fab')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: '7d' }));
    await hub.answer();
    expect(screen.queryByTestId('weather-today-fab')).toBeNull();
    expect(screen.queryByTestId('weather-seasonal-hero')).toBeNull();
    expect(hub.asked.map((a) => a[2])).toEqual([28, 90, 7]);
  });

  it('left open over midnight, reads the new day’s weather and the window ending on it, keeping the figures meanwhile', async () => {
    const zone = process.env.TZ;
    // The zone is set before this test makes its first date, because both the local `Date`
    // constructor and the start of a local day depend on it.
    process.env.TZ = 'Asia/Shanghai';
    // Only `Date` is faked; real timers and promises keep running, so rendering and `act` still
    // settle.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 1, 23, 58) });
    try {
      store.set(currentDayProvider, startOfLocalDay(new Date()));
      const hub = fakeHub();
      store.set(weatherLocationProvider, { areaCode: '101280601', areaName: '深圳', loaded: true });
      await renderPage();
      await hub.answer();
      // The midnight timer moves the day one second after midnight.
      vi.setSystemTime(new Date(2026, 2, 2, 0, 0, 1));
      await act(async () => store.set(currentDayProvider, startOfLocalDay(new Date())));
      // Midnight in Shanghai is 16:00 UTC of the day before: 1 March starts at 2026-02-28T16:00Z
      // and 2 March at 2026-03-01T16:00Z. The second summary request is left unanswered, so the
      // ready view found below must still be showing the first figures.
      expect(hub.rowDays).toEqual([new Date('2026-02-28T16:00:00Z'), new Date('2026-03-01T16:00:00Z')]);
      expect(hub.asked.map((a) => a[2])).toEqual([28, 28]);
      expect(screen.getByTestId('weather-ready')).toBeTruthy();
    } finally {
      vi.useRealTimers();
      process.env.TZ = zone;
    }
  });

  /**
   * The weather service of Shenzhen, chosen as the city, whose server fails while `failing` says so and does
   * not answer while `held` does.
   */
  function shenzhenWeather(failing: () => boolean, held = () => false) {
    const fetched = async (): Promise<WeatherDailiesCompanion[]> => {
      // `held` is tested first, so a fetch hangs even while `failing` is also true. Both are
      // functions read at each fetch, which lets a test change the server's behaviour after the
      // service was built. A fetch that succeeds brings no days.
      if (held()) return new Promise<never>(() => {});
      if (failing()) throw ApiException.network();
      return [];
    };
    const service = new WeatherService(
      { ingestWeatherDailies: async () => {} },
      { fetchHistory: fetched, fetchForecastDays: fetched },
    );
    store.set(weatherServiceProvider, service);
    store.set(weatherLocationProvider, { areaCode: '101280601', areaName: '深圳', loaded: true });
    return service;
  }

  it('says that the first weather sync of the city failed, with a retry, instead of an empty page', async () => {
    const hub = fakeHub();
    let failing = true;
    const service = shenzhenWeather(() => failing);
    // The home refresh syncs the chosen city in the background, before the page opens.
    await service.syncForArea('101280601', '深圳');
    await renderPage();
    await hub.answer();

    // The summary itself was answered successfully; the error view comes from the failed sync,
    // which the page reports when it has no day to show.
    const view = screen.getByTestId('error-view');
    expect(view.textContent).toContain("Couldn't get this city's weather");
    expect(view.textContent).toContain('Connection failed. Please check your network settings.');
    expect(screen.queryByTestId('weather-ready')).toBeNull();

    // The server must recover before the click, since the retry syncs the city again. The two
    // requests counted at the end are the one on opening and the one after the retry.
    failing = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Retry/ })));
    await hub.answer();
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.getByTestId('weather-ready')).toBeTruthy();
    expect(hub.asked).toHaveLength(2);
  });

  it.each([
    ['is stored', true],
    ['fails', false],
  ])(
    'pulled down when the sync of the city %s, ends with the check mark only if it was',
    async (_, lands) => {
      const hub = fakeHub();
      let failing = false;
      shenzhenWeather(() => failing);
      await renderPage();
      await hub.answer();
      expect(screen.getByTestId('weather-ready')).toBeTruthy();
      failing = !lands;
      // Watching starts before the pull, so the mark is noticed even if it has gone again by the
      // time the indicator is inactive.
      const checkMarkSeen = watchCheckMark();
      pullDown(screen.getByTestId('weather-list'));
      const mode = () => screen.getByTestId('pull-refresh').getAttribute('data-mode');
      expect(mode()).toBe('refresh');
      // The second request shows that the sync part of the pull is over, whether it landed or
      // failed. The pull then waits for these figures, so they must be answered before the
      // indicator can become inactive.
      await vi.waitFor(() => expect(hub.asked).toHaveLength(2));
      await hub.answer();
      await vi.waitFor(() => expect(mode()).toBe('inactive'), { timeout: 3000 });
      expect(checkMarkSeen()).toBe(lands);
      // With no day to show, the failed sync is told with its retry.
      expect(screen.queryByTestId(lands ? 'weather-ready' : 'error-view')).toBeTruthy();
    },
  );

  it('ends a pull whose sync failed without the check mark though another sync of the city began meanwhile', async () => {
    const hub = fakeHub();
    let failing = false;
    let held = false;
    const service = shenzhenWeather(
      () => failing,
      () => held,
    );
    await renderPage();
    await hub.answer();
    failing = true;
    const checkMarkSeen = watchCheckMark();
    pullDown(screen.getByTestId('weather-list'));
    const mode = () => screen.getByTestId('pull-refresh').getAttribute('data-mode');
    // Once the second read is out, the pull's own sync has already failed. Setting `held` any
    // earlier could hang that sync instead of the later one.
    await vi.waitFor(() => expect(hub.asked).toHaveLength(2));
    // While the pull reads the figures again, the home refresh starts a sync of the city that is still out.
    held = true;
    void service.syncForArea('101280601', '深圳');
    await hub.answer();
    await vi.waitFor(() => expect(mode()).toBe('inactive'), { timeout: 3000 });
    // The pull must judge by the result of the sync it started: the city's latest sync is by now a
    // different one, still running and not failed.
    expect(checkMarkSeen()).toBe(false);
  });

  it('reads the figures again when a sync of the city ends while the page shows it, not before', async () => {
    const hub = fakeHub();
    // Replaced by the promise's resolver when the service asks for the history; calling it before
    // then would do nothing.
    let fetched: (days: WeatherDailiesCompanion[]) => void = () => {};
    const service = new WeatherService(
      { ingestWeatherDailies: async () => {} },
      {
        fetchHistory: () => new Promise<WeatherDailiesCompanion[]>((resolve) => (fetched = resolve)),
        fetchForecastDays: async () => [],
      },
    );
    store.set(weatherServiceProvider, service);
    store.set(weatherLocationProvider, { areaCode: '101280601', areaName: '深圳', loaded: true });
    // The home refresh's sync of the city is still on its way when the page opens.
    const syncing = service.syncForArea('101280601', '深圳');
    await renderPage();
    await hub.answer();
    expect(hub.asked).toHaveLength(1);
    // Awaiting `syncing` inside `act` lets the service finish storing and the page react to it, so
    // the second request is already recorded when it is counted.
    await act(async () => {
      fetched([SHENZHEN_DAY]);
      await syncing;
    });
    expect(hub.asked).toHaveLength(2);
    await hub.answer();
    expect(screen.getByTestId('weather-ready')).toBeTruthy();
  });

  it('reads the figures in when a sync of the city stores its weather after a later one failed', async () => {
    const hub = fakeHub();
    let late: (days: WeatherDailiesCompanion[]) => void = () => {};
    // Taken one per sync in order: the first sync waits on `late`, the second throws, and any
    // further one would get an empty history. The forecast fails for all of them, so the first
    // sync ends with its history alone, and that is enough to bring the figures in.
    const histories = [
      () => new Promise<WeatherDailiesCompanion[]>((resolve) => (late = resolve)),
      async (): Promise<WeatherDailiesCompanion[]> => {
        throw ApiException.network();
      },
    ];
    const service = new WeatherService(
      { ingestWeatherDailies: async () => {} },
      {
        fetchHistory: () => (histories.shift() ?? (async () => []))(),
        fetchForecastDays: async () => {
          throw ApiException.network();
        },
      },
    );
    store.set(weatherServiceProvider, service);
    store.set(weatherLocationProvider, { areaCode: '101280601', areaName: '深圳', loaded: true });
    // Two background syncs of the city: the first one's history is slow, the second fails whole.
    const slow = service.syncForArea('101280601', '深圳');
    // Awaited, so this failure is settled before the page opens while the first sync is still out;
    // the page therefore starts on the error view.
    await service.syncForArea('101280601', '深圳');
    await renderPage();
    await hub.answer();
    expect(screen.getByTestId('error-view')).toBeTruthy();
    await act(async () => {
      late([SHENZHEN_DAY]);
      await slow;
    });
    expect(hub.asked).toHaveLength(2);
    await hub.answer();
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.getByTestId('weather-ready')).toBeTruthy();
  });

  it('lets the tip and the weekly report follow a city picked on the page, and not the same city again', async () => {
    fakeHub();
    store.set(showApiWeatherClientProvider, {
      searchAreas: async () => [
        { areaCode: '101280601', areaName: '深圳' },
        { areaCode: '101010100', areaName: '北京' },
      ],
    } as never);
    store.set(weatherServiceProvider, {
      syncForArea: async () => {},
      status: new WeatherSyncStatus(),
    } as never);
    const runs: string[] = [];
    // Each run is noted as name, reason and whether `renew` was true, so the expected list also
    // checks that the daily runner is called before the weekly one.
    const runner = (name: string) =>
      ({
        run: async (reason: string, options?: { renew?: boolean }) => {
          runs.push(`${name} ${reason} ${options?.renew === true}`);
        },
      }) as never;
    store.set(weatherNotificationRunnerProvider, runner('daily'));
    store.set(weatherWeeklyNotificationRunnerProvider, runner('weekly'));
    store.set(weatherLocationProvider, { areaCode: '101280601', areaName: '深圳', loaded: true });
    await renderPage();
    const pick = async (name: string) => {
      fireEvent.click(screen.getByTestId('change-city'));
      fireEvent.change(screen.getByTestId('city-search'), { target: { value: name } });
      // The selector limits the match to text inside a result row, so the same name elsewhere on
      // the page can't be clicked by mistake. The longer timeout leaves room for the search to
      // answer.
      const row = await screen.findByText(
        name,
        { selector: '[data-testid="city-result"] *' },
        { timeout: 2000 },
      );
      await act(async () => fireEvent.click(row));
      expect(screen.queryByTestId('city-picker')).toBeNull();
    };
    // Picking the city already chosen still closes the picker, but starts neither runner.
    await pick('深圳');
    expect(runs).toEqual([]);
    await pick('北京');
    await vi.waitFor(() => expect(runs).toEqual(['daily cityChanged true', 'weekly cityChanged true']));
  });

  it('shows a failed summary as the error view, whose retry reads it again', async () => {
    const hub = fakeHub();
    store.set(weatherLocationProvider, { areaCode: '101280601', areaName: '深圳', loaded: true });
    // Replaces the hub that `fakeHub` stored and keeps only its `asked` list as the record. The
    // reads reject by themselves, so `hub.answer()` isn't needed here.
    store.set(healthDataHubProvider, {
      getFusedWeatherHealthSummary: (...args: [string, string, number]) => {
        hub.asked.push(args);
        return Promise.reject(new Error('SQLITE_BUSY: database is locked'));
      },
      watchWeatherDailyByRange: () => new BroadcastController<never[]>().stream,
    } as unknown as HealthDataHub);
    await renderPage();
    const view = await screen.findByTestId('error-view');
    // The database's own message must not reach the user.
    expect(view.textContent).not.toContain('SQLITE');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Retry/ })));
    expect(hub.asked).toHaveLength(2);
  });

  it('shares the card once for two quick taps on share', async () => {
    const hub = fakeHub();
    // This promise never settles, so the first share is still under way when the second tap comes;
    // a share that finished at once could hide a missing guard.
    const shareFiles = vi.fn(() => new Promise<never>(() => {}));
    store.set(fileShareProvider, { shareFiles });
    store.set(weatherLocationProvider, { areaCode: '101280601', areaName: '深圳', loaded: true });
    await renderPage();
    await hub.answer();
    // Faked only after the page has loaded, so loading runs on the real clock. Advancing by 100 ms
    // then runs the timers the taps have set within that time.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await act(async () => {
        fireEvent.click(shareButton());
        fireEvent.click(shareButton());
      });
      await act(() => vi.advanceTimersByTimeAsync(100));
    } finally {
      vi.useRealTimers();
    }
    expect(shareFiles).toHaveBeenCalledTimes(1);
  });

  // The flags say whether the page stays mounted after the push and whether share is tapped before
  // or after it. Unmounting alone can't be what stops the sheet, since in the last two cases the
  // page is still drawn.
  it.each([
    ['its page taken down', false, false],
    ['its page still drawn while the page pushed over it is on its way', true, false],
    ['asked for on its page still drawn while the page pushed over it is on its way', true, true],
  ])(
    'opens no share sheet over the page the user went to while the card was painted, %s',
    async (_way, stillDrawn, askedAfterPush) => {
      const hub = fakeHub();
      const shareFiles = vi.fn(async () => 'shared' as const);
      store.set(fileShareProvider, { shareFiles });
      store.set(weatherLocationProvider, { areaCode: '101280601', areaName: '深圳', loaded: true });
      let painted: (png: Blob) => void = () => {};
      // Must be set before the tap on share, because the capture reads `held` when it is called.
      painting.held = new Promise<Blob>((resolve) => (painted = resolve));
      try {
        showOnEntry('weather');
        await renderPage();
        await hub.answer();
        if (askedAfterPush) showOnEntry('pushed', 1);
        fireEvent.click(shareButton());
        // A real wait that gives the share time to get as far as the held painting before the user
        // moves on.
        await act(() => new Promise((r) => setTimeout(r, 60)));
        showOnEntry('pushed', 1);
        if (!stillDrawn) cleanup();
        await act(async () => painted(new Blob(['png'], { type: 'image/png' })));
      } finally {
        // `painting` and the shown history entry outlive the test, so both are reset even when it
        // fails; otherwise later captures would get this test's promise.
        painting.held = null;
        showOnEntry(null);
      }
      expect(shareFiles).not.toHaveBeenCalled();
    },
  );
});
