/*
 * Decides whether the phone's keep-alive service should run, from three facts: app in front or
 * not, app detached or not, ring connected or lost within the grace time. Lifecycle and connection
 * events only update these fields and then queue an evaluation. The evaluations run one after
 * another on a promise chain and read the fields when they run, so a burst of events ends in a
 * single start or stop for the latest state. `start` has to come first; until then an evaluation
 * does nothing.
 */
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { appStore } from '../../../core/store';
import type { Stream, Subscription } from '../../../core/utils/stream';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/lifecycle/types';
import { platformProvider } from '../../../platform/platform';
import type { RingConnectionState } from '../../../ring_sdk';
import { BleKeepaliveService } from './ble_keepalive_service';

const TAG = 'BleKeepalive';
const CONNECTED = new Set([
  'RingConnectionState.connected',
  'RingConnectionState.authSuccess',
  'RingConnectionState.authBound',
]);
/**
 * Bare names, compared with what follows the last dot of the state's text:
 * "RingConnectionState.disconnected" is looked up as "disconnected". `CONNECTED` holds the full
 * text instead.
 */
const LOST = new Set(['disconnected', 'connecting', 'connectFailed', 'authCmdSendFail']);

/** What the controller reads of the ring service. */
export interface KeepaliveRingSource {
  readonly connectionState: Stream<RingConnectionState>;
  readonly lastConnectionState: RingConnectionState;
}

export interface BleKeepaliveControllerDeps {
  startService?: () => Promise<void>;
  stopService?: () => Promise<void>;
  lifecycle?: () => AppLifecycle;
  disconnectGraceMs?: number;
}

/**
 * Keeps the phone's BLE foreground service running while the app is in the background with a connected ring,
 * and for 180 s after the ring was lost there; stopped in the foreground and when the app is detached.
 */
export class BleKeepaliveController {
  static readonly instance = new BleKeepaliveController();

  private readonly startService: () => Promise<void>;
  private readonly stopService: () => Promise<void>;
  private readonly lifecycle: () => AppLifecycle;
  private readonly disconnectGraceMs: number;
  private graceTimer: ReturnType<typeof setTimeout> | null = null;
  private isDetached = false;
  private started = false;
  private isForeground = true;
  private ringConnected = false;
  private evaluationGeneration = 0;
  private evaluationChain: Promise<void> = Promise.resolve();
  private stateSub: Subscription | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;

  constructor(deps: BleKeepaliveControllerDeps = {}) {
    this.startService = deps.startService ?? (() => BleKeepaliveService.start());
    this.stopService = deps.stopService ?? (() => BleKeepaliveService.stop());
    // Kept as a function because `instance` is built while the module loads; the store is first
    // asked for in `start`.
    this.lifecycle = deps.lifecycle ?? (() => appStore().get(platformProvider).lifecycle);
    this.disconnectGraceMs = deps.disconnectGraceMs ?? 180_000;
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** The tail of the evaluations queued so far; tests await it. */
  get settled(): Promise<void> {
    return this.evaluationChain;
  }

  start(ring: KeepaliveRingSource): void {
    if (this.started) return;
    this.started = true;
    const lifecycle = this.lifecycle();
    const state = lifecycle.state;
    this.isDetached = state === 'detached';
    // A platform that reports no state yet counts as foreground, which keeps the service stopped
    // until a lifecycle event says otherwise.
    this.isForeground = state === undefined || state === 'resumed';
    this.unsubscribeLifecycle = lifecycle.subscribe((next) => this.onLifecycle(next));
    try {
      this.stateSub = ring.connectionState.listen((s) => this.onConnectionState(s));
      // Takes in the state the ring already has, so a ring connected before `start` counts without
      // waiting for its next change; it also queues the first evaluation.
      this.onConnectionState(ring.lastConnectionState);
    } catch (error) {
      HNLog.w(TAG, `failed to subscribe connectionState: ${error}`);
    }
    HNLog.info(
      LogType.system,
      LogSubType.keepAliveStateChange,
      'controller started (observer + connectionState sub)',
      {
        tag: TAG,
      },
    );
  }

  /** Stops observing; the app never calls it (the controller lives as long as the process). */
  dispose(): void {
    this.stateSub?.cancel();
    this.unsubscribeLifecycle?.();
    this.cancelGrace();
    this.started = false;
  }

  private onLifecycle(state: AppLifecycleState): void {
    this.isDetached = state === 'detached';
    if (state === 'resumed') {
      this.isForeground = true;
      HNLog.debug(LogType.system, LogSubType.appResume, 'app resumed → evaluate keepalive', { tag: TAG });
    } else if (state === 'detached') {
      this.isForeground = false;
      this.cancelGrace();
    } else {
      this.isForeground = false;
    }
    this.evaluate();
  }

  private onConnectionState(state: RingConnectionState): void {
    const text = String(state);
    const connected = CONNECTED.has(text);
    const lost = LOST.has(text.slice(text.lastIndexOf('.') + 1));
    if (connected || !lost) {
      this.cancelGrace();
    } else if (this.ringConnected && !this.isDetached && this.graceTimer === null) {
      // Only the step from connected to lost starts the countdown. Lost at 0 s and "connecting" at
      // 10 s still ends at 180 s, because `ringConnected` is false by then. The countdown also
      // runs in the foreground: going to the background at 60 s leaves 120 s of service.
      this.graceTimer = setTimeout(() => {
        // Cleared before evaluating, since a non-null timer is read as grace still running and
        // would keep the service up.
        this.graceTimer = null;
        this.evaluate();
      }, this.disconnectGraceMs);
    }
    // Set after the branch above, which needs the previous value to recognise a loss.
    this.ringConnected = connected;
    HNLog.debug(
      LogType.ble,
      LogSubType.bleConnect,
      `ring connected state changed → connected=${connected}, evaluating keepalive`,
      {
        tag: TAG,
      },
    );
    this.evaluate();
  }

  private cancelGrace(): void {
    if (this.graceTimer !== null) clearTimeout(this.graceTimer);
    this.graceTimer = null;
  }

  private evaluate(): void {
    const generation = ++this.evaluationGeneration;
    // The catch lets the chain go on after a failed start or stop; without it one rejection would
    // block all later evaluations.
    this.evaluationChain = this.evaluationChain
      .catch(() => undefined)
      .then(async () => {
        // An evaluation overtaken by a newer one is dropped here, as is one that comes up after
        // `dispose`.
        if (!this.started || generation !== this.evaluationGeneration) return;
        const stop =
          this.isForeground || this.isDetached || (!this.ringConnected && this.graceTimer === null);
        await (stop ? this.stopService() : this.startService());
      });
  }
}
