/*
 * These predicates decide how a failed ring command counts against the channel's health; they look
 * only at the error and keep no state.
 */
import { PlatformException } from '../../platform/channels/types';
import { RingTimeoutException } from '../utils/async_tools';

const HARD_CODES = new Set(['TIMEOUT', 'SETTINGS_ERR', 'MEASURE_ERR']);

/** Raised inside the authentication window; failure accounting ignores it. */
export function isNotConnectedError(error: unknown): boolean {
  if (!(error instanceof PlatformException)) return false;
  const message = (error.message ?? '').toLowerCase();
  return message.includes('not connected') || message.includes('未连接');
}

/** A failure that marks the command channel unhealthy at once. */
export function isHardChannelFailure(error: unknown): boolean {
  if (error instanceof RingTimeoutException) return true;
  // The code alone decides here: a platform error that merely mentions a timeout in its message is
  // not hard.
  if (error instanceof PlatformException) return HARD_CODES.has(error.code);
  // This text match is case-sensitive: "timeout" and "TIMEOUT" count, "Timeout" does not.
  const text = String(error);
  return text.includes('TIMEOUT') || text.includes('timed out') || text.includes('timeout');
}

export function isPlatformCode(error: unknown, code: string): boolean {
  return error instanceof PlatformException && error.code === code;
}
