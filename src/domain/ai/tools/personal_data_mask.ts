import { LogPrivacy, maskIdNumber, REDACTED } from '../../../core/logger/log_privacy';

// Mainland resident ID numbers: 17 digits and a check digit or X, or the old 15 digits.
const ID_NUMBER = /(?<![0-9A-Za-z])(?:\d{17}[\dXx]|\d{15})(?![0-9A-Za-z])/g;

// Device numbers the logger's field names miss: the carrier's device number (the ring's serial or its
// equipment identity) and equipment identities, as "deviceNo=…" in text or "deviceNo":"…" in an extra.
const DEVICE_NUMBER_FIELD =
  /(?<![0-9A-Za-z])((?:device[_-]?no|cmei|imei)["']?\s*[:=])(\s*"(?:\\.|[^"\\])*"|\s*'[^']*'|[^\s,;()}\]]+)/gi;

export { maskIdNumber };

/** The text with every ID number in it masked. */
export function maskIdNumbersIn(text: string): string {
  return text.replace(ID_NUMBER, maskIdNumber);
}

/**
 * Log text on its way to the model: the logger's own redaction (credentials, SMS codes, device ids, MAC and
 * e-mail addresses, phone numbers) once more, then device numbers and ID numbers.
 */
export function redactForModel(text: string): string {
  return maskIdNumbersIn(LogPrivacy.text(text).replace(DEVICE_NUMBER_FIELD, `$1${REDACTED}`));
}
