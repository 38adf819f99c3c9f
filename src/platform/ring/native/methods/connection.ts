/*
 * Handles the session, pairing, scanning and link state by reading and changing the shared ring
 * runtime and by steering the scan engine. Initialising with an accepted key starts the session,
 * and connecting is then left to the runtime. Pairing is the one handler here that itself waits,
 * so it must look at the link again afterwards.
 */
import { signalAt } from '../../model/scan';
import { argMap, bareString, boolArg, stringArg } from '../args';
import type { MethodTable } from './types';

/** Session set-up, lifecycle intents, scanning and link state. */
export const connectionMethods = {
  initialize({ ring, method }, args) {
    const map = argMap(method, args);
    const authKey = stringArg(method, map, 'authKey', '');
    // The app id and region are read only for their type check; a non-string value fails the call
    // before any state changes.
    stringArg(method, map, 'appId', '');
    stringArg(method, map, 'region', '');
    const expected = ring.options.expectedAuthKey;
    // With no expected key configured, any non-empty key is accepted.
    const accepted = authKey.length > 0 && (expected === undefined || authKey === expected);
    // A refused attempt also clears the flag left by an earlier accepted one.
    ring.initialized = accepted;
    if (accepted) ring.startSession(authKey);
    ring.nativeLog(
      accepted ? 'I' : 'E',
      accepted ? 'sdk initialised' : 'sdk initialise refused: bad auth key',
    );
    return accepted;
  },

  connect({ ring, method }, args) {
    const mac = stringArg(method, argMap(method, args), 'macAddress');
    return ring.connect(mac);
  },

  disconnect({ ring }) {
    return ring.disconnect();
  },

  async pairDevice({ ring, method }, args) {
    // Upper case is needed for the exact comparison with the ring's own address below.
    const mac = bareString(method, args).trim().toUpperCase();
    if (!ring.bluetoothOn) return false;
    // Only an idle link shows as pairing; one already in use is left as it is.
    if (ring.link.kind === 'disconnected') ring.link = { kind: 'pairing', mac };
    ring.changed();
    const completed = await ring.timers.delay(ring.timings.pairing);
    // Another call may have moved the link on during the wait, so only a link still marked as
    // pairing is put back.
    if (ring.link.kind === 'pairing') ring.link = { kind: 'disconnected' };
    const paired = completed && mac === ring.identity.macAddress && ring.inRange;
    if (paired) ring.systemBonded = true;
    ring.changed();
    return paired;
  },

  unbind({ ring }) {
    // The ring forgets this account when it can be told, over a link it authenticated; the phone side
    // forgets it in any case. What the ring recorded stays on it.
    if (ring.isAuthenticated) ring.releaseFromSession();
    ring.nativeLog('I', 'unbind');
    ring.changed();
    return true;
  },

  clearGhostBond({ ring, engines }) {
    ring.systemBonded = false;
    engines.scan.forgetStalePairings();
    ring.changed();
    return true;
  },

  getConnectionState({ ring }) {
    const answer: Record<string, unknown> = {
      state: ring.reportedState,
      isPoweredOn: ring.bluetoothOn,
      isConnected: ring.isLinkUp,
      isBonded: ring.systemBonded,
      requiresPpiRecovery: ring.ppiTransportUncertain,
    };
    // The key is left out, not sent as null, when no paired address is known.
    const mac = ring.pairedMac;
    if (mac) answer.pairedDeviceMac = mac;
    return answer;
  },

  startScan({ engines, method }, args) {
    const map = argMap(method, args);
    const finderMode = boolArg(method, map, 'finderMode', false);
    // A missing or null target means no particular ring; without this test the string reader,
    // given no fallback, would throw.
    const target =
      map.finderTargetMac === undefined || map.finderTargetMac === null
        ? null
        : stringArg(method, map, 'finderTargetMac');
    return engines.scan.start({ finderMode, targetMac: target });
  },

  stopScan({ engines }) {
    return engines.scan.stop();
  },

  readConnectedRssi({ ring }) {
    if (!ring.isLinkUp) return null;
    // The clock gives a repeating wobble of 0 to 8. At second 20 it is 2, so with no distance set
    // the answer is -52.
    const wobble = Math.floor(ring.now() / 1000) % 9;
    return ring.distanceMeters === null
      ? -50 - wobble
      : Math.round(signalAt(ring.distanceMeters, -50) - wobble / 4);
  },
} satisfies MethodTable;
