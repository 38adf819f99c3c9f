import { BrandConfig } from '../../../config/brand/brand_config';
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { apiEndpointsProvider } from '../../../core/network/api_endpoints';
import { accountDataResetProvider } from '../../../core/services/account_data_reset';
import { authProvider, isAuthenticated } from '../../../core/services/auth_provider';
import { localStorageProvider, secureStorageProvider } from '../../../core/storage/atoms';
import { provider } from '../../../core/store';
import { platformProvider } from '../../../platform/platform';
import { ringManagerProvider } from '../../../ring_sdk/atoms';
import { clientDeviceRepositoryProvider } from '../../repositories/client_device_repository';
import { type FeatureFlagState, featureFlagProvider } from '../feature_flag_provider';
import { RingHolders } from './connection/ring_holders';
import type { DeviceNotifier } from './device_notifier';
import { PpiMonitoringCoordinator } from './ppi_monitoring_coordinator';
import { RingAccountGate } from './ring_account_gate';
import { RingConnectionManager } from './ring_connection_manager';
import { boundOtherAlertProvider, deviceProvider, ringBindAnswerProvider } from './ring_device_providers';
import type { RingDeviceEndpoints } from './ring_server_api';
import { RingService } from './ring_service';
import { SportHrAlarmStore } from './sport_hr_alarm_store';

// The ring link's services; the views' cells over them live in presentation/providers/ring_providers.ts.

const TAG = 'RingProvider';

/** The workout heart-rate alarm settings; injected into the ring service. */
export const sportHrAlarmStoreProvider = provider(
  'sportHrAlarmStoreProvider',
  (get) => new SportHrAlarmStore(get(localStorageProvider)),
);

/** The MAC of the bound ring, the key of its PPI preferences. */
function boundMac(device: DeviceNotifier): () => string | null {
  return () => device.state.connectedDevice?.mac ?? null;
}

/** The one ring facade; the ring manager is built on first use, not when the service is wired. */
export const ringServiceProvider = provider('ringServiceProvider', (get) => {
  const service = new RingService(() => get(ringManagerProvider));
  service.configurePpiPreferences(get(localStorageProvider), boundMac(get(deviceProvider)));
  service.sportHrAlarmStore = get(sportHrAlarmStoreProvider);
  return service;
});

/**
 * The one gate between the ring and the signed-in account: the link, every pull of the ring's records and
 * every upload of what a pull read pass it. It follows the session, so a sign-out and a sign-in between two
 * of its checks are never missed.
 */
export const ringAccountGateProvider = provider('ringAccountGateProvider', (get, scope) => {
  const auth = get(authProvider);
  const holders = new RingHolders(get(localStorageProvider), () => new Date());
  const gate = new RingAccountGate({
    account: () => (isAuthenticated(auth.state) ? auth.state.userId : null),
    holding: (ringId, userId) => holders.holding(ringId, userId),
  });
  scope.onDispose(auth.subscribe(() => gate.observe()));
  return gate;
});

/**
 * The bind reports of one ring connection: the session's own and each device-info read of the same link
 * report the same binding, and the server hears it once. A report that carries other values (another
 * account, ring or firmware) or comes on a new connection is sent; one the server did not answer is sent
 * again by the next report.
 */
class BindReports {
  private last: {
    key: string;
    account: string;
    generation: number;
    mac: string;
    answer: Promise<Record<string, unknown> | null>;
    settled: boolean;
  } | null = null;

  constructor(private readonly endpoints: RingDeviceEndpoints) {}

  send(account: string, generation: number, body: Record<string, unknown>): Promise<unknown> {
    const key = JSON.stringify([account, generation, body]);
    if (this.last?.key === key) return this.last.answer;
    const answer = this.endpoints.reportDeviceBind(body);
    const mac = typeof body.mac === 'string' ? body.mac.trim().toLowerCase() : '';
    const sent = { key, account, generation, mac, answer, settled: false };
    this.last = sent;
    void answer.then(
      (reply) => {
        sent.settled = true;
        if (reply === null && this.last === sent) this.last = null;
      },
      () => {
        sent.settled = true;
        if (this.last === sent) this.last = null;
      },
    );
    return answer;
  }

  /** The answer to the report of this ring on this connection for the account (shared while in flight), if any. */
  async reported(account: string, mac: string, generation: number): Promise<Record<string, unknown> | null> {
    const last = this.last;
    if (last === null || last.account !== account || last.generation !== generation) return null;
    if (last.mac === '' || last.mac !== mac.trim().toLowerCase()) return null;
    return last.answer.catch(() => null);
  }

  /** Whether the last report went for this ring and has not been answered yet. */
  unanswered(mac: string): boolean {
    const last = this.last;
    return last !== null && !last.settled && last.mac !== '' && last.mac === mac.trim().toLowerCase();
  }
}

/** What the ring's connections have told the server of their binding. */
export const bindReportsProvider = provider(
  'bindReportsProvider',
  (get) => new BindReports(get(apiEndpointsProvider)),
);

/** Reports a new binding, then lines the ring's PPI collection up with the server's policy for it. */
async function reportBind(
  report: () => Promise<unknown>,
  coordinator: () => PpiMonitoringCoordinator,
  mac: string | null,
): Promise<void> {
  await report();
  await coordinator().reconcile({ deviceRef: mac });
}

/**
 * What must end on the ring before a session the server ended lets the ring go: each returns a promise of
 * that end, or null when nothing of it runs. The firmware flow adds itself here once it is used.
 */
export const ringReleaseHoldsProvider = provider(
  'ringReleaseHoldsProvider',
  () => new Set<() => Promise<void> | null>(),
);

/** One promise of every hold's end, or null when none holds the ring. */
function ringReleaseHolds(holds: ReadonlySet<() => Promise<void> | null>): Promise<void> | null {
  const running = [...holds].map((hold) => hold()).filter((end) => end !== null);
  return running.length === 0 ? null : Promise.allSettled(running).then(() => {});
}

/**
 * The one connection manager, reporting bindings and unbindings to the server without waiting. The ring
 * stays with the account that bound it: when that account leaves the phone, the manager lets its ring go.
 */
export const ringConnectionManagerProvider = provider('ringConnectionManagerProvider', (get, scope) => {
  const gate = get(ringAccountGateProvider);
  const manager = new RingConnectionManager(
    get(ringServiceProvider),
    get(localStorageProvider),
    () => get(authProvider).state.userId ?? '',
    { gate },
  );
  const endpoints: RingDeviceEndpoints = get(apiEndpointsProvider);
  const binds = get(bindReportsProvider);
  const service = get(ringServiceProvider);
  manager.onDeviceBound = (sn, mac, firmwareVersion, hardwareVersion, projectCode) => {
    HNLog.debug(LogType.ble, LogSubType.bleConnect, `Async reporting device bind: sn=${sn}, mac=${mac}`, {
      tag: TAG,
    });
    const body = { sn, mac, name: BrandConfig.appName, firmwareVersion, hardwareVersion, projectCode };
    const account = get(authProvider).state.userId ?? '';
    const generation = service.connectionGeneration;
    const report = () => binds.send(account, generation, body);
    reportBind(report, () => get(ppiMonitoringCoordinatorProvider), mac).catch((error: unknown) =>
      HNLog.w(TAG, `device bind follow-up failed: ${String(error)}`),
    );
  };
  // The operator registration of a ring that is connecting goes after the server has heard of its bind: the
  // server's operator proxy refuses a ring the account has not bound. The ring's details reach the device
  // state just before its bind report goes, so the report is looked for once that turn has ended.
  get(ringBindAnswerProvider).awaiting = async (mac) => {
    await Promise.resolve();
    if (!manager.bindChecksRunning && !binds.unanswered(mac)) return null;
    await manager.bindChecksSettled();
    return binds.reported(get(authProvider).state.userId ?? '', mac, service.connectionGeneration);
  };
  manager.onDeviceUnbound = (deviceId, reason) => {
    HNLog.debug(
      LogType.ble,
      LogSubType.bleUnbind,
      `Async reporting device unbind: deviceId=${deviceId}, reason=${reason}`,
      { tag: TAG },
    );
    void endpoints.reportDeviceUnbind({ deviceId, reason });
  };
  // Read when the account changes, not watched: the manager lives as long as the store.
  const holds = get(ringReleaseHoldsProvider);
  const leavingUser = async () =>
    scope.store.get(authProvider).state.userId ??
    (await scope.store.get(secureStorageProvider).getLastUserId());
  scope.onDispose(
    get(accountDataResetProvider).register(
      'ring_binding',
      async (run) => {
        // Every pass of the leaving account is void before anything awaits: no pull of its ring goes on,
        // and nothing it read is stored or sent from here on.
        gate.close();
        // A bound-to-another alert not yet shown was about this account's ring: the next account never
        // meets it, nor unbinds its own ring from it.
        scope.store.set(boundOtherAlertProvider, null);
        const leaving = await leavingUser();
        // No one asked to leave when the server ended the session: a firmware flash under way would be cut
        // off with the link, so the ring goes once it has ended, while the rest of the account's end goes on.
        const held = run.byServer ? ringReleaseHolds(holds) : null;
        if (held === null) {
          await manager.releaseAccount(leaving);
          return;
        }
        HNLog.i(TAG, 'Ring session ends once the firmware install under way has ended');
        run.finishLater(
          'ring_binding',
          held.then(() => manager.releaseAccount(leaving)),
        );
      },
      // The ring session of the leaving account ends before its data is wiped, so no sync of its writes after.
      'before-wipe',
    ),
  );
  return manager;
});

function sameFlags(a: FeatureFlagState, b: FeatureFlagState): boolean {
  if (a.loaded !== b.loaded || a.flags.size !== b.flags.size) return false;
  for (const [name, on] of a.flags) if (b.flags.get(name) !== on) return false;
  return true;
}

/** Keeps the ring's PPI interval in step with the server's policy; re-checked on every feature-flag change. */
export const ppiMonitoringCoordinatorProvider = provider('ppiMonitoringCoordinatorProvider', (get, scope) => {
  const platform = get(platformProvider);
  const coordinator = new PpiMonitoringCoordinator(
    get(ringServiceProvider),
    get(localStorageProvider),
    get(apiEndpointsProvider),
    BrandConfig.appName,
    boundMac(get(deviceProvider)),
    {
      appVersion: async () => (await platform.deviceInfo.getPackageInfo()).version || 'unknown',
      deviceRegistered: async () => (await get(clientDeviceRepositoryProvider).ensureRegistered()) !== null,
      // The connection's own bind report, made as its ring authenticated (with its versions), is the binding
      // a pass would repair: the pass that a capability update starts at that moment waits for it.
      reportedBinding: async (ref, generation) => {
        await scope.store.get(ringConnectionManagerProvider).bindChecksSettled();
        return get(bindReportsProvider).reported(get(authProvider).state.userId ?? '', ref, generation);
      },
    },
  );
  const flags = get(featureFlagProvider);
  let previous: FeatureFlagState | null = null;
  flags.subscribe(() => {
    const next = flags.state;
    const changed = previous === null || !sameFlags(previous, next);
    previous = next;
    if (changed) void coordinator.reconcile();
  });
  return coordinator;
});
