import { HNLog } from '../../../core/logger/hn_log';
import type { LocalStorage } from '../../../core/storage/local_storage';
import { BroadcastController, type Stream, type Subscription } from '../../../core/utils/stream';
import type { DeviceFeatures } from '../../../ring_sdk/models/device_features';
import { OperationZone } from '../../../ring_sdk/utils/operation_zone';
import { EmotionMonitoringStore } from './emotion_monitoring_store';
import { PpiIntervalPolicy } from './ppi_interval_policy';
import { isExpectedRingNotReady } from './ring_not_ready';
import type { RingDeviceEndpoints } from './ring_server_api';
import type { RingService } from './ring_service';

const TAG = 'PpiMonitoring';
const RECHECK_MS = 3_600_000;
const BOUND_DEVICE_KEY = 'bound_device';
const LEGACY_GLOBAL_KEYS = ['emotion_interval_user_opted_in', 'emotion_interval_minutes'];
/** Periods of a ring that took minutes as seconds; 60 minutes contains that fault. */
const SECONDS_BUG_PERIODS = [10, 20, 30, 60];

export type PpiState =
  | 'active'
  | 'verification_failed'
  | 'disabled'
  | 'contained_pending_disable'
  | 'repair_failed'
  | 'disabled_unverified';

export type PpiRemediation =
  'none' | 'disabled_by_policy' | 'seconds_bug_contained' | 'interval_maximized' | 'vendor_disable_required';

/** One newly verified ring connection. */
export interface PpiVerifiedEvent {
  readonly deviceRef: string;
  readonly generation: number;
}

/** What a finished pass told the server: for this ring, on this connection, with these capabilities and choice. */
interface ReconciledFor {
  readonly ref: string;
  readonly generation: number;
  readonly features: string;
  readonly choice: number | null;
}

function featuresKey(features: DeviceFeatures | null): string {
  return features === null ? '' : JSON.stringify([...features.toReportedRawMap()].sort());
}

/** The outcome of one pass on the ring: a final state to store and report. */
interface PassOutcome {
  readonly verified: boolean;
  readonly state: PpiState;
  readonly remediation: PpiRemediation;
  readonly intervalSeconds: number;
}

export interface PpiMonitoringOptions {
  /** The installed app version for the capability report; "unknown" when it cannot be read. */
  appVersion?: () => Promise<string>;
  /**
   * Whether the server knows this phone (registering it when it can); the server files capability reports
   * under the phone's device id, so without one a report could only be refused.
   */
  deviceRegistered?: () => Promise<boolean>;
  /**
   * The server's answer to the bind report this connection of the ring made with the ring's details, once the
   * connection's bind checks have run; null when it made none or the server did not acknowledge it. The
   * binding repair (the ring's address and the app's name only) of a pass a ring event asked for is sent only
   * then: after that report it would tell the server the same binding again, with less.
   */
  reportedBinding?: (ref: string, generation: number) => Promise<Record<string, unknown> | null>;
}

function asObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The server's "ppiPolicy": at the top of the response, or inside its "data" object. */
function extractPolicy(response: Record<string, unknown> | null): Record<string, unknown> | null {
  if (response === null) return null;
  if ('ppiPolicy' in response) return asObject(response.ppiPolicy);
  const data = asObject(response.data);
  return data === null ? null : asObject(data.ppiPolicy);
}

/** The ring's PPI period, read and written inside one transaction. */
interface PpiRing {
  readSeconds(): Promise<number>;
  setMinutes(minutes: number): Promise<boolean>;
}

function normalized(ref: string): string {
  return ref.trim().toLowerCase();
}

/**
 * Keeps the ring's PPI auto-collection in line with the server's per-device policy and the ring's
 * capabilities: reports the capabilities, reads the policy back, then inside one PPI transaction either sets
 * and verifies the user's period or switches collection off (or contains it when it cannot be switched off).
 * One pass at a time; requests during a pass are coalesced into one more pass with the latest arguments. A
 * pass that loses the connection (generation, ring, readiness) ends quietly and writes nothing.
 */
export class PpiMonitoringCoordinator {
  private readonly verifiedController = new BroadcastController<PpiVerifiedEvent>();
  private lastVerified: PpiVerifiedEvent | null = null;
  private disposed = false;
  private readonly featuresSub: Subscription;
  private readonly periodicTimer: ReturnType<typeof setInterval>;
  private reconciling = false;
  private rerunRequested = false;
  private pendingDeviceRef: string | null = null;
  private pendingFeatures: DeviceFeatures | null = null;
  /** A request without a ring or capabilities (flags, the hourly check) came during the pass: it re-asks the server. */
  private pendingRecheck = false;
  /** The last pass that reached its final report. */
  private reconciled: ReconciledFor | null = null;
  private readonly appVersion: () => Promise<string>;
  private readonly deviceRegistered: () => Promise<boolean>;
  private readonly reportedBinding: (
    ref: string,
    generation: number,
  ) => Promise<Record<string, unknown> | null>;
  /** A pass is reading the ring's capabilities itself: the update that read announces is the pass's own. */
  private readingFeatures = false;

  constructor(
    private readonly ringService: RingService,
    private readonly storage: LocalStorage,
    private readonly endpoints: RingDeviceEndpoints,
    private readonly appName: string,
    private readonly connectedDeviceRef: () => string | null,
    options: PpiMonitoringOptions = {},
  ) {
    this.appVersion = options.appVersion ?? (async () => 'unknown');
    this.deviceRegistered = options.deviceRegistered ?? (async () => true);
    this.reportedBinding = options.reportedBinding ?? (async () => null);
    this.featuresSub = ringService.featuresUpdates.listen(
      (features) => {
        if (!this.readingFeatures) void this.reconcile({ features });
      },
      (error) => HNLog.w(TAG, `Feature update stream failed: ${String(error)}`),
    );
    this.periodicTimer = setInterval(() => void this.reconcile(), RECHECK_MS);
    queueMicrotask(() => void this.reconcile());
  }

  get verifiedEvents(): Stream<PpiVerifiedEvent> {
    return this.verifiedController.stream;
  }

  async reconcile(args: { deviceRef?: string | null; features?: DeviceFeatures | null } = {}): Promise<void> {
    if (this.disposed) return;
    const recheck = (args.deviceRef ?? null) === null && (args.features ?? null) === null;
    if (this.reconciling) {
      this.rerunRequested = true;
      if (args.deviceRef !== undefined && args.deviceRef !== null) this.pendingDeviceRef = args.deviceRef;
      if (args.features !== undefined && args.features !== null) this.pendingFeatures = args.features;
      if (recheck) this.pendingRecheck = true;
      return;
    }
    this.reconciling = true;
    let deviceRef = args.deviceRef ?? null;
    let features = args.features ?? null;
    let again = recheck;
    try {
      do {
        this.rerunRequested = false;
        try {
          await this.reconcileOnce(deviceRef, features, again);
        } catch (error) {
          const stack = error instanceof Error ? (error.stack ?? '') : '';
          HNLog.w(TAG, `Unexpected reconcile failure: ${String(error)}\n${stack}`);
        }
        deviceRef = this.pendingDeviceRef;
        features = this.pendingFeatures;
        again = this.pendingRecheck;
        this.pendingDeviceRef = null;
        this.pendingFeatures = null;
        this.pendingRecheck = false;
      } while (this.rerunRequested && !this.disposed);
    } finally {
      this.reconciling = false;
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.verifiedController.close();
    clearInterval(this.periodicTimer);
    this.featuresSub.cancel();
  }

  /**
   * One pass. A request that names the ring or its capabilities (a reported binding, a capability update)
   * and finds the server already told about this ring on this connection, with these capabilities and the
   * user's choice unchanged, sends nothing again; a re-check (`recheck`: flags, the hourly timer) always asks.
   */
  private async reconcileOnce(
    deviceRefArg: string | null,
    given: DeviceFeatures | null,
    recheck: boolean,
  ): Promise<void> {
    if (this.disposed || !this.ringService.isReady) return;
    const generation = this.ringService.connectionGeneration;
    const ref = await this.resolveReference(deviceRefArg);
    if (ref === null) return;
    const owns = () =>
      !this.disposed &&
      this.ringService.isReady &&
      this.ringService.connectionGeneration === generation &&
      normalized(this.connectedDeviceRef() ?? '') === normalized(ref);
    if (!owns()) {
      HNLog.w(TAG, 'Reconcile skipped: connected device identity mismatch');
      return;
    }
    const choice = await this.storage.getInt(EmotionMonitoringStore.userIntervalSecondsKey(ref));
    const done = this.reconciled;
    if (
      !recheck &&
      done !== null &&
      done.ref === normalized(ref) &&
      done.generation === generation &&
      done.choice === choice &&
      done.features === featuresKey(given ?? this.ringService.features)
    ) {
      HNLog.d(TAG, 'Reconcile skipped: already reported for this ring connection');
      return;
    }

    // A re-check repairs the binding whatever the connection reported: it is there for a server that lost it.
    const reported = recheck ? null : await this.reportedBinding(ref, generation).catch(() => null);
    const binding = reported ?? (await this.endpoints.reportDeviceBind({ mac: ref, name: this.appName }));
    if (binding === null) HNLog.w(TAG, `Backend binding repair was not acknowledged for ${ref}`);
    const boundId = binding?.deviceId;
    const serverRef =
      boundId !== undefined && boundId !== null && String(boundId).trim() !== ''
        ? String(boundId).trim()
        : ref;

    let features = given ?? this.ringService.features;
    if (features === null) {
      // The pass goes on with what the read answers; another pass for the same capabilities would only
      // repeat the binding repair, both reports and the ring transaction.
      this.readingFeatures = true;
      try {
        features = await this.ringService.getFeatures();
      } catch (error) {
        HNLog.w(TAG, `Capability read failed: ${String(error)}`);
      } finally {
        this.readingFeatures = false;
      }
    }
    const readOk = features?.isPlausible === true;
    const appVersion = await this.appVersion().catch(() => 'unknown');
    const report = (ppi: Record<string, unknown>) =>
      this.endpoints.reportDeviceCapabilities({
        deviceRef: serverRef,
        readStatus: readOk ? 'success' : 'failed',
        platform: 'android',
        appVersion,
        rawFeatures: features === null ? {} : Object.fromEntries(features.toReportedRawMap()),
        knownFeatures: features === null ? [] : [...features.reportedKeys].sort(),
        ppi,
      });

    if (!(await this.deviceRegistered().catch(() => false))) {
      HNLog.w(TAG, 'Capability report skipped: this phone is not registered; preserving ring setting');
      return;
    }
    // The capabilities go to the server twice a pass, and both stay: this report's answer carries the policy
    // the ring is set by, and the final one, after the ring's period is read back, says what the ring now does.
    let response: Record<string, unknown> | null = null;
    try {
      response = await report({ state: 'evaluating', remediation: 'none' });
    } catch (error) {
      HNLog.w(TAG, `Capability report failed; preserving ring setting: ${String(error)}`);
    }
    const policy = extractPolicy(response);
    if (typeof policy?.eligible !== 'boolean') {
      HNLog.w(TAG, 'Policy unavailable; preserving ring interval until next reconciliation');
      return;
    }
    if (!readOk || features === null || !features.reportedKeys.has('emotion')) {
      HNLog.w(TAG, 'Capability unknown; preserving ring interval until next reconciliation');
      return;
    }
    const backendEligible = policy.eligible === true;
    const supported = features.emotion === 1;
    if (!owns()) return;

    let verified: boolean;
    try {
      verified = await this.transaction(ref, owns, backendEligible, supported, report, {
        ref: normalized(ref),
        generation,
        features: featuresKey(features),
        choice,
      });
    } catch (error) {
      // A superseded connection or a busy ring is the next trigger's work, not a failure.
      if (!isExpectedRingNotReady(error)) throw error;
      HNLog.d(TAG, `PPI transaction deferred: ${String(error)}`);
      return;
    }
    if (!verified || !owns()) return;
    const event: PpiVerifiedEvent = { deviceRef: normalized(ref), generation };
    const last = this.lastVerified;
    if (last !== null && last.deviceRef === event.deviceRef && last.generation === event.generation) return;
    this.lastVerified = event;
    this.verifiedController.add(event);
  }

  /** The ring commands and the final writes, with the ring reserved for PPI work; true when verified. */
  private transaction(
    ref: string,
    owns: () => boolean,
    backendEligible: boolean,
    supported: boolean,
    report: (ppi: Record<string, unknown>) => Promise<unknown>,
    reconciledFor: ReconciledFor,
  ): Promise<boolean> {
    return this.ringService.runPpiTransaction(async (): Promise<boolean> => {
      // The browser does not carry the transaction's zone across an await: each check and ring call
      // re-enters it, or the ring would count them as outside the transaction (not ready, busy).
      const zone = OperationZone.current;
      const ownsHere = () => zone.run(owns);
      const ring: PpiRing = {
        readSeconds: async () =>
          (await zone.run(() => this.ringService.getEmotionInterval())).intervalSeconds,
        setMinutes: (minutes) => zone.run(() => this.ringService.setEmotionInterval(minutes)),
      };
      if (!ownsHere()) return false;
      const outcome =
        backendEligible && supported
          ? await this.enablingPass(ref, ownsHere, ring)
          : await this.disablingPass(ref, ring);
      if (outcome === null || !ownsHere()) return false;
      await EmotionMonitoringStore.writeState(
        this.storage,
        ref,
        outcome.intervalSeconds,
        outcome.state,
        outcome.verified,
      );
      if (!outcome.verified) this.lastVerified = null;
      for (const key of LEGACY_GLOBAL_KEYS) await this.storage.remove(key);
      try {
        await report({
          intervalSeconds: outcome.intervalSeconds,
          state: outcome.state,
          remediation: outcome.remediation,
        });
        this.reconciled = reconciledFor;
      } catch (error) {
        HNLog.w(TAG, `Final PPI state report failed: ${String(error)}`);
      }
      HNLog.i(
        TAG,
        `reconciled device=${ref} supported=${supported} backendEligible=${backendEligible} ` +
          `state=${outcome.state} interval=${outcome.intervalSeconds}s`,
      );
      return outcome.verified;
    });
  }

  private async resolveReference(deviceRef: string | null): Promise<string | null> {
    const given = deviceRef?.trim() ?? '';
    if (given !== '') return given;
    const bound = await this.storage.getJsonMap(BOUND_DEVICE_KEY);
    const mac = typeof bound?.mac === 'string' ? bound.mac.trim() : '';
    return mac === '' ? null : mac;
  }

  /** Sets the user's period when it differs, then reads it back. */
  private async enablingPass(ref: string, owns: () => boolean, ring: PpiRing): Promise<PassOutcome | null> {
    try {
      let current = await ring.readSeconds();
      const stored = await this.storage.getInt(EmotionMonitoringStore.userIntervalSecondsKey(ref));
      const target = PpiIntervalPolicy.eligibleTargetSeconds(stored);
      if (!owns()) return null;
      if (current !== target) {
        if (!(await ring.setMinutes(Math.trunc(target / 60)))) throw new Error('ring rejected interval');
        current = await ring.readSeconds();
      }
      const verified = current === target;
      return {
        verified,
        state: verified ? 'active' : 'verification_failed',
        remediation: 'none',
        intervalSeconds: current,
      };
    } catch (error) {
      HNLog.w(TAG, `PPI interval reconcile failed; preserving prior state: ${String(error)}`);
      return null;
    }
  }

  /** Switches collection off; a ring that will not switch off is set to the longest period instead. */
  private async disablingPass(ref: string, ring: PpiRing): Promise<PassOutcome | null> {
    await this.storage.setBool(EmotionMonitoringStore.verifiedKey(ref), false);
    await this.storage.setString(EmotionMonitoringStore.stateKey(ref), 'disabled_unverified');
    let current: number;
    try {
      current = await ring.readSeconds();
    } catch (error) {
      HNLog.w(TAG, `PPI containment read failed; preserving prior state: ${String(error)}`);
      return null;
    }
    if (current <= 0)
      return { verified: false, state: 'disabled', remediation: 'none', intervalSeconds: current };

    let lastRead = current;
    try {
      if (await ring.setMinutes(0)) {
        lastRead = await ring.readSeconds();
        if (lastRead === 0) {
          return {
            verified: false,
            state: 'disabled',
            remediation: 'disabled_by_policy',
            intervalSeconds: 0,
          };
        }
      }
    } catch (error) {
      HNLog.w(TAG, `PPI disable command failed: ${String(error)}`);
      return null;
    }
    let contained = false;
    try {
      if (await ring.setMinutes(60)) {
        lastRead = await ring.readSeconds();
        contained = lastRead === 3600;
      }
    } catch (error) {
      HNLog.w(TAG, `PPI containment fallback failed: ${String(error)}`);
      return null;
    }
    if (!contained) {
      return {
        verified: false,
        state: 'repair_failed',
        remediation: 'vendor_disable_required',
        intervalSeconds: lastRead,
      };
    }
    return {
      verified: false,
      state: 'contained_pending_disable',
      remediation: SECONDS_BUG_PERIODS.includes(current) ? 'seconds_bug_contained' : 'interval_maximized',
      intervalSeconds: lastRead,
    };
  }
}
