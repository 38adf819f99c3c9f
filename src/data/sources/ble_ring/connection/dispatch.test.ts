/*
 * Checks how native connection states reach the device state, the alerts, the unbind reports and
 * the disconnect log. Most tests build a bed, bind a ring, provoke a state through the simulator
 * and move the clock before looking at the outcome. The last group follows disconnect incidents,
 * finally with a classifier built directly on a bare context, where the elapsed time can be set to
 * the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HNLog } from '../../../../core/logger/hn_log';
import { startLogger } from '../../../../core/logger/testing';
import type { SimulatedRing } from '../../../../platform/ring';
import type { RingConnectionStateName } from '../../../../platform/ring/native/contract';
import { RingConnectionState } from '../../../../ring_sdk/models/connection_models';
import type { RingService } from '../ring_service';
import { ConnectionContext } from './connection_context';
import { DisconnectClassifier } from './disconnect_classifier';
import { type ManagerTestBed, managerTestBed } from './manager_test_bed';

let b: ManagerTestBed;

// The optional call matters: the last test clears the variable because it uses no bed.
afterEach(() => b?.cleanup());

/** The native side reports a state with an error text, as the ring library's event would carry it. */
function nativeState(sim: SimulatedRing, state: RingConnectionStateName, error: string | null = null): void {
  // The cast reaches into the simulator's inner parts, so the type checker will not notice if
  // their shape changes.
  (
    sim as unknown as { parts: { ring: { emitState(s: string, e: string | null): void } } }
  ).parts.ring.emitState(state, error);
}

describe('a ring bound to another account', () => {
  it('raises a notCharging alert, disconnects and reports the lost binding', async () => {
    b = await managerTestBed();
    await b.bind();
    b.f.h.sim.setBoundElsewhere(true);
    await b.f.advance(200);
    // Counted beforehand, because only a disconnect made in answer to the refused reconnect is of
    // interest.
    const disconnects = b.calls('disconnect');
    b.f.h.sim.reconnect();
    await b.f.advance(2_000);
    expect(b.alerts.map((a) => [a.type, a.mac])).toEqual([['notCharging', b.mac]]);
    expect(b.unbound).toEqual([[b.mac, 'bound_other']]);
    expect(b.calls('disconnect')).toBeGreaterThan(disconnects);
    expect(b.device.state.isConnected).toBe(false);
  });

  it('only logs when no ring is bound', async () => {
    b = await managerTestBed({ sim: { boundTo: 'other' } });
    // The service is started and connected directly, without a bind, so the refusal arrives while
    // no ring is bound.
    await b.f.service.initialize('user-1');
    await b.f.h.manager.connect(b.mac);
    await b.f.advance(2_000);
    expect([b.alerts, b.unbound]).toEqual([[], []]);
    expect(b.logged('boundOther skipped alert (no bound device)')).toHaveLength(1);
  });

  it('seen through connectFailed "1001" raises the alert without an unbind report, even while reconnecting', async () => {
    b = await managerTestBed();
    await b.bind();
    await b.f.service.disconnect();
    // Switching Bluetooth off and on again puts the app into its reconnecting phase, in which the
    // failure then arrives.
    b.f.h.sim.setBluetoothOn(false);
    b.f.h.sim.setBluetoothOn(true);
    await b.f.advance(100);
    nativeState(b.f.h.sim, 'connectFailed', '1001 已绑定其他账号');
    await b.f.advance(100);
    expect(b.alerts.map((a) => a.type)).toEqual(['notCharging']);
    // Unlike the bound-elsewhere state in the first test, this route raises the alert but reports
    // no lost binding.
    expect(b.unbound).toEqual([]);
  });
});

describe('global dispatch', () => {
  it('keeps "connecting" on connectFailed after Bluetooth came back on', async () => {
    b = await managerTestBed();
    await b.bind();
    await b.f.service.disconnect();
    b.f.h.sim.setBluetoothOn(false);
    b.f.h.sim.setBluetoothOn(true);
    await b.f.advance(100);
    // Confirms the starting point; without it, the same check at the end could not show that the
    // failure left the state alone.
    expect(b.device.state.isConnecting).toBe(true);
    nativeState(b.f.h.sim, 'connectFailed', 'device not found 错误码:133');
    await b.f.advance(100);
    expect(b.device.state.isConnecting).toBe(true);
  });

  it('starts the post-authentication work once for authSuccess followed by authBound', async () => {
    b = await managerTestBed();
    await b.bind();
    // The bound ring is disconnected first, so that the reconnect brings a new authentication.
    await b.f.h.manager.disconnect();
    await b.f.advance(200);
    b.f.h.sim.reconnect();
    await b.f.advance(2_000);
    // Sent by hand as the second authenticated state of the same link; it must not start the work
    // again.
    nativeState(b.f.h.sim, 'authBound');
    await b.f.advance(2_000);
    expect(b.logged('deviceInfo refresh: trigger=auth')).toHaveLength(1);
  });

  it('changes nothing but the log on authRefused outside a session', async () => {
    b = await managerTestBed();
    await b.bind();
    const before = b.device.state;
    nativeState(b.f.h.sim, 'authRefused', 'auth failed');
    await b.f.advance(100);
    // Compares by reference, so even an equal copy of the state would fail the test.
    expect(b.device.state).toBe(before);
  });

  it.each(['authRefused', 'authIllegal', 'authCmdSendFail'] as const)(
    'shows a ring whose reconnected link failed with %s as not connected, and stops waiting for it',
    async (failure) => {
      b = await managerTestBed();
      await b.bind();
      // Prepared before the drop, because the simulated ring reconnects by itself and the failure
      // has to meet that attempt.
      b.f.h.sim.failNextAuthentication(failure);
      b.f.h.sim.dropLink();
      await b.f.advance(5_000);
      expect([b.device.state.isConnected, b.device.state.isConnecting]).toEqual([false, false]);
      expect(b.logged(`Ring not authenticated (RingConnectionState.${failure})`)).toHaveLength(1);
      // The keeper does not come back to show "connecting" over it.
      await b.f.advance(60_000, 5_000);
      expect([b.device.state.isConnected, b.device.state.isConnecting]).toEqual([false, false]);
    },
  );

  it('keeps Bluetooth addresses out of reportable entries, extras included', async () => {
    b = await managerTestBed();
    await b.bind();
    b.f.h.sim.setBoundElsewhere(true);
    await b.f.advance(200);
    b.f.h.sim.reconnect();
    await b.f.advance(2_000);
    const reportable = b.log.filter((e) => e.reportable && e.tag === 'ConnManager');
    // Proves that the alert's entry is among those examined; otherwise the negative checks below
    // could pass on an empty list.
    expect(reportable.map((e) => e.msg)).toContain(
      'boundOther detected: type=RingConnectionState.boundOtherNotCharging, mac=<redacted>, hasDevice=true',
    );
    // The whole entry is serialized, so an address hidden in the extra fields would be found as
    // well as one in the message.
    const text = reportable.map((e) => e.toJsonLine()).join('\n');
    expect(text).not.toContain(b.mac);
    expect(text.toLowerCase()).not.toContain(b.mac.toLowerCase());
  });
});

describe('disconnect classification', () => {
  it('follows a drop that the SDK recovers within seconds as one incident of category D', async () => {
    b = await managerTestBed();
    await b.bind();
    // The simulated link comes back by itself here, whereas the next test turns that off to keep
    // the ring away.
    b.f.h.sim.dropLink();
    await b.f.advance(6_000);
    const [detected] = b.logged('Disconnect detected');
    const [recovered] = b.logged('Disconnect recovered');
    expect([detected?.reportable, recovered?.ext?.get('preliminary_category')]).toEqual([true, 'D']);
    expect(recovered?.ext?.get('disconnect_id')).toBe(detected?.ext?.get('disconnect_id'));
  });

  it('classifies a drop while paused as C after 5 minutes and as C_recovered later', async () => {
    b = await managerTestBed();
    await b.bind();
    // Paused with no active session is what leads to C; in the foreground the same drop would be
    // classed as A.
    b.lifecycle.setState('paused');
    b.f.h.sim.dropLink({ reconnect: false });
    // Reaches the 5-minute mark, where the category is given and remembered for the later
    // recovery.
    await b.f.advance(300_000, 10_000);
    const [final] = b.logged('Disconnect not recovered after 5min');
    expect(final?.ext?.get('final_category')).toBe('C');
    b.f.h.sim.reconnect();
    await b.f.advance(2_000);
    expect(b.logged('Disconnect recovered')[0]?.ext?.get('preliminary_category')).toBe('C_recovered');
  });

  it('leaves out a disconnect that the user asked for', async () => {
    b = await managerTestBed();
    await b.bind();
    // The intent has to be set before the disconnect, since it is read when the disconnect state
    // arrives.
    b.device.setUserDisconnectIntent();
    await b.f.service.disconnect();
    await b.f.advance(100);
    expect(b.logged('Intentional disconnect excluded from recovery classification')).toHaveLength(1);
    expect(b.logged('Disconnect detected')).toHaveLength(0);
  });

  // The values sit around the limit: whole seconds are compared with 30, so 30.9 s still counts as
  // 30 and 31 s is the first to exceed it.
  it.each<[number, string]>([
    [12_000, 'D'],
    [30_900, 'D'],
    [31_000, 'B_or_C'],
  ])('recovered after %i ms gives %s', async (elapsed, category) => {
    // Keeps the cleanup hook from disposing the previous test's bed a second time.
    b = undefined as unknown as ManagerTestBed;
    const logger = await startLogger();
    const previous = HNLog.replaceInstance(logger.log);
    // Fake timers replace the date as well, so they go in before the classifier is created and its
    // elapsed time follows the advanced clock exactly.
    vi.useFakeTimers();
    try {
      const service = { channelHealthy: true } as unknown as RingService;
      const ctx = new ConnectionContext(service, {} as never, () => '', { lifecycle: null });
      const classifier = new DisconnectClassifier(ctx);
      classifier.onDisconnect(RingConnectionState.disconnected);
      // Joins the incident opened by the line before, which the expectation on the duplicate line
      // confirms.
      classifier.onDisconnect(RingConnectionState.connectFailed);
      vi.advanceTimersByTime(elapsed);
      classifier.onAuthSuccess();
      const lines = logger.log.memorySink.entries.map((e) => e.msg);
      expect(lines.filter((l) => l.includes('Duplicate disconnect state joined'))).toHaveLength(1);
      expect(lines.filter((l) => l.includes(`preliminary=${category})`))).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails; otherwise the fake clock and the test's logger would
      // remain in place for whatever runs next.
      vi.useRealTimers();
      logger.log.dispose();
      if (previous) HNLog.replaceInstance(previous);
    }
  });
});
