/*
 * Draws the cycle home page and runs each flow that starts from it: set-up, settings, diary
 * sheets, archive, tips and ring data. What it shows comes from the cycle notifier's state, the
 * user profile and a subscription to the diary days of the shown cycle. Flows open a layer or
 * sheet through the modal navigator and wait for the value it closes with; the answer is then
 * written, and the notifier is told to work from the new data. Flows that need the profile wait
 * for `profiles.ready` first. Work that ends after the page has gone checks `mounted` before it
 * shows anything.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { appDatabaseProvider } from '../../../core/database/atoms';
import type { PeriodDailyRecord } from '../../../core/database/tables/period_daily_records_table';
import { HNLog } from '../../../core/logger/hn_log';
import { localStorageProvider } from '../../../core/storage/atoms';
import { useAtomValue } from '../../../core/store_hooks';
import { errorText } from '../../../core/utils/error_text';
import { importCode } from '../../../core/utils/import_code';
import { profileServiceProvider } from '../../../data/sources/profile_service_provider';
import { menstrualServiceStateProvider, userProfileProvider } from '../../../domain/menstrual/atoms';
import type { OnboardingUserConfig } from '../../../domain/menstrual/cycle_codec';
import { currentCycleOf, currentPhaseOf } from '../../../domain/menstrual/menstrual_service';
import { useL10n } from '../../../l10n/use_l10n';
import { AppSheet } from '../../widgets/common/app_sheet';
import { ErrorView } from '../../widgets/common/error_view';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { PageDialog } from '../../widgets/common/modal/page_dialog';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { FeedbackEntryOverlay } from '../../widgets/feedback/feedback_entry_overlay';
import { Icon } from '../../widgets/icons/glyph';
import { PERIOD_GLYPHS } from '../../widgets/icons/period_glyphs';
import { Page } from '../../widgets/page/page_frame';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { MessageService } from '../../widgets/toast/message_service';
import { useNotifierState } from '../home/home_hooks';
import { useCycleToday, useProfileRead } from './cycle_day_follow';
import { PeriodArchive } from './period_archive';
import {
  CycleCalendar,
  DailyRecordList,
  PhaseInfoCard,
  PhaseKnowledgeCard,
  recordPeriodText,
  TemperatureTrendCard,
  TrackingModeCard,
} from './period_cards';
import { nextTapRun, opensDevPage, type TapRun } from './period_dev_gate';
import { PeriodDatePickerSheet } from './period_inputs';
import {
  appBarColours,
  calendarView,
  dayText,
  heroView,
  mergeAccountProfile,
  preselectedRecordType,
  todayCycleIndex,
} from './period_model';
import { PeriodConfigFlow, PeriodSplash, type PickLastPeriod } from './period_onboarding';
import styles from './period_page.module.css';
import { PeriodRecordPage } from './period_record_page';
import { PeriodRecordSheet } from './period_record_sheet';
import { PeriodRingDataPage } from './period_ring_data_page';
import { PeriodSummary } from './period_summary';
import { PeriodTipsPage } from './period_tips_page';
import { type DailyRecordData, newRecord } from './record_sheet_model';

const TAG = 'PeriodPage';
/**
 * Storage key of the welcome flag. It is written once the welcome has been answered, whether by
 * starting or by skipping.
 */
const SPLASH_SEEN = 'has_seen_period_splash';
/**
 * One shared empty list for three cases: the first calendar pass, a range whose rows have not
 * arrived, and a read that failed.
 */
const NO_RECORDS: readonly PeriodDailyRecord[] = [];
// Release builds leave the developer page out of the bundle altogether.
const loadDevPage = import.meta.env.DEV ? () => importCode(() => import('./period_dev_page')) : null;

/** How far down the page has scrolled, in pixels. */
function useScrollOffset(): [offset: number, scroller: (node: HTMLDivElement | null) => void] {
  const [offset, setOffset] = useState(0);
  // A callback ref: React hands over the scrolling element when it appears and runs the returned
  // function when it goes, which takes the listener off again. The empty dependency list keeps the
  // function the same, so the listener is not removed and added on every render, and each scroll
  // causes a render.
  const scroller = useCallback((node: HTMLDivElement | null) => {
    if (!node) return;
    const onScroll = () => setOffset(node.scrollTop);
    // Passive promises the browser that the handler never cancels the scroll, so scrolling need
    // not wait for it.
    node.addEventListener('scroll', onScroll, { passive: true });
    return () => node.removeEventListener('scroll', onScroll);
  }, []);
  return [offset, scroller];
}

/** A full-screen cycle view over the page, in the page's colours for the current theme. */
function Layer({ children }: { children: React.ReactNode }) {
  const isDark = useAppTheme().brightness === 'dark';
  // It covers the whole cycle page: Tab stays on its own controls, and focus returns to the page after it.
  return <PageDialog className={`${styles.layer} ${isDark ? styles.dark : ''}`}>{children}</PageDialog>;
}

/** The cycle home: countdown, phase, calendar, diary, temperature and tips. */
export function PeriodPage() {
  const store = useStore();
  const isDark = useAppTheme().brightness === 'dark';
  const l10n = useL10n();
  const notifier = useAtomValue(menstrualServiceStateProvider);
  const profiles = useAtomValue(userProfileProvider);
  const state = useNotifierState(notifier);
  const profile = useNotifierState(profiles);
  const profileRead = useProfileRead(profiles);
  // Null means the calendar follows today's cycle; a number is set when the user steps to another
  // one. Saving a changed profile puts it back to null.
  const [cycleIndex, setCycleIndex] = useState<number | null>(null);
  const [selected, setSelected] = useState<Date | null>(null);
  // The diary days with the range they were read for: another cycle's days never show under this one.
  const [read, setRead] = useState<{ key: string; rows: readonly PeriodDailyRecord[] } | null>(null);
  // Profile reads, sheets and writes can end after the page has been left. Their code asks this
  // ref, since state captured before an await cannot tell.
  const mounted = useRef(true);
  const oneLayer = useOneAtATime();
  // Turns true when the notifier's first initialisation has ended, whatever it found. It lets the
  // placeholders give way even if no cycles or samples came out of it.
  const [firstLoadDone, setFirstLoadDone] = useState(false);
  const [scrollOffset, scroller] = useScrollOffset();
  const bar = appBarColours(scrollOffset, isDark);
  // Kept in a ref because counting taps changes nothing on screen until the run is long enough.
  const disclaimerTaps = useRef<TapRun>({ count: 0, last: null });
  const [devMode, setDevMode] = useState(false);
  // The countdown, the cycle shown and the calendar's today are read again when the day moves on.
  useCycleToday(notifier);
  const now = new Date();
  const regular = profile.trackingMode === 'regular';
  // Outside the regular mode the manager is null even if the notifier still holds cycles, so the
  // index, the calendar and the stepping below all work without cycles.
  const manager = regular ? state.cycleManager : null;
  // `??` matters here: the first cycle has index 0, which must count as a choice. With `||`,
  // stepping back to cycle 0 would jump to today's cycle.
  const index = cycleIndex ?? todayCycleIndex(manager, now);
  // Builds the calendar for a given set of diary rows. It runs once without rows to learn the date
  // range, and a second time only when that range has rows.
  const calendarOf = (records: readonly PeriodDailyRecord[]) =>
    calendarView({
      manager,
      mode: profile.trackingMode,
      periodRecords: state.periodRecords,
      recordDates: records.map((r) => r.recordDate),
      index,
      now,
    });
  // The shown cycle's days come before its diary days, which are read for them.
  const days = calendarOf(NO_RECORDS);
  // The range runs from the first to the last cell that is not marked outside. For cells of 30 and
  // 31 March (outside), 1 to 30 April, and 1 May (outside), it is 1 to 30 April. If no cell is
  // inside, both ends fall back to now.
  const rangeFrom = days.cells.find((c) => !c.isOutside)?.date ?? now;
  // The spread makes a copy first, because `reverse` works in place and would turn round the cells
  // that the calendar is about to draw.
  const rangeTo = [...days.cells].reverse().find((c) => !c.isOutside)?.date ?? now;
  // The two ends as one string of milliseconds. Date objects are made anew on each render and
  // would never compare equal as an effect dependency; the string stays equal while the days do.
  const rangeKey = `${rangeFrom.getTime()}-${rangeTo.getTime()}`;
  // Rows count only under the key they were read for. After a step to another cycle the list is
  // empty until that cycle's own rows arrive.
  const records = read?.key === rangeKey ? read.rows : NO_RECORDS;
  // Without rows the first pass is already the right result, so it is used again instead of being
  // calculated twice.
  const view = records.length === 0 ? days : calendarOf(records);

  // Memoised because the subscription effect depends on it: a new function on each render would
  // cancel and reopen the subscription each time.
  const dao = useCallback(() => store.get(appDatabaseProvider).periodDailyRecordDao, [store]);
  const snack = (text: string) => store.get(snackBarQueueProvider).show(text, 2000);
  const modals = () => store.get(modalNavigatorProvider);

  // The records of the shown cycle (or month) feed the calendar dots and the diary list.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the range is keyed by its two days
  useEffect(() => {
    // The diary list is fed from here alone; saving and deleting do not touch `read` themselves. A
    // failed read stores an empty list under the same key, so the cycle shows without diary days
    // and the page goes on working.
    const sub = dao()
      .watchDateRangeRecords(rangeFrom, rangeTo)
      .listen(
        (rows) => setRead({ key: rangeKey, rows }),
        () => setRead({ key: rangeKey, rows: NO_RECORDS }),
      );
    // Ends the old subscription when the range changes or the page goes. Late rows of the old
    // range would otherwise replace `read` with a key that no longer matches, and the list would
    // go empty.
    return () => sub.cancel();
  }, [dao, rangeKey]);

  // Asks for a date in a sheet and resolves with the chosen day. It must stay the same function
  // between renders: `configure`, `openConfig` and finally the start-up effect depend on it, and
  // that effect would start its whole sequence again whenever it changed.
  const pickLastPeriod: PickLastPeriod = useCallback(
    (initialDate, firstDate, lastDate) =>
      store
        .get(modalNavigatorProvider)
        .open<Date>(
          (close) => (
            <PeriodDatePickerSheet
              initialDate={initialDate}
              firstDate={firstDate}
              lastDate={lastDate}
              onClose={(day) => close(day)}
            />
          ),
          { kind: 'sheet', scrollControlled: true, barrierDismissible: true, label: '选择最近一次经期' },
        ),
    [store],
  );

  /** The config with its unset personal data taken from the account profile, when that can be read. */
  const withAccountProfile = useCallback(
    async (config: OnboardingUserConfig) => {
      // Awaiting inside the try is what catches a rejected read. The account profile only fills
      // gaps, so when it cannot be read the set-up opens with the config as it is.
      try {
        return mergeAccountProfile(config, await store.get(profileServiceProvider).getProfile());
      } catch {
        return config;
      }
    },
    [store],
  );

  /** Stores the profile and rebuilds the cycles from it; null, having said Save failed, when it cannot. */
  const keepProfile = useCallback(
    async (config: OnboardingUserConfig, reset: boolean): Promise<OnboardingUserConfig | null> => {
      // With `reset`, the notifier's rebuild is handed to `save` as a callback, so both belong to
      // one write. Without it, the profile is stored first and applied afterwards. An error on
      // either path ends in the same catch and returns null, which callers take as a sign to stop.
      try {
        const notifier = store.get(menstrualServiceStateProvider);
        // New period information is stored in the write of the cycles built again from it: a stop between
        // two writes would keep it beside the old cycles, which the next opening does not rebuild.
        const saved = await store
          .get(userProfileProvider)
          .save(
            config,
            reset ? (next) => notifier.applyUserProfile(next, true, { withProfile: true }) : undefined,
          );
        // Applies what `save` returned, not the config passed in, so the cycles are worked out
        // from the profile as stored.
        if (!reset) await notifier.applyUserProfile(saved);
        return saved;
      } catch (error) {
        HNLog.w(TAG, `cycle profile not saved: ${errorText(error)}`);
        if (mounted.current) store.get(snackBarQueueProvider).show(l10n.saveFailed, 2000);
        return null;
      }
    },
    [store, l10n],
  );

  /** The set-up layer's answer with the profile it started from, or null when it was left. */
  const configure = useCallback(async () => {
    // Taken before the account data is merged in. `openConfig` later asks this profile, not the
    // answer, whether the user was already set up.
    const current = store.get(userProfileProvider).state;
    const initial = await withAccountProfile(current);
    // The page may have been left while the account profile was read; a layer opened now would
    // cover some other page.
    if (!mounted.current) return null;
    const result = await store.get(modalNavigatorProvider).open<OnboardingUserConfig>(
      (close) => (
        <Layer>
          <PeriodConfigFlow
            initialConfig={initial}
            pickDate={pickLastPeriod}
            onComplete={(config) => close(config)}
            onCancel={() => close(null)}
            warn={(message) => MessageService.warning(message)}
          />
        </Layer>
      ),
      { kind: 'layer', popOnBack: true, label: '经期档案' },
    );
    return result ? { result, current } : null;
  }, [store, withAccountProfile, pickLastPeriod]);
  // One set-up or settings layer at a time: a second tap while the account profile is read opens no other.
  // The layer once closed, the gear opens again while its answer is saved.
  const openConfig = useCallback(async () => {
    const answered = await oneLayer(configure);
    if (!answered) return;
    // The profile from before the layer decides the reset: a first set-up has `isConfigured` false
    // and is applied without one, while going through the set-up again rebuilds the cycles.
    if ((await keepProfile(answered.result, answered.current.isConfigured)) === null) return;
    // The cycles may have been built anew, so an index chosen in the old list could point to a
    // different cycle. Null returns the calendar to today's.
    setCycleIndex(null);
  }, [oneLayer, configure, keepProfile]);

  /** One step of the profile from the settings; a change of the period information asks first. */
  const editStep = useCallback(
    async (
      step: 0 | 1,
      current: OnboardingUserConfig,
    ): Promise<{ saved: OnboardingUserConfig; reset: boolean } | null> => {
      const nav = store.get(modalNavigatorProvider);
      const initial = await withAccountProfile(current);
      if (!mounted.current) return null;
      // The layer closes with null both when it is cancelled and when it succeeds, so the result
      // travels through this variable. It stays null unless the profile was really stored.
      let outcome: { saved: OnboardingUserConfig; reset: boolean } | null = null;
      await nav.open<null>(
        (close) => (
          <Layer>
            <PeriodConfigFlow
              initialConfig={initial}
              pickDate={pickLastPeriod}
              singleStep={current.isConfigured ? step : undefined}
              onCancel={() => close(null)}
              warn={(message) => MessageService.warning(message)}
              onComplete={async (config, periodChanged) => {
                if (periodChanged) {
                  const regular = config.trackingMode === 'regular';
                  const yes = await AppSheet.showConfirm(store, {
                    title: regular ? '重新配置生理信息' : '切换跟踪方式',
                    description: regular
                      ? '修改后将根据新的信息重新生成周期档案，生理笔记不会删除。'
                      : '切换后将暂停具体日期预测，保留生理笔记和身体趋势数据。',
                    primaryActionText: regular ? '确认重新配置' : '确认切换',
                    secondaryActionText: '取消',
                  });
                  // Anything but a clear yes, including a dismissed question, leaves the step open
                  // with nothing stored.
                  if (yes !== true) return;
                }
                // A profile the phone could not keep leaves the step open for another try.
                const saved = await keepProfile(config, periodChanged);
                if (saved === null) return;
                // Set before `close`, because closing is what lets the awaited `open` continue to
                // the return below.
                outcome = { saved, reset: periodChanged };
                close(null);
              }}
            />
          </Layer>
        ),
        { kind: 'layer', popOnBack: true, label: '经期档案' },
      );
      return outcome;
    },
    [store, withAccountProfile, pickLastPeriod, keepProfile],
  );

  /** The settings layer's profile when it changed there (and whether the period was set anew), or null. */
  const adjust = useCallback(async () => {
    // Kept as the reference to compare with at the end: the same object means that nothing was
    // changed in the settings.
    const start = store.get(userProfileProvider).state;
    let current = start;
    let reset = false;
    const nav = store.get(modalNavigatorProvider);
    await nav.open<null>(
      (close) => (
        <Layer>
          <PeriodSummary
            initialConfig={start}
            onClose={() => close(null)}
            onConfigChanged={(next) => {
              current = next;
            }}
            editStep={async (step, config) => {
              const r = await editStep(step, config);
              if (!r) return null;
              // Once true, it stays true. If the first edit changes the period information and a
              // second does not, `r.reset` is true and then false, yet the whole visit still
              // counts as a reset.
              reset ||= r.reset;
              return r.saved;
            }}
          />
        </Layer>
      ),
      { kind: 'layer', popOnBack: true, label: '设置' },
    );
    return current === start ? null : { current, reset };
  }, [store, editStep]);
  const openSummary = useCallback(async () => {
    const changed = await oneLayer(adjust);
    if (!changed) return;
    // Confirmed steps were already stored one by one in `editStep`. This stores the profile the
    // layer ended with, as a reset if any of those steps was one.
    if ((await keepProfile(changed.current, changed.reset)) === null) return;
    setCycleIndex(null);
  }, [oneLayer, adjust, keepProfile]);

  useEffect(() => {
    // Set again on each run because the clean-up below sets it to false, and React may run the
    // effect again on the same component, with the same ref.
    mounted.current = true;
    void (async () => {
      // The order matters: the profile has to be read before its `isConfigured` is asked, and the
      // notifier has to be initialised before a profile is applied to it.
      await profiles.ready;
      await notifier.ensureInitialized();
      if (mounted.current) setFirstLoadDone(true);
      // Read from the notifier after the waits; the `profile` of the render that started this
      // effect may be the one from before loading.
      const p = profiles.state;
      if (p.isConfigured) await notifier.applyUserProfile(p);
    })();
    // Runs beside the loading above, so the welcome does not wait for the cycles.
    void (async () => {
      const prefs = store.get(localStorageProvider);
      // Only a stored true skips the welcome; a missing flag or false goes on to show it.
      if ((await prefs.getBool(SPLASH_SEEN)) === true || !mounted.current) return;
      // A launch on this page (a cycle reminder's tap, a reload) draws it before the overlay's host.
      const modals = store.get(modalNavigatorProvider);
      await modals.untilHosted();
      if (!mounted.current) return;
      const start = await modals.open<boolean>(
        (close) => (
          <Layer>
            <PeriodSplash onStart={() => close(true)} onSkip={() => close(false)} />
          </Layer>
        ),
        { kind: 'layer', label: '懂你的周期' },
      );
      // Closed unanswered (the page left, or it could not be shown): the welcome shows at the next visit.
      if (start === null) return;
      // Not kept, the welcome shows again at the next visit; the set-up the user asked for opens all the same.
      await prefs.setBool(SPLASH_SEEN, true).catch((error: unknown) => {
        HNLog.w(TAG, `welcome not marked seen: ${errorText(error)}`);
      });
      // Skipping ends here with the flag set. Starting goes through `openConfig`, so it shares the
      // rule of one layer at a time with the gear button.
      if (start && mounted.current) await openConfig();
    })();
    return () => {
      mounted.current = false;
    };
  }, [notifier, profiles, store, openConfig]);

  // The periods the diary holds are drawn and counted from the analysis: it reads the diary again.
  const diaryChanged = () =>
    void notifier.diaryChanged().catch((error: unknown) => {
      // Only logged, because the diary write that came before reports its own success or failure
      // to the user.
      HNLog.w(TAG, `diary not read again: ${errorText(error)}`);
    });

  const saveRecord = async (data: DailyRecordData) => {
    try {
      await dao().upsertRecord({ ...data, date: data.date });
    } catch (error) {
      HNLog.w(TAG, `diary day not saved: ${errorText(error)}`);
      if (mounted.current) snack(l10n.saveFailed);
      // When the write fails the analysis is not asked to read again, and the success message
      // below is not shown.
      return;
    }
    // Not awaited, so the confirmation appears without waiting for the analysis.
    diaryChanged();
    if (mounted.current) snack(`${dayText(data.date, new Date())} 记录已保存`);
  };

  const deleteDay = async (date: Date) => {
    try {
      await dao().deleteByDate(date);
    } catch (error) {
      HNLog.w(TAG, `diary day not deleted: ${errorText(error)}`);
      if (mounted.current) snack(l10n.deleteFailed);
      return;
    } finally {
      // `finally` also runs after the return in the catch, so the analysis reads the diary again
      // whether or not the deletion worked. The success message below is reached only when it did.
      diaryChanged();
    }
    if (mounted.current) snack(`${dayText(date, new Date())} 记录已删除`);
  };

  const showSheet = async (initialData: DailyRecordData, isEdit: boolean) => {
    // Deleting closes the sheet with null, just as dismissing it does. This flag tells the two
    // apart once the sheet has closed.
    let deleted = false;
    const result = await modals().open<DailyRecordData>(
      (close) => (
        <PeriodRecordSheet
          initialData={initialData}
          trackingMode={store.get(userProfileProvider).state.trackingMode}
          isEdit={isEdit}
          onDelete={
            isEdit
              ? async () => {
                  const yes = await AppSheet.showDestructive(store, {
                    title: '确认删除',
                    description: '确定删除这条记录吗？删除后无法恢复。',
                    primaryActionText: '确认删除',
                    secondaryActionText: '取消',
                  });
                  // Without a clear yes the record sheet stays open and its input is kept.
                  if (yes !== true) return;
                  deleted = true;
                  close(null);
                }
              : undefined
          }
          onClose={close}
        />
      ),
      { kind: 'sheet', scrollControlled: true, barrierDismissible: true, label: '记录' },
    );
    if (deleted) {
      void deleteDay(initialData.date);
      return;
    }
    // A null result means the sheet was dismissed, and nothing is written.
    if (result) await saveRecord(result);
  };

  // Copies the fields the sheet edits from the stored row. `recordDate` becomes `date`, which is
  // what saving and deleting go by.
  const openEdit = (r: PeriodDailyRecord) =>
    void showSheet(
      {
        date: r.recordDate,
        recordType: r.recordType,
        flowStatus: r.flowStatus,
        flowAmount: r.flowAmount,
        painLevel: r.painLevel,
        mood: r.mood,
        note: r.note,
      },
      true,
    );

  const openNew = async (date: Date) => {
    // The day's preselected kind follows her tracking mode, not the default profile's.
    await profiles.ready;
    // A day that already has a record opens that record for editing, so a tap on the calendar or
    // the add button never offers a blank sheet over existing notes. An empty result leaves
    // `first` undefined.
    const [first] = await dao().getByDate(date);
    if (first) {
      openEdit(first);
      return;
    }
    // Read from the store after the waits, since the values of the render in which the tap
    // happened may be out of date by now.
    const p = store.get(userProfileProvider).state;
    const m =
      p.trackingMode === 'regular' ? store.get(menstrualServiceStateProvider).state.cycleManager : null;
    await showSheet(newRecord(date, preselectedRecordType(m, p.trackingMode, date)), false);
  };

  // The sheets for editing and adding open above this layer, which stays open beneath them. Adding
  // from here is for today.
  const openRecordPage = () => {
    void modals().open<null>(
      (close) => (
        <Layer>
          <PeriodRecordPage
            mode={store.get(userProfileProvider).state.trackingMode}
            onTap={openEdit}
            onAdd={() => void openNew(new Date())}
            onClose={() => close(null)}
          />
        </Layer>
      ),
      { kind: 'layer', popOnBack: true, label: '生理笔记' },
    );
  };

  const openTips = (sections?: readonly number[]) =>
    void modals().open<null>(
      (close) => (
        <Layer>
          <PeriodTipsPage sections={sections} onClose={() => close(null)} />
        </Layer>
      ),
      { kind: 'layer', popOnBack: true, label: '生理周期' },
    );

  const openRingData = () =>
    void modals().open<null>(
      (close) => (
        <Layer>
          <PeriodRingDataPage onClose={() => close(null)} onHelp={() => openTips([7, 8])} />
        </Layer>
      ),
      { kind: 'layer', popOnBack: true, label: '数据记录' },
    );

  // These three take no cycle index: the countdown and the phase card stay with the present while
  // the calendar is stepped to another cycle.
  const hero = heroView(state, profile, now);
  const phase = currentPhaseOf(state, now);
  const cycle = currentCycleOf(state);
  // Steps from the index in view, even if it came from today and not from a choice. With three
  // cycles and index 2, a step of 1 gives 3, which is not below the length, so nothing happens;
  // the same holds for a step below 0 or without a manager.
  const stepCycle = (delta: number) => {
    const next = index + delta;
    if (!manager || next < 0 || next >= manager.cycles.length) return;
    setCycleIndex(next);
    // The marked day belongs to the cycle being left.
    setSelected(null);
  };

  const openArchive = () =>
    void modals().open<null>(
      (close) => (
        <Layer>
          <PeriodArchive
            manager={store.get(menstrualServiceStateProvider).state.cycleManager}
            onEdit={(index, dates, confirm) => {
              // The change is sent off and the archive closes at once, without waiting for the
              // result. A failure is therefore reported on the page, in a snack bar, and not in
              // the archive.
              void store
                .get(menstrualServiceStateProvider)
                .updateCycleDates(index, dates, confirm)
                .catch((error: unknown) => {
                  HNLog.w(TAG, `cycle dates not saved: ${errorText(error)}`);
                  if (mounted.current) snack(l10n.saveFailed);
                });
              close(null);
            }}
            onWarn={(message) => MessageService.warning(message)}
            onClose={() => close(null)}
            openSheet={(render) =>
              void modals().open<null>((closeSheet) => render(() => closeSheet(null)), {
                kind: 'sheet',
                scrollControlled: true,
                barrierDismissible: true,
                label: '编辑周期',
              })
            }
          />
        </Layer>
      ),
      { kind: 'layer', popOnBack: true, label: '生理档案' },
    );

  const tapDisclaimer = () => {
    const run = nextTapRun(disclaimerTaps.current, Date.now());
    // Stored before the check, so a run that is still too short carries on with the next tap.
    disclaimerTaps.current = run;
    if (devMode || !opensDevPage(run.count, import.meta.env.DEV)) return;
    disclaimerTaps.current = { ...run, count: 0 };
    // Only reveals the developer card. It is component state and is not stored, so it ends when
    // the page is left.
    setDevMode(true);
    store.get(snackBarQueueProvider).show('开发者模式已开启', 1000);
  };

  // Where `loadDevPage` is null, the optional call skips the whole chain, `then` included, and
  // nothing opens.
  const openDevPage = () =>
    void loadDevPage?.().then(({ PeriodDevPage }) =>
      modals().open<null>(
        (close) => (
          <Layer>
            <PeriodDevPage onClose={() => close(null)} />
          </Layer>
        ),
        { kind: 'layer', popOnBack: true, label: '周期开发者' },
      ),
    );

  // "Collecting" is also what an analysis of fewer than five usable nights ends with: the placeholder stands
  // only until the first load has ended.
  const loading = state.status === 'idle' || (state.status === 'collecting' && !firstLoadDone);
  // The countdown of a regular cycle waits for her cycles, the one of the other modes for her profile only.
  const heroSettled =
    profileRead && (!regular || manager !== null || firstLoadDone || state.status === 'error');

  // The bar's colours go down as CSS custom properties, so the style sheet can use them in the
  // header below. The cast is needed because React's style type does not know custom property
  // names.
  return (
    <div
      className={styles.palette}
      style={
        {
          '--app-bar-background': bar.background,
          '--app-bar-foreground': bar.foreground,
        } as React.CSSProperties
      }
    >
      <Page.Screen page="PeriodPage" className={`${styles.page} ${isDark ? styles.dark : ''}`}>
        <Page.Header
          className={styles.appBar}
          title={<span className={styles.unseenTitle}>{l10n.periodTitle}</span>}
          actions={
            <Page.Action
              label={l10n.a11ySettings}
              iconSet={PERIOD_GLYPHS}
              icon="gear"
              onClick={() =>
                // Before her profile is read it looks unset: the set-up would open over her settings.
                void profiles.ready.then(() =>
                  store.get(userProfileProvider).state.isConfigured ? openSummary() : openConfig(),
                )
              }
            />
          }
        />
        <FeedbackEntryOverlay source="period" sourceName={l10n.periodTitle} initialBottom={116} edgeGap={12}>
          <Page.Content bleed className={styles.scroll} scrollRef={scroller}>
            <section className={styles.hero} data-testid="period-hero" aria-busy={!heroSettled || undefined}>
              {heroSettled ? (
                <>
                  <span className={styles.heroTitle}>{hero.title}</span>
                  <span className={styles.heroFigure} data-testid="period-countdown">
                    {hero.days === null ? (
                      '记录中'
                    ) : (
                      <>
                        {hero.days}
                        <small>天</small>
                      </>
                    )}
                  </span>
                  <span className={styles.heroSubtitle}>{hero.subtitle}</span>
                </>
              ) : (
                <span
                  className={`${styles.heroFigure} ${styles.heroLoading}`}
                  data-testid="period-hero-loading"
                />
              )}
            </section>
            <div className={styles.cards}>
              {state.status === 'error' && (
                <ErrorView
                  error={new Error(state.errorMessage ?? state.status)}
                  onRetry={() => void notifier.incrementalLoad()}
                />
              )}
              {!profileRead ? (
                <section
                  className={`${styles.card} ${styles.shimmer}`}
                  aria-busy="true"
                  data-testid="period-profile-loading"
                />
              ) : regular ? (
                <PhaseInfoCard
                  phase={phase}
                  cycle={cycle}
                  onConfigure={profile.isConfigured ? null : () => void openConfig()}
                  onOpen={openArchive}
                />
              ) : (
                <TrackingModeCard
                  mode={profile.trackingMode}
                  lastPeriodDate={profile.lastPeriodDate}
                  onAdjust={() => void openSummary()}
                />
              )}
              <CycleCalendar
                view={view}
                isDark={isDark}
                selected={selected}
                onSelect={(day) => {
                  // Marks the day at once, while `openNew` may still be waiting for the profile
                  // and the diary before its sheet appears.
                  setSelected(day);
                  void openNew(day);
                }}
                onStep={stepCycle}
              />
              <DailyRecordList
                records={records}
                periodText={recordPeriodText(view.range ? { from: rangeFrom, to: rangeTo } : null, rangeFrom)}
                isDark={isDark}
                onTap={openEdit}
                onShowAll={openRecordPage}
              />
              {loading && state.samples.length === 0 ? (
                <section
                  className={`${styles.card} ${styles.shimmer}`}
                  aria-busy="true"
                  data-testid="temperature-loading"
                />
              ) : (
                <TemperatureTrendCard
                  samples={state.samples}
                  prediction={state.prediction}
                  onMore={openRingData}
                />
              )}
              {regular && <PhaseKnowledgeCard phase={phase} onMore={() => openTips()} />}
              {devMode && (
                <button type="button" className={`${styles.card} ${styles.devCard}`} onClick={openDevPage}>
                  <span className={styles.devIcon}>
                    <Icon name="wrench" size={20} />
                  </span>
                  <span className={styles.devText}>
                    <strong>开发者调试</strong>
                    <small>查看算法服务状态和采集数据</small>
                  </span>
                </button>
              )}
              <button type="button" className={styles.disclaimer} onClick={tapDisclaimer}>
                <Icon set={PERIOD_GLYPHS} name="info" size={14} />
                数据、预测与建议仅供健康参考，不构成医疗诊断或建议。如有不适请咨询专业医生。
              </button>
            </div>
          </Page.Content>
        </FeedbackEntryOverlay>
        <button
          type="button"
          className={styles.fab}
          aria-label={l10n.periodA11yAddRecord}
          onClick={() => void openNew(new Date())}
        >
          +
        </button>
      </Page.Screen>
    </div>
  );
}
