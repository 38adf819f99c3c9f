/*
 * Keeps at most one open incident and labels it by how long the link stays away. The first
 * disconnect state opens it and starts two timers, at 30 s and 5 min; later disconnect states join
 * it. Authentication closes it with a log line whose category depends on the elapsed time and on
 * whether the 5-minute mark has passed. A disconnect the user asked for discards any open incident
 * instead.
 */
import { LogSubType } from '../../../../core/logger/log_sub_type';
import type { RingConnectionState } from '../../../../ring_sdk/models/connection_models';
import { connLog } from './conn_log';
import type { ConnectionContext } from './connection_context';
import { OneShotTimer } from './timers';

const FOLLOWUP_MS = 30_000;
const FINAL_MS = 300_000;

/**
 * One loss of the link. Its id joins the log lines from detection to recovery, and the elapsed
 * time is counted from the first detection.
 */
interface PendingDisconnect {
  readonly disconnectId: string;
  readonly detectedAt: Date;
  readonly initialState: RingConnectionState;
  /** The category given at the 5-minute mark. */
  priorFinalCategory: string | null;
}

/**
 * Follows every unintended loss of the link as one incident, from the first disconnect state until the
 * link authenticates again, and logs it with a category for diagnosis in the field. Changes nothing else.
 */
export class DisconnectClassifier {
  private pending: PendingDisconnect | null = null;
  private readonly followupTimer = new OneShotTimer();
  private readonly finalTimer = new OneShotTimer();
  private seq = 0;

  constructor(private readonly ctx: ConnectionContext) {}

  onDisconnect(state: RingConnectionState): void {
    const ctx = this.ctx;
    // Happens for every disconnect state, before intent and duplicates are looked at.
    ctx.circuitResetTimer.cancel();
    if (ctx.deviceState?.userDisconnectIntent === true) {
      this.forget();
      connLog.info(
        LogSubType.bleDisconnectFollowup,
        'Intentional disconnect excluded from recovery classification',
        {
          state: String(state),
          status: 'intentional',
        },
      );
      return;
    }
    // The first state keeps its id, start time and timers, so disconnected followed by
    // connectFailed is one incident and the 30 s and 5 min marks do not move.
    const open = this.pending;
    if (open !== null) {
      connLog.debug(
        LogSubType.bleDisconnectFollowup,
        'Duplicate disconnect state joined to existing incident',
        {
          disconnect_id: open.disconnectId,
          initial_state: String(open.initialState),
          duplicate_state: String(state),
          status: 'duplicate_state',
        },
      );
      return;
    }
    const incident: PendingDisconnect = {
      disconnectId: this.newDisconnectId(),
      detectedAt: ctx.now(),
      initialState: state,
      priorFinalCategory: null,
    };
    this.pending = incident;
    connLog.info(
      LogSubType.bleDisconnect,
      `Disconnect detected (state=${state}, id=${incident.disconnectId})`,
      {
        disconnect_id: incident.disconnectId,
        state: String(state),
        sysDevs: null,
        preliminary_category: 'pending',
        app_lifecycle: this.lifecycleName(),
        has_active_session: ctx.currentSession !== null,
        generation: ctx.generation,
      },
      true,
    );
    // Both callbacks carry the id and do nothing if another incident, or none, is open by then.
    this.followupTimer.start(FOLLOWUP_MS, () => this.followup(incident.disconnectId));
    this.finalTimer.start(FINAL_MS, () => this.finalMark(incident.disconnectId));
  }

  /**
   * Without an open incident, as on a first connection, this logs nothing.
   */
  onAuthSuccess(): void {
    const incident = this.pending;
    if (incident === null) return;
    this.followupTimer.cancel();
    this.finalTimer.cancel();
    const elapsed = this.ctx.now().getTime() - incident.detectedAt.getTime();
    // A category given at 5 minutes wins, so A becomes A_recovered. Otherwise whole seconds
    // decide: 30,900 ms truncates to 30 and gives D, while 31,000 ms gives B_or_C.
    const preliminary =
      incident.priorFinalCategory !== null
        ? `${incident.priorFinalCategory}_recovered`
        : Math.trunc(elapsed / 1000) > 30
          ? 'B_or_C'
          : 'D';
    connLog.info(
      LogSubType.bleDisconnectFollowup,
      `Disconnect recovered (elapsed=${elapsed}ms, preliminary=${preliminary})`,
      {
        disconnect_id: incident.disconnectId,
        status: 'recovered',
        elapsed_ms: elapsed,
        preliminary_category: preliminary,
        prior_final_category: incident.priorFinalCategory,
        generation: this.ctx.generation,
      },
      true,
    );
    this.pending = null;
  }

  /** Drops the open incident and its timers without a log of its outcome. */
  forget(): void {
    this.followupTimer.cancel();
    this.finalTimer.cancel();
    this.pending = null;
  }

  /**
   * Only logs; the incident stays open for the 5-minute mark or a recovery.
   */
  private followup(id: string): void {
    if (this.pending?.disconnectId !== id) return;
    connLog.info(
      LogSubType.bleDisconnectFollowup,
      'Disconnect still pending after 30s',
      { disconnect_id: id, status: 'still_disconnected_30s', preliminary_category: 'B_or_A' },
      true,
    );
  }

  private finalMark(id: string): void {
    const incident = this.pending;
    if (incident?.disconnectId !== id) return;
    const ctx = this.ctx;
    const lifecycle = this.lifecycleName();
    const activeSession = ctx.currentSession !== null;
    const category = isUserAwayWithoutActiveSession(activeSession, lifecycle) ? 'C' : 'A';
    // Remembered for a later recovery. The incident stays open after this mark with no timer left,
    // until the link authenticates or the incident is forgotten.
    incident.priorFinalCategory = category;
    const hasBoundDevice = ctx.boundMac !== '';
    const channelHealthy = ctx.service.channelHealthy;
    connLog.warn(
      LogSubType.bleDisconnectFollowup,
      `Disconnect not recovered after 5min — final category=${category} lifecycle=${lifecycle} ` +
        `active_session=${activeSession} bound_device=${hasBoundDevice} channel_healthy=${channelHealthy}`,
      {
        disconnect_id: id,
        status: 'no_recovery_5min',
        final_category: category,
        elapsed_ms: ctx.now().getTime() - incident.detectedAt.getTime(),
        app_lifecycle: lifecycle,
        has_active_session: activeSession,
        has_bound_device: hasBoundDevice,
        channel_healthy: channelHealthy,
        generation: ctx.generation,
      },
      true,
    );
  }

  /**
   * The counter keeps two ids apart even when they are made in the same millisecond.
   */
  private newDisconnectId(): string {
    this.seq += 1;
    return `dc-${this.ctx.now().getTime()}-${this.seq}`;
  }

  /**
   * A missing lifecycle state becomes 'unknown', which does not count as away, so the final
   * category is then A.
   */
  private lifecycleName(): string {
    return this.ctx.lifecycleState ?? 'unknown';
  }
}

/**
 * An active session outweighs the app's state: paused without a session gives true and so category
 * C, paused with one gives false and so A.
 */
export function isUserAwayWithoutActiveSession(hasActiveSession: boolean, lifecycle: string): boolean {
  if (hasActiveSession) return false;
  return lifecycle === 'paused' || lifecycle === 'hidden' || lifecycle === 'detached';
}
