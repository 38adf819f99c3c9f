/*
 * Adds to the manager base the operations that claim the ring as a whole. Connects, disconnects
 * and similar intents go through the lifecycle queue, while PPI transactions and exclusive
 * commands reserve the command channel, and recovery builds on both. The operation zone tells who
 * is calling: a transaction puts its reservation into the zone, so nested calls are recognised as
 * its own. Long work notes `connectionGeneration` and compares it after awaiting, failing stale
 * once the link has moved on. Waiters sleep in `waitForAdmissionChange` and check again when
 * woken, so code that frees the channel must call `notifyCommandAdmissionChanged`.
 */
import { PlatformException } from '../../platform/channels/types';
import { isAuthenticatedLink } from '../../platform/ring/native/contract';
import {
  RingCommandBusyException,
  RingStateError,
  StaleConnectionOperationException,
  staleConnection,
} from '../exceptions/ring_exceptions';
import { RingConnectionState } from '../models/connection_models';
import { Completer, timeoutAfter, withTimeout } from '../utils/async_tools';
import { OperationZone } from '../utils/operation_zone';
import { RING_LAYER } from '../utils/ring_constants';
import type { LifecycleIntent } from './connection_lifecycle_queue';
import { isPlatformCode } from './failure_classification';
import {
  PPI_BUSY_OPERATION,
  PpiReservation,
  type PpiTransactionOptions,
  ppiZoneKey,
} from './ppi_reservation';
import { MANAGER_TAG, RingManagerBase } from './ring_manager_base';

/**
 * Limits of three separate waits, each measured from its own start: for another holder's
 * reservation, for commands in flight to drain, and for a rebuilt link to authenticate. A caller
 * with `waitForPending` can thus spend 10 s and then 30 s before its action starts, even without a
 * rebuild.
 */
const PPI_WAIT_MS = 10_000;
const PPI_DRAIN_MS = 30_000;
const REBUILD_AUTH_MS = 30_000;
/**
 * Bounds only the single read that a probe sends, not the drain or the rebuild that may come
 * before it.
 */
export const RECOVERY_PROBE_MS = 12_000;

/** The handle of a scan that `startScanSession` started. */
export interface RingScanSession {
  readonly started: Promise<boolean>;
}

/** Outcomes that an exclusive command reports in its phase line beyond returned/empty/rejected. */
export interface VerifiedOutcome {
  /**
   * Decides first: without acceptance the outcome is `rejected`, whatever `verified` says.
   */
  commandAccepted: boolean;
  verified: boolean;
}

/**
 * Checks the shape, since commands return many kinds of results. An object must carry both flags
 * as booleans; one with only `verified` is logged as an ordinary result.
 */
function isVerifiedOutcome(value: unknown): value is VerifiedOutcome {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as VerifiedOutcome).commandAccepted === 'boolean' &&
    typeof (value as VerifiedOutcome).verified === 'boolean'
  );
}

/**
 * Takes the first key that has a value, in this order. An empty text under an earlier key still
 * wins over a later key, which is why the rebuild checks the length as well as null.
 */
function peerOf(state: Record<string, unknown>): string | null {
  for (const key of ['pairedDeviceMac', 'mac', 'macAddress']) {
    const value = state[key];
    if (value !== null && value !== undefined) return String(value);
  }
  return null;
}

/** Lifecycle intents and scanning, PPI transactions, exclusive commands and channel recovery. */
export abstract class RingManagerLinks extends RingManagerBase {
  // --- lifecycle intents ---------------------------------------------------------------------------

  async connect(mac: string): Promise<boolean> {
    const zone = OperationZone.current;
    const owns = this.ownsPpiReservation(zone);
    // Decided on entry, before the calls below can change the state it depends on.
    const repairFirst = !this.channelHealthy && !owns;
    if (!owns) {
      // A connect from outside gives both one-shot recoveries a new try. A rebuild's own reconnect
      // must not, or a failing recovery would renew the very allowance it is using up.
      this.ppiRecoveryProbeSpent = false;
      this.ordinaryRecoverySpent = false;
    }
    this.cancelExternalPpiIntent(zone);
    // Comes before the invalidation and the queue, so a blank address is refused while the current
    // connection work is still intact.
    this.selectStorageDevice(mac);
    this.invalidateConnectionWork();
    // Read after the invalidation, so the log lines of this intent carry the number it runs under.
    const generation = this.connectionGeneration;
    this.logger.i(
      MANAGER_TAG,
      `connect(${mac}) lastState=${this.lastState} wasConnected=${this.wasConnected}`,
    );
    // Held in a local because the action runs later from the queue, and a dispose in between
    // replaces `this.connection`. The intent keeps talking to the scene it was issued for.
    const scene = this.connection;
    const needsTeardown = this.requiresPpiRecovery || repairFirst;
    return this.lifecycleQueue.submit({
      ...this.intentLogging('connect', generation),
      action: () => scene.connect(mac, zone),
      teardown: false,
      prepareTeardown: needsTeardown
        ? async () => {
            const confirmed = await scene.disconnect(zone);
            if (confirmed) this.requiresPpiRecovery = false;
            return confirmed;
          }
        : undefined,
    });
  }

  async disconnect(): Promise<boolean> {
    const zone = OperationZone.current;
    this.cancelExternalPpiIntent(zone);
    this.invalidateConnectionWork();
    const generation = this.connectionGeneration;
    this.logger.i(MANAGER_TAG, 'disconnect');
    const scene = this.connection;
    const result = await this.lifecycleQueue.submit({
      ...this.intentLogging('disconnect', generation),
      action: () => scene.disconnect(zone),
      teardown: true,
    });
    // A refused disconnect leaves the flag alone, so a recovery that was due before is still due
    // afterwards.
    if (result) this.requiresPpiRecovery = false;
    return result;
  }

  /**
   * Takes the same path as `connect`, but neither renews the recovery allowances nor asks for a
   * teardown first.
   */
  async pairDevice(mac: string): Promise<boolean> {
    const zone = OperationZone.current;
    this.cancelExternalPpiIntent(zone);
    this.selectStorageDevice(mac);
    this.invalidateConnectionWork();
    const generation = this.connectionGeneration;
    this.logger.i(MANAGER_TAG, `>>> pairDevice(${mac})`);
    const scene = this.connection;
    return this.lifecycleQueue.submit({
      ...this.intentLogging('pairDevice', generation),
      action: () => scene.pairDevice(mac, zone),
      teardown: false,
    });
  }

  async unbind(): Promise<boolean> {
    const zone = OperationZone.current;
    this.cancelExternalPpiIntent(zone);
    // The ring's storage, cached features and `wasConnected` are given up before the native side
    // has answered. An unbind that is answered `false` therefore still leaves no storage device
    // selected.
    this.storageDevice = null;
    this.retireInactiveStorage();
    this.invalidateConnectionWork();
    const generation = this.connectionGeneration;
    this.logger.i(MANAGER_TAG, 'unbind');
    this.wasConnected = false;
    this.clearCachedFeatures();
    const scene = this.connection;
    return this.lifecycleQueue.submit({
      ...this.intentLogging('unbind', generation),
      // Disconnects only after a confirmed unbind, and the result is true only if both steps were
      // confirmed. The queue sees them as one action, so the pair is submitted and logged as a
      // single intent.
      action: async () => ((await scene.unbind(zone)) ? scene.disconnect(zone) : false),
      teardown: true,
    });
  }

  /**
   * Works in the same two steps as `unbind`, but keeps the selected storage device, the cached
   * features and `wasConnected`.
   */
  async clearGhostBond(): Promise<boolean> {
    const zone = OperationZone.current;
    this.cancelExternalPpiIntent(zone);
    this.invalidateConnectionWork();
    const generation = this.connectionGeneration;
    this.logger.i(MANAGER_TAG, 'clearGhostBond');
    const scene = this.connection;
    return this.lifecycleQueue.submit({
      ...this.intentLogging('clearGhostBond', generation),
      action: async () => ((await scene.clearGhostBond(zone)) ? scene.disconnect(zone) : false),
      teardown: true,
    });
  }

  /**
   * Builds the log callbacks that the queue calls as an intent moves along. The generation is
   * fixed when the intent is submitted, so a superseded intent goes on logging its old number and
   * can be told from its successor.
   */
  private intentLogging(operation: string, generation: number): Pick<LifecycleIntent, 'emit' | 'skip'> {
    return {
      emit: (phase, intent, elapsedMs, reason) =>
        this.logger.i(
          'Lifecycle',
          `operation=${operation} generation=${generation} lifecycle_intent=${intent} phase=${phase} elapsed_ms=${elapsedMs} reason_code=${reason}`,
        ),
      skip: (reason) => this.logger.d(MANAGER_TAG, `${operation} deferred: ${reason}`),
    };
  }

  // --- scanning and signal -------------------------------------------------------------------------

  startScan(options: { finderMode?: boolean; finderTargetMac?: string | null } = {}): Promise<boolean> {
    const finderMode = options.finderMode ?? false;
    const target = options.finderTargetMac ?? null;
    // Logs whether a target was given, not its address.
    this.logger.i(MANAGER_TAG, `startScan(finderMode=${finderMode}, hasTarget=${target !== null})`);
    return this.startScanSession({ finderMode, finderTargetMac: target }).started;
  }

  startScanSession(options: { finderMode?: boolean; finderTargetMac?: string | null } = {}): RingScanSession {
    // The scan is requested as soon as the session object is built, not when `started` is awaited.
    // It does not pass through the lifecycle queue, so nothing here orders it against a pending
    // connect.
    return {
      started: this.connection.startScan(options.finderMode ?? false, options.finderTargetMac ?? null),
    };
  }

  stopScan(): Promise<boolean> {
    this.logger.i(MANAGER_TAG, 'stopScan');
    return this.connection.stopScan();
  }

  readConnectedRssi(): Promise<number | null> {
    this.logger.d(MANAGER_TAG, 'readConnectedRssi');
    return this.connection.readConnectedRssi();
  }

  // --- PPI transactions ----------------------------------------------------------------------------

  /** Holds the whole command channel for `action`; commands of any other zone are refused busy meanwhile. */
  runPpiTransaction<T>(action: () => Promise<T>, options: PpiTransactionOptions = {}): Promise<T> {
    return this.ppiTransaction(OperationZone.current, action, options);
  }

  /**
   * Waits if asked to, checks admission, then reserves the channel and runs the body in a zone
   * that carries the reservation. A call made from inside the transaction finds that reservation
   * and simply runs its action; its `rebuildConnection` and `recover` options have no effect then.
   */
  protected async ppiTransaction<T>(
    zone: OperationZone,
    action: () => Promise<T>,
    options: PpiTransactionOptions,
  ): Promise<T> {
    const { canContinue, rebuildConnection = false, recover = false, waitForPending = false } = options;
    // A zone that already carries a reservation skips the wait, since it would be waiting for
    // itself to finish.
    if (waitForPending && zone.get(ppiZoneKey) === undefined) {
      const g = this.connectionGeneration;
      const started = Date.now();
      const busy = (): never => {
        throw new RingCommandBusyException(PPI_BUSY_OPERATION);
      };
      // Being woken does not mean the channel is free, so each round checks again with what is
      // left of the 10 s: woken after 4 s, the next wait gets 6 s. A new connection generation
      // ends the wait as stale.
      while (this.ppiReservation !== null) {
        if (this.lifecycleQueue.blocksAdmission) throw staleConnection();
        const remaining = PPI_WAIT_MS - (Date.now() - started);
        if (remaining <= 0) busy();
        await this.waitForAdmissionChange(remaining, busy);
        if (this.connectionGeneration !== g) throw staleConnection();
      }
    }
    // Asked after the wait, so the answer is current. From here until the reservation is stored
    // nothing is awaited, which keeps two callers from both passing the checks.
    if (canContinue && !zone.run(canContinue)) throw staleConnection();
    this.assertLifecycleAdmission(zone);
    if (this.ownsPpiReservation(zone)) return zone.run(action);
    // Refused at once even with `waitForPending`, which waits for another reservation but not for
    // an exclusive command.
    if (this.exclusiveOwner !== null) throw new RingCommandBusyException(PPI_BUSY_OPERATION);

    const reservation = new PpiReservation(canContinue ?? null);
    this.ppiReservation = reservation;
    const ppiZone = zone.with(ppiZoneKey, reservation);
    try {
      return await this.ppiBody(ppiZone, action, rebuildConnection, recover);
    } finally {
      // Clears only its own reservation, as another one may have taken the place by now. Waiters
      // are woken either way, so that they look again.
      if (this.ppiReservation === reservation) this.ppiReservation = null;
      this.notifyCommandAdmissionChanged();
    }
  }

  /**
   * Lets running commands finish, rebuilds the link if needed, then runs the action. With
   * `recover`, an action that fails with `PPI_TRANSPORT_UNCERTAIN` is run a second time after a
   * rebuild, so it must bear being repeated. There is no third attempt: an error of the second run
   * goes to the caller.
   */
  private async ppiBody<T>(
    zone: OperationZone,
    action: () => Promise<T>,
    rebuildConnection: boolean,
    recover: boolean,
  ): Promise<T> {
    const started = Date.now();
    const busy = (): never => {
      throw new RingCommandBusyException(PPI_BUSY_OPERATION);
    };
    while (this.inFlightCommands.size > 0) {
      // Repeated on each round, because the reservation can be lost while the drain is waiting.
      this.assertPpiOwner(zone);
      // A pending lifecycle change takes precedence: the transaction gives up at once instead of
      // holding out for the rest of its 30 s.
      if (this.lifecycleQueue.blocksAdmission) {
        this.logger.d(MANAGER_TAG, 'data deferred: lifecycle_handoff_pending');
        throw staleConnection();
      }
      const remaining = PPI_DRAIN_MS - (Date.now() - started);
      if (remaining <= 0) busy();
      await this.waitForAdmissionChange(remaining, busy);
    }
    this.assertLifecycleAdmission(zone);
    // Skipped when a recovery is already due, since the block below rebuilds in that case. Doing
    // both would take the link down twice.
    if (rebuildConnection && !this.requiresPpiRecovery) await this.rebuildCommandConnection(zone);
    if (this.requiresPpiRecovery) {
      if (!recover) throw new PlatformException('PPI_TRANSPORT_UNCERTAIN', 'PPI recovery required');
      await this.rebuildCommandConnection(zone);
      return this.checkedAction(zone, action);
    }
    try {
      return await this.checkedAction(zone, action);
    } catch (error) {
      if (!isPlatformCode(error, 'PPI_TRANSPORT_UNCERTAIN')) throw error;
      // Marked before `recover` is looked at. Without `recover` the error goes out, but the mark
      // stays and keeps later transactions from using the link until it has been rebuilt or torn
      // down.
      this.requirePpiRecovery();
      if (!recover) throw error;
      await this.rebuildCommandConnection(zone);
      return this.checkedAction(zone, action);
    }
  }

  private async checkedAction<T>(zone: OperationZone, action: () => Promise<T>): Promise<T> {
    this.assertLifecycleAdmission(zone);
    // Taken here and not at the start of the transaction, because a rebuild moves to a new
    // connection. If the link changes while the action runs, its result is dropped as stale even
    // though the action succeeded.
    const g = this.connectionGeneration;
    const result = await zone.run(action);
    this.assertLifecycleAdmission(zone);
    this.assertConnectionGeneration(g);
    return result;
  }

  /** Tears the link down and brings it back up on the same ring, inside the transaction's zone. */
  private async rebuildCommandConnection(zone: OperationZone): Promise<void> {
    const reservation = zone.get(ppiZoneKey);
    if (!reservation) throw new RingStateError('PPI rebuild outside a transaction');
    this.assertLifecycleAdmission(zone);
    // The ring's address has to be read while the link is still up; after the disconnect it may no
    // longer be reported.
    const before = await this.connection.getConnectionState(zone);
    this.assertLifecycleAdmission(zone);
    const peer = peerOf(before);
    if (peer === null || peer.length === 0) throw new RingStateError('PPI recovery peer unavailable');
    this.logger.i(MANAGER_TAG, 'reason_code=connection_rebuild_started operation=recovery');

    // A confirmed disconnect also clears `requiresPpiRecovery`, so the connect below does not
    // queue a second teardown. Without confirmation the rebuild stops here.
    if ((await zone.run(() => this.disconnect())) !== true)
      throw new RingStateError('PPI disconnect not confirmed');
    this.assertLifecycleAdmission(zone);

    const authenticated = new Completer<void>();
    // Subscribed after the teardown and before the connect, so states of the old link are left out
    // and a quick success is not missed.
    const subscription = zone.run(() =>
      this.connection.connectionState.listen((state) => {
        // Several states can take commands, so this may run more than once, and the `finally`
        // below calls it again; the completer has to accept that. States of a connection still in
        // progress are passed over.
        if (state.takesCommands) authenticated.complete();
        else if (state.isAnyOf(RingConnectionState.connectFailed, RingConnectionState.bluetoothOff)) {
          authenticated.fail(new RingStateError('PPI recovery connection failed'));
        }
      }),
    );
    // Turns a cancelled reservation into a stale failure, so the rebuild does not sit out the full
    // 30 s when another intent has taken over.
    const cancelled = reservation.cancelSignal.promise.then(() => {
      throw staleConnection();
    });
    // The 30 s start before the connect is requested and so include the time that call takes.
    const combined = withTimeout(
      Promise.race([authenticated.promise, cancelled]),
      REBUILD_AUTH_MS,
      timeoutAfter('PPI recovery authentication', REBUILD_AUTH_MS),
    );
    // Held until awaited below; an early failure must not surface as unhandled.
    combined.catch(() => {});
    try {
      if ((await zone.run(() => this.connect(peer))) !== true)
        throw new RingStateError('PPI reconnect rejected');
      await combined;
      this.assertLifecycleAdmission(zone);
      const after = await this.connection.getConnectionState(zone);
      this.assertLifecycleAdmission(zone);
      const afterPeer = peerOf(after);
      const state = after.state;
      // Reaching a ready state is not enough: the native side is asked again and must name the
      // same ring with an authenticated link. Letter case is ignored, so `aa:01` matches `AA:01`;
      // a different ring ends the rebuild as stale.
      if (afterPeer?.toUpperCase() === peer.toUpperCase() && isAuthenticatedLink(state)) {
        this.requiresPpiRecovery = false;
        this.logger.i(MANAGER_TAG, 'reason_code=connection_rebuild_completed operation=recovery');
        return;
      }
      throw staleConnection();
    } finally {
      subscription.cancel();
      authenticated.complete();
    }
  }

  // --- exclusive commands --------------------------------------------------------------------------

  /** Holds the ring for one multi-step command; with `admissionTimeout` (ms) it waits that long for its turn. */
  protected async runExclusiveCommand<T>(
    zone: OperationZone,
    operation: string,
    action: () => Promise<T>,
    admissionTimeout?: number,
  ): Promise<T> {
    const g = this.connectionGeneration;
    const started = Date.now();
    const busy = (): never => {
      throw new RingCommandBusyException(operation);
    };
    // The map's values are the generations the commands started under. Leftovers from an earlier
    // connection do not count, so a hanging old command cannot block the new link.
    const generationBusy = () => [...this.inFlightCommands.values()].some((generation) => generation === g);
    // A holder from an earlier generation does not count either and can be replaced while it is
    // still running.
    const exclusiveHeld = () => this.exclusiveOwner !== null && this.exclusiveGeneration === g;
    if (admissionTimeout !== undefined) {
      while ((this.ppiReservation !== null && !this.ownsPpiReservation(zone)) || exclusiveHeld()) {
        if (this.connectionGeneration !== g || this.lifecycleQueue.blocksAdmission) throw staleConnection();
        const remaining = admissionTimeout - (Date.now() - started);
        if (remaining <= 0) busy();
        await this.waitForAdmissionChange(remaining, busy);
      }
    }
    this.assertConnectionGeneration(g);
    this.assertLifecycleAdmission(zone);
    if (exclusiveHeld() || (admissionTimeout === undefined && generationBusy())) {
      this.logger.d(MANAGER_TAG, `${operation} deferred: conflicting_pending_intent`);
      busy();
    }

    // A new object, used only for its identity. Example: a run of generation 4 hangs, the link
    // moves to 5 and another run takes over; when the first one ends, it sees a foreign token and
    // leaves the ownership alone.
    const token = {};
    this.exclusiveOwner = token;
    this.exclusiveGeneration = g;
    const t = ++this.transactionCounter;
    let outcome = 'pending';
    // Reads `outcome` when called, so the first line says `pending` and the last one the final
    // result.
    const phase = (name: 'started' | 'terminal') =>
      this.logger.d(
        MANAGER_TAG,
        `reason_code=transaction_${name} operation=${operation} transaction_id=${t} generation=${g} phase=${name} outcome=${outcome} elapsed_ms=${Date.now() - started}`,
      );
    phase('started');
    try {
      // Entered only with an `admissionTimeout`: otherwise the check above has just found no
      // running command, and nothing was awaited since. Ownership is already held here, so new PPI
      // transactions are refused during the drain.
      while (generationBusy()) {
        this.assertConnectionGeneration(g);
        const remaining = (admissionTimeout ?? 0) - (Date.now() - started);
        if (remaining <= 0) busy();
        await this.waitForAdmissionChange(remaining, busy);
      }
      this.assertLifecycleAdmission(zone);
      this.assertConnectionGeneration(g);
      if (admissionTimeout !== undefined) {
        this.logger.d(
          MANAGER_TAG,
          `reason_code=command_admitted operation=${operation} transaction_id=${t} admission_wait_ms=${Date.now() - started}`,
        );
      }
      const result = await this.runSessionCommand(zone, operation, action, { ownsExclusive: true });
      outcome = exclusiveOutcome(result);
      return result;
    } catch (error) {
      outcome =
        error instanceof StaleConnectionOperationException
          ? 'superseded'
          : error instanceof RingCommandBusyException
            ? 'busy'
            : 'error';
      throw error;
    } finally {
      phase('terminal');
      if (this.exclusiveOwner === token) {
        this.exclusiveOwner = null;
        this.exclusiveGeneration = null;
        // Woken only if this run still held the ownership; after a takeover nothing has become
        // free.
        this.notifyCommandAdmissionChanged();
      }
    }
  }

  // --- channel recovery ----------------------------------------------------------------------------

  /** Tries to bring an unhealthy command channel back; never throws, answers whether the ring is ready. */
  async tryRecoverChannel(options: { canContinue?: () => boolean } = {}): Promise<boolean> {
    const zone = OperationZone.current;
    if (this.channelHealthy) {
      this.logger.d(MANAGER_TAG, `channel: already healthy, isReady=${this.isReadyIn(zone)}`);
      return this.isReadyIn(zone);
    }
    if (this.requiresPpiRecovery) {
      if (this.recoveryProbe) {
        this.logger.d(MANAGER_TAG, 'channel: recovery already in-flight, joining existing probe');
        // A joining caller gets the result of the first one, and its own `canContinue` is not
        // consulted.
        return this.recoveryProbe;
      }
      const probe = this.runChannelRecoveryProbe(zone, options.canContinue);
      const wrapped = probe.finally(() => {
        // The identity check keeps a finished probe from clearing a newer one.
        if (this.recoveryProbe === wrapped) this.recoveryProbe = null;
      });
      this.recoveryProbe = wrapped;
      return wrapped;
    }
    if (this.ordinaryRecoveryRunning || this.ordinaryRecoverySpent) return false;
    return this.recoverOrdinaryChannel(zone, options.canContinue);
  }

  private async runChannelRecoveryProbe(zone: OperationZone, canContinue?: () => boolean): Promise<boolean> {
    let g = this.connectionGeneration;
    this.logger.i(
      MANAGER_TAG,
      `channel: recovery probe starting (failures=${this.consecutiveFailures}, isReady=${this.isReadyIn(zone)})`,
    );
    const probe = (probeZone: OperationZone) =>
      this.runSessionCommand(probeZone, 'recoverChannel', () =>
        withTimeout(
          this.settings.getBattery(probeZone),
          RECOVERY_PROBE_MS,
          timeoutAfter('recoverChannel', RECOVERY_PROBE_MS),
        ),
      );
    // Notes that this run used up the allowance, so that the error paths give back only what it
    // took itself.
    let spentHere = false;
    try {
      let result: unknown;
      if (this.requiresPpiRecovery) {
        this.assertLifecycleAdmission(zone);
        // One attempt is allowed until a caller connects again. An attempt that ends without proof
        // stays spent, which keeps repeated calls from tearing the link down over and over.
        if (this.ppiRecoveryProbeSpent) return false;
        this.ppiRecoveryProbeSpent = true;
        spentHere = true;
        result = await this.ppiTransaction(
          zone,
          () => {
            const inner = OperationZone.current;
            // Read again inside the transaction, because the rebuild before it can change the
            // generation; compared with the old number, a successful recovery would look stale.
            g = this.connectionGeneration;
            return probe(inner);
          },
          { recover: true, canContinue },
        );
      } else {
        result = await probe(zone);
      }
      if (this.connectionGeneration !== g) return false;
      // A missing battery value, or a native event stream that is gone, proves nothing about the
      // link, so the channel stays marked unhealthy.
      if (result === null || result === undefined || this.eventTransportUnavailable) {
        this.logger.i(
          MANAGER_TAG,
          `reason_code=channel_probe_unconfirmed operation=recoverChannel generation=${g} layer=${RING_LAYER} outcome=deferred`,
        );
        return false;
      }
      this.restoreChannelHealth();
      this.logger.i(MANAGER_TAG, `channel: recovery SUCCEEDED, isReady=${this.isReadyIn(zone)}`);
      return this.isReadyIn(zone);
    } catch (error) {
      if (error instanceof RingCommandBusyException) {
        // Busy says that the channel was taken, not that the link is bad, so the attempt is given
        // back.
        if (spentHere) this.ppiRecoveryProbeSpent = false;
        this.logger.d(MANAGER_TAG, 'channel recovery deferred: conflicting_pending_intent');
        return false;
      }
      if (error instanceof StaleConnectionOperationException) {
        // Given back only while the generation is unchanged, for example when `canContinue`
        // refused before any rebuild. Once the connection has moved on, the allowance is left as
        // it is, since a connect from outside has already renewed it.
        if (spentHere && this.connectionGeneration === g) this.ppiRecoveryProbeSpent = false;
        this.logger.d(MANAGER_TAG, 'channel recovery deferred: connection_changed');
        return false;
      }
      this.logger.w(MANAGER_TAG, `channel: recovery probe FAILED: ${error}`);
      return false;
    }
  }

  /**
   * Rebuilds the link first and then proves it with one read of the measure interval. `recover` is
   * not set, so a transport that turns uncertain during the read fails the attempt instead of
   * starting another rebuild.
   */
  private async recoverOrdinaryChannel(zone: OperationZone, canContinue?: () => boolean): Promise<boolean> {
    this.ordinaryRecoveryRunning = true;
    this.ordinaryRecoverySpent = true;
    const g = this.connectionGeneration;
    try {
      // Holds the generation after the rebuild. It stays -1 until the action runs and is compared
      // once more below, so an answer from a link replaced in the meantime does not restore the
      // channel's health.
      let p = -1;
      const result = await this.ppiTransaction(
        zone,
        () => {
          const inner = OperationZone.current;
          this.assertLifecycleAdmission(inner);
          p = this.connectionGeneration;
          return this.runSessionCommand(inner, 'recoverChannel', () =>
            withTimeout(
              this.settings.getMeasureInterval(inner),
              RECOVERY_PROBE_MS,
              timeoutAfter('recoverChannel', RECOVERY_PROBE_MS),
            ),
          );
        },
        { rebuildConnection: true, canContinue },
      );
      if (
        result !== null &&
        !this.eventTransportUnavailable &&
        p === this.connectionGeneration &&
        (!canContinue || zone.run(canContinue) !== false)
      ) {
        this.restoreChannelHealth();
        // Success permits another recovery later. After an ordinary failure the allowance stays
        // spent until a caller connects again.
        this.ordinaryRecoverySpent = false;
        // Not awaited: the caller learns about the recovered channel without waiting for the
        // features.
        void zone.run(() => this.autoFetchFeatures());
        return this.isReadyIn(zone);
      }
      return false;
    } catch (error) {
      // Gives the attempt back if it was refused or superseded while the generation stayed the
      // same. Other errors, such as a probe that timed out, keep it spent.
      if (
        this.connectionGeneration === g &&
        (error instanceof RingCommandBusyException || error instanceof StaleConnectionOperationException)
      ) {
        this.ordinaryRecoverySpent = false;
      }
      this.logger.w(MANAGER_TAG, `channel rebuild failed: ${error}`);
      return false;
    } finally {
      this.ordinaryRecoveryRunning = false;
    }
  }
}

/**
 * Sorts a result for the terminal log line. An accepted but unverified command gives `unverified`,
 * `null` gives `empty` and a plain `false` gives `rejected`; other falsy values such as 0 still
 * count as `returned`.
 */
function exclusiveOutcome(result: unknown): string {
  if (isVerifiedOutcome(result)) {
    if (!result.commandAccepted) return 'rejected';
    return result.verified ? 'verified' : 'unverified';
  }
  if (result === null || result === undefined) return 'empty';
  return result === false ? 'rejected' : 'returned';
}
