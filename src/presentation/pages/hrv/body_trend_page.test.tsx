/*
 * Renders the body trend page against stubbed sources and checks what the user sees and what
 * reaches the services. Each test starts with a fresh store holding one set of baselines and an
 * empty scene history, then adds the recording service it needs before rendering. The cases go
 * through alerts, refreshing, the change of day, the profile sheet, a refused start, the back
 * swipe, the account reset and number formats. Some replace `Date` alone, so that real timers
 * still drive the waiting.
 */
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router';
import {
  act,
  cleanup,
  createEvent,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, assert, beforeEach, expect, it, vi } from 'vitest';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { accountDataResetProvider } from '../../../core/services/account_data_reset';
import type { AppStore } from '../../../core/store';
import { BroadcastController } from '../../../core/utils/stream';
import { elementAt } from '../../../core/utils/testing/element_at';
import { GattBusyException } from '../../../data/sources/ble_ring/gatt_operation_coordinator';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import { bodyBaselineEngineProvider } from '../../../domain/body_trend/body_baseline_engine';
import { SCENE_PRESETS } from '../../../domain/scene/scene_observation_profile';
import type { SceneAlertEvent, SceneRecordingService } from '../../../domain/scene/scene_recording_service';
import { AppLocale } from '../../../l10n/app_locale';
import { audioOutputProvider } from '../../../platform/audio_output/atoms';
import { FakeAudioOutput } from '../../../platform/audio_output/fake';
import type { FakeAppLifecycle } from '../../../platform/lifecycle/fake';
import { platformProvider } from '../../../platform/platform';
import { AppPresentation } from '../../app/app_presentation';
import { currentDayProvider, startOfLocalDay } from '../../providers/current_day_provider';
import {
  SceneHistoryRepository,
  sceneHistoryRepositoryProvider,
  sceneRecordingServiceProvider,
} from '../../providers/scene_recording_provider';
import { ModalHost } from '../../widgets/common/modal/modal_host';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { pullToEnd } from '../../widgets/testing/pull_down';
import { closeModals, createWidgetStore } from '../../widgets/testing/render_app';
import { MessageService } from '../../widgets/toast/message_service';
import { BodyTrendPage, checkVibrationCapability } from './body_trend_page';

/**
 * Replaced before each test, and once more inside the locale tests. Helpers read it when called,
 * so providers must be set before `renderPage`.
 */
let store: AppStore;

/** A widget store in `locale` with the page's sources: the baselines `baselines` and no scene history. */
async function storeWith(baselines: Map<number, unknown>, locale?: AppLocale): Promise<AppStore> {
  const next = await createWidgetStore(locale);
  // The casts to `never` let a stub carry just the methods that these tests reach. If the page
  // starts calling another one, the stub has to grow with it.
  next.set(bodyBaselineEngineProvider, {
    computeAllBaselines: async () => baselines,
    getDataDays: async () => 4,
  } as never);
  next.set(healthDataHubProvider, {} as never);
  next.set(
    sceneHistoryRepositoryProvider,
    new SceneHistoryRepository({ getHistorySessionsPage: async () => [], deleteSession: async () => {} }),
  );
  return next;
}

beforeEach(async () => {
  // Metric 0 reads 80 against a mean of 70 with a deviation of 5, so it lies 10 above the
  // baseline, or two standard deviations. The grading test relies on these numbers.
  store = await storeWith(new Map([[0, { mean: 70, std: 5, count: 9, latest: 80 }]]));
});

afterEach(async () => {
  // Modals are closed while the tree is still mounted to react to it; unmounting comes after, and
  // the spies are restored last.
  await closeModals(store);
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A service at rest. Its streams come from controllers that nobody keeps, so they emit nothing and
 * the page stays in the state given here.
 */
function setIdleService() {
  store.set(sceneRecordingServiceProvider, {
    state: { status: 'idle', profile: SCENE_PRESETS.balanced },
    stateStream: new BroadcastController().stream,
    alertStream: new BroadcastController().stream,
    activeAlerts: [],
    latestContinuedAlert: null,
  } as unknown as SceneRecordingService);
}

async function renderPage() {
  // The page is the root route itself, so it renders without the app's route tree. The memory
  // history keeps the test away from the real address bar.
  const router = createRouter({
    routeTree: createRootRoute({ component: BodyTrendPage }),
    history: createMemoryHistory({ initialEntries: ['/labs/body-trend'] }),
  });
  // The asynchronous `act` lets the router and the first reads settle before the test goes on.
  await act(async () => {
    render(
      <Provider store={store}>
        <AppPresentation child={<RouterProvider router={router} />} overlay={<ModalHost />} />
      </Provider>,
    );
  });
}

it('sounds a rest reminder that takes focus and, on 继续观察, stops the sound and records the alert as acknowledged', async () => {
  const output = new FakeAudioOutput();
  store.set(audioOutputProvider, output);
  // The empty hub from `storeWith` does not do for a running session, which watches samples. This
  // one hands out a stream that stays silent.
  store.set(healthDataHubProvider, {
    watchSamplesBySourceAndRange: () => new BroadcastController().stream,
  } as never);
  // Kept by the test, unlike the state stream, so that it can send an alert after the page has
  // subscribed.
  const alerts = new BroadcastController<SceneAlertEvent[]>();
  const updateAlertDelivery = vi.fn(async () => 1);
  const acknowledgeAlert = vi.fn(async () => {});
  store.set(sceneRecordingServiceProvider, {
    state: {
      status: 'recording',
      sessionId: 's1',
      sceneName: '饮食状态观察',
      startTime: new Date(),
      elapsedMs: 0,
      sampleRounds: 0,
      inBackground: false,
      measuringLabel: null,
      profile: SCENE_PRESETS.balanced,
      degraded: false,
      degradedReason: null,
    },
    stateStream: new BroadcastController().stream,
    alertStream: alerts.stream,
    activeAlerts: [],
    latestContinuedAlert: null,
    acknowledgeAlert,
    dao: { updateAlertDelivery },
  } as unknown as SceneRecordingService);
  await renderPage();
  // Sound is on and both vibrations are off, so the delivery calls checked below concern the sound
  // alone.
  const alert = {
    id: 'al1',
    kind: 'rest',
    level: 'attention',
    title: '健康休息提醒',
    message: '已连续观察 15 分钟',
    time: new Date(),
    soundEnabled: true,
    phoneVibrationEnabled: false,
    ringVibrationEnabled: false,
  } as unknown as SceneAlertEvent;
  // Sent after the page is rendered, since the test delivers the alert through the stream and
  // `activeAlerts` starts out empty.
  await act(async () => alerts.add([alert]));
  await waitFor(() => expect(updateAlertDelivery).toHaveBeenCalledWith('al1', { soundResult: 'started' }));
  expect(output.played.length).toBeGreaterThan(0);
  // The reminder, named by its title, holds focus over the page, and Tab goes round its two choices.
  const reminder = screen.getByRole('dialog', { name: '健康休息提醒' });
  expect(reminder.contains(document.activeElement)).toBe(true);
  const choices = within(reminder).getAllByRole('button');
  // Focus is put on the last choice so that one Tab has to wrap round. The event is dispatched by
  // hand and moves no focus by itself, so the reminder's own key handling must do it.
  choices.at(-1)?.focus();
  fireEvent.keyDown(document.activeElement as Element, { key: 'Tab' });
  expect(document.activeElement).toBe(choices[0]);
  fireEvent.click(screen.getByText('继续观察'));
  await waitFor(() =>
    expect(updateAlertDelivery).toHaveBeenCalledWith('al1', { soundResult: 'acknowledged' }),
  );
  expect(acknowledgeAlert).toHaveBeenCalledWith('al1', 'continue');
  expect(screen.queryByTestId('alert-overlay')).toBeNull();
});

it('ends a pull before the trend is read again, so without the check mark, which that read may yet fail', async () => {
  // The first read succeeds and later ones reject, so the page has content before the pull and the
  // refresh behind it fails.
  const computeAllBaselines = vi
    .fn()
    .mockResolvedValueOnce(new Map([[0, { mean: 70, std: 5, count: 9, latest: 80 }]]))
    .mockRejectedValue(new Error('disk I/O error'));
  store.set(bodyBaselineEngineProvider, { computeAllBaselines, getDataDays: async () => 4 } as never);
  setIdleService();
  await renderPage();
  await waitFor(() => expect(computeAllBaselines).toHaveBeenCalled());
  const body = document.querySelector(
    '[data-page="BodyTrendPage"] [data-testid="pull-refresh"]',
  )?.parentElement;
  assert(body instanceof HTMLElement);
  // Counted after the first render, so that the check after the pull sees a new read and not one
  // left over from opening the page.
  const calls = computeAllBaselines.mock.calls.length;
  expect(await pullToEnd(body)).toBe(false);
  await waitFor(() => expect(computeAllBaselines.mock.calls.length).toBeGreaterThan(calls));
});

it('shows the learning phase and refreshes on resume only after more than 30 s away', async () => {
  // Replaces `Date` alone. `setTimeout` stays real, which `waitFor` and the 50 ms pause below
  // depend on, and the faked clock moves only when the test sets it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
  // No metric has a baseline here, which is what puts the page into its learning phase.
  const computeAllBaselines = vi.fn(async () => new Map());
  store.set(bodyBaselineEngineProvider, { computeAllBaselines, getDataDays: async () => 4 } as never);
  setIdleService();
  const lifecycle = store.get(platformProvider).lifecycle as FakeAppLifecycle;
  try {
    await renderPage();
    await waitFor(() =>
      expect(document.querySelector('[data-page="BodyTrendPage"]')?.getAttribute('data-phase')).toBe(
        'learning',
      ),
    );
    const calls = computeAllBaselines.mock.calls.length;
    // Goes to the background, moves the clock and comes back. The real 50 ms afterwards gives a
    // refresh time to begin, without which a count that stayed the same would prove nothing.
    const resumeAfter = async (ms: number) => {
      lifecycle.setState('paused');
      vi.setSystemTime(Date.now() + ms);
      await act(async () => lifecycle.setState('resumed'));
      await act(async () => new Promise((r) => setTimeout(r, 50)));
    };
    await resumeAfter(30_999);
    expect(computeAllBaselines).toHaveBeenCalledTimes(calls);
    // This absence lasts 1 ms and still refreshes, so the time adds up across both: 30,999 + 1 =
    // 31,000 ms. The earlier resume did not reset the count, and 30,999 ms was not yet enough.
    await resumeAfter(1);
    expect(computeAllBaselines).toHaveBeenCalledTimes(calls + 1);
  } finally {
    vi.useRealTimers();
  }
});

it('left open over midnight, builds the body’s snapshot of the new day and dates its header with it', async () => {
  const zone = process.env.TZ;
  // Fixes the zone so that local midnight and the dates in the header do not depend on the machine
  // running the test.
  process.env.TZ = 'America/New_York';
  // The clock at each build of the snapshot: the body against its baselines, with today's activity and last night.
  const built: Date[] = [];
  store.set(bodyBaselineEngineProvider, {
    computeAllBaselines: async () => new Map(),
    getDataDays: async () => 4,
    buildSnapshot: async () => {
      built.push(new Date());
      return null;
    },
  } as never);
  setIdleService();
  try {
    // Months count from zero, so this is 1 March, two minutes before midnight.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 1, 23, 58) });
    store.set(currentDayProvider, startOfLocalDay(new Date()));
    await renderPage();
    // Compares the whole list, so a second build for the same day would fail here as well.
    await waitFor(() => expect(built).toEqual([new Date(2026, 2, 1, 23, 58)]));
    const header = () => document.querySelector('[data-page="BodyTrendPage"] header')?.textContent;
    expect(header()).toContain('3/1');
    // The midnight timer moves the day one second after midnight.
    vi.setSystemTime(new Date(2026, 2, 2, 0, 0, 1));
    // The day is moved by hand: the clock is faked but timers are not, so no timer would fire at
    // the faked midnight.
    act(() => store.set(currentDayProvider, startOfLocalDay(new Date())));
    await waitFor(() => expect(built).toEqual([new Date(2026, 2, 1, 23, 58), new Date(2026, 2, 2, 0, 0, 1)]));
    expect(header()).toContain('3/2');
  } finally {
    vi.useRealTimers();
    process.env.TZ = zone;
  }
});

it('chooses the observation profile in a bottom sheet that closes on a pick', async () => {
  setIdleService();
  await renderPage();
  fireEvent.click(await screen.findByTestId('profile-row'));
  await screen.findByTestId('profile-sheet');
  // The sheet must be the one entry on the modal stack, not just some element that looks like a
  // sheet.
  expect(store.get(modalNavigatorProvider).state.map((e) => e.options.kind)).toEqual(['sheet']);
  fireEvent.click(screen.getByText('密切关注'));
  await waitFor(() => expect(screen.queryByTestId('profile-sheet')).toBeNull());
  expect(screen.getByTestId('profile-row').textContent).toContain('密切关注');
});

it('opens the custom plan over the profile sheet: a cancel returns to the sheet, a save closes it', async () => {
  setIdleService();
  await renderPage();
  fireEvent.click(await screen.findByTestId('profile-row'));
  await screen.findByTestId('profile-sheet');
  // Lists the open modals from the bottom up, so `sheet, dialog` means that the dialog lies over
  // the sheet.
  const kinds = () => store.get(modalNavigatorProvider).state.map((e) => e.options.kind);
  fireEvent.click(screen.getByText('个性方案'));
  await waitFor(() => expect(kinds()).toEqual(['sheet', 'dialog']));
  fireEvent.click(screen.getByRole('button', { name: '取消' }));
  // A cancel takes off just the top entry. The sheet is still there, so the custom plan can be
  // opened a second time from it.
  await waitFor(() => expect(kinds()).toEqual(['sheet']));
  expect(screen.getByTestId('profile-sheet')).toBeTruthy();
  fireEvent.click(screen.getByText('个性方案'));
  await waitFor(() => expect(kinds()).toEqual(['sheet', 'dialog']));
  fireEvent.click(screen.getByRole('button', { name: '保存' }));
  await waitFor(() => expect(screen.queryByTestId('profile-sheet')).toBeNull());
  // After a save both entries are gone, the dialog and the sheet under it.
  expect(kinds()).toEqual([]);
  expect(screen.getByTestId('profile-row').textContent).toContain('个性方案');
});

it('grades the baselines and reports a refused start in the catalogue’s words, not the error’s', async () => {
  const start = vi.fn(async () => {
    // The message carries an internal lease name on purpose; the checks below make sure that it
    // does not reach the user.
    throw new GattBusyException('当前正在进行运动记录 (lease sport:1)');
  });
  const states = new BroadcastController();
  store.set(sceneRecordingServiceProvider, {
    state: { status: 'idle', profile: { mode: 'balanced' } },
    stateStream: states.stream,
    alertStream: new BroadcastController().stream,
    activeAlerts: [],
    latestContinuedAlert: null,
    start,
  } as unknown as SceneRecordingService);
  const error = vi.spyOn(MessageService, 'error');
  await renderPage();
  // The grade appears once the baselines have been read, so the test waits for it, with a longer
  // limit than the default.
  await waitFor(
    () => expect(document.querySelector('[data-metric="0"]')?.getAttribute('data-grade')).toBe('warning'),
    {
      timeout: 5000,
    },
  );
  expect(document.querySelector('[data-metric="0"]')?.textContent).toContain('↑ 10 bpm');
  fireEvent.click(screen.getByTestId('start-observation'));
  await waitFor(() => expect(error).toHaveBeenCalled());
  // No scene was picked, so the page starts with the preselected one and passes null as the first
  // argument.
  expect(start).toHaveBeenCalledWith(null, expect.objectContaining({ mode: 'balanced' }), '饮食状态观察');
  expect(elementAt(error.mock.calls, 0)[0]).not.toContain('sport:1');
  expect(error.mock.calls[0]?.[0]).toBe('The ring is busy with another task. Please try again in a moment');
  // A refused start must give the button back, or the user could not try again.
  expect((screen.getByTestId('start-observation') as HTMLButtonElement).disabled).toBe(false);
});

function pointer(kind: 'pointerDown' | 'pointerMove' | 'pointerUp', target: Element, x: number, t: number) {
  const event = createEvent[kind](target, { clientX: x, clientY: 300, pointerId: 1, bubbles: true });
  // An event's own time stamp is read-only and tells when it was created. Defining it on the event
  // lets the test choose the time between points, and with it the speed of the drag.
  Object.defineProperty(event, 'timeStamp', { value: t });
  fireEvent(target, event);
}

it('goes back on a quick left-to-right drag across the page, not on a slow one', async () => {
  setIdleService();
  const navigator = new RecordingNavigator();
  await navigator.push('/labs/body-trend');
  store.set(appNavigatorProvider, navigator);
  // Rendered without a router, since going back is observed through the recording navigator in the
  // store.
  await act(async () => {
    render(
      <Provider store={store}>
        <AppPresentation child={<BodyTrendPage />} overlay={<ModalHost />} />
      </Provider>,
    );
  });
  const card = await screen.findByTestId('body-status-card');
  // Takes pairs of x position and time in ms. The first pair presses, the last one releases and
  // those between move. Both drags below release where the last move ended, 1 ms later.
  const drag = async (points: readonly (readonly [number, number])[]) => {
    const [x0, t0] = elementAt(points, 0);
    const [xEnd, tEnd] = elementAt(points, -1);
    await act(async () => {
      pointer('pointerDown', card, x0, t0);
      for (const [x, t] of points.slice(1, -1)) pointer('pointerMove', card, x, t);
      pointer('pointerUp', card, xEnd, tEnd);
    });
  };
  // 200 px over two seconds: 100 px/s.
  await drag([
    [100, 0],
    [200, 1000],
    [300, 2000],
    [300, 2001],
  ]);
  expect(navigator.popped).toBe(0);
  // 120 px in 100 ms: 1,200 px/s.
  await drag([
    [100, 3000],
    [160, 3050],
    [220, 3100],
    [220, 3101],
  ]);
  // Expects exactly one pop in total, so the slow drag before must not have added one late.
  await waitFor(() => expect(navigator.popped).toBe(1));
});

it('logs whether the phone has a vibrator, and a warning when it has none', async () => {
  const { HNLog } = await import('../../../core/logger/hn_log');
  const info = vi.spyOn(HNLog, 'i');
  const warn = vi.spyOn(HNLog, 'w');
  const error = vi.spyOn(HNLog, 'e');
  // The vibrator comes from a function passed in, so the check runs here without the page or a
  // platform.
  checkVibrationCapability(() => ({ hasVibrator: false, vibrate() {}, cancel() {} }));
  expect(info).toHaveBeenCalledWith('BodyTrendPage', 'Vibration capability check: hasVibrator=false');
  expect(warn).toHaveBeenCalledWith('BodyTrendPage', 'Device does not have vibrator hardware');
  // A lookup that throws must end in a logged error; if it escaped, this call itself would fail
  // the test.
  checkVibrationCapability(() => {
    throw new Error('no platform');
  });
  expect(error).toHaveBeenCalledWith(
    'BodyTrendPage',
    'Vibration capability check failed: Error: no platform',
  );
});

it('offers the next account the first scene again, without the words the one before typed', async () => {
  setIdleService();
  await renderPage();
  fireEvent.click(await screen.findByRole('button', { name: 'None of the above' }));
  fireEvent.change(screen.getByTestId('scene-input'), { target: { value: 'after my night shift' } });
  // Unmounting discards the component state, so anything that reappears on the second render was
  // kept in the store. The reset in between has to clear it there.
  cleanup();
  // Signing out, or another account signing in, forgets the scene the account left chosen.
  await act(async () => store.get(accountDataResetProvider).resetAll());
  await renderPage();
  expect((await screen.findByRole('button', { name: '饮食状态观察' })).getAttribute('aria-pressed')).toBe(
    'true',
  );
  expect(screen.queryByTestId('scene-input')).toBeNull();
  // The input shows for this choice alone, so it is opened again to prove that the text itself is
  // gone, not just hidden.
  fireEvent.click(screen.getByRole('button', { name: 'None of the above' }));
  expect((screen.getByTestId('scene-input') as HTMLInputElement).value).toBe('');
});

it.each([
  [new AppLocale('de', 'DE'), '36,5', '↑ 0,4 °C'],
  [new AppLocale('fi', 'FI'), '36,5', '↑ 0,4 °C'],
  [new AppLocale('en', 'US'), '36.5', '↑ 0.4 °C'],
] as const)(
  'writes the skin temperature and its distance from the baseline with the decimal comma or point of %s',
  async (locale, value, deviation) => {
    // The store is built anew because the locale is fixed at its creation, and this has to come
    // before the service is set on it. 36.5 − 36.1 is slightly less than 0.4 in floating point, so
    // the expected text also depends on rounding to one decimal.
    store = await storeWith(new Map([[2, { mean: 36.1, std: 0.1, count: 9, latest: 36.5 }]]), locale);
    setIdleService();
    await renderPage();
    const cell = () => document.querySelector('[data-metric="2"]')?.textContent;
    await waitFor(() => expect(cell()).toContain(`${value}°C`), { timeout: 5000 });
    expect(cell()).toContain(deviation);
  },
);
