import { HNLog } from '../../core/logger/hn_log';
import { isJsonObject } from '../../core/logger/json_text';
import { type ApiEndpoints, apiEndpointsProvider } from '../../core/network/api_endpoints';
import { secureStorageProvider } from '../../core/storage/atoms';
import { provider } from '../../core/store';
import { StateNotifier } from '../../core/utils/state_notifier';
import { platformProvider } from '../../platform/platform';
import type { SecureKeyValueStore } from '../../platform/secure_kv/types';

export const FEATURE_FLAGS_CACHE_KEY = 'feature_flags_cache';
export const FEATURE_UI_CONFIGS_CACHE_KEY = 'feature_ui_configs_cache';
/** The UI config of the home screen's mini-app panel. */
export const MINUS_ONE_UI_CONFIG = 'minus_one';
const TAG = 'FeatureFlag';

/** The flags every fetched map carries, in this order; the ones not in `defaultOffFlags` default to on. */
export const knownFlags = [
  'labs_emotion',
  'ppi_auto_collection',
  'labs_snore',
  'labs_qtr_ring',
  'labs_body_trend',
  'labs_group',
  'labs_weather',
  'panel_body_trend',
  'panel_yangsheng',
  'panel_weiyi',
  'panel_stock',
  'feature_period',
  'feature_ai_chat',
  'feature_notes',
  'feature_guard',
  'feature_yangsheng_tab',
  'feature_health_reports',
  'feature_blood_pressure_trend',
  'feature_ring_finder',
] as const;
export type KnownFlag = (typeof knownFlags)[number];

/** The health reports' switch (their page, the home card and the weekly materialising). */
export const HEALTH_REPORTS_FLAG: KnownFlag = 'feature_health_reports';

/** Off until a loaded state (cache or server) says otherwise. */
export const defaultOffFlags: ReadonlySet<string> = new Set<KnownFlag>([
  'labs_emotion',
  'ppi_auto_collection',
  'feature_period',
  'feature_health_reports',
  'feature_blood_pressure_trend',
]);

export type UiConfig = Readonly<Record<string, unknown>>;

/** The server's feature switches and per-panel UI configs. */
export class FeatureFlagState {
  static readonly initial = new FeatureFlagState(new Map(), new Map(), false);

  constructor(
    readonly flags: ReadonlyMap<string, boolean>,
    readonly uiConfigs: ReadonlyMap<string, UiConfig>,
    /** True once flags came from the cache or the server. */
    readonly loaded: boolean,
  ) {
    Object.freeze(this);
  }

  /** The single gate the app asks; unknown names count as on. */
  isEnabled(name: string): boolean {
    if (defaultOffFlags.has(name)) return this.loaded && this.flags.get(name) === true;
    return this.flags.get(name) ?? true;
  }

  uiConfig(name: string): UiConfig | null {
    return this.uiConfigs.get(name) ?? null;
  }

  copyWith(changes: {
    flags?: ReadonlyMap<string, boolean>;
    uiConfigs?: ReadonlyMap<string, UiConfig>;
    loaded?: boolean;
  }): FeatureFlagState {
    return new FeatureFlagState(
      changes.flags ?? this.flags,
      changes.uiConfigs ?? this.uiConfigs,
      changes.loaded ?? this.loaded,
    );
  }
}

/** Entries whose value is a map, as string-keyed copies; anything but a map gives none. */
function parseUiConfigs(value: unknown): Map<string, UiConfig> {
  const out = new Map<string, UiConfig>();
  if (!isJsonObject(value)) return out;
  for (const [key, config] of Object.entries(value)) {
    if (isJsonObject(config)) out.set(String(key), { ...config });
  }
  return out;
}

function boolEntries(value: Record<string, unknown>): Map<string, boolean> {
  const out = new Map<string, boolean>();
  for (const [key, flag] of Object.entries(value)) if (typeof flag === 'boolean') out.set(String(key), flag);
  return out;
}

function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  return typeof value;
}

export interface FeatureFlagNotifierDeps {
  api: Pick<ApiEndpoints, 'getFeatureFlags'>;
  cache: SecureKeyValueStore;
}

/**
 * The feature flags: the cached ones restored at creation (not awaited), replaced after each successful
 * fetch, emptied by `clear` on an account switch. `fetch` never fails.
 */
export class FeatureFlagNotifier extends StateNotifier<FeatureFlagState> {
  readonly cacheReady: Promise<void>;
  private readonly api: FeatureFlagNotifierDeps['api'];
  private readonly cache: SecureKeyValueStore;
  private clears = 0;
  private fetches = 0;

  constructor(deps: FeatureFlagNotifierDeps) {
    super(FeatureFlagState.initial);
    this.api = deps.api;
    this.cache = deps.cache;
    this.cacheReady = this.loadFromCache().catch(() => {});
  }

  /** How many fetches this notifier has started. */
  get fetchCount(): number {
    return this.fetches;
  }

  async fetch(): Promise<void> {
    this.fetches += 1;
    const clearsAtStart = this.clears;
    try {
      await this.cacheReady;
      const result = await this.api.getFeatureFlags();
      // An account switch while the answer was on its way: the answer was the previous account's.
      if (this.clears !== clearsAtStart) {
        HNLog.i(TAG, 'fetch: the account changed meanwhile, answer dropped');
        return;
      }
      HNLog.i(TAG, `fetch: raw result=${result === null ? 'null' : JSON.stringify(result)}`);
      if (result === null) {
        HNLog.w(TAG, 'fetch: result null, aborting');
        return;
      }
      let data: unknown = result;
      if ((result.flags === null || result.flags === undefined) && isJsonObject(result.data))
        data = result.data;
      if (!isJsonObject(data)) {
        HNLog.w(TAG, `fetch: data not a map, type=${typeName(data)}`);
        return;
      }
      const serverFlags = isJsonObject(data.flags) ? boolEntries(data.flags) : new Map<string, boolean>();
      HNLog.i(TAG, `fetch: serverFlags.labs_emotion=${serverFlags.get('labs_emotion') ?? 'null'}`);

      const merged = new Map<string, boolean>();
      for (const flag of knownFlags) merged.set(flag, serverFlags.get(flag) ?? !defaultOffFlags.has(flag));
      for (const [flag, value] of serverFlags) if (!merged.has(flag)) merged.set(flag, value);
      const uiConfigs = parseUiConfigs(data.ui_configs);

      this.setState(new FeatureFlagState(merged, uiConfigs, true));
      await this.cache.write(FEATURE_FLAGS_CACHE_KEY, JSON.stringify(Object.fromEntries(merged)));
      await this.cache.write(FEATURE_UI_CONFIGS_CACHE_KEY, JSON.stringify(Object.fromEntries(uiConfigs)));
      HNLog.i(TAG, `Fetched and cached ${merged.size} flags`);
    } catch (error) {
      HNLog.w(
        TAG,
        `Fetch failed, using cached/defaults: ${error instanceof Error ? error.toString() : String(error)}`,
      );
    }
  }

  /** Back to the initial state at once; the cache entries are deleted without waiting. */
  clear(): void {
    this.clears += 1;
    this.setState(FeatureFlagState.initial);
    void this.cache.delete(FEATURE_FLAGS_CACHE_KEY).catch(() => {});
    void this.cache.delete(FEATURE_UI_CONFIGS_CACHE_KEY).catch(() => {});
  }

  private async loadFromCache(): Promise<void> {
    const clearsAtStart = this.clears;
    let { flags, loaded } = this.state;
    try {
      const raw = await this.cache.read(FEATURE_FLAGS_CACHE_KEY);
      if (raw !== null) {
        const decoded: unknown = JSON.parse(raw);
        if (!isJsonObject(decoded)) throw new TypeError('flag cache is not an object');
        flags = boolEntries(decoded);
        loaded = true;
        HNLog.d(TAG, `Loaded ${flags.size} flags from cache`);
      }
    } catch {
      // A damaged cache is ignored; the defaults apply.
    }
    let { uiConfigs } = this.state;
    try {
      const raw = await this.cache.read(FEATURE_UI_CONFIGS_CACHE_KEY);
      if (raw !== null) {
        uiConfigs = parseUiConfigs(JSON.parse(raw));
        HNLog.d(TAG, `Loaded ${uiConfigs.size} UI configs from cache`);
      }
    } catch {
      // As above.
    }
    // An account switch during the load must not bring back the previous account's flags.
    if (this.clears !== clearsAtStart) return;
    this.setState(new FeatureFlagState(flags, uiConfigs, loaded));
  }
}

/** Rebuilt (and the cache loaded again) when the API endpoints or the session store are replaced. */
export const featureFlagProvider = provider('featureFlagProvider', (get) => {
  get(secureStorageProvider);
  return new FeatureFlagNotifier({
    api: get(apiEndpointsProvider),
    cache: get(platformProvider).secureStorage,
  });
});
