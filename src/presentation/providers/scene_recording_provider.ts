import { useSyncExternalStore } from 'react';
import { appDatabaseProvider } from '../../core/database/atoms';
import type { SceneSession } from '../../core/database/tables/scene_tables';
import { HNLog } from '../../core/logger/hn_log';
import { notificationServiceProvider } from '../../core/notifications/atoms';
import { accountDataResetProvider, forgetAtAccountChange } from '../../core/services/account_data_reset';
import { KeepAliveService } from '../../core/services/keep_alive_service';
import { localStorageProvider } from '../../core/storage/atoms';
import type { LocalStorage } from '../../core/storage/local_storage';
import { provider } from '../../core/store';
import { useAtomValue } from '../../core/store_hooks';
import { FirstRead } from '../../core/utils/first_read';
import { StateNotifier } from '../../core/utils/state_notifier';
import { gattOperationCoordinatorProvider, ringServiceProvider } from '../../data/sources/ble_ring/atoms';
import { deviceProvider } from '../../data/sources/ble_ring/ring_device_providers';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';
import { bodyBaselineEngineProvider } from '../../domain/body_trend/body_baseline_engine';
import {
  copyProfile,
  DEFAULT_SCENE_PROFILE,
  parseStoredProfile,
  profileToJson,
  SCENE_PRESETS,
  SCENE_PROFILE_STORAGE_KEY,
  type SceneObservationMode,
  type SceneObservationProfile,
} from '../../domain/scene/scene_observation_profile';
import {
  REST_ALERT_TITLE,
  SceneRecordingService,
  type SceneRecordingState,
} from '../../domain/scene/scene_recording_service';
import { hapticsProvider } from '../../platform/haptics/atoms';
import type { HapticFeedback } from '../../platform/haptics/types';
import { type Vibrator, vibratorProvider } from '../../platform/haptics/vibrator';
import { platformProvider } from '../../platform/platform';

const TAG = 'SceneRecord';
const PHONE_PATTERN = [0, 500, 250, 800];

/**
 * A scene alert on the phone: the alert pattern (wait, buzz, pause, buzz) through the phone's vibrator, or a
 * haptic pulse on a phone without one.
 */
export function vibrateForSceneAlert(vibrator: Vibrator, haptics: HapticFeedback): 'vibrated' | 'haptic' {
  if (vibrator.hasVibrator) {
    vibrator.vibrate(PHONE_PATTERN);
    return 'vibrated';
  }
  haptics.mediumImpact();
  return 'haptic';
}

export const sceneDaoProvider = provider('sceneDaoProvider', (get) => get(appDatabaseProvider).sceneDao);

/** The one scene observation engine of the app; reset (all scene data deleted) on a change of account. */
export const sceneRecordingServiceProvider = provider('sceneRecordingServiceProvider', (get, scope) => {
  const ring = get(ringServiceProvider);
  const hub = get(healthDataHubProvider);
  const notifications = get(notificationServiceProvider);
  const haptics = get(hapticsProvider);
  const vibrator = get(vibratorProvider);
  const device = get(deviceProvider);
  const service = new SceneRecordingService({
    dao: get(sceneDaoProvider),
    hub,
    ring: {
      get isReady() {
        return ring.isReady;
      },
      get stressCapability() {
        return ring.features?.stress ?? 0;
      },
      ensureFeatures: async () => {
        if (ring.features === null) await ring.getFeatures();
      },
      connectionState: ring.connectionState,
      startMeasure: (t) => ring.startMeasure(t),
      stopMeasure: (t) => ring.stopMeasure(t),
      tryRecoverChannel: () => ring.tryRecoverChannel(),
      getBattery: () => ring.getBattery(),
      testVibration: (t) => ring.testVibration(t),
      setMeasureInterval: (m) => ring.setMeasureInterval(m),
    },
    baselines: get(bodyBaselineEngineProvider),
    coordinator: get(gattOperationCoordinatorProvider),
    storage: get(localStorageProvider),
    keepAlive: KeepAliveService.instance,
    lifecycle: get(platformProvider).lifecycle,
    boundRing: {
      subscribe: (listener) =>
        device.subscribe(() => listener(device.state.connectedDevice?.macAddress ?? null)),
    },
    notifyAlert: (alert) =>
      notifications.showImmediateNotification(alert.message, `scene_${alert.id}`, REST_ALERT_TITLE, {
        payload: `scene_${alert.id}`,
      }),
    vibratePhone: async () => vibrateForSceneAlert(vibrator, haptics),
    log: { i: (m) => HNLog.i(TAG, m), w: (m) => HNLog.w(TAG, m), e: (m) => HNLog.e(TAG, m) },
    now: () => new Date(),
    newId: () => crypto.randomUUID(),
  });
  scope.onDispose(
    get(accountDataResetProvider).register('scene_recording', () => service.resetForAccountChange()),
  );
  // Views that must not build the service (the home banner) follow its state through this copy.
  const mirror = service.stateStream.listen((state) =>
    scope.store.set(sceneRecordingSnapshotProvider, state),
  );
  scope.onDispose(() => mirror.cancel());
  scope.onDispose(() => service.dispose());
  return service;
});

/** The latest state of the service once it exists; null before anything built it. */
export const sceneRecordingSnapshotProvider = provider<SceneRecordingState | null>(
  'sceneRecordingSnapshotProvider',
  () => null,
);

/** The service's state for a view: its current state at once, then every change. */
export function useSceneRecordingState(): SceneRecordingState {
  const service = useAtomValue(sceneRecordingServiceProvider);
  return useSyncExternalStore(
    (onChange) => {
      const sub = service.stateStream.listen(() => onChange());
      return () => sub.cancel();
    },
    () => service.state,
    () => service.state,
  );
}

/** Stopped and interrupted sessions, newest start first. */
export class SceneHistoryRepository {
  constructor(
    private readonly dao: {
      getHistorySessionsPage(limit: number, offset: number): Promise<SceneSession[]>;
      deleteSession(id: string): Promise<void>;
    },
  ) {}

  getPage(limit: number, offset: number): Promise<SceneSession[]> {
    return this.dao.getHistorySessionsPage(limit, offset);
  }

  delete(sessionId: string): Promise<void> {
    return this.dao.deleteSession(sessionId);
  }
}

export const sceneHistoryRepositoryProvider = provider(
  'sceneHistoryRepositoryProvider',
  (get) => new SceneHistoryRepository(get(sceneDaoProvider)),
);

/** The observation profile the next session starts with, kept in local storage. */
export class SceneObservationProfileController extends StateNotifier<SceneObservationProfile> {
  private readonly firstRead = new FirstRead<SceneObservationProfile>();

  constructor(private readonly storage: Pick<LocalStorage, 'getString' | 'setString' | 'remove'>) {
    super(DEFAULT_SCENE_PROFILE);
    void this.load();
  }

  private async load(): Promise<void> {
    let stored: SceneObservationProfile | null;
    try {
      stored = parseStoredProfile(await this.storage.getString(SCENE_PROFILE_STORAGE_KEY));
    } catch {
      stored = DEFAULT_SCENE_PROFILE;
    }
    // A profile chosen or reset while the read ran stays.
    if (stored !== null && !this.firstRead.overtaken) this.setState(stored);
  }

  async select(mode: SceneObservationMode): Promise<void> {
    this.firstRead.mark();
    this.setState(mode === 'custom' ? copyProfile(this.state, { mode }) : SCENE_PRESETS[mode]);
    await this.save();
  }

  async saveCustom(profile: SceneObservationProfile): Promise<void> {
    this.firstRead.mark();
    this.setState(copyProfile(profile, { mode: 'custom' }));
    await this.save();
  }

  async reset(): Promise<void> {
    await this.storage.remove(SCENE_PROFILE_STORAGE_KEY);
    this.firstRead.mark();
    this.setState(DEFAULT_SCENE_PROFILE);
  }

  private save(): Promise<void> {
    return this.storage.setString(SCENE_PROFILE_STORAGE_KEY, JSON.stringify(profileToJson(this.state)));
  }
}

export const sceneObservationProfileProvider = provider('sceneObservationProfileProvider', (get, scope) => {
  const controller = new SceneObservationProfileController(get(localStorageProvider));
  scope.onDispose(get(accountDataResetProvider).register('scene_profile', () => controller.reset()));
  return controller;
});

/** The body-trend page's scene choice: a candidate's name, or NONE_SCENE for the free-text scene. */
export const NONE_SCENE = '__none__';
const DEFAULT_BODY_TREND_SCENE = '饮食状态观察';
export const bodyTrendSelectedSceneProvider = provider<string | null>(
  'bodyTrendSelectedSceneProvider',
  () => DEFAULT_BODY_TREND_SCENE,
);
export const bodyTrendCustomInputProvider = provider<string>('bodyTrendCustomInputProvider', () => '');

/**
 * The scene choice and its free text are the account's own: a sign-out or a change of account puts the
 * page's first choice back and drops the typed words.
 */
export const bodyTrendSceneResetProvider = forgetAtAccountChange('body_trend_scene', (store) => {
  store.set(bodyTrendSelectedSceneProvider, DEFAULT_BODY_TREND_SCENE);
  store.set(bodyTrendCustomInputProvider, '');
});

/** The charts card's expanded flag, kept for the app run. */
export const bodyTrendChartsExpandedProvider = provider<boolean>(
  'bodyTrendChartsExpandedProvider',
  () => true,
);
