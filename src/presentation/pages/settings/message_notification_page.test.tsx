/*
 * Exercises the notification settings page, first through its two pure helpers and then rendered
 * against a stubbed ring service. The page tests go through renderWithRing, which fills the store
 * before rendering and returns the device state, so a test can take the ring out of reach and
 * bring it back. A change of the connected flag makes the page read the ring again, and several
 * tests turn on whether a selection or that newer read wins. Timing is steered by promises the
 * test settles itself and, for the long busy periods, by a faked clock.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateNotifier } from '../../../core/utils/state_notifier';
import { deviceProvider, ringServiceProvider } from '../../../data/sources/ble_ring/atoms';
import {
  RingCommandBusyException,
  StaleConnectionOperationException,
} from '../../../ring_sdk/exceptions/ring_exceptions';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { appIconAsset, MessageNotificationPage, nextNotificationApps } from './message_notification_page';

// Unmounts the page after each test; a page left behind would make the single-match queries such
// as getByText find two.
afterEach(cleanup);

describe('nextNotificationApps', () => {
  // The third row pins the handling of duplicates: switching 'wx' off in ['wx', 'qq', 'wx'] drops
  // index 0 alone, so ['qq', 'wx'] is sent and 'wx' still counts as on. Adding a present package
  // or removing an absent one sends the list unchanged.
  it.each([
    // current, package, on, sent to the ring
    [['wx'], 'qq', true, ['wx', 'qq']],
    [['wx'], 'wx', true, ['wx']],
    [['wx', 'qq', 'wx'], 'wx', false, ['qq', 'wx']],
    [['wx'], 'qq', false, ['wx']],
  ])('%j with %s %s sends %j', (current, pkg, on, sent) => {
    expect(nextNotificationApps(current, pkg, on)).toEqual(sent);
  });
});

describe('appIconAsset', () => {
  // The lookup is by whole package name, so 'com.tencent.mm.beta' gets null although it begins
  // with the name of a listed app.
  it.each([
    ['com.tencent.mm', 'assets/svg-icons/wx.svg'],
    ['com.tencent.mobileqq', 'assets/svg-icons/qq.svg'],
    ['com.tencent.qqlite', 'assets/svg-icons/qq.svg'],
    ['com.tencent.tim', 'assets/svg-icons/qq.svg'],
    ['com.tencent.wework', null],
    ['com.tencent.mm.beta', null],
    ['com.whatsapp', null],
  ])('%s shows %s', (pkg, asset) => {
    expect(appIconAsset(pkg)).toBe(asset);
  });
});

/**
 * Gives the tests a public way to push a new device state, which the page then sees as if the
 * connection had changed.
 */
class Holder<T> extends StateNotifier<T> {
  put(next: T) {
    this.setState(next);
  }
}

const WECHAT = { packageName: 'com.tencent.mm', appName: 'WeChat' };

/** The page with a ring (connected unless `isConnected` is false) whose service answers with `ring`, the listener access granted; the device state to change. */
async function renderWithRing(ring: Record<string, unknown>, listener = true, isConnected = true) {
  // The providers have to be in the store before the render, because the page starts its reads as
  // it mounts.
  const store = await createWidgetStore();
  const device = new Holder({ userDisconnectIntent: false, isConnecting: false, isConnected });
  store.set(deviceProvider, device as never);
  // The test's own methods are spread last, so they add to these defaults and can also replace
  // them.
  store.set(ringServiceProvider, {
    waitUntilReady: async () => true,
    isNotificationListenerEnabled: async () => listener,
    ...ring,
  } as never);
  renderInApp(store, <MessageNotificationPage />);
  return device;
}

describe('the message notification page', () => {
  it('leads WeChat and QQ with their pictures and any other app with the bell', async () => {
    await renderWithRing({
      getSupportedApps: async () => [
        WECHAT,
        { packageName: 'com.tencent.mobileqq', appName: 'QQ' },
        { packageName: 'com.tencent.wework', appName: 'WeCom' },
      ],
      getNotificationApps: async () => [WECHAT.packageName],
    });
    await screen.findByTestId('notification-apps');
    // The pictures are looked up from each title's own row, so a picture standing in the wrong row
    // fails the test. An app without an img falls through to the name of its svg icon, which is
    // how the third row yields 'bell'.
    const rows = ['WeChat', 'QQ', 'WeCom'].map(
      (name) => screen.getByText(name).closest('div') as HTMLElement,
    );
    expect(
      rows.map((row) => row.querySelector('img')?.dataset.asset ?? row.querySelector('svg')?.dataset.icon),
    ).toEqual(['assets/svg-icons/wx.svg', 'assets/svg-icons/qq.svg', 'bell']);
  });

  it('switches an app by a tap on its row as well as on its switch, and takes no tap while a write runs', async () => {
    // The write stays pending until the test calls release, which the promise executor replaces
    // with its resolve. That holds the page in its switching state for as long as the second tap
    // needs.
    let release: (ok: boolean) => void = () => {};
    const setNotificationApps = vi.fn(() => new Promise<boolean>((resolve) => (release = resolve)));
    await renderWithRing({
      getSupportedApps: async () => [WECHAT, { packageName: 'com.tencent.mobileqq', appName: 'QQ' }],
      getNotificationApps: async () => [],
      setNotificationApps,
    });
    await screen.findByTestId('notification-apps');
    // The tap lands on the title text, not on the switch, so it passes only while the row itself
    // takes taps.
    await act(async () => fireEvent.click(screen.getByText('WeChat')));
    expect(setNotificationApps).toHaveBeenLastCalledWith([WECHAT.packageName]);
    // While the ring takes the first choice, a tap on another row does nothing.
    await act(async () => fireEvent.click(screen.getByText('QQ')));
    expect(setNotificationApps).toHaveBeenCalledTimes(1);
    // The switch turns on after the ring's answer, not at the tap: the page records the choice
    // once the write has resolved to true.
    await act(async () => release(true));
    const wechat = screen.getByRole('switch', { name: 'WeChat' });
    await waitFor(() => expect(wechat.getAttribute('aria-checked')).toBe('true'));
  });

  // The second argument denies the listener access. The ring is connected here, and that matters,
  // because the page checks the connection first and would otherwise show the disconnected state
  // instead.
  it('asks for the notification access under a barred bell, the settings button with its gear', async () => {
    await renderWithRing(
      { getSupportedApps: async () => [WECHAT], getNotificationApps: async () => [] },
      false,
    );
    const view = await screen.findByTestId('listener-required');
    expect(view.querySelector('svg')?.dataset.icon).toBe('notificationsOff');
    const open = screen.getByRole('button', { name: 'Open System Settings' });
    expect(open.querySelector('svg')?.dataset.icon).toBe('settings');
  });

  it('shows apps the ring cannot list as the error with a retry, then the apps it lists', async () => {
    // This is a plain Error, not one of the ring exceptions, so it is not waited out and reaches
    // the error view despite its wording. The first load never gets to getNotificationApps, since
    // the supported apps are awaited before it. The retry makes the second call, hence the count
    // of two at the end.
    const getSupportedApps = vi
      .fn()
      .mockRejectedValueOnce(new Error('ring busy'))
      .mockResolvedValue([WECHAT]);
    await renderWithRing({ getSupportedApps, getNotificationApps: async () => [WECHAT.packageName] });

    const error = await screen.findByTestId('error-view');
    await act(async () => fireEvent.click(error.querySelector('button') as HTMLElement));

    const apps = await screen.findByTestId('notification-apps');
    expect(apps.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('true');
    expect(apps.textContent).toContain('WeChat');
    expect(getSupportedApps).toHaveBeenCalledTimes(2);
  });

  it('switches an app on while the ring is busy for a moment with its sync', async () => {
    // The first write is refused with the busy exception and the next one is accepted, so the
    // switch can turn on only if the page tries again by itself.
    const setNotificationApps = vi
      .fn()
      .mockRejectedValueOnce(new RingCommandBusyException('setNotificationApps'))
      .mockResolvedValue(true);
    await renderWithRing({
      getSupportedApps: async () => [WECHAT],
      getNotificationApps: async () => [],
      setNotificationApps,
    });

    const toggle = (await screen.findByTestId('notification-apps')).querySelector('[role="switch"]');
    expect(toggle?.getAttribute('aria-checked')).toBe('false');
    await act(async () => fireEvent.click(toggle as HTMLElement));
    // The retry waits on the real clock here, so the limit is longer than waitFor's default of one
    // second.
    await waitFor(() => expect(toggle?.getAttribute('aria-checked')).toBe('true'), { timeout: 3_000 });
    expect(setNotificationApps).toHaveBeenLastCalledWith([WECHAT.packageName]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The last column is the number of refusals before an answer. With 16, calls 1 to 16 throw and
  // call 17 succeeds; with 2, the third call does.
  it.each([
    [
      'a PPI transfer holding it for seconds',
      () => new RingCommandBusyException('ppi interval transaction'),
      16,
    ],
    ['the link handed over after a reconnect', () => StaleConnectionOperationException.instance, 2],
  ])(
    'waits for a ring busy with %s: it lists the apps, and takes the choice',
    async (_name, refusal, times) => {
      // Only the timeouts and Date are faked. The clock also moves on with real time, so the
      // library's own waiting between the manual jumps still comes to an end.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
      try {
        // Each call makes a function with its own counter, so the read and the later write are
        // both refused the full number of times. The comma in <T,> keeps the parser from taking
        // the type parameter for a JSX tag.
        const refusing = <T,>(answer: T) => {
          let refused = 0;
          return vi.fn(async () => {
            if (refused++ < times) throw refusal();
            return answer;
          });
        };
        const setNotificationApps = refusing(true);
        await renderWithRing({
          getSupportedApps: refusing([WECHAT]),
          getNotificationApps: async () => [],
          setNotificationApps,
        });
        // Ten faked seconds must be enough for the refused read to get through; the write after
        // the tap gets ten more.
        await act(async () => vi.advanceTimersByTimeAsync(10_000));
        const toggle = (await screen.findByTestId('notification-apps')).querySelector('[role="switch"]');
        await act(async () => fireEvent.click(toggle as HTMLElement));
        await act(async () => vi.advanceTimersByTimeAsync(10_000));
        await waitFor(() => expect(toggle?.getAttribute('aria-checked')).toBe('true'));
        expect(setNotificationApps).toHaveBeenLastCalledWith([WECHAT.packageName]);
        expect(screen.queryByRole('alert')).toBeNull();
      } finally {
        // Restored in finally, so that a failed expectation does not leave the following tests on
        // the faked clock.
        vi.useRealTimers();
      }
    },
  );

  it('opened while the ring is out of reach, lists its apps once the ring is back', async () => {
    // While this is false, both reads throw. The page must not ask during that time: it shows the
    // disconnected state and reads when the connection returns.
    let inReach = false;
    const answer =
      <T,>(value: T) =>
      async () => {
        if (!inReach) throw new Error('NOT_CONNECTED: Ring not connected');
        return value;
      };
    const device = await renderWithRing(
      { getSupportedApps: answer([WECHAT]), getNotificationApps: answer([WECHAT.packageName]) },
      true,
      false,
    );
    await screen.findByText('Not connected');

    // Set before the device state changes, because that change starts the read at once.
    inReach = true;
    await act(async () =>
      device.put({ userDisconnectIntent: false, isConnecting: false, isConnected: true }),
    );
    const apps = await screen.findByTestId('notification-apps');
    expect(apps.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByTestId('error-view')).toBeNull();
  });

  it('shows a selection the ring took once Bluetooth was back as set, over the read made as it came back', async () => {
    // The stubbed ring's own memory. Reads return a copy of it, and a write changes it only when
    // land is called, which puts the landing after the read made on reconnecting.
    let onRing: string[] = [];
    let land = () => {};
    const device = await renderWithRing({
      getSupportedApps: async () => [WECHAT],
      getNotificationApps: async () => [...onRing],
      // Held while the phone's Bluetooth is off, the write goes once the ring is back.
      setNotificationApps: (apps: string[]) =>
        new Promise<boolean>((resolve) => {
          land = () => {
            onRing = [...apps];
            resolve(true);
          };
        }),
    });
    const checked = () => screen.getAllByRole('switch').map((s) => s.getAttribute('aria-checked') === 'true');
    await screen.findByTestId('notification-apps');
    await act(async () => fireEvent.click(screen.getByText('WeChat')));
    await act(async () =>
      device.put({ userDisconnectIntent: false, isConnecting: false, isConnected: false }),
    );
    await screen.findByText('Not connected');
    await act(async () =>
      device.put({ userDisconnectIntent: false, isConnecting: false, isConnected: true }),
    );
    // The page reads the ring as it comes back, before the held write has landed.
    await screen.findByTestId('notification-apps');
    await waitFor(() => expect(checked()).toEqual([false]));
    // The write began over the first read but ends over the second. The page ties the choice to
    // the read on screen at that moment; tied to the read from the time of the tap, it would be
    // ignored and the switch would stay off.
    await act(async () => land());
    await waitFor(() => expect(checked()).toEqual([true]));
  });

  it('back from out of reach, shows the selection the ring holds then and switches from there', async () => {
    const QQ = { packageName: 'com.tencent.mobileqq', appName: 'QQ' };
    let onRing: string[] = [];
    const setNotificationApps = vi.fn(async (apps: string[]) => {
      onRing = [...apps];
      return true;
    });
    const device = await renderWithRing({
      getSupportedApps: async () => [WECHAT, QQ],
      getNotificationApps: async () => [...onRing],
      setNotificationApps,
    });
    const checked = () => screen.getAllByRole('switch').map((s) => s.getAttribute('aria-checked') === 'true');
    await screen.findByTestId('notification-apps');
    await act(async () => fireEvent.click(screen.getByText('WeChat')));
    // The accepted choice now stands over the first read. The rest of the test shows that it ends
    // with that read and does not cover the next one.
    await waitFor(() => expect(checked()).toEqual([true, false]));

    // Away, the ring is reset (or another phone chooses QQ alone).
    await act(async () =>
      device.put({ userDisconnectIntent: false, isConnecting: false, isConnected: false }),
    );
    await screen.findByText('Not connected');
    onRing = [QQ.packageName];
    await act(async () =>
      device.put({ userDisconnectIntent: false, isConnecting: false, isConnected: true }),
    );
    await screen.findByTestId('notification-apps');
    await waitFor(() => expect(checked()).toEqual([false, true]));

    // QQ is on in the newest read, so this tap switches it off and sends an empty list. Had the
    // page kept its earlier choice of WeChat, the tap would have added QQ and sent both.
    await act(async () => fireEvent.click(screen.getByText('QQ')));
    expect(setNotificationApps).toHaveBeenLastCalledWith([]);
  });
});
