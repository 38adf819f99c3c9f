import { LogSubType } from '../../../../core/logger/log_sub_type';
import { LogType } from '../../../../core/logger/log_type';
import { apiClientProvider } from '../../../../core/network/atoms';
import { accountDataResetProvider } from '../../../../core/services/account_data_reset';
import { localStorageProvider } from '../../../../core/storage/atoms';
import type { LocalStorage } from '../../../../core/storage/local_storage';
import type { Getter, ProviderScope } from '../../../../core/store';
import { platformProvider } from '../../../../platform/platform';
import type { DeviceFeatures } from '../../../../ring_sdk/models/device_features';
import type { HealthDataSource } from '../../../datahub/health_data_source';
import { SyncHealthMonitor } from '../../../sync/sync_health_monitor';
import { featureFlagProvider } from '../../feature_flag_provider';
import type { DeviceState } from '../device_state';
import { EmotionMonitoringStore } from '../emotion_monitoring_store';
import { HrvHotPoster } from '../hrv_hot_poster';
import { deviceProvider } from '../ring_device_providers';
import { ringAccountGateProvider, ringServiceProvider } from '../ring_service_providers';
import { BleRingSource, type RingDayMarks, type RingSyncMonitor } from './ble_ring_source';
import type { BleRingSyncOwner } from './ble_ring_sync_activity';
import type { RingSyncHub } from './ring_day_pull';
import { structuredLog } from './sync_log';

/** The Bluetooth address of the ring in the device state, or null when there is none. */
export function connectedRingId(state: DeviceState): string | null {
  return state.connectedDevice?.macAddress ?? null;
}

export interface PpiHistoryGateDeps {
  /** The server flag "ppi_auto_collection". */
  readonly featureEnabled: () => boolean;
  readonly features: () => DeviceFeatures | null;
  readonly ringId: () => string | null;
  readonly storage: LocalStorage;
}

/**
 * Asked before every PPI history read: open only with the flag on, a ring that reported emotion support as
 * exactly 1, and the monitoring policy verified for that ring. All four values are taken afresh each time.
 */
export function createPpiHistoryGate(deps: PpiHistoryGateDeps): () => Promise<boolean> {
  return async () => {
    const featureEnabled = deps.featureEnabled();
    const features = deps.features();
    const deviceSupported = features?.isEmotionKnown === true && features.emotion === 1;
    const ringId = deps.ringId();
    const hasDevice = ringId !== null && ringId !== '';
    const policyVerified = hasDevice && (await EmotionMonitoringStore.isVerified(deps.storage, ringId));
    if (featureEnabled && deviceSupported && policyVerified) return true;
    structuredLog(
      'PpiMonitoring',
      'info',
      LogType.health,
      LogSubType.healthIngest,
      `PPI history deferred: featureEnabled=${featureEnabled} deviceSupported=${deviceSupported} policyVerified=${policyVerified} hasDevice=${hasDevice}`,
      undefined,
      true,
    );
    return false;
  };
}

/**
 * Asked when the PPI history gate is closed: whether it is closed only because the connected ring's PPI
 * policy is still to be settled (the flag is on, the ring's capabilities are not read yet or say it collects,
 * and no pass of the PPI monitoring has stored a state for it yet). Such a ring's history is read once it
 * verifies.
 */
export function createPpiPolicyPending(deps: PpiHistoryGateDeps): () => Promise<boolean> {
  return async () => {
    if (!deps.featureEnabled()) return false;
    const features = deps.features();
    // A ring that does not report emotion at all is never settled by a pass, and it collects no PPI either.
    if (features !== null && !(features.isEmotionKnown && features.emotion === 1)) return false;
    const ringId = deps.ringId();
    if (ringId === null || ringId.trim() === '') return false;
    return !(await EmotionMonitoringStore.isSettled(deps.storage, ringId));
  };
}

/** What the HRV poster rule needs of the feature flags. */
export interface FlagSource {
  readonly state: { isEnabled(name: string): boolean };
  subscribe(listener: () => void): () => void;
}

/**
 * Attaches the one poster while "labs_emotion" is on and detaches it while off, now and on every flag change,
 * so its last-post time survives the flag going off and on. Returns the unsubscribe.
 */
export function followHrvPosterFlag(
  source: { hrvHotPoster: HrvHotPoster | null },
  poster: HrvHotPoster,
  flags: FlagSource,
): () => void {
  const apply = () => {
    source.hrvHotPoster = flags.state.isEnabled('labs_emotion') ? poster : null;
  };
  apply();
  return flags.subscribe(apply);
}

export interface HubRingSourceHost {
  readonly hub: RingSyncHub & { registerSource(source: HealthDataSource): void };
  readonly dayMarks: RingDayMarks;
  readonly owner: BleRingSyncOwner;
  readonly monitor?: RingSyncMonitor | null;
}

const sourcesByHub = new WeakMap<object, BleRingSource>();

/** The ring source registered with this hub by the hub provider, or null (a hub built elsewhere). */
export function ringSourceOfHub(hub: object): BleRingSource | null {
  return sourcesByHub.get(hub) ?? null;
}

/**
 * The ring as the hub's "ble_ring" source, built inside the hub provider: the source over the hub with its
 * callbacks, its disposal (the sync owner closed first, then the source), the HRV hot poster that follows
 * "labs_emotion", and its registration with the hub.
 */
export function buildHubRingSource(
  get: Getter,
  scope: ProviderScope,
  host: HubRingSourceHost,
): BleRingSource {
  const service = get(ringServiceProvider);
  const device = get(deviceProvider);
  const flags = get(featureFlagProvider);
  const storage = get(localStorageProvider);
  const lifecycle = get(platformProvider).lifecycle;
  const ringId = () => connectedRingId(device.state);
  const gateDeps: PpiHistoryGateDeps = {
    featureEnabled: () => flags.state.isEnabled('ppi_auto_collection'),
    features: () => service.features,
    ringId,
    storage,
  };
  const source = new BleRingSource({
    hub: host.hub,
    ring: service,
    dayMarks: host.dayMarks,
    currentDeviceId: ringId,
    ppiHistoryEnabled: createPpiHistoryGate(gateDeps),
    ppiPolicyPending: createPpiPolicyPending(gateDeps),
    onSyncingChanged: (syncing) => host.owner.setSyncing(syncing),
    onDisposed: () => host.owner.close(),
    lifecycleState: () => lifecycle.state,
    monitor: host.monitor === undefined ? SyncHealthMonitor.instance : host.monitor,
    gate: get(ringAccountGateProvider),
  });
  scope.onDispose(() => {
    host.owner.close();
    void source.dispose();
  });
  // The leaving account's ring goes with it, in the middle of a sync or not: the run holds nothing then.
  scope.onDispose(
    get(accountDataResetProvider).register(
      'ring_sync_lock',
      () => source.releaseForAccountChange(),
      'before-wipe',
    ),
  );
  const poster = new HrvHotPoster(get(apiClientProvider));
  scope.onDispose(followHrvPosterFlag(source, poster, flags));
  host.hub.registerSource(source);
  sourcesByHub.set(host.hub, source);
  return source;
}
