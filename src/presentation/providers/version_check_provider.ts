import { DeviceInfoService } from '../../core/device/device_info_service';
import { HNLog } from '../../core/logger/hn_log';
import { apiEndpointsProvider } from '../../core/network/api_endpoints';
import { authProvider } from '../../core/services/auth_provider';
import { deviceInfoServiceReader } from '../../core/services/update/device_info_reader';
import { updateLevelText, type VersionCheckResponse } from '../../core/services/update/version_check';
import { VersionCheckService } from '../../core/services/update/version_check_service';
import { provider } from '../../core/store';
import { StateNotifier } from '../../core/utils/state_notifier';
import { platformProvider } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences/types';

export const LAST_VERSION_CHECK_TIME_KEY = 'last_version_check_time';

/** The outcome of the last check: an answer, a running check, or the text of a failure. */
export class VersionCheckState {
  static readonly initial = new VersionCheckState(null, false, null);

  constructor(
    readonly response: VersionCheckResponse | null,
    readonly isLoading: boolean,
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }
}

/** The sign-in state as the version check reads it. */
export interface AuthSnapshot {
  readonly token?: string | null;
  readonly userId?: string | null;
}

/** A source of the sign-in state that tells about each change. */
export interface AuthSource {
  readonly state: AuthSnapshot;
  subscribe(listener: () => void): () => void;
}

export interface VersionCheckNotifierDeps {
  service: Pick<VersionCheckService, 'checkUpdate'>;
  auth: AuthSource;
  preferences: PreferencesStore;
  clock?: () => Date;
}

/** The numeric user id while signed in with a token; null otherwise or when the id is not a number. */
export function versionCheckUserId(auth: AuthSnapshot): number | null {
  if (!auth.token) return null;
  const id = auth.userId ?? '';
  return /^[+-]?\d+$/.test(id) ? Number.parseInt(id, 10) : null;
}

/**
 * Runs a version check on demand and publishes its outcome. A change of the sign-in state starts over
 * from the initial state, and a check begun before that change no longer lands.
 */
export class VersionCheckNotifier extends StateNotifier<VersionCheckState> {
  private readonly deps: VersionCheckNotifierDeps;
  private readonly clock: () => Date;
  private auth: AuthSnapshot;
  private session = 0;
  private readonly unsubscribe: () => void;

  constructor(deps: VersionCheckNotifierDeps) {
    super(VersionCheckState.initial);
    this.deps = deps;
    this.clock = deps.clock ?? (() => new Date());
    this.auth = deps.auth.state;
    this.unsubscribe = deps.auth.subscribe(() => {
      const next = deps.auth.state;
      if (next.token === this.auth.token && next.userId === this.auth.userId) return;
      this.auth = next;
      this.session += 1;
      this.setState(VersionCheckState.initial);
    });
  }

  /** Runs a check whatever any throttle says; never fails. */
  async forceCheckUpdate(): Promise<void> {
    const session = this.session;
    const landed = () => session === this.session;
    const startedMs = this.clock().getTime();
    this.setState(new VersionCheckState(null, true, null));
    try {
      const userId = versionCheckUserId(this.auth);
      HNLog.d('VersionCheckNotifier', `Checking update for userId: ${userId ?? 'null'}`);
      const response = await this.deps.service.checkUpdate(userId);
      if (response === null) throw new Error('Bad state: No version response');
      HNLog.d(
        'VersionCheckNotifier',
        `Response received: ${response.hasUpdate}, level: ${updateLevelText(response.updateLevel)}`,
      );
      if (!landed()) return;
      this.setState(new VersionCheckState(response, false, null));
      // Nothing reads the stamp back; a store failure must not turn the answer into an error.
      await this.deps.preferences.setInt(LAST_VERSION_CHECK_TIME_KEY, startedMs).catch(() => {});
      if (response.hasUpdate) HNLog.i('VersionCheck', `Update available: ${response.latestVersion}`);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (landed()) this.setState(new VersionCheckState(null, false, text));
      HNLog.e('VersionCheck', `Check update error: ${text}`);
    }
  }

  clearResult(): void {
    this.setState(VersionCheckState.initial);
  }

  dispose(): void {
    this.unsubscribe();
    this.silence();
  }
}

export const versionCheckServiceProvider = provider('versionCheckServiceProvider', (get) => {
  const platform = get(platformProvider);
  return new VersionCheckService({
    api: get(apiEndpointsProvider),
    packageInfo: platform.deviceInfo,
    deviceInfo: deviceInfoServiceReader(() => DeviceInfoService.instance),
  });
});

/** A fresh notifier per sign-in state: its changes reset the result (see `VersionCheckNotifier`). */
export const versionCheckResultProvider = provider('versionCheckResultProvider', (get) => {
  const auth = get(authProvider);
  return new VersionCheckNotifier({
    service: get(versionCheckServiceProvider),
    auth,
    preferences: get(platformProvider).preferences,
  });
});
