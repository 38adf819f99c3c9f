import {
  RingCommandBusyException,
  StaleConnectionOperationException,
} from '../../../ring_sdk/exceptions/ring_exceptions';
import type { RingConnectionState } from '../../../ring_sdk/models/connection_models';

const CHANNEL_ERROR_CODES = [
  'HEALTH_ERR',
  'ALARM_ERR',
  'NOTIF_ERR',
  'TOUCH_ERR',
  'VIBRATION_ERR',
  'SPORT_ERR',
  'EMOTION_INTERVAL_ERR',
  'SETTINGS_ERR',
  'AUDIO_ERR',
];

/** A failure text that only says the ring cannot take commands right now. */
export function isExpectedRingNotReadyMessage(text: string): boolean {
  if (text.includes('StaleConnectionOperationException: connection superseded')) return true;
  if (text.includes('RingCommandBusyException: ') && text.includes(' pending')) return true;
  return text.includes('Ring not connected') && CHANNEL_ERROR_CODES.some((code) => text.includes(code));
}

/**
 * True for failures that mean "ring not ready" (superseded connection, busy command path, not connected):
 * callers log them at debug level and skip the work without a warning.
 */
export function isExpectedRingNotReady(error: unknown): boolean {
  if (error instanceof StaleConnectionOperationException || error instanceof RingCommandBusyException) {
    return true;
  }
  return isExpectedRingNotReadyMessage(String(error));
}

function takesCommands(state: RingConnectionState | null | undefined): boolean {
  return state?.takesCommands === true;
}

/** The ring just reached a state that takes commands, coming from one that did not. */
export function didRingCommandSessionBecomeReady(
  previous: RingConnectionState | null | undefined,
  next: RingConnectionState | null | undefined,
): boolean {
  if (takesCommands(previous)) return false;
  return takesCommands(next);
}
