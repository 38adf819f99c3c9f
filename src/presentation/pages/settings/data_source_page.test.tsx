/*
 * Checks the data sources page from the outside, through its texts, icons and the state of its
 * cloud card. The ring is a settable holder placed in the store, and pulls are answered by a stub
 * hub registered as app start work. Times are checked against a faked clock, so ages and the 2
 * seconds of "Sync complete" come out exact.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateNotifier } from '../../../core/utils/state_notifier';
import { deviceProvider } from '../../../data/sources/ble_ring/atoms';
import type { SyncProgress } from '../../../data/sync/sync_pull';
import { SyncResult } from '../../../data/sync/sync_result';
import { AppLocale } from '../../../l10n/app_locale';
import { platformProvider } from '../../../platform/platform';
import { CLOUD_LAST_PULLED_KEY, CLOUD_LAST_SYNC_KEY } from '../../providers/account_preferences';
import { registerAppStartWork } from '../../providers/app_start_work';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { DataSourcePage } from './data_source_page';

afterEach(() => {
  cleanup();
  // Some tests fake the clock; without this the next test would start with it still faked.
  vi.useRealTimers();
});

/**
 * A notifier whose state a test can replace from outside, used to play the ring connecting.
 */
class Holder<T> extends StateNotifier<T> {
  set(next: T) {
    this.setState(next);
  }
}

describe('the data sources page before any pull, the ring away', () => {
  it.each([
    {
      locale: new AppLocale('en', 'US'),
      hero: ['Data Sources', 'All your data at a glance'],
      sections: ['Device Data', 'Cloud Sync'],
      ring: 'Smart Ring',
      away: 'Not connected',
      status: 'Data Sources',
      action: 'Start Sync',
    },
    {
      locale: new AppLocale('zh', 'CN'),
      hero: ['数据来源'],
      sections: ['设备数据', '云端同步'],
      ring: '智能戒指',
      away: '未连接',
      status: '数据来源',
      action: '开始同步',
    },
  ])('reads in $locale.languageCode as its parts are named', async (texts) => {
    const store = await createWidgetStore(texts.locale);
    // Set before the page is drawn, so its first draw already finds the ring away. The cast allows
    // an object with only the few fields given here.
    store.set(
      deviceProvider,
      new Holder({ userDisconnectIntent: false, isConnecting: false, isConnected: false }) as never,
    );
    await act(async () => {
      renderInApp(store, <DataSourcePage />);
    });

    const page = document.querySelector('[data-page="DataSourcePage"]');
    const headings = [...(page?.querySelectorAll('h2') ?? [])].map((h) => h.textContent);
    for (const text of [...texts.hero, ...texts.sections]) expect(page?.textContent).toContain(text);
    // Accepts further headings and any order, but the hero's title and both section names have to
    // be real headings, not just text somewhere on the page.
    expect(headings).toEqual(expect.arrayContaining([texts.hero[0], ...texts.sections]));
    expect(page?.textContent).toContain(texts.ring);
    expect(page?.textContent).toContain(texts.away);
    expect((await screen.findByTestId('cloud-status')).textContent).toBe(texts.status);
    expect(screen.getByTestId('cloud-action').textContent).toBe(texts.action);
    // The hero's hub, the ring's gem, the cloud pull with its action, and the spark of the fusion note.
    const icons = [...(page?.querySelectorAll('main svg[data-icon]') ?? [])].map((svg) =>
      svg.getAttribute('data-icon'),
    );
    // The back arrow is left out, as it is not part of the content. The rest is compared in order,
    // so a moved or additional icon fails.
    expect(icons.filter((name) => name !== 'arrowBack')).toEqual([
      'hub',
      'diamond',
      'cloudSync',
      'sync',
      'sparkle',
    ]);
  });
});

describe('the last pull as the data sources page tells it', () => {
  it('is written as of the opening of the page and does not age while the page stays open', async () => {
    // Only Date is faked; real timers keep running, which the waiting below relies on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-10T09:00:00Z'));
    const store = await createWidgetStore(new AppLocale('en', 'US'));
    const prefs = store.get(platformProvider).preferences;
    // 08:01 to the faked 09:00 gives the 59 minutes expected below.
    await prefs.setInt(CLOUD_LAST_SYNC_KEY, Date.parse('2026-05-10T08:01:00Z'));
    await prefs.setInt(CLOUD_LAST_PULLED_KEY, 120);
    const ring = new Holder({ userDisconnectIntent: false, isConnecting: false, isConnected: false });
    store.set(deviceProvider, ring as never);
    await act(async () => {
      renderInApp(store, <DataSourcePage />);
    });
    // A function, so each check reads the paragraph as it is now and not as it was before a
    // redraw.
    const hero = () => document.querySelector('[data-page="DataSourcePage"] section p')?.textContent;

    // The stored time and count are read asynchronously, so the line may appear only after the
    // first draw.
    await vi.waitFor(() =>
      expect(screen.getByTestId('cloud-status').textContent).toBe('Last: 59 min ago · 120 records'),
    );
    expect(hero()).toBe('Last synced · 59 min ago');

    // Two minutes on, the ring connects and the page draws again.
    vi.setSystemTime(new Date('2026-05-10T09:02:00Z'));
    act(() => {
      ring.set({ userDisconnectIntent: false, isConnecting: false, isConnected: true });
    });
    // Proves that the page did redraw. Without it, the unchanged age below could just mean that
    // nothing was drawn again; counted anew at 09:02 it would be 61 minutes.
    expect(screen.getByTestId('connected-count').textContent).toBe('2 data sources connected');
    expect(screen.getByTestId('cloud-status').textContent).toBe('Last: 59 min ago · 120 records');
    expect(hero()).toBe('Last synced · 59 min ago');
  });
});

/** The page over a hub whose pulls are `pull`'s answers; gives the listener of the latest pull's reports. */
async function openWithPull(pull: (onProgress: (progress: SyncProgress) => void) => Promise<SyncResult>) {
  // The page reaches its hub through this registration, so it has to be in place before a pull is
  // started. The other entries do nothing and only complete the set.
  registerAppStartWork({
    loadRingLink: async () => ({ healthDataHub: () => ({ pullFromServer: pull }) }) as never,
    runDeferredInit: async () => {},
    triggerVersionCheckAfterStartup: async () => {},
    initAppInfoLogging: async () => {},
    showBindSuccessSheet: async () => {},
  });
  const store = await createWidgetStore(new AppLocale('en', 'US'));
  store.set(
    deviceProvider,
    new Holder({ userDisconnectIntent: false, isConnecting: false, isConnected: false }) as never,
  );
  await act(async () => {
    renderInApp(store, <DataSourcePage />);
  });
}

/**
 * The async act also lets the promises started by the click settle before the test goes on.
 */
const tapCloudAction = () =>
  act(async () => {
    screen.getByTestId('cloud-action').click();
  });

describe('the cloud line while a pull runs', () => {
  it('stays on the last scope pulled when the run sends its closing report', async () => {
    // Does nothing until the pull starts and puts the page's own listener here.
    let report: (progress: SyncProgress) => void = () => {};
    await openWithPull((onProgress) => {
      report = onProgress;
      // Never settles, so the card stays in its running state for the whole test.
      return new Promise<never>(() => {});
    });
    await tapCloudAction();
    const status = () => screen.getByTestId('cloud-status').textContent;

    act(() => report({ scopeLabel: 'health', scopeIndex: 0, scopeCount: 2, totalPulled: 5 }));
    // The index counts from 0 and the text from 1, so index 0 of 2 reads as 1/2.
    expect(status()).toBe('health (1/2)');
    act(() => report({ scopeLabel: 'notes', scopeIndex: 1, scopeCount: 2, totalPulled: 9 }));
    // The closing report has no label and an index equal to the count. Shown as it stands, it
    // would read as "(3/2)" with no name, so the page has to keep the previous scope.
    act(() => report({ scopeLabel: '', scopeIndex: 2, scopeCount: 2, totalPulled: 9 }));
    expect(status()).toBe('notes (2/2)');
    expect(screen.getByTestId('cloud-card').textContent).toContain('9');
  });
});

describe('the cloud card after a pull that ended well', () => {
  it('shows a pull started from "Sync complete" as complete for its own 2 seconds', async () => {
    // Faking setTimeout as well puts the end of the 2 seconds under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-05-10T09:00:00Z'));
    await openWithPull(async () => new SyncResult({ pulledCount: 4, success: true }));
    const card = () => screen.getByTestId('cloud-card').getAttribute('data-sync');

    await tapCloudAction();
    await vi.waitFor(() => expect(card()).toBe('done'));
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    // Tapped one second into the first "Sync complete", so the first pull's timer still has about
    // a second to run when the second pull ends.
    await tapCloudAction();
    await vi.waitFor(() => expect(card()).toBe('done'));

    // The first pull's 2 seconds are over; the second one's are not.
    await act(() => vi.advanceTimersByTimeAsync(1_500));
    // About 2.5 seconds after the first pull and 1.5 after the second: a timer left over from the
    // first would already have turned the card idle.
    expect(card()).toBe('done');
    expect(screen.getByTestId('cloud-action').textContent).toBe('Sync complete');
    // 1,500 and 600 make 2,100 milliseconds, just past the second pull's own 2 seconds.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(card()).toBe('idle');
  });
});
