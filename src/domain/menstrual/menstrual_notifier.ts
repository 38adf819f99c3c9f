import { savedLocalDay, systemTimeZone } from '../../core/database/core/local_day';
import { HNLog } from '../../core/logger/hn_log';
import { PersistenceDebugLog } from '../../core/logger/persistence_debug_log';
import { errorKind } from '../../core/utils/error_text';
import { SerialQueue } from '../../core/utils/serial_queue';
import { StateNotifier } from '../../core/utils/state_notifier';
import { managerFromJson, managerToJson, type OnboardingUserConfig } from './cycle_codec';
import { shortDate } from './cycle_dates';
import { CycleManager } from './cycle_manager';
import type { CycleDateField } from './cycle_model';
import type { CycleStateStore } from './cycle_state_store';
import type { FemaleHealthDataStore } from './female_health_data_store';
import { computeStoreBaseline } from './menstrual_algorithm';
import type { DailyCycleSample } from './menstrual_models';
import {
  analyze,
  type DiaryRow,
  INITIAL_MENSTRUAL_STATE,
  type MenstrualServiceState,
  periodRecordsFromDiary,
} from './menstrual_service';

const TAG = 'MenstrualService';

export interface MenstrualNotifierDeps {
  /** Read at each use, so a rebuilt database or hub is picked up without losing the state. */
  readonly store: () => CycleStateStore;
  readonly dataStore: () => FemaleHealthDataStore;
  readonly diary: () => Promise<readonly DiaryRow[]>;
  readonly clock?: () => Date;
}

export type CycleDateEdits = Partial<Record<CycleDateField, Date | null>>;

const debugLine = (line: string) => PersistenceDebugLog.instance.log(line);

/**
 * The one owner of the cycle state. Operations run one after another, so a profile applied while a load
 * runs is not overwritten by the load; every change of the cycles is saved before it is published.
 */
export class MenstrualServiceNotifier extends StateNotifier<MenstrualServiceState> {
  /** Called after every save of the cycles (start-up reschedules the reminders here). */
  onCyclesChanged: (() => void) | null = null;
  private profile: OnboardingUserConfig | null = null;
  private manager: CycleManager | null = null;
  private readonly queue = new SerialQueue();
  /** The zone whose local midnights the held cycle days are. */
  private heldZone = systemTimeZone();

  constructor(private readonly deps: MenstrualNotifierDeps) {
    super(INITIAL_MENSTRUAL_STATE);
  }

  private now(): Date {
    return this.deps.clock?.() ?? new Date();
  }

  private get mode() {
    return this.profile?.trackingMode ?? 'regular';
  }

  /** Runs `op` after the operations before it, on the held cycles moved to the phone's zone first. */
  private serial<T>(op: () => Promise<T>, followZone = true): Promise<T> {
    return this.queue.run(async () => {
      if (followZone) await this.followZone();
      return op();
    });
  }

  /**
   * After the phone changed its zone while the app ran (a flight), the held cycles and daily samples, local
   * midnights of the old zone, are read as the same calendar days of the new one, as the next start reads
   * the stored ones; the state follows and the reminders are set again on the new clock.
   */
  private async followZone(): Promise<void> {
    const zone = systemTimeZone();
    if (zone === this.heldZone) return;
    this.heldZone = zone;
    if (this.manager === null) return;
    this.manager = managerFromJson(managerToJson(this.manager));
    if (this.state.status === 'idle') return;
    const samples = this.state.samples.map((s) => ({ ...s, date: savedLocalDay(s.date, zone) }));
    this.setState({ ...this.state, samples });
    try {
      await this.analyzeAgain();
      await this.saveCycles();
    } catch (error) {
      HNLog.w(TAG, `cycles not moved to the new zone: ${errorKind(error)}`);
    }
  }

  /** First load, once (again after a reset). */
  ensureInitialized(): Promise<void> {
    return this.serial(async () => {
      if (this.state.status !== 'idle') {
        HNLog.d(TAG, `ensureInitialized: skip (status=${this.state.status})`);
        debugLine(`⏭️ ensureInitialized: 跳过 (status=${this.state.status})`);
        return;
      }
      const stored = await this.deps.store().loadManager();
      if (stored) {
        this.manager = stored;
        HNLog.i(TAG, `ensureInitialized: loaded ${stored.cycles.length} cycles from store`);
        debugLine(`✅ ensureInitialized: 已加载 ${stored.cycles.length} 个周期`);
      } else {
        HNLog.i(TAG, 'ensureInitialized: no stored cycles');
        debugLine('⚠️ ensureInitialized: 无存储周期');
      }
      const initialized = await this.deps.dataStore().isInitialized();
      await this.load(initialized);
    });
  }

  incrementalLoad(): Promise<void> {
    return this.serial(() => this.load(true));
  }

  private async load(incremental: boolean): Promise<void> {
    const previous = this.state;
    this.setState({ ...previous, status: 'collecting', lastUpdated: this.now() });
    try {
      const data = this.deps.dataStore();
      const samples = incremental ? await data.incrementalLoad() : await data.initialize();
      const storeBaseline = computeStoreBaseline(samples);
      const held = this.manager;
      const next = await this.analyzeWith(samples);
      this.setState({ ...next, baseline: storeBaseline ?? next.baseline });
      // A detected ovulation changes the cycles: save it now, so a restart does not lose it.
      if (this.manager !== held) await this.saveCycles();
    } catch (error) {
      this.setState({ ...previous, status: 'error', errorMessage: String(error), lastUpdated: this.now() });
    }
  }

  private async analyzeWith(samples: readonly DailyCycleSample[]): Promise<MenstrualServiceState> {
    const periods = periodRecordsFromDiary(await this.deps.diary());
    const state = analyze(this.manager, periods, samples, this.mode, this.now());
    this.manager = state.cycleManager ?? this.manager;
    return { ...state, cycleManager: this.manager };
  }

  /** The analysis of the samples held, with the diary read again. */
  private async analyzeAgain(): Promise<void> {
    const previous = this.state;
    const next = await this.analyzeWith(previous.samples);
    this.setState({ ...next, baseline: next.baseline ?? previous.baseline });
  }

  /** The analysis again, and the cycles saved (with `profile` in the same write, when given). */
  private async reanalyze(profile: OnboardingUserConfig | null = null): Promise<void> {
    await this.analyzeAgain();
    const cycles = this.manager?.cycles ?? [];
    HNLog.d(TAG, `_reanalyze: saving ${cycles.length} cycles`);
    for (const c of cycles) {
      debugLine(
        ` cycle#${c.cycleIndex}: start=${c.start ? shortDate(c.start) : 'NULL'} (${c.menstruationStart.resolvedSource ?? 'null'})`,
      );
    }
    await this.saveCycles(profile);
  }

  private async saveCycles(profile: OnboardingUserConfig | null = null): Promise<void> {
    const store = this.deps.store();
    if (profile) await store.saveProfileWithManager(profile, this.manager);
    else await store.saveManager(this.manager);
    this.onCyclesChanged?.();
  }

  /**
   * The diary changed (a day saved or deleted): the periods it holds are read again and the state follows
   * (and the stored cycles, when the analysis moved them). Nothing before the first load.
   */
  diaryChanged(): Promise<void> {
    return this.serial(async () => {
      if (this.state.status === 'idle') return;
      const held = this.manager;
      await this.analyzeAgain();
      if (this.manager !== held) await this.saveCycles();
    });
  }

  /**
   * Takes over the profile; `forceReset` rebuilds the cycles from it. With `withProfile` the profile is
   * stored too, in the write of its cycles: new period information is kept with the cycles built from it or
   * not at all. Cycles that cannot be stored are not taken over.
   */
  applyUserProfile(
    profile: OnboardingUserConfig,
    forceReset = false,
    options: { withProfile?: boolean } = {},
  ): Promise<void> {
    return this.serial(async () => {
      const kept = { profile: this.profile, manager: this.manager, state: this.state };
      if (profile.cycleLength <= 0) {
        if (options.withProfile) await this.deps.store().saveProfile(profile);
        this.profile = profile;
        return;
      }
      this.profile = profile;
      if (forceReset) {
        HNLog.i(TAG, 'applyUserProfile: forceReset=true，清空旧周期，重新从配置创建');
        debugLine('🔨 applyUserProfile: forceReset，清空旧周期后重建');
        this.manager = null;
      }
      if (!this.manager || this.manager.cycles.length === 0) {
        HNLog.i(TAG, 'applyUserProfile: fromConfig (首次初始化)');
        debugLine('🔨 applyUserProfile: 首次初始化，从配置创建周期');
        this.manager = CycleManager.fromConfig(
          profile.cycleLength,
          profile.lastPeriodDate,
          profile.periodLength,
        );
      } else {
        this.manager = this.manager.updateUserConfig(profile.cycleLength, profile.periodLength);
        HNLog.i(
          TAG,
          `applyUserProfile: keeping ${this.manager.cycles.length} stored cycles, userConfig updated`,
        );
        debugLine(`✅ applyUserProfile: 保留已加载的 ${this.manager.cycles.length} 个周期，用户配置已同步`);
      }
      try {
        await this.reanalyze(options.withProfile ? profile : null);
      } catch (error) {
        this.profile = kept.profile;
        this.manager = kept.manager;
        this.setState(kept.state);
        throw error;
      }
    });
  }

  /** The user's corrections of one cycle; `confirm` marks its start as hers. */
  updateCycleDates(cycleIndex: number, dates: CycleDateEdits, confirm: boolean): Promise<void> {
    return this.serial(async () => {
      if (!this.manager) {
        HNLog.w(TAG, 'updateCycleDates: skip (cycleManager is null)');
        debugLine('⚠️ updateCycleDates: cycleManager 为 null，跳过');
        return;
      }
      const fields = Object.keys(dates) as CycleDateField[];
      HNLog.i(TAG, `updateCycleDates: cycle=${cycleIndex}, fields=${fields.join(',')}, confirm=${confirm}`);
      const kept = { manager: this.manager, state: this.state };
      let applied = 0;
      for (const field of fields) {
        const date = dates[field];
        if (!date) continue;
        this.manager = this.manager.updateCycleDate(cycleIndex, date, field, 'manual');
        applied++;
      }
      if (applied === 0) {
        HNLog.w(TAG, 'updateCycleDates: no changes (all dates were null?)');
        debugLine('⚠️ updateCycleDates: 无变更（所有日期均为 null？）');
        return;
      }
      const start = this.manager.getCycleByIndex(cycleIndex)?.start;
      if (confirm && start)
        this.manager = this.manager.updateCycleDate(cycleIndex, start, 'menstruationStart', 'manual');
      debugLine('💾 updateCycleDates: 有变更，触发 _reanalyze → _saveCycles');
      try {
        await this.reanalyze();
      } catch (error) {
        // Corrections the phone could not store are not shown as made: the cycles kept come back.
        this.manager = kept.manager;
        this.setState(kept.state);
        throw error;
      }
    });
  }

  /** Forgets samples, cycles and profile and returns to idle (nothing held is saved or set again first). */
  resetAll(): Promise<void> {
    return this.serial(async () => {
      await this.deps.store().clearSamples();
      await this.deps.store().saveManager(null);
      this.manager = null;
      this.profile = null;
      this.heldZone = systemTimeZone();
      this.setState(INITIAL_MENSTRUAL_STATE);
    }, false);
  }
}
