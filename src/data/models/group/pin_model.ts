import { parseLocalDateTime } from '../../../core/utils/date_time';
import type { JsonObject } from '../json_read';
import { dateTime, intOr, isoText, optText, type ReadRoad, text, textOr } from './group_json';

/** An invite PIN of a group: the six-digit code members type or scan. */
export interface PinModel {
  readonly id: string;
  readonly pin: string;
  /** The server's ISO-8601 text, not parsed; null when the PIN never expires. */
  readonly expiresAt: string | null;
  readonly label: string;
  readonly createdAt: Date;
  readonly usedCount: number;
}

/** An invite PIN is six digits; anything else never reaches a request. */
export const PIN_PATTERN = /^\d{6}$/;

export function isValidPin(pin: string): boolean {
  return PIN_PATTERN.test(pin);
}

export function readPin(json: JsonObject, road: ReadRoad): PinModel {
  return Object.freeze({
    id: text(json, 'id'),
    pin: text(json, 'pin'),
    expiresAt: optText(json, 'expiresAt'),
    label: textOr(json, 'label', ''),
    createdAt: dateTime(json, 'createdAt'),
    usedCount: intOr(json, 'usedCount', 0, road),
  });
}

export function pinToJson(pin: PinModel): JsonObject {
  return {
    id: pin.id,
    pin: pin.pin,
    expiresAt: pin.expiresAt,
    label: pin.label,
    createdAt: isoText(pin.createdAt),
    usedCount: pin.usedCount,
  };
}

/**
 * The moment a PIN's expiry text names: "Z" or an offset is that instant, no zone (a date alone too) the
 * phone's local time; null when the text cannot be read (or there is none).
 */
export function pinExpiresAt(expiresAt: string | null): Date | null {
  return expiresAt === null ? null : parseLocalDateTime(expiresAt);
}

/** Whether the PIN still admits members at `now`: permanent without an expiry, expired once it lies before now. */
export function pinStatus(pin: Pick<PinModel, 'expiresAt'>, now: Date): 'permanent' | 'valid' | 'expired' {
  if (pin.expiresAt === null) return 'permanent';
  const expires = pinExpiresAt(pin.expiresAt);
  if (expires === null) return 'valid';
  return expires.getTime() < now.getTime() ? 'expired' : 'valid';
}
