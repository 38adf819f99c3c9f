/*
 * Renders the connect page and the bind success page in the app shell, with a real
 * DeviceConnectNotifier over a fake connection manager. Each test opens a page through openPage,
 * drives it with clicks, session failures or fake time, then checks the screen, the sessions the
 * manager recorded and its cancel count. The store and the manager are module variables rebuilt
 * before each test, with a target ring already set, so the connect page has something to connect
 * to as it opens. Clock advances run inside act, so React has applied its updates before the
 * assertions read the page.
 */
import {
  type AnyRouter,
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from '@tanstack/react-router';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import type { AppStore } from '../../../core/store';
import { BroadcastController } from '../../../core/utils/stream';
import { elementAt } from '../../../core/utils/testing/element_at';
import type {
  ConnectError,
  ConnectFlowManager,
  ConnectSessionView,
  ConnectType,
  SessionStep,
} from '../../../data/sources/ble_ring/connect_types';
import { DeviceNotifier } from '../../../data/sources/ble_ring/device_notifier';
import { PostBindHomePullGateNotifier } from '../../../data/sources/ble_ring/ring_post_bind_gate';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { ScannedDevice } from '../../../ring_sdk/models/connection_models';
import { AppPresentation } from '../../app/app_presentation';
import { DeviceConnectNotifier } from '../../providers/ring_device_connect_notifier';
import { deviceConnectProvider } from '../../providers/ring_device_connect_provider';
import { createWidgetStore } from '../../widgets/testing/render_app';
import { DeviceConnectPage } from './device_connect_page';
import { DeviceConnectSuccessPage } from './device_connect_success_page';

/**
 * Loaded once for the module, so that tests find buttons and labels by the same localized text the
 * pages render.
 */
const en = await loadAppLocalizations(new AppLocale('en'));

/**
 * Stays at 'connecting' until a test calls fail(), so a test without that call sees a connect that
 * hangs.
 */
class Session implements ConnectSessionView {
  step: SessionStep = 'connecting';
  isCancelled = false;
  deviceInfo = null;
  error: ConnectError = 'none';
  errorMessage: string | null = null;
  private readonly controller = new BroadcastController<SessionStep>();
  constructor(
    readonly sessionId: number,
    readonly mac: string,
    readonly type: ConnectType,
  ) {}
  get steps() {
    return this.controller.stream;
  }
  /**
   * The error and the step are stored before the event goes out: a listener that reads the session
   * on 'failed' then finds the reason already in place.
   */
  fail(error: ConnectError): void {
    this.error = error;
    this.step = 'failed';
    this.controller.add('failed');
  }
}

/** A connection manager whose sessions never answer until told to. */
class Manager implements ConnectFlowManager {
  /**
   * Kept in start order and never emptied, so the length counts the connects started since the
   * test began, retries included.
   */
  sessions: Session[] = [];
  cancels = 0;
  onDeviceUnbound = null;
  startSession(mac: string, type: ConnectType) {
    // The length is read before the push, so ids run from 1: the first session gets 0 + 1, the
    // second 1 + 1.
    const session = new Session(this.sessions.length + 1, mac, type);
    this.sessions.push(session);
    return session;
  }
  /**
   * Only counts the call. The session keeps its step and emits nothing, so what a test sees after
   * a cancel comes from the notifier and the page.
   */
  cancelCurrentSession() {
    this.cancels += 1;
  }
  async unbind() {
    return true;
  }
  async forgetResetRing() {}
  async refreshBattery() {
    return null;
  }
}

let store: AppStore;
let manager: Manager;

/**
 * The index points at the second entry, which leaves the scan page behind the connect page for
 * Back to return to.
 */
const scanThenConnect = () =>
  createMemoryHistory({ initialEntries: ['/device/scan', '/device/connect'], initialIndex: 1 });

/** The scan page, the connect page over it, and a page a tapped notification pushes over that. */
function connectUnderNotices() {
  // The root draws just its Outlet, so going to /notices unmounts the connect page instead of
  // covering it. That unmount is what runs the page's cleanup, which the two tests using this
  // router depend on.
  const root = createRootRoute({ component: Outlet });
  return createRouter({
    routeTree: root.addChildren([
      createRoute({ getParentRoute: () => root, path: '/device/scan', component: () => null }),
      createRoute({ getParentRoute: () => root, path: '/device/connect', component: DeviceConnectPage }),
      createRoute({ getParentRoute: () => root, path: '/notices', component: () => <p>notices</p> }),
    ]),
    history: scanThenConnect(),
  });
}

/**
 * The default router has a root route alone, with the page as its component. A test that passes
 * its own router decides there what is drawn, and `page` then has no effect.
 */
async function openPage(
  page: () => React.ReactNode = DeviceConnectPage,
  router: AnyRouter = createRouter({
    routeTree: createRootRoute({ component: page }),
    history: scanThenConnect(),
  }),
) {
  await act(async () => {
    render(
      <Provider store={store}>
        <AppPresentation child={<RouterProvider router={router} />} />
      </Provider>,
    );
  });
  // The connect page starts its connect in an animation frame, which the fake clock holds back.
  // These 50 ms let that frame run; without them no session would exist yet.
  await act(() => vi.advanceTimersByTimeAsync(50));
}

beforeEach(async () => {
  // Created before the clock is faked, so any timer it waits on can still fire by itself.
  store = await createWidgetStore();
  vi.useFakeTimers();
  manager = new Manager();
  const notifier = new DeviceConnectNotifier({
    manager,
    service: { pairDevice: async () => true },
    device: new DeviceNotifier(),
    gate: new PostBindHomePullGateNotifier(),
    setFirstHomePullAfterInitialBind: () => {},
    sheet: {
      currentContext: () => null,
      isMounted: () => false,
      nextFrame: async () => {},
      showSuccess: async () => {},
      goHome: () => {},
    },
  });
  // The page takes its ring from the notifier and not from the route, so the target has to be set
  // before a page opens.
  notifier.setTargetDevice(new ScannedDevice('R', 'AA:BB:CC:DD:EE:01', -50, '', false, false));
  store.set(deviceConnectProvider, notifier);
});

afterEach(() => {
  // Unmounts while the clock is still fake, so the page clears its intervals and frames through
  // the same timer functions that created them.
  cleanup();
  vi.useRealTimers();
});

describe('connect page', () => {
  it('fails a connect that hangs for 60 s as a time-out, then offers the retry after 5 s', async () => {
    await openPage();
    expect(manager.sessions).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(screen.getByTestId('connect-row').textContent).toMatch(/(\d+)%/);
    // Half of the 60 s limit does not read as 50%: the progress curve is not linear in time, and
    // the whole percentage shown at 30 s has to be 39, 40 or 41.
    const halfway = Number(/(\d+)%/.exec(screen.getByTestId('connect-row').textContent ?? '')?.[1]);
    expect(halfway).toBeGreaterThan(38);
    expect(halfway).toBeLessThanOrEqual(41);
    // Brings the total to 60.2 s after opening. The 200 ms over the limit leave room for the start
    // frame and for the 100 ms tick that notices the limit has passed.
    await act(() => vi.advanceTimersByTimeAsync(30_200));
    expect(screen.getByText('Connection Timed Out')).toBeTruthy();
    const retry = screen.getByRole('button', { name: /Retry/ }) as HTMLButtonElement;
    expect([retry.textContent, retry.disabled]).toEqual(['Retry (5s)', true]);
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect([retry.textContent, retry.disabled]).toEqual(['Retry', false]);
    fireEvent.click(retry);
    // Longer than the 500 ms pause between the tap and the new connect, so the second session has
    // been started by now.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(manager.sessions).toHaveLength(2);
    expect(screen.getByTestId('connect-row').getAttribute('data-row')).toBe('connecting');
  });

  it('starts one new connect for a retry tapped twice before its pause ends', async () => {
    await openPage();
    await act(async () => elementAt(manager.sessions, 0).fail('deviceOff'));
    await act(() => vi.advanceTimersByTimeAsync(5_100));
    const retry = screen.getByRole('button', { name: /Retry/ }) as HTMLButtonElement;
    fireEvent.click(retry);
    // Lands while the first tap is still in its 500 ms pause. Without the one-at-a-time guard both
    // taps would go on to start a connect, giving three sessions and a retry count of 2.
    fireEvent.click(retry);
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(manager.sessions).toHaveLength(2);
    expect(store.get(deviceConnectProvider).state.retryCount).toBe(1);
  });

  it('offers the retry on time when the page was hidden during the wait and its ticks held back', async () => {
    await openPage();
    await act(() => vi.advanceTimersByTimeAsync(60_200));
    const retry = screen.getByRole('button', { name: /Retry/ }) as HTMLButtonElement;
    expect([retry.textContent, retry.disabled]).toEqual(['Retry (5s)', true]);
    // Ten minutes hidden without a tick, then the first one back.
    vi.setSystemTime(Date.now() + 600_000);
    // Setting the system time fires no timers, so the countdown sees a single second of ticks
    // after a ten-minute jump. A countdown that subtracted one per tick would still read 4 here;
    // one that compares with its end time is done.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect([retry.textContent, retry.disabled]).toEqual(['Retry', false]);
  });

  it('names the connecting row’s progress bar after the row and gives its share out of 100', async () => {
    await openPage();
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    const row = screen.getByTestId('connect-row');
    // The row's first span is its label; the percentage comes in a later span.
    const label = row.querySelector('span')?.textContent ?? '';
    const bar = screen.getByRole('progressbar', { name: label });
    expect(label).not.toBe('');
    expect(row.contains(bar)).toBe(true);
    expect(['aria-valuemin', 'aria-valuemax'].map((a) => bar.getAttribute(a))).toEqual(['0', '100']);
    // The text and the bar's value must come from the same rounding, or a screen reader could
    // announce a different percentage from the one on screen.
    expect(`${bar.getAttribute('aria-valuenow')}%`).toBe(
      row.querySelector('[class*="progressText"]')?.textContent,
    );
  });

  it('connects the same ring anew when shown again after a page pushed over it, instead of a connect that no longer runs', async () => {
    const router = connectUnderNotices();
    await openPage(DeviceConnectPage, router);
    expect(manager.sessions).toHaveLength(1);
    // A tapped notification opens its page over the connect page, which goes with its connect.
    await act(() => router.navigate({ to: '/notices' }));
    await act(() => vi.advanceTimersByTimeAsync(50));
    // The page left while connecting, so its deferred cleanup has cancelled exactly once.
    expect(manager.cancels).toBe(1);
    // Back mounts a new instance of the page. It can connect again because the old instance's
    // cleanup put the same ring back as the target after cancelling.
    await act(async () => router.history.back());
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(manager.sessions.map((s) => s.mac)).toEqual(['AA:BB:CC:DD:EE:01', 'AA:BB:CC:DD:EE:01']);
    expect(store.get(deviceConnectProvider).currentStep).toBe('connecting');
  });

  it('connects no ring anew after a page pushed over a connect that failed, such as one bound to another account', async () => {
    const router = connectUnderNotices();
    await openPage(DeviceConnectPage, router);
    // Fails the connect before the page is left, so the cleanup finds no running step and does not
    // restore the target.
    await act(async () => elementAt(manager.sessions, 0).fail('boundOther'));
    await act(() => router.navigate({ to: '/notices' }));
    await act(() => vi.advanceTimersByTimeAsync(50));
    await act(async () => router.history.back());
    await act(() => vi.advanceTimersByTimeAsync(50));
    // The guide offered no retry: the ring the other account holds is not tried again behind the user's back.
    expect(manager.sessions).toHaveLength(1);
  });

  it('offers only its acknowledgement for a ring bound to another account, which cancels the connect', async () => {
    await openPage();
    await act(async () => elementAt(manager.sessions, 0).fail('boundOther'));
    expect(screen.getByText('Ring Already Bound')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Retry/ })).toBeNull();
    // The click is measured against the count just before it, so cancels made while the failure
    // was handled do not matter.
    const cancelsBefore = manager.cancels;
    fireEvent.click(screen.getByRole('button', { name: en.gotIt }));
    expect(manager.cancels).toBe(cancelsBefore + 1);
  });
});

describe('bind success page', () => {
  it('shows the name and the MAC without device information, and leaves the flow idle for home', async () => {
    const navigator = new RecordingNavigator();
    store.set(appNavigatorProvider, navigator);
    await openPage(DeviceConnectSuccessPage);
    // No session ran in this test, so there is no device information. The MAC comes from the
    // target set in beforeEach.
    const rows = screen.getByTestId('bind-info').textContent ?? '';
    expect(rows).toContain(en.deviceNameLabel);
    expect(rows).toContain('AA:BB:CC:DD:EE:01');
    expect(rows).not.toContain(en.serialNumber);
    expect(rows).not.toContain('Firmware version');
    fireEvent.click(screen.getByRole('button', { name: en.startUsing }));
    // Checked before the clock moves: the button resets the flow in the click itself, ahead of the
    // navigation.
    expect(store.get(deviceConnectProvider).state.mac).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(navigator.went).toEqual(['/home']);
  });
});
