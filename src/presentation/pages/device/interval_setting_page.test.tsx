/*
 * Drives the interval page against a fake ring and checks which choice it shows, what it writes
 * and which message appears. Before each test a new store, a reach notifier and a toast controller
 * are set up; the test then makes its own ring, and `open` puts it in the store and renders the
 * page. From there the tests steer three things: the ring's own fields and methods, whether it is
 * in reach, and the clock. Reach is kept apart from the ring, so a ring can go away and come back
 * with another value.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../core/store';
import { StateNotifier } from '../../../core/utils/state_notifier';
import { FREE_RING_WAIT_MS } from '../../../data/sources/ble_ring/ring_busy';
import { ringServiceProvider } from '../../../data/sources/ble_ring/ring_service_providers';
import { AppLocale } from '../../../l10n/app_locale';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { RingCommandBusyException } from '../../../ring_sdk/exceptions/ring_exceptions';
import { IntervalConfig } from '../../../ring_sdk/models/settings_models';
import { ringSettingsConnectionProvider } from '../../providers/ring_providers';
import { closeModals, createWidgetStore, renderPageAt } from '../../widgets/testing/render_app';
import { setToastController } from '../../widgets/toast/message_service';
import { ToastController } from '../../widgets/toast/toast_controller';
import { ToastHost } from '../../widgets/toast/toast_host';
import { IntervalSettingPage } from './interval_setting_page';

/** A ring measuring every `minutes` that refuses the first `busy` reads and writes as a ring busy with a transfer. */
function fakeIntervalRing(minutes: number, busy: number) {
  // Reads and writes are counted apart, and accepted attempts count too. With `busy` at 2,
  // attempts 0 and 1 are refused and the third read succeeds; the first two writes are refused
  // again after that.
  let refusedReads = 0;
  let refusedWrites = 0;
  // The methods go through `ring` itself, so a test that changes `minutes` later changes what the
  // next read returns.
  const ring = {
    minutes,
    written: [] as number[],
    // Ready at once; tests about a busy or absent ring replace this method.
    waitUntilReady: async () => true,
    async getMeasureInterval() {
      if (refusedReads++ < busy) throw new RingCommandBusyException('getMeasureInterval');
      return new IntervalConfig(ring.minutes, [5, 10, 20, 30]);
    },
    async setMeasureInterval(next: number) {
      if (refusedWrites++ < busy) throw new RingCommandBusyException('setMeasureInterval');
      // Reached only by an accepted write, so `written` lists what the ring took and not what was
      // tried.
      ring.written.push(next);
      ring.minutes = next;
      return true;
    },
  };
  return ring;
}

/** Whether the bound ring takes commands, as the ring link tells the settings pages. */
class RingReach extends StateNotifier<{ isAvailable: boolean }> {
  set(isAvailable: boolean): void {
    this.setState({ isAvailable });
  }
}

let store: AppStore;
let reach: RingReach;
let l10n: AppLocalizations;
let toasts: ToastController;
let restoreToasts: () => void;

beforeEach(async () => {
  // Fakes only these three, so intervals stay real. `shouldAdvanceTime` also moves the fake clock
  // along with real time, which keeps `waitFor` and short delays going between the explicit steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
  store = await createWidgetStore();
  reach = new RingReach({ isAvailable: true });
  store.set(ringSettingsConnectionProvider, reach as never);
  l10n = store.get(appLocalizationsProvider);
  toasts = new ToastController();
  // The toast controller is shared by the whole module, so the previous one is kept and put back
  // after the test.
  const previous = setToastController(toasts);
  restoreToasts = () => setToastController(previous);
});

afterEach(async () => {
  // Dialogs are closed while the page is still mounted, and real timers come back last, so closing
  // and unmounting run on the same clock as the test.
  await closeModals(store);
  cleanup();
  restoreToasts();
  vi.useRealTimers();
});

async function open(ring: ReturnType<typeof fakeIntervalRing>) {
  // Must come before rendering, because the page takes its ring from the store.
  store.set(ringServiceProvider, ring as never);
  // The toast host sits beside the page on the same controller, so messages can be found in the
  // document like any other text.
  await renderPageAt(
    store,
    () => (
      <>
        <IntervalSettingPage />
        <ToastHost controller={toasts} />
      </>
    ),
    '/device/interval',
  );
}

/**
 * Gives undefined while no option is selected, for instance during loading, so `waitFor` goes on
 * trying.
 */
const selected = () =>
  document.querySelector('[data-testid="interval-option"][data-selected]')?.getAttribute('data-minutes');
const option = (minutes: number) =>
  document.querySelector(`[data-testid="interval-option"][data-minutes="${minutes}"]`) as HTMLElement;

describe('the measurement interval page', () => {
  it.each([
    ['a ready ring', 0],
    ['a ring busy with a transfer (once it is free)', 2],
  ])('%s: the interval it holds is shown, and a choice is written to it', async (_name, busy) => {
    const ring = fakeIntervalRing(30, busy);
    await open(ring);
    // Gives refused reads time to be tried again; the same step after the click does this for
    // refused writes.
    await act(async () => vi.advanceTimersByTimeAsync(2_000));
    await waitFor(() => expect(selected()).toBe('30'));
    await act(async () => fireEvent.click(option(20)));
    await act(async () => vi.advanceTimersByTimeAsync(2_000));
    await waitFor(() => expect(ring.written).toEqual([20]));
    expect(selected()).toBe('20');
    expect(screen.getByText(l10n.intervalSetSuccess(20))).toBeTruthy();
  });

  it('shows what the ring holds once it is back, not a choice made before it was away', async () => {
    const ring = fakeIntervalRing(30, 0);
    await open(ring);
    await waitFor(() => expect(selected()).toBe('30'));
    await act(async () => fireEvent.click(option(20)));
    await waitFor(() => expect(selected()).toBe('20'));
    await act(async () => reach.set(false));
    // Meanwhile another phone sets the ring to five minutes.
    ring.minutes = 5;
    await act(async () => reach.set(true));
    // Five is neither the first reading nor the tapped choice, so only a fresh read of the ring
    // can bring it up.
    await waitFor(() => expect(selected()).toBe('5'));
  });

  it('shows a choice the ring took once Bluetooth was back as set, over the read made as it came back', async () => {
    const ring = fakeIntervalRing(10, 0);
    await open(ring);
    await waitFor(() => expect(selected()).toBe('10'));
    // The write is held while the phone's Bluetooth is off, and goes once the ring is back.
    let land = () => {};
    // Holds the write open until `land` is called, and changes `minutes` only then. A read made in
    // between still gets 10.
    ring.setMeasureInterval = (next: number) =>
      new Promise<boolean>((resolve) => {
        land = () => {
          ring.minutes = next;
          resolve(true);
        };
      });
    await act(async () => fireEvent.click(option(30)));
    await act(async () => reach.set(false));
    await act(async () => reach.set(true));
    // The page reads the ring as it comes back, before the held write has landed.
    await act(async () => vi.advanceTimersByTimeAsync(1_000));
    // By now the page has had a second to read 10 from the returned ring; the write landing after
    // that has to win, so 30 is expected below.
    await act(async () => land());
    await waitFor(() => expect(screen.getByText(l10n.intervalSetSuccess(30))).toBeTruthy());
    expect(selected()).toBe('30');
  });

  it('tells a screen reader in German which interval is chosen by the row alone, without an English word', async () => {
    // Closes what belongs to the first store before it is replaced, since the cleanup after the
    // test sees only the new one.
    await closeModals(store);
    store = await createWidgetStore(new AppLocale('de', 'DE'));
    // The new store knows nothing of the earlier setup, so the reach notifier has to be bound
    // again.
    store.set(ringSettingsConnectionProvider, reach as never);
    await open(fakeIntervalRing(30, 0));
    await act(async () => vi.advanceTimersByTimeAsync(2_000));
    await waitFor(() => expect(selected()).toBe('30'));
    // `getByRole` throws on more than one match, so this also proves that a single row is pressed.
    // Comparing the full text would catch an extra word meant only for screen readers.
    expect(screen.getByRole('button', { pressed: true }).textContent).toBe('30 Min.');
    expect(screen.getByRole('button', { name: '30 Min.' })).toBe(option(30));
    expect(screen.getAllByRole('button', { pressed: false })).toContain(option(20));
  });

  it('says plainly that a ring busy for longer could not take the choice, and keeps what it showed', async () => {
    const ring = fakeIntervalRing(30, 1);
    await open(ring);
    await act(async () => vi.advanceTimersByTimeAsync(1_000));
    await waitFor(() => expect(selected()).toBe('30'));
    // From now on the ring stays busy.
    ring.waitUntilReady = async () => false;
    ring.setMeasureInterval = async () => {
      throw new RingCommandBusyException('setMeasureInterval');
    };
    await act(async () => fireEvent.click(option(20)));
    // The change waits its time for the ring, then gives up.
    await act(async () => vi.advanceTimersByTimeAsync(FREE_RING_WAIT_MS + 500));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain(l10n.setFailedWithError('')));
    // The refused 20 must not stay selected: the page shows what the ring still holds.
    expect(selected()).toBe('30');
  });

  it('with the ring out of reach shows the usual choices at once, and reads the ring when it is back', async () => {
    // A ring out of reach never becomes ready: a read that waited for it would keep the page loading.
    const ring = { ...fakeIntervalRing(30, 0), waitUntilReady: () => new Promise<boolean>(() => {}) };
    // Set before the page opens, so its first render already finds the ring out of reach.
    reach.set(false);
    await open(ring);
    // Ten comes from the page and not from the ring, which holds 30, so the two sources cannot be
    // confused.
    await waitFor(() => expect(selected()).toBe('10'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Changed before reach returns, so the read set off by the return finds a ring that is ready.
    ring.waitUntilReady = async () => true;
    await act(async () => reach.set(true));
    await waitFor(() => expect(selected()).toBe('30'));
  });

  it('sends no usual choice that a ring out of reach was not asked for, and writes once it offers its own', async () => {
    let comeBack = () => {};
    // One promise for every waiter: whatever was held before `comeBack` is released together,
    // including a write wrongly kept from the early tap.
    const back = new Promise<boolean>((resolve) => {
      comeBack = () => resolve(true);
    });
    // The copy shares the `written` array with the original ring, so writes show up here. Its
    // `minutes` is a separate value: the methods still use the original's, and setting it on the
    // copy would not change a read.
    const ring = { ...fakeIntervalRing(30, 0), waitUntilReady: () => back };
    reach.set(false);
    await open(ring);
    await waitFor(() => expect(selected()).toBe('10'));
    await act(async () => fireEvent.click(option(20)));
    // The ring comes back with its own list: the tap made before is not sent to it.
    comeBack();
    await act(async () => reach.set(true));
    await waitFor(() => expect(selected()).toBe('30'));
    // Leaves two seconds for a held write to surface, so the empty list below is not just read too
    // early.
    await act(async () => vi.advanceTimersByTimeAsync(2_000));
    expect(ring.written).toEqual([]);
    await act(async () => fireEvent.click(option(5)));
    // Exactly one entry: the tap on the ring's own list went through, and the earlier 20 did not
    // follow late.
    await waitFor(() => expect(ring.written).toEqual([5]));
  });
});
