/*
 * Exercises the main view's entry work in two ways: by calling its functions directly against a
 * store, and by mounting MainEntryWork and taking it away again. The direct tests drive ring
 * state, alerts and pending launch values, then count open modals or recorded pushes. The mounted
 * ones cover what depends on the view's lifetime: registration of rings, and which sheets return
 * when the view is rebuilt on a home entry. A last test holds the user fetch to one request.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { NotificationService } from '../../../core/notifications/notification_service';
import type { AppStore } from '../../../core/store';
import { UserModel } from '../../../data/models/user_model';
import { authRepositoryProvider } from '../../../data/repositories/auth_repository';
import { BoundOtherAlert } from '../../../data/sources/ble_ring/bound_other_alert';
import { DeviceModel } from '../../../data/sources/ble_ring/device_model';
import {
  boundOtherAlertProvider,
  deviceProvider,
} from '../../../data/sources/ble_ring/ring_device_providers';
import { chinaMobileHubProvider } from '../../../data/sources/chinamobile/china_mobile_provider';
import { userProvider } from '../../providers/user_provider';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import {
  catchUpDevice,
  followColdStartRoutes,
  MainEntryWork,
  runEntryWork,
  watchDevice,
} from './main_entry_work';

let store: AppStore;
/**
 * Shared by the direct calls and left at true, so those tests run as if the view stays on screen
 * throughout.
 */
const life = { shown: true };
// The empty page gives directly called functions an app to show their sheets in. Tests that mount
// MainEntryWork clean this tree up first.
beforeEach(async () => {
  store = await createWidgetStore();
  renderInApp(store, <div />);
});
// The sheet guards live in the module under test and outlast this test's store. A sheet left open
// would keep its guard taken and block the same sheet in the next test, so modals are closed
// before the tree goes.
afterEach(async () => {
  await closeModals(store);
  cleanup();
});

/** A router on "/home" that records what is pushed. */
function recordRoutes(): readonly string[] {
  const navigator = new RecordingNavigator('/home');
  store.set(appNavigatorProvider, navigator);
  return navigator.pushed;
}

const sheets = () => store.get(modalNavigatorProvider).state.length;

describe('the main view entry work', () => {
  it('registers each newly connected ring with the operator platform once per address and firmware', async () => {
    const ingest = vi.fn(async () => ({ kind: 'success', value: undefined }));
    // The hub is replaced before MainEntryWork mounts, because the mount effect is what reads the
    // operator platform's bootstrap provider.
    store.set(chinaMobileHubProvider, { ingestDeviceCredentials: ingest } as never);
    cleanup();
    renderInApp(store, <MainEntryWork />);
    const device = store.get(deviceProvider);
    await act(async () => device.setDevice(new DeviceModel({ name: 'ring', mac: 'AA:BB:CC:DD:EE:01' })));
    // A new object with the same address: repeats have to be recognised by value. The addresses
    // ending 01, 01, 02 therefore give two registrations.
    await act(async () => device.setDevice(new DeviceModel({ name: 'ring', mac: 'AA:BB:CC:DD:EE:01' })));
    await act(async () => device.setDevice(new DeviceModel({ name: 'ring', mac: 'AA:BB:CC:DD:EE:02' })));
    expect(ingest.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      'AA:BB:CC:DD:EE:01',
      'AA:BB:CC:DD:EE:02',
    ]);
  });

  it('shows the ring-bound-elsewhere sheet over the dimmed page, which it does not let close by a tap beside it', async () => {
    // The watch has to be in place before the alert is set, since a subscription reports only
    // later changes.
    const off = watchDevice(store, life);
    await act(async () =>
      store.set(boundOtherAlertProvider, new BoundOtherAlert('charging', 'AA:BB:CC:DD:EE:FF')),
    );
    const [entry] = store.get(modalNavigatorProvider).state;
    expect(entry?.options).toMatchObject({ kind: 'sheet', barrierDismissible: false, enableDrag: false });
    // No colour of its own: the sheets' barrier of the theme dims the page.
    expect(entry?.options.barrierColor).toBeUndefined();
    off();
  });

  it('names the ring-bound-elsewhere sheet by its title', async () => {
    const off = watchDevice(store, life);
    await act(async () =>
      store.set(boundOtherAlertProvider, new BoundOtherAlert('charging', 'AA:BB:CC:DD:EE:FF')),
    );
    const title = (await screen.findByRole('heading')).textContent ?? '';
    expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
    expect(title).toBe('Ring is bound to another account');
    off();
  });

  it('shows the Bluetooth sheet for a bound ring once, however often the state repeats it', async () => {
    const device = store.get(deviceProvider);
    device.setNoBluetooth(true);
    const off = watchDevice(store, life);
    catchUpDevice(store, life);
    // Bluetooth is already off, but without a bound ring the catch-up stops at hasDevice.
    expect(sheets()).toBe(0);

    // Binding the ring does not turn noBluetooth on, it was on before, so the listener stays
    // quiet. The catch-up on the next line is what opens the sheet.
    await act(async () => device.setDevice(new DeviceModel({ name: 'ring', mac: 'AA:BB:CC:DD:EE:FF' })));
    await act(async () => catchUpDevice(store, life));
    expect(sheets()).toBe(1);
    // Off and on again counts as a fresh change for the listener. The guard held by the open sheet
    // is what keeps the number at 1.
    await act(async () => {
      device.setNoBluetooth(false);
      device.setNoBluetooth(true);
    });
    expect(sheets()).toBe(1);
    off();
  });

  it.each([
    // [stock alert, code, pushed]
    ['stock', 'sh600519', ['/tools/stock/detail?code=600519']],
    ['stock', '', ['/tools/stock']],
    ['stock', '600519&code=1', []],
    ['stock', '../../settings', []],
  ])('follows the stock push %s %j that started the app', (alert, code, pushed) => {
    const routes = recordRoutes();
    NotificationService.pendingStockAlert = alert;
    NotificationService.pendingStockCode = code;
    followColdStartRoutes(store, life);
    expect(routes).toEqual(pushed);
    // The pending values are emptied for refused codes too, so a malformed push is not tried again
    // by the next main view.
    expect(NotificationService.pendingStockAlert).toBeNull();
    expect(NotificationService.pendingStockCode).toBeNull();
  });

  it.each([
    ['3f2b8c1e-2d4a-4c1e-9a7b-0c1d2e3f4a5b', ['/notes/detail/3f2b8c1e-2d4a-4c1e-9a7b-0c1d2e3f4a5b']],
    ['../../settings', []],
  ])('follows the note reminder %j that started the app', (noteId, pushed) => {
    const routes = recordRoutes();
    NotificationService.pendingLaunchNoteId = noteId;
    followColdStartRoutes(store, life);
    expect(routes).toEqual(pushed);
    expect(NotificationService.pendingLaunchNoteId).toBeNull();
  });
});

describe('the main view built anew on the way back to its home entry', () => {
  const bluetoothSheet = () =>
    store.get(modalNavigatorProvider).state.filter((e) => e.options.label === 'Bluetooth is off').length;

  it.each([
    // [case, Bluetooth off while the page over home showed, home entry on the way back, sheets then]
    ['after the sheet was answered', false, 'home-1', 0],
    ['when Bluetooth went off while the other page showed', true, 'home-1', 1],
    ['on another home entry (a new session of the main tabs)', false, 'home-2', 1],
  ])('shows the Bluetooth sheet %s', async (_case, offWhileAway, back, shown) => {
    window.history.replaceState({ key: 'home-1' }, '');
    const device = store.get(deviceProvider);
    device.setDevice(new DeviceModel({ name: 'ring', mac: 'AA:BB:CC:DD:EE:FF' }));
    // In the first and third case Bluetooth is off from the start, so the first view shows the
    // sheet. In the second it is still on and nothing shows.
    device.setNoBluetooth(!offWhileAway);
    cleanup();
    renderInApp(store, <MainEntryWork />);
    if (!offWhileAway) {
      await waitFor(() => expect(bluetoothSheet()).toBe(1));
      // Going back settles the sheet's promise and so frees its guard. With the guard still taken,
      // the "home-2" case could not show the sheet a second time.
      await act(async () => store.get(modalNavigatorProvider).back());
    }
    expect(bluetoothSheet()).toBe(0);

    // A page opened over the main tabs takes the main view away; Back builds it again.
    cleanup();
    // Set after the unmount, so a state kept from the old view still has Bluetooth on and the
    // change counts as new on the way back.
    if (offWhileAway) device.setNoBluetooth(true);
    window.history.replaceState({ key: back }, '');
    renderInApp(store, <MainEntryWork />);
    // The entry work waits for an animation frame. This callback is queued behind it, and the
    // empty act after it flushes what the work started; an expected 0 could otherwise pass simply
    // by being read too early.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await act(async () => {});
    expect(bluetoothSheet()).toBe(shown);
  });
});

it('shares the fetch of the signed-in user on its way when the splash hands over to the main tabs', async () => {
  // Holds one resolver for each request made, so the server's answer can be kept back while both
  // callers ask for the user.
  const answers: ((user: UserModel) => void)[] = [];
  const getUserInfo = vi.fn(() => new Promise<UserModel>((resolve) => answers.push(resolve)));
  store.set(authRepositoryProvider, { getUserInfo } as never);
  recordRoutes();
  const users = store.get(userProvider);
  // The splash's session check started it and navigated on before the server answered.
  const splash = users.fetchUser();
  // The user's state is still null here, so the entry work takes its fetching branch while the
  // splash's request is open.
  runEntryWork(store, life);
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Answers whatever requests were made, so that a second one shows up as a count of 2 and not as
  // a promise that hangs.
  for (const answer of answers) answer(new UserModel({ id: '42', birthday: '1990-05-01' }));
  await splash;
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(getUserInfo).toHaveBeenCalledTimes(1);
  expect(users.state?.birthday).toBe('1990-05-01');
});
