import type { BleDiagnosticReporting } from '../../core/logger/ble_diagnostic_reporting';
import { HNLog } from '../../core/logger/hn_log';
import { isJsonObject } from '../../core/logger/json_text';
import { LogConfig } from '../../core/logger/log_config';
import { type ApiEndpoints, apiEndpointsProvider } from '../../core/network/api_endpoints';
import { secureStorageProvider } from '../../core/storage/atoms';
import { provider } from '../../core/store';
import { errorText } from '../../core/utils/error_text';
import { importCode } from '../../core/utils/import_code';
import { StateNotifier } from '../../core/utils/state_notifier';
import { RemoteConfigState } from '../../data/models/remote_config_state';
import { platformProvider } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences/types';
import type { SecureKeyValueStore } from '../../platform/secure_kv/types';

export const REMOTE_CONFIG_CACHE_KEY = 'remote_config_cache';
export const REMOTE_CONFIG_BRAND = 'ring';
const TAG = 'RemoteConfig';
const STALE_AFTER_SECONDS = 60;

/** Where the log verbosity policy of a document goes. */
export interface LogPolicyTarget {
  /** The stored switch, read by the logger at its next start. */
  setVerbose(verbose: boolean): Promise<void>;
  /** The running logger's file level. */
  applyVerbose(verbose: boolean): void;
}

export interface RemoteConfigNotifierDeps {
  api: Pick<ApiEndpoints, 'getAppConfig'>;
  /** The encrypted store that holds the session too; the cache is one entry of it. */
  cache: SecureKeyValueStore;
  logPolicy: LogPolicyTarget;
  diagnostics?: DiagnosticsTarget;
  clock?: () => Date;
}

type DiagnosticsTarget = Pick<BleDiagnosticReporting, 'configure'>;

/**
 * The ring's diagnostic reporting, configured once its module is in: it arrives with the ring link, which a
 * signed-out launch's first pages do not load. Calls keep their order.
 */
const ringDiagnostics: DiagnosticsTarget = {
  configure: (value) =>
    void importCode(() => import('../../core/logger/ble_diagnostic_reporting')).then(
      ({ BleDiagnosticReporting }) => BleDiagnosticReporting.instance.configure(value),
      (error: unknown) => HNLog.w(TAG, `diagnostics not configured: ${errorText(error)}`),
    ),
};

export function logPolicyTarget(preferences: PreferencesStore): LogPolicyTarget {
  return {
    setVerbose: (verbose) => LogConfig.setVerbose(verbose, preferences),
    applyVerbose: (verbose) => {
      // Before the logger has started there is no file sink; it reads the stored switch when it starts.
      if (HNLog.instance.isInitialised) HNLog.applyVerbose(verbose);
    },
  };
}

/**
 * The server's app configuration: the last good document from the encrypted store at creation (not awaited),
 * replaced after each successful fetch. `fetch` never fails; failures keep what was applied.
 */
export class RemoteConfigNotifier extends StateNotifier<RemoteConfigState> {
  /** The initial cache load; every fetch waits for it so it can never overwrite a newer document. */
  readonly cacheReady: Promise<void>;
  private lastFetchAtMs: number | null = null;
  private inFlightFetch: Promise<void> | null = null;
  private readonly api: RemoteConfigNotifierDeps['api'];
  private readonly cache: SecureKeyValueStore;
  private readonly logPolicy: LogPolicyTarget;
  private readonly diagnostics: DiagnosticsTarget;
  private readonly clock: () => Date;

  constructor(deps: RemoteConfigNotifierDeps) {
    super(RemoteConfigState.initial());
    this.api = deps.api;
    this.cache = deps.cache;
    this.logPolicy = deps.logPolicy;
    this.diagnostics = deps.diagnostics ?? ringDiagnostics;
    this.clock = deps.clock ?? (() => new Date());
    this.cacheReady = this.loadFromCache();
  }

  get lastFetchAt(): Date | null {
    return this.lastFetchAtMs === null ? null : new Date(this.lastFetchAtMs);
  }

  /** Single flight: callers during a fetch share it. */
  fetch(): Promise<void> {
    if (this.inFlightFetch) return this.inFlightFetch;
    const run = this.runFetch().finally(() => {
      if (this.inFlightFetch === run) this.inFlightFetch = null;
    });
    this.inFlightFetch = run;
    return run;
  }

  /** Fetches unless a fetch began less than a minute ago (failed ones count). */
  async refreshIfStale(): Promise<void> {
    const last = this.lastFetchAtMs;
    if (last !== null && Math.floor((this.clock().getTime() - last) / 1000) < STALE_AFTER_SECONDS) return;
    await this.fetch();
  }

  private async loadFromCache(): Promise<void> {
    try {
      const raw = await this.cache.read(REMOTE_CONFIG_CACHE_KEY);
      if (raw === null) return;
      const doc: unknown = JSON.parse(raw);
      if (!isJsonObject(doc)) return;
      this.setState(RemoteConfigState.fromJson(doc));
      this.diagnostics.configure(doc.ble_log_reporting ?? null);
      await this.applyLogPolicy(doc);
      HNLog.d(TAG, 'Loaded from cache');
    } catch {
      // A damaged cache is ignored; what was applied stays until a fetch succeeds.
    }
  }

  private async runFetch(): Promise<void> {
    // Stamped before anything can fail, so a failed fetch also counts for the staleness check.
    this.lastFetchAtMs = this.clock().getTime();
    try {
      await this.cacheReady;
      const doc = await this.api.getAppConfig(REMOTE_CONFIG_BRAND);
      if (doc === null) return;
      this.setState(RemoteConfigState.fromJson(doc));
      this.diagnostics.configure(doc.ble_log_reporting ?? null);
      await this.applyLogPolicy(doc);
      await this.cache.write(REMOTE_CONFIG_CACHE_KEY, JSON.stringify(doc));
      HNLog.i(TAG, 'Fetched and cached');
    } catch (error) {
      HNLog.w(TAG, `Fetch failed, using cached/defaults: ${errorText(error)}`);
    }
  }

  private async applyLogPolicy(doc: Readonly<Record<string, unknown>>): Promise<void> {
    const policy = doc.log_config ?? doc.log_policy ?? null;
    if (!isJsonObject(policy)) return;
    const enabled = policy.enabled;
    const verbose = policy.verbose ?? policy.detailed ?? null;
    if (enabled === false) {
      // Stored only: the running logger keeps its level until its next start.
      await this.logPolicy.setVerbose(false);
      return;
    }
    // Verbose logging is the user's switch: the server may turn it off, never on.
    if (verbose === false) {
      await this.logPolicy.setVerbose(false);
      this.logPolicy.applyVerbose(false);
    }
  }
}

/** Rebuilt (and the cache loaded again) when the API endpoints or the session store are replaced. */
export const remoteConfigProvider = provider('remoteConfigProvider', (get) => {
  get(secureStorageProvider);
  const platform = get(platformProvider);
  return new RemoteConfigNotifier({
    api: get(apiEndpointsProvider),
    cache: platform.secureStorage,
    logPolicy: logPolicyTarget(platform.preferences),
  });
});
