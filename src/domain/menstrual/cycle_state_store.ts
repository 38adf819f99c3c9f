import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { HNLog } from '../../core/logger/hn_log';
import { PersistenceDebugLog } from '../../core/logger/persistence_debug_log';
import { KEPT_ASIDE_SUFFIX } from '../../core/storage/local_storage';
import { errorKind } from '../../core/utils/error_text';
import {
  baselineToJson,
  defaultProfile,
  managerFromJson,
  managerToJson,
  type OnboardingUserConfig,
  profileFromJson,
  profileToJson,
  samplesFromText,
  sampleToJson,
} from './cycle_codec';
import type { CycleManager } from './cycle_manager';
import type { DailyCycleSample, PersonalBaseline } from './menstrual_models';

export const CYCLE_KEYS = {
  manager: 'menstrual_cycle_manager',
  profile: 'female_user_profile',
  samples: 'female_health_daily_samples',
  qualityPolicy: 'female_health_quality_policy_v',
  baseline: 'female_health_baseline',
  initialized: 'female_health_initialized',
  lastLoadDate: 'female_health_last_load_date',
} as const;

/** Samples built under older rules are never read. */
export const SAMPLE_RULES_VERSION = 4;

const TAG = 'CycleManagerStore';

export type CycleStateDao = AppDatabaseApi['cycleTrackingStateDao'];

/**
 * The cycle tracker's stored state in the app database: cycles, profile, daily samples and load markers.
 * It keeps nothing in memory. Reads never fail on bad text (the cycles and the profile are kept aside when
 * damaged); writes reach the caller with their errors.
 */
export class CycleStateStore {
  constructor(private readonly dao: CycleStateDao) {}

  async loadManager(): Promise<CycleManager | null> {
    const text = await this.dao.getValue(CYCLE_KEYS.manager);
    if (!text) {
      PersistenceDebugLog.instance.log('📥 load: 无存储数据');
      return null;
    }
    try {
      const manager = managerFromJson(JSON.parse(text));
      HNLog.i(TAG, `load: restored ${manager.cycles.length} cycles`);
      PersistenceDebugLog.instance.log(
        `📥 load: 恢复 ${manager.cycles.length} 个周期, JSON ${text.length} 字节`,
      );
      return manager;
    } catch (error) {
      const name = errorKind(error);
      HNLog.e(TAG, `load: parse error: ${name}`);
      PersistenceDebugLog.instance.log(`❌ load: 解析失败 ${name}`);
      await this.keepAside(CYCLE_KEYS.manager, text);
      return null;
    }
  }

  async saveManager(manager: CycleManager | null): Promise<void> {
    const values = managerValues(manager);
    await this.dao.putValues(values);
    logManagerSaved(manager, values);
  }

  /** The profile and the cycles built from it in one write: neither is kept without the other. */
  async saveProfileWithManager(profile: OnboardingUserConfig, manager: CycleManager | null): Promise<void> {
    const values = managerValues(manager);
    await this.dao.putValues({ [CYCLE_KEYS.profile]: JSON.stringify(profileToJson(profile)), ...values });
    logManagerSaved(manager, values);
  }

  async loadProfile(): Promise<OnboardingUserConfig | null> {
    const text = await this.dao.getValue(CYCLE_KEYS.profile);
    if (!text) return null;
    try {
      return profileFromJson(JSON.parse(text));
    } catch {
      await this.keepAside(CYCLE_KEYS.profile, text);
      return null;
    }
  }

  async saveProfile(profile: OnboardingUserConfig | null): Promise<void> {
    await this.dao.putValues({
      [CYCLE_KEYS.profile]: profile ? JSON.stringify(profileToJson(profile)) : null,
      ...(profile ? {} : { [CYCLE_KEYS.profile + KEPT_ASIDE_SUFFIX]: null }),
    });
  }

  /**
   * A document that no longer decodes reads as none, and the next save would replace it: it is copied
   * beside its key first. A copy that cannot be written fails the read, so nothing is saved over it.
   */
  private async keepAside(key: string, text: string): Promise<void> {
    await this.dao.putValues({ [key + KEPT_ASIDE_SUFFIX]: text });
    HNLog.e(TAG, `the stored ${key} is damaged (${text.length} characters); a copy is kept aside`);
  }

  async loadSamples(): Promise<DailyCycleSample[]> {
    const v = await this.dao.getValues([CYCLE_KEYS.samples, CYCLE_KEYS.qualityPolicy]);
    if (Number(v[CYCLE_KEYS.qualityPolicy] ?? 0) < SAMPLE_RULES_VERSION) return [];
    return samplesFromText(v[CYCLE_KEYS.samples] ?? null);
  }

  /** Samples, baseline and load markers in one write, so a failed write leaves the earlier load whole. */
  async saveLoad(
    samples: readonly DailyCycleSample[],
    baseline: PersonalBaseline | null,
    day: string,
  ): Promise<void> {
    await this.dao.putValues({
      [CYCLE_KEYS.samples]: JSON.stringify(samples.map(sampleToJson)),
      [CYCLE_KEYS.qualityPolicy]: String(SAMPLE_RULES_VERSION),
      [CYCLE_KEYS.baseline]: baseline ? JSON.stringify(baselineToJson(baseline)) : null,
      [CYCLE_KEYS.initialized]: 'true',
      [CYCLE_KEYS.lastLoadDate]: day,
    });
  }

  async saveSamples(samples: readonly DailyCycleSample[]): Promise<void> {
    await this.dao.putValues({
      [CYCLE_KEYS.samples]: JSON.stringify(samples.map(sampleToJson)),
      [CYCLE_KEYS.qualityPolicy]: String(SAMPLE_RULES_VERSION),
    });
  }

  async isInitialized(): Promise<boolean> {
    return (await this.dao.getValue(CYCLE_KEYS.initialized)) === 'true';
  }

  getLastLoadDate(): Promise<string | null> {
    return this.dao.getValue(CYCLE_KEYS.lastLoadDate);
  }

  /** Forgets the samples, baseline and load markers; the rules version stays. */
  async clearSamples(): Promise<void> {
    await this.dao.putValues({
      [CYCLE_KEYS.samples]: null,
      [CYCLE_KEYS.baseline]: null,
      [CYCLE_KEYS.lastLoadDate]: null,
      [CYCLE_KEYS.initialized]: null,
    });
  }
}

/**
 * What the cycles are stored as: their text, or without them none, and the copy kept aside of damaged ones
 * goes too.
 */
function managerValues(manager: CycleManager | null): Record<string, string | null> {
  if (!manager) {
    return { [CYCLE_KEYS.manager]: null, [CYCLE_KEYS.manager + KEPT_ASIDE_SUFFIX]: null };
  }
  return { [CYCLE_KEYS.manager]: JSON.stringify(managerToJson(manager)) };
}

function logManagerSaved(manager: CycleManager | null, values: Record<string, string | null>): void {
  if (!manager) {
    HNLog.d(TAG, 'save: cleared (manager is null)');
    PersistenceDebugLog.instance.log('🗑️ save: 已清除（manager 为 null）');
    return;
  }
  const length = values[CYCLE_KEYS.manager]?.length ?? 0;
  const confirmed = manager.cycles.filter((c) => c.isConfirmed).length;
  HNLog.i(TAG, `save: ${manager.cycles.length} cycles, ${length} bytes, ok=true`);
  PersistenceDebugLog.instance.log(
    `📤 save: ${manager.cycles.length} 个周期 (${confirmed} 已确认), ${length} 字节, ok=true`,
  );
}

export { defaultProfile };
