/*
 * Drives one connect attempt at a time, from the connect command to success, failure, cancel or
 * time-out. Starting a session raises the shared generation, replaces the session held in the
 * connection context and arms a single timer before the command goes out. SDK states then move
 * that session on: user sessions hand over to the binding step after authentication, while
 * automatic recovery ends there and passes the state to the global handling. Command results and
 * timers that arrive late are compared with the session and its generation before they change
 * anything.
 */
import { LogSubType } from '../../../../core/logger/log_sub_type';
import { RingOperationContext } from '../../../../ring_sdk/channel/ring_operation_context';
import {
  type RingConnectionState,
  RingConnectionState as S,
} from '../../../../ring_sdk/models/connection_models';
import type { ConnectError, ConnectType } from '../connect_types';
import type { DeviceNotifier } from '../device_notifier';
import { connLog } from './conn_log';
import { ConnectSession } from './connect_session';
import type { ConnectionContext } from './connection_context';
import { OneShotTimer } from './timers';

/**
 * In seconds, as is the bind limit; both are multiplied by 1000 when the timer starts.
 */
const RECONNECT_TIMEOUT_S = 60;
/**
 * The bind log texts spell out 120s themselves, so they have to change together with this value.
 */
const BIND_TIMEOUT_S = 120;

/**
 * Shown to the user as they stand. The two recovery texts belong to automatic sessions and ask for
 * no action beyond bringing the ring near.
 */
export const SessionTexts = {
  bluetoothOff: '请先开启手机蓝牙，再尝试连接戒指。操作路径：设置 > 蓝牙 > 开启',
  connectNotStarted: '连接请求未能发起，请确认蓝牙和权限后重试',
  recoveryWaiting: '戒指暂未连接，靠近手机后会继续尝试恢复',
  reconnectTimeout: '连接超时，请确认戒指在手机1米范围内且已开机，然后重试',
  bindTimeout: '连接超时，请将戒指靠近手机后重试',
  recoveryUnavailable: '戒指暂未连接',
  authRefused: '戒指需要重置后才能连接。请将戒指放入充电器，等待约10秒完成重置，然后重新扫描绑定',
  authIllegal: '戒指认证信息异常，需要重置。请将戒指放入充电器，等待约10秒完成重置，然后重新扫描绑定',
  boundOtherCharging: '戒指正在充电中，检测到需要重置，正在自动重置中。请等待约10秒后点击重试',
  boundOther: '该戒指已绑定其他账号，请将戒指放入充电器等待约10秒完成重置，然后重新扫描绑定',
  deviceOff: '戒指未开机，请将戒指放入充电器激活后再尝试连接',
  deviceNotFound:
    '未找到戒指，请确认戒指在手机附近且已开机。如之前绑定过其他手机，请先在原手机的蓝牙设置中忽略此设备',
  unknown: '连接暂时未成功，请确认戒指在手机附近并已开机，然后重试',
} as const;

/**
 * The comma, plain or full-width, must follow the 1 directly: "错误码: 1," matches, "错误码: 12," does
 * not.
 */
const BLUETOOTH_OFF_CODE = /错误码:\s*1[,，]/;

/** The failure kind and user text for the SDK's last connection error. */
export function parseSdkError(error: string | null | undefined): [ConnectError, string] {
  // The first match wins, so a text that names both an already bound ring and Bluetooth being off
  // gives `boundOther`. Null and empty input give `unknown`.
  if (error === null || error === undefined || error === '') return ['unknown', SessionTexts.unknown];
  if (error.includes('1001') || error.includes('已绑定其他')) return ['boundOther', SessionTexts.boundOther];
  if (error.includes('蓝牙未开启') || BLUETOOTH_OFF_CODE.test(error))
    return ['bluetoothOff', SessionTexts.bluetoothOff];
  return ['unknown', SessionTexts.unknown];
}

/**
 * Without options the session counts as started by the user and has no device name.
 */
export interface SessionStartOptions {
  automaticRecovery?: boolean;
  deviceName?: string | null;
}

/** Resets that every new session makes in the other parts (battery, device info, restore and update timers). */
export type SessionStartReset = () => void;

/**
 * Starts connect sessions, arms their time-outs, issues the connect command, routes the SDK's states into
 * the running session and ends it with the user-facing text. Staleness is decided by identity and
 * generation, so late states, results and timers leave a finished session unchanged.
 */
export class SessionRunner {
  /**
   * Numbers the sessions for the logs, from 1 on. Staleness does not depend on it; that is decided
   * by the generation and the session object.
   */
  private sessionCounter = 0;
  /**
   * One timer serves every session, so it must be cancelled before the next session arms it.
   */
  readonly sessionTimeoutTimer = new OneShotTimer();

  constructor(
    private readonly ctx: ConnectionContext,
    private readonly resetForNewSession: SessionStartReset,
  ) {}

  /**
   * A user's start always replaces the running session. An automatic one gives way: it throws
   * while the lifecycle is suppressed or an OTA runs, and otherwise joins an active session.
   */
  startSession(mac: string, type: ConnectType, options: SessionStartOptions = {}): ConnectSession {
    const ctx = this.ctx;
    const automaticRecovery = options.automaticRecovery ?? false;
    // Stands before any shared state changes, so a refused or joined recovery leaves the
    // generation, the timers and the running session alone. When it joins, the caller gets the
    // existing session, whatever MAC it asked for.
    if (automaticRecovery) {
      if (ctx.lifecycleSuppressed || ctx.otaInProgress) {
        throw new Error('Automatic connection lifecycle is suppressed');
      }
      if (ctx.hasActiveSession && ctx.currentSession !== null) return ctx.currentSession;
    }
    // Raised before anything else, so that work begun under the old number, say 4, finds 5 and
    // stops.
    ctx.generation += 1;
    // Lowering the barrier matters for late connects: one left from before an unbind would
    // otherwise send a disconnect that hits the new session's link.
    ctx.barrier = { up: false };
    ctx.circuitResetTimer.cancel();
    ctx.ota = { kind: 'none' };
    this.resetForNewSession();
    const previous = ctx.currentSession;
    // Only the old session object is cancelled here. No disconnect is sent, since the new connect
    // command follows directly.
    if (previous !== null && !previous.isCancelled) {
      connLog.line(`startSession() cancelling old Session#${previous.sessionId} before creating new one`);
      previous.cancel();
    }
    this.sessionTimeoutTimer.cancel();
    ctx.restoreWaitTimer.cancel();
    ctx.reconnectWindowOpen = false;
    this.sessionCounter += 1;
    const session = new ConnectSession({
      sessionId: this.sessionCounter,
      generation: ctx.generation,
      mac,
      type,
      deviceName: options.deviceName ?? null,
      isAutomaticRecovery: automaticRecovery,
    });
    // Has to be set before the command is issued, because a rejected connect is reported only for
    // the session held here.
    ctx.currentSession = session;
    const n = session.sessionId;
    if (type === 'reconnect') {
      connLog.line(`Session#${n} timeout timer set (${RECONNECT_TIMEOUT_S}s for reconnect)`);
      this.sessionTimeoutTimer.start(RECONNECT_TIMEOUT_S * 1000, () => this.onReconnectTimeout(session));
    } else {
      connLog.line(`Session#${n} timeout timer set (120s for initial bind)`);
      this.sessionTimeoutTimer.start(BIND_TIMEOUT_S * 1000, () => this.onBindTimeout(session));
    }
    connLog.line(`Session#${n} calling connect(${mac})...`);
    // Failures of the command arrive through a promise, even when the call itself throws, so the
    // caller holds the returned session before it can be marked as failed.
    this.connectForSession(session);
    return session;
  }

  /**
   * Clears the timer and the held session in every case, but sends a disconnect only if a session
   * was really cancelled. Calling it again is therefore harmless to the link.
   */
  cancelCurrentSession(): void {
    const ctx = this.ctx;
    const session = ctx.currentSession;
    let cancelled = false;
    if (!ctx.hasActiveSession || session === null) {
      connLog.line(
        `cancelCurrentSession() no cancellable session (session=${session?.sessionId ?? null}, ` +
          `isCancelled=${session?.isCancelled ?? null}, isTerminal=${session?.isTerminal ?? null})`,
      );
      connLog.info(
        LogSubType.bleConnect,
        'ConnManager.cancelCurrentSession(): no active session, skip disconnect',
        {
          sessionId: session?.sessionId ?? -1,
          reason: session === null ? 'no_session' : 'already_terminal',
        },
      );
    } else {
      connLog.line(
        `cancelCurrentSession() cancelling Session#${session.sessionId} (step=SessionStep.${session.step})`,
      );
      connLog.info(
        LogSubType.bleConnect,
        `ConnManager.cancelCurrentSession(): cancelling Session#${session.sessionId}`,
        {
          sessionId: session.sessionId,
          step: `SessionStep.${session.step}`,
        },
      );
      session.cancel();
      cancelled = true;
    }
    this.sessionTimeoutTimer.cancel();
    ctx.currentSession = null;
    if (cancelled) {
      ctx.fireAndForgetDisconnect();
      connLog.line('cancelCurrentSession() disconnect fire-and-forget');
      connLog.info(LogSubType.bleConnect, 'ConnManager.cancelCurrentSession(): disconnect issued');
    }
  }

  /** Every SDK state while a session is active, except the Bluetooth states. */
  dispatchSession(
    state: RingConnectionState,
    session: ConnectSession,
    notifier: DeviceNotifier | null,
  ): void {
    const n = session.sessionId;
    connLog.line(`Session#${n} SDK event: ${state}`);
    // Automatic recovery takes its own route, in which a failed attempt neither disconnects nor
    // shows the user-facing failure handling below.
    if (session.isAutomaticRecovery) {
      this.dispatchRecovery(state, session);
      return;
    }
    const ctx = this.ctx;
    // The session is ended first and the disconnect comes last, so a state caused by that
    // disconnect no longer finds this session as the current one.
    const fail = (
      error: ConnectError,
      text: string,
      options: { disconnect: boolean; sdkError?: string | null },
    ) => {
      this.endSession(session, error, text);
      ctx.markDisconnected(notifier);
      if (options.disconnect) ctx.fireAndForgetDisconnect();
      const extra: Record<string, unknown> = { sessionId: n, sdkState: state.name, error };
      if (options.sdkError !== undefined) extra.sdkError = options.sdkError;
      connLog.info(LogSubType.bleConnect, `Session#${n} failed: ${state.name}`, extra);
    };
    switch (state) {
      // Not a failure: the session stays open and its running timer limits the wait.
      case S.disconnected:
        connLog.line(`Session#${n} disconnected during session, waiting for SDK auto-reconnect`);
        return;
      case S.connecting:
        // After a warm start the views already show the ring as connected, and "connecting" would
        // make them step back.
        if (ctx.optimisticConnected) {
          connLog.debug(LogSubType.bleConnect, `Session#${n} connecting (warm start keeps the connected UI)`);
        } else {
          ctx.markConnecting(notifier);
        }
        return;
      // The link is up but not authenticated, so the timer goes on running.
      case S.connected:
        ctx.markConnected(notifier);
        session.markConnected();
        return;
      case S.authSuccess:
      case S.authBound:
        // The time-out covers the way to authentication only; the binding that follows is not
        // limited by it.
        this.sessionTimeoutTimer.cancel();
        ctx.markConnected(notifier);
        if (session.authHandled) {
          connLog.line(`Session#${n} duplicate authSuccess ignored (already handled)`);
          return;
        }
        // Marked before the asynchronous binding starts. If `authSuccess` is followed by
        // `authBound`, the second finds the mark and does not bind twice.
        session.markAuthHandled();
        void ctx.links.onSessionAuthSuccess(session);
        return;
      case S.authRefused:
        fail('authRefused', SessionTexts.authRefused, { disconnect: true });
        return;
      case S.authIllegal:
        fail('authIllegal', SessionTexts.authIllegal, { disconnect: true });
        return;
      // The only failure here that keeps the link: the text tells the user that the reset is
      // already under way on the charger.
      case S.boundOtherCharging:
        fail('boundOtherCharging', SessionTexts.boundOtherCharging, { disconnect: false });
        return;
      case S.boundOtherNotCharging:
        fail('boundOther', SessionTexts.boundOther, { disconnect: true });
        return;
      case S.connectFailed: {
        // Read before `fail` sends its disconnect, and passed on so that the log keeps the raw
        // text next to the parsed kind.
        const sdkError = ctx.service.lastConnectionError;
        connLog.line(`Session#${n} connectFailed, sdkError=${sdkError}`);
        const [error, text] = parseSdkError(sdkError);
        fail(error, text, { disconnect: true, sdkError });
        return;
      }
      case S.off:
        fail('deviceOff', SessionTexts.deviceOff, { disconnect: true });
        return;
      case S.noPair:
        fail('deviceNotFound', SessionTexts.deviceNotFound, { disconnect: true });
        return;
      case S.pairingRemoved:
        connLog.line(`Session#${n} pairingRemoved (iOS: system pairing removed, SDK will re-pair)`);
        return;
      default:
        connLog.line(`Session#${n} unhandled SDK state: ${state}`);
    }
  }

  /** Cancels the running session (the unbind barrier); a terminal one stays as it is. */
  cancelForBarrier(): void {
    // Leaves the timer armed and sends no disconnect. If the timer still fires, its handler sees
    // the cancelled session and returns.
    this.ctx.currentSession?.cancel();
    this.ctx.currentSession = null;
  }

  /**
   * Recovery shows nothing by itself: final states are passed to the global handling, which gets
   * the notifier.
   */
  private dispatchRecovery(state: RingConnectionState, session: ConnectSession): void {
    const ctx = this.ctx;
    switch (state) {
      case S.disconnected:
      case S.connecting:
      case S.connectFailed:
      case S.pairingRemoved:
        // The SDK goes on trying; the 60 s time-out ends the wait.
        return;
      case S.connected:
        session.markConnected();
        return;
      // Recovery does not run the binding step, so success carries no device information. The
      // session is released before the global dispatch, which then finds no recovery session in
      // the context.
      case S.authSuccess:
      case S.authBound:
        this.sessionTimeoutTimer.cancel();
        session.markAuthHandled();
        session.markSuccess(null);
        ctx.currentSession = null;
        ctx.links.dispatchGlobal(state, ctx.notifier);
        return;
      // Every other state, such as a refused authentication or a ring that is off, ends the
      // recovery with one common reason. The state itself still goes to the global handling.
      default:
        this.endSession(session, 'unknown', SessionTexts.recoveryUnavailable, 'recovery_unavailable');
        ctx.links.dispatchGlobal(state, ctx.notifier);
    }
  }

  /**
   * The timer is stopped before the session is marked as failed, and the context is cleared only
   * if it still holds this session.
   */
  private endSession(session: ConnectSession, error: ConnectError, text: string, reasonCode?: string): void {
    this.sessionTimeoutTimer.cancel();
    session.markFailed(error, text, { reasonCode });
    if (this.ctx.currentSession === session) this.ctx.currentSession = null;
  }

  private connectForSession(session: ConnectSession): void {
    const ctx = this.ctx;
    // Kept for the callbacks, which compare it with the generation in force when the command
    // finally answers.
    const generation = ctx.generation;
    const context = new RingOperationContext(session.attemptId, session.telemetrySessionId, session.traceId);
    let command: Promise<boolean>;
    try {
      // Run inside the operation context, so the connect call carries this session's attempt,
      // telemetry and trace ids.
      command = context.run(() => ctx.service.connect(session.mac));
    } catch (error) {
      // Turns a synchronous throw into a rejection, so both kinds of failure take the same path
      // below.
      command = Promise.reject(error);
    }
    command.then(
      (result) => {
        connLog.line(`Session#${session.sessionId} connect() returned: ${result}`);
        // True means only that the command was accepted. The session's outcome still comes from
        // the SDK states or the timer.
        if (result === true) {
          // Catches a connect that succeeds after an unbind has overtaken it and would leave the
          // ring linked. All three conditions are needed: a newer generation, the barrier still
          // up, and no disconnect sent yet.
          if (ctx.generation !== generation && ctx.barrier.up && !ctx.barrier.disconnectSent) {
            // Set before the disconnect goes out, so several late connects behind one barrier
            // cause a single disconnect.
            ctx.barrier = { up: true, disconnectSent: true };
            connLog.warn(
              LogSubType.bleUnbind,
              'Stale bind connect completed after unbind; disconnecting it',
              { sessionId: session.sessionId, mac: session.mac },
              true,
            );
            ctx.fireAndForgetDisconnect();
          }
          return;
        }
        this.failRejectedConnect(session, generation, 'connect_command_rejected');
      },
      () => this.failRejectedConnect(session, generation, 'connect_command_error'),
    );
  }

  /**
   * Serves both a false answer and an error; only the reason code differs. No disconnect is sent,
   * because the connect was never accepted.
   */
  private failRejectedConnect(session: ConnectSession, generation: number, reasonCode: string): void {
    const ctx = this.ctx;
    // A late rejection must not fail a newer session or overwrite an outcome that is already set.
    if (generation !== ctx.generation || ctx.currentSession !== session || session.isTerminal) return;
    this.sessionTimeoutTimer.cancel();
    session.markFailed('unknown', SessionTexts.connectNotStarted, { reasonCode });
    ctx.currentSession = null;
  }

  /**
   * One handler for two cases: a recovery session ends without touching the link, while a session
   * started by the user is failed and disconnected.
   */
  private onReconnectTimeout(session: ConnectSession): void {
    const ctx = this.ctx;
    connLog.line(`Session#${session.sessionId} timeout triggered after ${RECONNECT_TIMEOUT_S}s`);
    if (session.isCancelled || session.isTerminal) return;
    if (session.isAutomaticRecovery) {
      session.markFailed('timeout', SessionTexts.recoveryWaiting, { reasonCode: 'recovery_wait_expired' });
      if (ctx.currentSession === session) ctx.currentSession = null;
      // The SDK goes on reconnecting by itself: no disconnect. While the link keeper still tries, the
      // views keep showing "connecting".
      if (!ctx.reconnectWindowOpen) ctx.notifier?.setConnecting(false);
      return;
    }
    // Here the attempt is over for the user, so the disconnect follows and a retry starts with a
    // new session.
    session.markFailed('timeout', SessionTexts.reconnectTimeout);
    if (ctx.currentSession === session) ctx.currentSession = null;
    ctx.fireAndForgetDisconnect();
  }

  /**
   * Reached only if authentication did not come within the limit, since `authSuccess` and
   * `authBound` cancel the timer.
   */
  private onBindTimeout(session: ConnectSession): void {
    const ctx = this.ctx;
    const n = session.sessionId;
    connLog.line(
      `[Bug2-Fix] Session#${n} initial bind safety-net timeout (120s), cancelled=${session.isCancelled}, ` +
        `terminal=${session.isTerminal}`,
    );
    // The timer can outlive its session, for example after the unbind barrier, and must then
    // neither fail it again nor disconnect.
    if (session.isCancelled || session.isTerminal) return;
    session.markFailed('timeout', SessionTexts.bindTimeout);
    if (ctx.currentSession === session) ctx.currentSession = null;
    connLog.line(`[Bug2-Fix] Session#${n} calling disconnect() after 120s timeout`);
    ctx.fireAndForgetDisconnect();
  }
}
