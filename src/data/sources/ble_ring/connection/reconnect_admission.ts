import { raceTimeout } from './timers';

export type ReconnectAdmission =
  'allowed' | 'linkPresent' | 'vendorConnecting' | 'bluetoothUnavailable' | 'unknown' | 'superseded';

const REFRESH_LIMIT_MS = 5_000;
const LINK_STATES = new Set(['connected', 'authSuccess', 'authBound']);
const IDLE_STATES = new Set(['disconnected', 'connectFailed', 'bluetoothOn']);

/**
 * The reconnect preflight: asks the native side for the live link and admits an explicit reconnect only
 * when nothing is connecting or connected. Never fails; a newer lifecycle turns the answer into `superseded`.
 */
export async function checkReconnectAdmission(
  isCurrent: () => boolean,
  refresh: () => Promise<Record<string, unknown>>,
): Promise<ReconnectAdmission> {
  if (!isCurrent()) return 'superseded';
  let state: Record<string, unknown>;
  try {
    const raced = await raceTimeout(refresh(), REFRESH_LIMIT_MS);
    if (raced.kind === 'timeout') return isCurrent() ? 'unknown' : 'superseded';
    state = raced.value;
  } catch {
    return isCurrent() ? 'unknown' : 'superseded';
  }
  if (!isCurrent()) return 'superseded';
  return admissionOf(state);
}

function admissionOf(state: Record<string, unknown>): ReconnectAdmission {
  if (state.isPoweredOn === false) return 'bluetoothUnavailable';
  if (state.isPoweredOn !== true) return 'unknown';
  const name = typeof state.state === 'string' ? state.state : null;
  if (state.isConnected === true || (name !== null && LINK_STATES.has(name))) return 'linkPresent';
  if (name === 'connecting') return 'vendorConnecting';
  if (state.isConnected === false && name !== null && IDLE_STATES.has(name)) return 'allowed';
  return 'unknown';
}
