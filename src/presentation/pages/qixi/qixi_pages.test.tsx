/*
 * Checks the campaign's pages from the pure status line up to whole pages rendered against a store
 * with stubbed providers. Dates come from `qixiClock.now`, which cases replace and an `afterEach`
 * puts back. `QixiProgress.instance` is shared by the cases too, so those that depend on its
 * nights reset or sync it themselves. Some cases fake timers, and they restore the real ones in a
 * `finally`, so that a failed check does not leave later cases with a stopped clock.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cssColor } from '../../../config/theme/color';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { apiEndpointsProvider } from '../../../core/network/api_endpoints';
import { localStorageProvider, secureStorageProvider } from '../../../core/storage/atoms';
import { setAppStore } from '../../../core/store';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import { QixiProgress, qixiClock } from '../../../domain/qixi/qixi_progress';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { AppPresentation } from '../../app/app_presentation';
import {
  coupleProvider,
  createCoupleLoad,
  createPartnerSleepLoad,
  qixiPartnerSleepSessionsProvider,
  qixiRealSleepDateKeysProvider,
} from '../../providers/qixi_providers';
import { ROUTE_TABLE } from '../../router/route_table';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { tapTwiceThenConfirm } from '../../widgets/testing/tap_twice';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { MessageService } from '../../widgets/toast/message_service';
import { MessageType } from '../../widgets/toast/message_type';
import { ToastController } from '../../widgets/toast/toast_controller';
import { ToastHost } from '../../widgets/toast/toast_host';
import { MascotBubble } from './mascot_bubble';
import { QixiHomePage, statusLine } from './qixi_home_page';
import { QixiPageShell } from './qixi_page_shell';
import { QixiSoloPage } from './qixi_solo_page';
import { QixiSoloResultPage } from './qixi_solo_result_page';
import { qixiStars, seededRandom } from './qixi_starfield';

// Unmounting after each case also ends the effects of its pages, such as the timer waiting for a
// night to grow too old.
afterEach(cleanup);

describe('the challenge home status line', () => {
  // The first row passes 3 nights although the line shows no count, which pins that preparation
  // outranks the nights.
  it.each([
    // [preparation, couple formed, nights, line]
    [true, true, 3, '已和 TA 组队，8月13日开始同步双方活动睡眠'],
    [true, false, 0, '先邀请 TA 完成组队，准备一起迎接第一晚'],
    [false, false, 0, '今天还没睡眠记录，开启悦己模式记录第一晚吧 🌙'],
    [false, false, 2, '你已记录 2 晚真实睡眠'],
    [false, true, 0, '今天还没同步到 TA 的睡眠记录，保持同频需要双方都有戒指 💕'],
    [false, true, 2, '你们已记录 2 晚真实睡眠'],
  ])('preparation %s, couple %s, %i nights', (preparation, formed, nights, line) => {
    expect(statusLine(preparation, formed, nights)).toBe(line);
  });
});

describe('the mascot', () => {
  it('says its lines in order on taps and comes back to the first', () => {
    render(<MascotBubble message="a" extraMessages={['b', 'c']} size={86} />);
    const lines: (string | null)[] = [];
    // The bubble opens on 'a', so the first tap already gives the second line, and the third tap
    // wraps round.
    for (let i = 0; i < 3; i++) {
      fireEvent.click(screen.getByTestId('mascot-tap'));
      lines.push(screen.getByTestId('mascot-line').textContent);
    }
    expect(lines).toEqual(['b', 'c', 'a']);
  });

  it('has no tap and no hint with a single line, and starts again at a new first line', () => {
    const { rerender } = render(<MascotBubble message="a" size={86} />);
    expect(screen.queryByTestId('mascot-tap')).toBeNull();
    expect(screen.queryByText(/戳戳澄澄/)).toBeNull();
    // The same array goes into both rerenders, so the new first line is the one thing that changes
    // in the second. One tap had moved the bubble on to 'b', and the change must bring it back to
    // the start.
    const extra = ['b'];
    rerender(<MascotBubble message="a" extraMessages={extra} size={86} />);
    fireEvent.click(screen.getByTestId('mascot-tap'));
    rerender(<MascotBubble message="z" extraMessages={extra} size={86} />);
    expect(screen.getByTestId('mascot-line').textContent).toBe('z');
  });
});

describe('the night sky', () => {
  it('is the same 106 stars within their ranges on every build', () => {
    const stars = qixiStars();
    expect(stars).toHaveLength(106);
    // The first 90 stars are the small ones and the remaining 16 the larger ones, 106 together.
    // The two ranges overlap between 1.0 and 1.3, so the position in the list tells the groups
    // apart, not the radius.
    expect(stars.slice(0, 90).every((s) => s.radius >= 0.4 && s.radius <= 1.3)).toBe(true);
    expect(stars.slice(90).every((s) => s.radius >= 1.0 && s.radius <= 1.8)).toBe(true);
    // A fresh generator with the same seed must give the first star's x as its first draw. Another
    // seed, or another draw put before it, would move the whole sky and fail here.
    const again = seededRandom(20260813);
    expect(stars[0]?.x).toBe(again());
  });
});

/** What a dialog opened over the page reads from the theme. */
function DialogColours() {
  const theme = useAppTheme();
  return <p data-testid="dialog-colours">{`${cssColor(theme.dialog.background)} ${theme.brightness}`}</p>;
}

describe('the campaign night look', () => {
  it('dresses dialogs, notices and the bars while a campaign page is shown, and gives them back after', async () => {
    const store = await createWidgetStore();
    const toasts = new ToastController();
    // The overlay sits beside the page, not inside the shell. It can turn dark only if the shell's
    // look reaches it through `AppPresentation`.
    const overlay = (
      <>
        <DialogColours />
        <ToastHost controller={toasts} />
      </>
    );
    const { rerender } = render(
      <AppPresentation
        child={
          <QixiPageShell>
            <p>night</p>
          </QixiPageShell>
        }
        overlay={overlay}
      />,
      { wrapper: ({ children }) => <Provider store={store}>{children}</Provider> },
    );
    // The notice is shown once and stays up across the page change below, so the same notice is
    // checked in both looks.
    act(() => {
      toasts.show({ message: '邀请链接已复制', type: MessageType.success });
    });
    const themeColor = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');
    // The expected values are the night palette without its alpha byte: `surface` 0xff151b33
    // becomes #151b33 for dialog and notice, `lightText` becomes #f5f7ff, and `page` gives the
    // browser bar #0b1023.
    expect(screen.getByTestId('dialog-colours').textContent).toBe('#151b33 dark');
    const toast = screen.getByText('邀请链接已复制').parentElement as HTMLElement;
    expect(toast.style.backgroundColor).toBe('#151b33');
    expect(toast.style.color).toBe('#f5f7ff');
    expect(themeColor()).toBe('#0b1023');
    expect(document.documentElement.style.colorScheme).toBe('dark');

    // Replacing the child unmounts the shell, which must take its look back. The checks ask only
    // that the night colours are gone, so the day theme can change without breaking this case.
    rerender(<AppPresentation child={<p>day</p>} overlay={overlay} />);
    expect(screen.getByTestId('dialog-colours').textContent).not.toContain('#151b33');
    const after = screen.getByText('邀请链接已复制').parentElement as HTMLElement;
    expect(after.style.backgroundColor).not.toBe('#151b33');
    expect(themeColor()).not.toBe('#0b1023');
  });
});

describe('the solo pages', () => {
  // The case sets the campaign's clock; the clock the app keeps comes back after it.
  const appClock = qixiClock.now;
  afterEach(() => {
    qixiClock.now = appClock;
  });

  // Each row holds the case's name, the accessible name of the control to press, and the notice
  // expected from it.
  it.each([
    [
      'a check-in that finds no night of today',
      '同步今日睡眠',
      '今天还没有睡眠记录，戴上戒指入睡后明天再来同步',
    ],
    ['a long press on the mode label', '悦己模式 · 8月16日', '已重置演示进度'],
  ])('keep the notice of %s for 4 s', async (_name, control, text) => {
    // 04:00 UTC is 16 August in zones from UTC-4 to UTC+14, so the label with 8月16日 does not
    // depend on where the test runs there. The only night supplied below is that of the 15th,
    // which leaves today without one.
    qixiClock.now = () => new Date('2026-08-16T04:00:00Z');
    const store = await createWidgetStore();
    setAppStore(store);
    store.set(deviceProvider, { state: { hasDevice: true }, subscribe: () => () => {} } as never);
    store.set(qixiRealSleepDateKeysProvider, { read: async () => ['2026-08-15'] } as never);
    await QixiProgress.instance.ensureInit();
    // Nights synced by an earlier case would still be in the shared book, so it is emptied of solo
    // nights before the page reads it.
    await QixiProgress.instance.reset(true);
    const shown = vi.spyOn(MessageService, 'show');
    renderInApp(store, <QixiSoloPage />);
    const target = await screen.findByRole('button', { name: control });
    // Timers are faked only after the control was found, because `findByRole` itself waits with
    // timers.
    vi.useFakeTimers();
    try {
      // Both gestures go to either control: the click starts the check-in, while the pointer that
      // goes down and never comes up is a held press. Advancing 1500 ms is enough for both to
      // reach their notice.
      fireEvent.pointerDown(target);
      fireEvent.click(target);
      await act(() => vi.advanceTimersByTimeAsync(1500));
    } finally {
      vi.useRealTimers();
    }
    expect(shown).toHaveBeenCalledWith(text, MessageType.info, { durationMs: 4000 });
    shown.mockRestore();
  });

  it('take the syncing overlay away and say so when the nights cannot be read', async () => {
    qixiClock.now = () => new Date('2026-08-16T04:00:00Z');
    const store = await createWidgetStore();
    setAppStore(store);
    store.set(deviceProvider, { state: { hasDevice: true }, subscribe: () => () => {} } as never);
    store.set(qixiRealSleepDateKeysProvider, {
      // The read rejects instead of returning an empty list, so the notice expected here is the
      // sync failure, not the one for a day without sleep.
      read: async () => {
        throw new Error('database closed');
      },
    } as never);
    await QixiProgress.instance.ensureInit();
    await QixiProgress.instance.reset(true);
    const shown = vi.spyOn(MessageService, 'show');
    renderInApp(store, <QixiSoloPage />);
    const button = await screen.findByRole('button', { name: '同步今日睡眠' });
    vi.useFakeTimers();
    try {
      fireEvent.click(button);
      await act(() => vi.advanceTimersByTimeAsync(1500));
    } finally {
      vi.useRealTimers();
    }
    // The overlay must be gone even though the read threw. Left in place, it would keep covering
    // the page after the failure.
    expect(screen.queryByTestId('qixi-syncing')).toBeNull();
    expect(shown).toHaveBeenCalledWith(store.get(appLocalizationsProvider).syncFailed, MessageType.info, {
      durationMs: 4000,
    });
    shown.mockRestore();
  });

  it('show the solo avatar with its moon and two hearts, three hearts on the report circle, and the empty report on the sky', async () => {
    qixiClock.now = () => new Date('2026-08-16T04:00:00Z');
    const store = await createWidgetStore();
    setAppStore(store);
    store.set(appDatabaseProvider, createTestDatabase().db);
    store.set(deviceProvider, { state: { hasDevice: true }, subscribe: () => () => {} } as never);
    await QixiProgress.instance.ensureInit();
    await QixiProgress.instance.syncRealSleep(['2026-08-15'], true);
    const { unmount } = renderInApp(store, <QixiSoloPage />);
    const avatar = await screen.findByTestId('qixi-solo-avatar');
    // The text holds the avatar and its moon, while the two hearts are counted as `svg` elements.
    expect([avatar.textContent, avatar.querySelectorAll('svg').length]).toEqual(['我🌙', 2]);
    unmount();

    renderInApp(store, <QixiSoloResultPage />);
    const circle = await screen.findByTestId('qixi-day-circle');
    expect(within(circle).getAllByTestId('qixi-edge-heart')).toHaveLength(3);
    // The first report is taken down before the book is emptied, so the lookups below can find
    // only the newly rendered page.
    cleanup();

    // With no night left, the report's empty state stays on the night sky.
    await QixiProgress.instance.reset(true);
    renderInApp(store, <QixiSoloResultPage />);
    const empty = await screen.findByTestId('qixi-empty');
    expect(screen.getByTestId('qixi-sky').contains(empty)).toBe(true);
  });
});

describe('the solo report', () => {
  const appClock = qixiClock.now;
  afterEach(() => {
    qixiClock.now = appClock;
  });

  /** A store whose only night is the one ending on the 14th at 07:00, after 7 hours of sleep. */
  async function storeWithNightOf14th() {
    const store = await createWidgetStore();
    setAppStore(store);
    const { db } = createTestDatabase();
    // Months count from 0, so 7 is August, and the times are local. The night runs 450 minutes
    // from 23:30 to 07:00, but the stages add up to 84 + 236 + 100 = 420 minutes asleep, which the
    // report shows as 7.0h.
    await db.sleepDao.upsertSession({
      id: 'n14',
      startTime: new Date(2026, 7, 13, 23, 30),
      endTime: new Date(2026, 7, 14, 7, 0),
      totalMinutes: 420,
      deepMinutes: 84,
      lightMinutes: 236,
      remMinutes: 100,
      awakeCount: 1,
      sleepType: 0,
      sourceId: 'ble_ring',
    });
    store.set(appDatabaseProvider, db);
    store.set(deviceProvider, { state: { hasDevice: true }, subscribe: () => () => {} } as never);
    await QixiProgress.instance.ensureInit();
    // The night is needed in two places: the database holds the session with its hours, and the
    // progress book holds the date that counts as a collected night.
    await QixiProgress.instance.syncRealSleep(['2026-08-14'], true);
    return store;
  }

  it('reads no night of its own once the last one is more than two days old, with no night written since', async () => {
    qixiClock.now = () => new Date(2026, 7, 14, 12, 0);
    const store = await storeWithNightOf14th();
    const { unmount } = renderInApp(store, <QixiSoloResultPage />);
    // The nights are read asynchronously after the first render, so the pill is polled until the
    // hours arrive.
    await expect.poll(() => screen.queryByTestId('qixi-pill-me')?.textContent).toBe('你 7.0h');
    unmount();

    // Three days on the ring was not worn: the report of the 17th has no night of last night to show.
    qixiClock.now = () => new Date(2026, 7, 17, 12, 0);
    // Noon on the 17th is 77 hours after the night ended, past the two-day limit. The book still
    // counts the 14th, so the report is drawn, but with no hours for last night.
    renderInApp(store, <QixiSoloResultPage />);
    expect((await screen.findByTestId('qixi-pill-me')).textContent).toBe('你 --');
    expect(screen.getByTestId('mascot-line').textContent).toBe(
      '今天还没有同步到真实睡眠，戴上戒指入睡后，明晚再来听我说～',
    );
  });

  it('left open, lets the last night go once it is more than two days old', async () => {
    // Only the timeout functions are faked, as the page takes its time from `qixiClock` and not
    // from `Date`. With `shouldAdvanceTime` the fake timers also move along with real time, so
    // loading is not stuck.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      const opened = new Date(2026, 7, 14, 12, 0);
      let now = opened;
      qixiClock.now = () => now;
      renderInApp(await storeWithNightOf14th(), <QixiSoloResultPage />);
      await expect.poll(() => screen.queryByTestId('qixi-pill-me')?.textContent).toBe('你 7.0h');

      // The page stays open, nothing is written: 48 hours after the night ended it is no longer last night's.
      await act(async () => {
        // The clock is moved before the timers run, because the timer compares its target with
        // this clock when it comes due. From noon on the 14th to 07:00:01 on the 16th is 43 hours
        // and 1 second, one second past the limit.
        now = new Date(2026, 7, 16, 7, 0, 1);
        vi.advanceTimersByTime(now.getTime() - opened.getTime());
      });
      await expect.poll(() => screen.queryByTestId('qixi-pill-me')?.textContent).toBe('你 --');
    } finally {
      vi.useRealTimers();
    }
  });

  it('left open while the clock is set back weeks, waits on without looking at the clock again and again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      const opened = new Date(2026, 7, 14, 12, 0);
      let now = opened;
      let reads = 0;
      qixiClock.now = () => {
        // Counting the reads reveals a timer that keeps firing and looks at the clock each time.
        reads += 1;
        return now;
      };
      renderInApp(await storeWithNightOf14th(), <QixiSoloResultPage />);
      await expect.poll(() => screen.queryByTestId('qixi-pill-me')?.textContent).toBe('你 7.0h');

      // The page's timer comes due after the clock was put back six weeks: the night is months from outdated.
      await act(async () => {
        // From noon on 1 July to 07:00 on 16 August is nearly 46 days. A browser timeout holds at
        // most 2^31 - 1 ms, about 24.8 days, and a longer delay fires almost at once, so the wait
        // has to be split into steps.
        now = new Date(2026, 6, 1, 12, 0);
        vi.advanceTimersByTime(new Date(2026, 7, 16, 7, 0, 1).getTime() - opened.getTime());
      });
      // The count restarts here, so the reads made while the timer came due and was set again are
      // left out.
      reads = 0;
      await act(async () => {
        vi.advanceTimersByTime(1000);
      });
      // A delay that overflowed would fire again and again within this second and pass the limit
      // quickly. A wait in proper steps reads the clock hardly at all.
      expect(reads).toBeLessThan(5);
      expect(screen.queryByTestId('qixi-pill-me')?.textContent).toBe('你 7.0h');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the challenge home', () => {
  const appClock = qixiClock.now;
  afterEach(() => {
    qixiClock.now = appClock;
  });

  it('shows the couple the partner formed since the last visit, in the days for teaming up too', async () => {
    qixiClock.now = () => new Date('2026-08-08T04:00:00Z');
    const store = await createWidgetStore();
    setAppStore(store);
    store.set(deviceProvider, { state: { hasDevice: true }, subscribe: () => () => {} } as never);
    // The first answer is from before the partner accepted the invitation, every later one after it.
    const answers = [{ status: 'single' }];
    const auth = { state: { token: 't', userId: '7' }, subscribe: () => () => {} } as never;
    const couple = createCoupleLoad(auth, {
      getCouplePartner: async () => answers.shift() ?? { status: 'active', nickname: '小雨' },
      getCouplePartnerSleep: async () => null,
    });
    // This read uses up the first answer, so the store starts out with no couple. The line
    // expected below can appear only if the page asks again when it opens, and on 8 August that is
    // still within the preparation days.
    await couple.read();
    store.set(coupleProvider, couple as never);
    renderInApp(store, <QixiHomePage />);
    expect(await screen.findByText('已和 TA 组队，8月13日开始同步双方活动睡眠')).toBeTruthy();
    expect(screen.getByText('已组队 · 8月13日开始生成默契报告')).toBeTruthy();
  });

  it("keeps the couple's nights shown when the partner's nights cannot be read, instead of counting none", async () => {
    qixiClock.now = () => new Date(2026, 7, 16, 12, 0);
    const store = await createWidgetStore();
    setAppStore(store);
    store.set(deviceProvider, { state: { hasDevice: true }, subscribe: () => () => {} } as never);
    const { db } = createTestDatabase();
    store.set(appDatabaseProvider, db);
    const progress = QixiProgress.instance;
    await progress.ensureInit();
    // Two couple's nights are kept in the book beforehand. Taking the failed read below for an
    // empty list would sync no common nights in their place.
    await progress.syncRealSleep(['2026-08-14', '2026-08-15'], false);
    const auth = { state: { token: 't', userId: '7' }, subscribe: () => () => {} } as never;
    const endpoints = {
      getCouplePartner: async () => ({ status: 'active', nickname: '小雨' }),
      getCouplePartnerSleep: () => Promise.reject(new Error('offline')),
    };
    store.set(coupleProvider, createCoupleLoad(auth, endpoints) as never);
    store.set(qixiPartnerSleepSessionsProvider, createPartnerSleepLoad(auth, endpoints) as never);
    try {
      renderInApp(store, <QixiHomePage />);
      await expect
        .poll(() => screen.queryByTestId('qixi-status')?.textContent)
        .toBe('你们已记录 2 晚真实睡眠');
      // The status can already be right before the partner's read has failed. Letting pending work
      // finish and checking once more proves that the failure did not change it.
      await act(async () => {});
      expect(screen.getByTestId('qixi-status').textContent).toBe('你们已记录 2 晚真实睡眠');
      expect(progress.coupleDays).toBe(2);
    } finally {
      // The couple's nights are cleared even when a check fails, since the book outlives this
      // case.
      await progress.reset(false);
    }
  });

  it('asks once and ends the couple once while the first tap’s call is out', async () => {
    qixiClock.now = () => new Date('2026-08-08T04:00:00Z');
    const store = await createWidgetStore();
    setAppStore(store);
    store.set(deviceProvider, { state: { hasDevice: true }, subscribe: () => () => {} } as never);
    const auth = { state: { token: 't', userId: '7' }, subscribe: () => () => {} } as never;
    const couple = createCoupleLoad(auth, {
      getCouplePartner: async () => ({ status: 'active', nickname: '小雨' }),
      getCouplePartnerSleep: async () => null,
    });
    store.set(coupleProvider, couple as never);
    let finish!: (error: Error) => void;
    // The call stays pending until the case rejects it through `finish`, so the second tap falls
    // while the first is still under way.
    const dissolveCouple = vi.fn(() => new Promise<void>((_, reject) => (finish = reject)));
    store.set(apiEndpointsProvider, { dissolveCouple } as never);
    renderInApp(store, <QixiHomePage />);
    const button = await screen.findByRole('button', { name: '解除情侣关系' });
    await tapTwiceThenConfirm(button, '确定解除');
    expect(dissolveCouple).toHaveBeenCalledTimes(1);
    // Rejecting only after the count lets the page's action run to its end, through the error
    // branch, before the modals are closed.
    await act(async () => finish(new Error('offline')));
    await closeModals(store);
  });
});

describe('a launch straight into a campaign page', () => {
  it('has the stored ring in the device state when the page first renders', async () => {
    const store = await createWidgetStore();
    setAppStore(store);
    await store.get(secureStorageProvider).saveToken('token-of-u1');
    // The token and the bound ring are written to storage alone, and the device provider is not
    // stubbed as in the other cases. The ring can get into the state only by being read back from
    // there.
    await store
      .get(localStorageProvider)
      .setString('bound_device', JSON.stringify({ mac: 'AA:BB:CC:DD:EE:01', name: 'My ring' }));
    const row = ROUTE_TABLE.find((r) => r.path === '/qixi/home');
    if (row?.kind !== 'page') throw new Error('no campaign home route');
    // Nothing is rendered here: running the route's `load` has to be enough. If the ring came
    // later, the home page would first render without one and redirect to the solo page.
    await row.load();
    expect(store.get(deviceProvider).state.hasDevice).toBe(true);
  });
});
