/*
 * Mounts the whole cycle page on a test database and a hub without ring data, then checks both
 * what is on screen and what was stored. Two helpers prepare the store: one also saves a profile
 * and shows the page, the other fills the diary and leaves both to the test. The clock's date is
 * fixed while real timers run, so waiting for elements still works. Failures and slow answers are
 * made by spying on the storage methods the page calls. The tests close their modals in a finally
 * block, so a failed expectation does not leave one open.
 */
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { localStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import { profileServiceProvider } from '../../../data/sources/profile_service_provider';
import {
  cycleStateStoreProvider,
  menstrualServiceStateProvider,
  userProfileProvider,
} from '../../../domain/menstrual/atoms';
import { defaultProfile } from '../../../domain/menstrual/cycle_codec';
import { CYCLE_KEYS } from '../../../domain/menstrual/cycle_state_store';
import type { CycleHub } from '../../../domain/menstrual/female_health_data_store';
import { withTimeZone } from '../../../platform/testing/time_zone';
import { AppPresentation } from '../../app/app_presentation';
import { currentDayProvider } from '../../providers/current_day_provider';
import { ModalHost } from '../../widgets/common/modal/modal_host';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { closeModals, createWidgetStore, renderPageAt } from '../../widgets/testing/render_app';
import { PeriodPage } from './period_page';

/** A ring that has sent nothing yet: no night of temperature, heart rate, HRV or sleep. */
const emptyHub: CycleHub = {
  getFusedMetricHistory: async () => [],
  // The answer has one empty list for each window asked for, so results still line up with their
  // windows by position.
  getFusedSleepHistoryForWindows: async (windows) => windows.map(() => []),
};

/** The cycle page of a set-up profile whose last period began `today`, with the clock's date held there. */
async function openPeriodPage(
  today: Date,
  configured = false,
  welcomeSeen = true,
  show: (store: AppStore) => Promise<void> = (store) => renderPageAt(store, PeriodPage, '/female/period'),
) {
  // Only Date is faked. With setTimeout faked as well, the polling inside findBy and waitFor would
  // stand still.
  vi.useFakeTimers({ now: today, toFake: ['Date'] });
  const store = await createWidgetStore();
  store.set(appDatabaseProvider, createTestDatabase().db);
  // The cast is needed because the stub has just the two history methods, not a whole hub.
  store.set(healthDataHubProvider, emptyHub as never);
  // The flag is written before the page is shown; without it the welcome opens over the page,
  // which the welcome tests ask for.
  if (welcomeSeen) await store.get(localStorageProvider).setBool('has_seen_period_splash', true);
  // The provider holds local midnight of the day. It does not follow the faked clock, so a test
  // that changes the day has to set both.
  store.set(currentDayProvider, new Date(today.getFullYear(), today.getMonth(), today.getDate()));
  await store
    .get(userProfileProvider)
    .save({ ...defaultProfile(), lastPeriodDate: today, isConfigured: configured });
  // Showing comes last because the page reads the database, the flag and the profile once it is
  // mounted.
  await show(store);
  return store;
}

/**
 * A store for the cycle page on `today` whose diary holds period days (day, flow status), kept in the phone's
 * zone, which the page reads them in.
 */
async function diaryPage(today: Date, days: readonly (readonly [Date, number])[]) {
  vi.useFakeTimers({ now: today, toFake: ['Date'] });
  const store = await createWidgetStore();
  // The zone is a function, so it is looked up when asked for and follows the machine running the
  // test. Diary days then match dates built with new Date(year, month, day).
  const { db } = createTestDatabase({
    env: { timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone },
  });
  const diary = db.periodDailyRecordDao;
  const day = { recordType: 0, flowAmount: 0, painLevel: 0, mood: null, note: null };
  // The rows are awaited one after another, so they are written in the order the test lists them.
  for (const [date, flowStatus] of days) await diary.upsertRecord({ ...day, date, flowStatus });
  store.set(appDatabaseProvider, db);
  store.set(healthDataHubProvider, emptyHub as never);
  await store.get(localStorageProvider).setBool('has_seen_period_splash', true);
  store.set(currentDayProvider, new Date(today.getFullYear(), today.getMonth(), today.getDate()));
  return { store, diary };
}

afterEach(() => {
  // Unmounting comes before the real clock returns, so the page does not see the date jump while
  // it is still mounted.
  cleanup();
  vi.useRealTimers();
});

describe('the cycle page without ring days yet', () => {
  it('shows the temperature card once the first load is done, not a placeholder that never ends', async () => {
    // A fixed day for the period that started today (the page's timers still run).
    const today = new Date('2026-06-01T09:00:00+08:00');
    const store = await openPeriodPage(today);
    try {
      // findBy keeps looking until the card appears, so the status below is read after the first
      // load has finished.
      expect(await screen.findByTestId('temperature-card')).toBeTruthy();
      // Fewer than five usable nights: the analysis itself says it is still collecting.
      expect(store.get(menstrualServiceStateProvider).state.status).toBe('collecting');
      expect(screen.queryByTestId('temperature-loading')).toBeNull();
    } finally {
      await closeModals(store);
    }
  });
});

describe('the cycle page outline', () => {
  it('titles its cards one level under the page title, so the heading outline has no gap', async () => {
    const store = await openPeriodPage(new Date('2026-06-01T09:00:00+08:00'));
    try {
      await screen.findByTestId('temperature-card');
      // The level is the digit of the tag name: H2 gives 2. The list follows document order, which
      // the gap check below depends on.
      const levels = screen.getAllByRole('heading').map((h) => Number(h.tagName.slice(1)));
      expect(levels[0]).toBe(1);
      // Each heading is at most one level under the one before it.
      expect(levels.filter((level, i) => i > 0 && level > (levels[i - 1] ?? 0) + 1)).toEqual([]);
      // The pattern is anchored at the start only, so a heading may carry more text after its
      // title.
      for (const title of ['生理笔记', '体温趋势'])
        expect(screen.getByRole('heading', { level: 2, name: new RegExp(`^${title}`) })).toBeTruthy();
    } finally {
      await closeModals(store);
    }
  });
});

describe('the cycle page disclaimer', () => {
  it('switches developer mode on after four taps, each within 2 s of the last, and not after a longer pause', async () => {
    const start = new Date('2026-06-01T09:00:00+08:00');
    const store = await openPeriodPage(start);
    try {
      const disclaimer = await screen.findByRole('button', { name: /仅供健康参考/ });
      const tapAt = (ms: number) => {
        // Times count from the start, not from the previous tap, so the gap is the difference
        // between two neighbouring numbers.
        vi.setSystemTime(start.getTime() + ms);
        fireEvent.click(disclaimer);
      };
      // Three quick taps, then a pause of 3 s: the run starts over.
      for (const ms of [0, 500, 1000, 4000, 6500, 8900]) tapAt(ms);
      // Six taps have been made, but the 3 s pause before 4000 began a new run, so just three
      // count: 4000, 6500 and 8900. The tap at 10 800 is the fourth of that run and turns the mode
      // on.
      expect(screen.queryByRole('button', { name: /开发者调试/ })).toBeNull();
      tapAt(10_800);
      expect(await screen.findByRole('button', { name: /开发者调试/ })).toBeTruthy();
      expect(await screen.findByText('开发者模式已开启')).toBeTruthy();
    } finally {
      await closeModals(store);
    }
  });
});

describe('the cycle page left open overnight', () => {
  it('counts the days to the end of the period from the new day once midnight passes', async () => {
    // Late on the first of five period days, on the phone's own calendar.
    const store = await openPeriodPage(new Date(2026, 5, 1, 23, 50), true);
    try {
      const countdown = await screen.findByTestId('period-countdown');
      // The period runs from 1 to 5 June, so four days are left on the first. The wait covers the
      // cycles being loaded after the page appears.
      await vi.waitFor(() => expect(countdown.textContent).toBe('4天'));

      // The clock moves before the provider does, because setting the provider redraws the page at
      // once and the countdown must already find 2 June.
      vi.setSystemTime(new Date(2026, 5, 2, 0, 0, 1));
      act(() => store.set(currentDayProvider, new Date(2026, 5, 2)));
      // From 2 to 5 June is 3 days. The element is read without waiting, as act has already
      // applied the update.
      expect(screen.getByTestId('period-countdown').textContent).toBe('3天');
    } finally {
      await closeModals(store);
    }
  });

  it('counts from the same day when the phone lands in another zone meanwhile', async () => {
    await withTimeZone('Asia/Shanghai', async () => {
      // 20:00 on the first of five period days in Shanghai is 14:00 of that day in Berlin.
      const store = await openPeriodPage(new Date(2026, 5, 1, 20), true);
      try {
        const countdown = await screen.findByTestId('period-countdown');
        await vi.waitFor(() => expect(countdown.textContent).toBe('4天'));

        // Node picks up the new zone for later Date calls. The instant stays the same, 12:00 UTC,
        // and only its local reading moves from 20:00 to 14:00.
        process.env.TZ = 'Europe/Berlin';
        // This midnight is built after the switch, so it is Berlin's, six hours later than
        // Shanghai's, yet the same calendar day. The count therefore has to stay at 4.
        act(() => store.set(currentDayProvider, new Date(2026, 5, 1)));
        await vi.waitFor(() => expect(screen.getByTestId('period-countdown').textContent).toBe('4天'));
      } finally {
        await closeModals(store);
      }
    });
  });
});

describe('a diary day deleted on the cycle page', () => {
  /** A period of 2 to 5 June in the diary, drawn on the calendar of a cycle followed without fixed cycles. */
  async function openWithDiaryPeriod(
    prepare: (
      diary: ReturnType<typeof createTestDatabase>['db']['periodDailyRecordDao'],
    ) => unknown = () => {},
  ) {
    const today = new Date(2026, 5, 10, 9, 0);
    // Rows exist for 2 and 5 June alone. A coloured 3 June therefore proves that the two were
    // joined into one period, which makes that cell the one to watch.
    const { store, diary } = await diaryPage(today, [
      [new Date(2026, 5, 2), 1],
      [new Date(2026, 5, 5), 3],
    ]);
    // Runs after the diary is filled and before the page is shown, so extra rows and spies are in
    // place when the page first reads.
    await prepare(diary);
    // Irregular tracking makes the calendar draw the current month and colour it from the recorded
    // periods. The last period date in the profile is 10 June, so it cannot be what colours 3
    // June.
    await store
      .get(userProfileProvider)
      .save({ ...defaultProfile(), trackingMode: 'irregular', lastPeriodDate: today, isConfigured: true });
    await renderPageAt(store, PeriodPage, '/female/period');
    // A day without a phase gives an empty string and a missing cell gives undefined, so the tests
    // can tell the two apart.
    const cell = (key: string) => document.querySelector(`[data-day="${key}"]`)?.getAttribute('data-phase');
    // Deleting starts once the period is drawn; otherwise a blank cell later could just mean that
    // the records had not arrived.
    await vi.waitFor(() => expect(cell('6-3')).toBe('period'));
    // The period's last day is opened from the calendar and deleted.
    fireEvent.click(document.querySelector('[data-day="6-5"]') as HTMLElement);
    fireEvent.click(await screen.findByRole('button', { name: '删除' }));
    fireEvent.click(await screen.findByRole('button', { name: '确认删除' }));
    // The result of the deletion is not awaited here, because each test expects a different one.
    return { store, cell, diary };
  }

  it('no longer draws the period it ended', async () => {
    const { store, cell } = await openWithDiaryPeriod();
    try {
      expect(await screen.findByText('6月5日 记录已删除')).toBeTruthy();
      // 3 June had no row of its own. It goes blank because the row left on 2 June no longer makes
      // a period once 5 June is gone.
      await vi.waitFor(() => expect(cell('6-3')).toBe(''));
      expect(store.get(menstrualServiceStateProvider).state.periodRecords).toEqual([]);
    } finally {
      await closeModals(store);
    }
  });

  it('deletes a day of two rows whole, never one of them, when a statement fails between them', async () => {
    const { store, diary } = await openWithDiaryPeriod(async (diary) => {
      const day = { recordType: 0, flowAmount: 0, painLevel: 0, mood: null, note: '腹痛' };
      // The row is first written on 4 June and then moved by its id, which leaves 5 June with two
      // rows.
      const moved = await diary.upsertRecord({ ...day, date: new Date(2026, 5, 4), flowStatus: 2 });
      await diary.updateById(moved, { ...day, date: new Date(2026, 5, 5), flowStatus: 2 });
      // The real method is kept before the spy replaces it; calling it through the diary later
      // would reach the spy again.
      const remove = diary.deleteById.bind(diary);
      // The first deletion by id works and later ones fail. A page that removed the rows one at a
      // time would leave the second behind, and the empty day below would not hold.
      vi.spyOn(diary, 'deleteById')
        .mockImplementationOnce(remove)
        .mockRejectedValue(new Error('disk I/O error'));
    });
    try {
      // Waits for whichever message comes, success or failure, so that the expectations below
      // report the difference and not a timeout.
      await screen.findByText(/记录已(删除|保存)|Delete failed/);
      expect(await diary.getByDate(new Date(2026, 5, 5))).toEqual([]);
      expect(screen.getByText('6月5日 记录已删除')).toBeTruthy();
    } finally {
      await closeModals(store);
    }
  });

  it('says so when the day could not be deleted, and keeps it', async () => {
    // The deletion of the whole day is made to fail, so nothing is removed: the failure is
    // announced and 3 June keeps its colour.
    const { store, cell } = await openWithDiaryPeriod((diary) =>
      vi.spyOn(diary, 'deleteByDate').mockRejectedValue(new Error('disk I/O error')),
    );
    try {
      expect(await screen.findByText('Delete failed')).toBeTruthy();
      expect(screen.queryByText(/记录已删除/)).toBeNull();
      expect(cell('6-3')).toBe('period');
    } finally {
      await closeModals(store);
    }
  });
});

describe('a diary day saved on the cycle page', () => {
  it('says Save failed when the phone cannot write it, and saves it on the next try', async () => {
    const store = await openPeriodPage(new Date(2026, 5, 10, 9, 0), true);
    const diary = store.get(appDatabaseProvider).periodDailyRecordDao;
    // Only the first write fails. The next call reaches the real method, so the same spy covers
    // both the failure and the retry.
    const write = vi
      .spyOn(diary, 'upsertRecord')
      .mockRejectedValueOnce(new Error('database or disk is full'));
    const saveDay = async () => {
      fireEvent.click(await vi.waitFor(() => document.querySelector('[data-day="6-10"]') as HTMLElement));
      fireEvent.click(await screen.findByRole('button', { name: '保存记录' }));
    };
    try {
      await saveDay();
      expect(await screen.findByText('Save failed')).toBeTruthy();
      expect(screen.queryByText(/记录已保存/)).toBeNull();
      // The database is asked as well as the screen, so a row written in spite of the error
      // message would be noticed.
      expect(await diary.getByDate(new Date(2026, 5, 10))).toEqual([]);
      await saveDay();
      expect(await screen.findByText('今天 记录已保存')).toBeTruthy();
      // The failed attempt counts as a call too: two calls, but a single row in the diary.
      expect(write).toHaveBeenCalledTimes(2);
      expect(await diary.getByDate(new Date(2026, 5, 10))).toHaveLength(1);
    } finally {
      await closeModals(store);
    }
  });
});

describe('the cycle profile set up on the cycle page', () => {
  it('says Save failed and shows no profile when the phone cannot keep it, and keeps the next one', async () => {
    const store = await openPeriodPage(new Date(2026, 5, 10, 9, 0));
    const profiles = store.get(userProfileProvider);
    // The helper has saved a profile already. Clearing it makes the gear lead to the set-up form,
    // as it does for a new user.
    await profiles.clear();
    const cycles = store.get(cycleStateStoreProvider);
    // The spy is placed after the clearing, so the one failure is spent on the save made by the
    // form.
    vi.spyOn(cycles, 'saveProfile').mockRejectedValueOnce(new Error('database or disk is full'));
    // The whole form is filled in again on the second try. The three numbers lie inside the
    // accepted ranges, so the first step lets them through.
    const setUp = async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
      const personal: [string, string][] = [
        ['年龄', '30'],
        ['身高', '165'],
        ['体重', '55'],
      ];
      for (const [field, value] of personal)
        fireEvent.change(await screen.findByLabelText(field), { target: { value } });
      fireEvent.click(await screen.findByRole('button', { name: '下一步' }));
      fireEvent.click(await screen.findByRole('button', { name: '完成' }));
    };
    try {
      await setUp();
      expect(await screen.findByText('Save failed')).toBeTruthy();
      // Neither the state in memory nor the store may hold the profile after the failure;
      // otherwise the page would show one that is gone after a restart.
      expect(profiles.state.isConfigured).toBe(false);
      expect(await cycles.loadProfile()).toBeNull();
      await setUp();
      // The form's button does not hand back the save's promise, so the store is polled until the
      // configured profile arrives.
      await vi.waitFor(async () => expect((await cycles.loadProfile())?.isConfigured).toBe(true));
      expect(profiles.state.isConfigured).toBe(true);
    } finally {
      await closeModals(store);
    }
  });
});

describe('new period information set in the settings', () => {
  it('is kept only with the cycles built again from it, not beside the old ones when those cannot be written', async () => {
    const store = await openPeriodPage(new Date(2026, 5, 10, 9, 0), true);
    const cycles = store.get(cycleStateStoreProvider);
    // The first cycles are written in the background after the page opens. Waiting for them keeps
    // that write from meeting the failure set up below.
    await vi.waitFor(async () => expect(await cycles.loadManager()).not.toBeNull());
    const before = await cycles.loadProfile();
    const dao = store.get(appDatabaseProvider).cycleTrackingStateDao;
    const put = dao.putValues.bind(dao);
    // Just the writes that contain the cycles fail; others go through. A profile saved separately
    // from its cycles would therefore be kept, and the comparison at the end would show it.
    vi.spyOn(dao, 'putValues').mockImplementation(async (values) => {
      if (CYCLE_KEYS.manager in values) throw new Error('database or disk is full');
      return put(values);
    });
    try {
      fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
      fireEvent.click(await screen.findByText('经期设置'));
      // One step of the slider is enough to change the last period, and a changed period has to be
      // confirmed before the cycles are built again.
      fireEvent.keyDown(await screen.findByRole('slider', { name: '最近一次经期' }), { key: 'ArrowLeft' });
      fireEvent.click(await screen.findByRole('button', { name: '完成' }));
      fireEvent.click(await screen.findByRole('button', { name: '确认重新配置' }));
      expect(await screen.findByText('Save failed')).toBeTruthy();
      // The stored profile must equal the one read at the beginning, so the old profile stays with
      // the old cycles.
      expect(await cycles.loadProfile()).toEqual(before);
    } finally {
      await closeModals(store);
    }
  });
});

describe('a cycle edited in the cycle archive', () => {
  it('says Save failed when the phone cannot keep the change', async () => {
    const store = await openPeriodPage(new Date(2026, 5, 10, 9, 0), true);
    // This failure is not limited to one call: the save stays broken however often it is tried
    // during the test.
    vi.spyOn(store.get(cycleStateStoreProvider), 'saveManager').mockRejectedValue(
      new Error('database or disk is full'),
    );
    try {
      // The first button on the phase card leads to the archive. The wait is there because the
      // card must be on screen before it can be searched.
      fireEvent.click(
        await vi.waitFor(
          () => screen.getByTestId('phase-info-card').querySelector('button') as HTMLButtonElement,
        ),
      );
      fireEvent.click((await screen.findAllByTestId('archive-cycle'))[0] as HTMLElement);
      fireEvent.change(await screen.findByRole('slider', { name: 'Period length' }), {
        target: { value: '4' },
      });
      fireEvent.click(await screen.findByRole('button', { name: '确认' }));
      expect(await screen.findByText('Save failed')).toBeTruthy();
    } finally {
      await closeModals(store);
    }
  });
});

describe('the cycle welcome', () => {
  it('opens the set-up asked for even when the phone cannot note the welcome as seen', async () => {
    // The function fails on each call and also records its arguments, so the test can show that
    // the write was attempted.
    const setBool = vi.fn(async () => {
      throw new Error('QuotaExceededError');
    });
    const store = await openPeriodPage(new Date(2026, 5, 10, 9, 0), false, false);
    // Replaced once the page is up, but before the welcome is answered, so the failure falls on
    // noting the answer.
    vi.spyOn(store.get(localStorageProvider), 'setBool').mockImplementation(setBool);
    try {
      fireEvent.click(await screen.findByRole('button', { name: '开始设置' }));
      expect(await screen.findByText('先让我们了解你')).toBeTruthy();
      // The form is already open at this point, so the failed write was tried and did not hold it
      // back.
      expect(setBool).toHaveBeenCalledWith('has_seen_period_splash', true);
    } finally {
      await closeModals(store);
    }
  });
});

describe('the cycle welcome over the cycle page', () => {
  it('keeps Tab on its own buttons instead of the page it covers, under the name of its title', async () => {
    const store = await openPeriodPage(new Date(2026, 5, 10, 9, 0), false, false);
    try {
      const welcome = await screen.findByRole('dialog', { name: '懂你的周期' });
      // Focus has to be inside the dialog without a key being pressed; otherwise the first Tab
      // would start on the covered page.
      expect(welcome.contains(document.activeElement)).toBe(true);
      const skip = screen.getByRole('button', { name: '跳过' });
      const start = screen.getByRole('button', { name: '开始设置' });
      act(() => start.focus());
      // fireEvent sends the key event alone and does not move the focus as a browser would. The
      // move from the last button to the first must come from the dialog's own key handling, and
      // Shift+Tab below checks the way back.
      fireEvent.keyDown(start, { key: 'Tab' });
      expect(document.activeElement).toBe(skip);
      fireEvent.keyDown(skip, { key: 'Tab', shiftKey: true });
      expect(document.activeElement).toBe(start);
    } finally {
      await closeModals(store);
    }
  });
});

/** The app's modal host, put on screen only once `showHost` is called. */
let showHost = () => {};
/**
 * Stands in the overlay slot and renders nothing at first, so the page can run for a while with no
 * host for its modals.
 */
function LateHost() {
  const [shown, setShown] = useState(false);
  // Each render puts the setter into the shared variable, so showHost does nothing until this
  // component has been mounted.
  showHost = () => setShown(true);
  return shown ? <ModalHost /> : null;
}

describe('the cycle welcome on a launch onto the cycle page', () => {
  it('waits for the app overlay that comes after the page, and is noted seen only once answered', async () => {
    // Starts as a settled promise and is replaced by the page's own read of the flag, so the test
    // can wait for exactly that read.
    let checked: Promise<unknown> = Promise.resolve();
    const store = await openPeriodPage(new Date(2026, 5, 10, 9, 0), false, false, async (store) => {
      const prefs = store.get(localStorageProvider);
      const getBool = prefs.getBool.bind(prefs);
      // The spy has to be in place before the page is rendered, because the flag is read during
      // the launch. It passes the real answer on unchanged.
      vi.spyOn(prefs, 'getBool').mockImplementation((key) => {
        const read = getBool(key);
        if (key === 'has_seen_period_splash') checked = read;
        return read;
      });
      // The page is rendered by hand instead of with renderPageAt, as the test needs its own
      // overlay beside the page.
      const router = createRouter({
        routeTree: createRootRoute({ component: PeriodPage }),
        history: createMemoryHistory({ initialEntries: ['/female/period'] }),
      });
      await act(async () => {
        render(<RouterProvider router={router} />, {
          wrapper: ({ children }) => (
            <Provider store={store}>
              <AppPresentation child={children} overlay={<LateHost />} />
            </Provider>
          ),
        });
      });
    });
    const prefs = store.get(localStorageProvider);
    try {
      // The page has read the flag before the overlay is on screen.
      await act(async () => {
        // Waiting inside act also applies the updates that follow the read, so the page has
        // decided to show the welcome while there is still no host.
        await checked;
      });
      act(() => showHost());
      expect(await screen.findByRole('dialog', { name: '懂你的周期' })).toBeTruthy();
      // The welcome is on screen but unanswered. The check accepts either a missing flag or a
      // false one, and only true would fail.
      expect(await prefs.getBool('has_seen_period_splash')).not.toBe(true);
      fireEvent.click(screen.getByRole('button', { name: '跳过' }));
      await vi.waitFor(async () => expect(await prefs.getBool('has_seen_period_splash')).toBe(true));
    } finally {
      await closeModals(store);
    }
  });

  it('is not noted seen when Back closes it instead of one of its buttons', async () => {
    const store = await openPeriodPage(new Date(2026, 5, 10, 9, 0), false, false);
    // The spy has no replacement, so writes still go through and are merely recorded.
    const setBool = vi.spyOn(store.get(localStorageProvider), 'setBool');
    try {
      await screen.findByRole('dialog', { name: '懂你的周期' });
      await act(async () => {
        // Goes back through the app's modal navigator, so neither button of the welcome is
        // pressed.
        store.get(modalNavigatorProvider).back();
      });
      expect(screen.queryByRole('dialog', { name: '懂你的周期' })).toBeNull();
      // Other flags may be written meanwhile; only this key with true is ruled out.
      expect(setBool).not.toHaveBeenCalledWith('has_seen_period_splash', true);
    } finally {
      await closeModals(store);
    }
  });
});

describe('the cycle page opened before her stored profile is read', () => {
  it('shows its loading face and opens her settings, not the set-up, for a gear tapped meanwhile', async () => {
    // The store is built here and not with openPeriodPage, because that helper saves through the
    // profile provider, which would already hold the profile in memory.
    vi.useFakeTimers({ now: new Date(2026, 5, 10, 9, 0), toFake: ['Date'] });
    const store = await createWidgetStore();
    store.set(appDatabaseProvider, createTestDatabase().db);
    store.set(healthDataHubProvider, emptyHub as never);
    await store.get(localStorageProvider).setBool('has_seen_period_splash', true);
    const cycles = store.get(cycleStateStoreProvider);
    // Written straight to the stored state, so the page can learn of the profile only by loading
    // it.
    await cycles.saveProfile({
      ...defaultProfile(),
      lastPeriodDate: new Date(2026, 5, 1),
      isConfigured: true,
    });
    // The launch's read of the profile answers late, as the database does while it opens.
    let answer = () => {};
    const read = cycles.loadProfile.bind(cycles);
    // The first load stays pending until answer is called, and answer then settles it with the
    // real stored profile. Later loads are not affected.
    vi.spyOn(cycles, 'loadProfile').mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve(read()))),
    );
    try {
      await renderPageAt(store, PeriodPage, '/female/period');
      expect(await screen.findByTestId('period-profile-loading')).toBeTruthy();
      expect(screen.queryByTestId('period-countdown')).toBeNull();
      // Tapped while the profile is still unknown, so the choice between settings and set-up has
      // to wait for the load.
      fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
      await act(async () => answer());
      expect(await screen.findByText('经期设置')).toBeTruthy();
      // The age field belongs to the set-up form. Its absence shows that the gear did not take a
      // profile still being read for a missing one.
      expect(screen.queryByLabelText('年龄')).toBeNull();
      expect(screen.queryByTestId('period-profile-loading')).toBeNull();
    } finally {
      await closeModals(store);
    }
  });
});

describe('the gear tapped twice while her account profile is still being read', () => {
  it('opens the set-up once', async () => {
    const store = await openPeriodPage(new Date(2026, 5, 10, 9, 0));
    // With no profile kept, the gear leads to the set-up, and the account profile is asked for on
    // the way.
    await store.get(userProfileProvider).clear();
    let answer = () => {};
    // Both taps share this one promise, so a single rejection releases whatever either of them is
    // waiting for.
    const offline = new Promise<never>((_resolve, reject) => (answer = () => reject(new Error('offline'))));
    // An empty handler marks the rejection as handled. Without it, the test run could fail on an
    // unhandled rejection if the page never took up the promise.
    offline.catch(() => {});
    store.set(profileServiceProvider, { getProfile: () => offline } as never);
    try {
      const gear = await screen.findByRole('button', { name: 'Settings' });
      // Both taps come before the answer, so the second meets an opening that is still under way.
      await act(async () => fireEvent.click(gear));
      await act(async () => fireEvent.click(gear));
      await act(async () => answer());
      await screen.findAllByTestId('period-config');
      // setTimeout is not faked, so this is a real pause of 20 ms. It gives a second form time to
      // appear before the forms are counted.
      await act(async () => new Promise((r) => setTimeout(r, 20)));
      expect(screen.getAllByTestId('period-config')).toHaveLength(1);
    } finally {
      await closeModals(store);
    }
  });
});

describe('the settings left while their change is still being saved', () => {
  it('open again at the next tap of the gear', async () => {
    const store = await openPeriodPage(new Date(2026, 5, 10, 9, 0), true);
    const profiles = store.get(userProfileProvider);
    const save = profiles.save.bind(profiles);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The save waits for the held promise and then runs for real, so it is delayed but not lost.
    vi.spyOn(profiles, 'save').mockImplementation(async (...args) => {
      await held;
      return save(...args);
    });
    try {
      const gear = await screen.findByRole('button', { name: 'Settings' });
      await act(async () => fireEvent.click(gear));
      const summary = await screen.findByTestId('period-summary');
      await act(async () =>
        fireEvent.change(within(summary).getByLabelText('经期开始提醒'), { target: { value: '2' } }),
      );
      await act(async () => fireEvent.click(within(summary).getByRole('button', { name: 'Back' })));
      // The settings have closed although the save is still held, so the next tap on the gear
      // happens with that save unfinished.
      await waitFor(() => expect(screen.queryByTestId('period-summary')).toBeNull());
      await act(async () => fireEvent.click(gear));
      expect(await screen.findByTestId('period-summary')).toBeTruthy();
      // Released inside act, so the updates that follow the finished save are applied before the
      // test ends.
      await act(async () => release());
    } finally {
      // Repeated for the case where an expectation failed earlier, so the save is not left
      // hanging. Resolving a promise a second time has no effect.
      release();
      await closeModals(store);
    }
  });
});

describe('the diary list of a cycle stepped to while its days are still being read', () => {
  it('shows none of the cycle left behind', async () => {
    // The one diary day, 5 June, lies in the cycle that starts on 1 June, so it is listed before
    // the step and must be gone after it.
    const { store, diary } = await diaryPage(new Date(2026, 5, 10, 9, 0), [[new Date(2026, 5, 5), 3]]);
    // Once held, the days of the cycle stepped to are still on their way.
    const read = diary.watchDateRangeRecords.bind(diary);
    let held = false;
    // The flag is read at each call. While it is set, the caller gets a subscription that can be
    // cancelled but delivers nothing, like a read still on its way.
    vi.spyOn(diary, 'watchDateRangeRecords').mockImplementation((from, to) =>
      held ? { listen: () => ({ cancel: () => {} }) } : read(from, to),
    );
    await store
      .get(userProfileProvider)
      .save({ ...defaultProfile(), lastPeriodDate: new Date(2026, 5, 1), isConfigured: true });
    await renderPageAt(store, PeriodPage, '/female/period');
    try {
      const list = await screen.findByTestId('daily-record-list');
      // The record has to be listed first; an empty list after the step would prove nothing
      // otherwise.
      await vi.waitFor(() => expect(within(list).getAllByTestId('daily-record')).toHaveLength(1));

      const range = screen.getByTestId('calendar-range').textContent;
      // Set after the first cycle's days have arrived and before the step, so just the watch
      // opened by the step is held back.
      held = true;
      fireEvent.click(screen.getByRole('button', { name: 'Next cycle' }));

      // The changed range proves that the page has moved to the other cycle, so the list below
      // belongs to it.
      expect(screen.getByTestId('calendar-range').textContent).not.toBe(range);
      // Checked at once and without waiting, so records of the old cycle that linger until the new
      // ones arrive would be caught.
      expect(within(screen.getByTestId('daily-record-list')).queryAllByTestId('daily-record')).toEqual([]);
    } finally {
      await closeModals(store);
    }
  });
});
