import { LogPrivacy } from '../../../core/logger/log_privacy';

// Mainland resident ID numbers (17 digits and a check digit or X, or the old 15 digits) and mobile numbers.
const ID_NUMBER = /(?<![0-9A-Za-z])(?:\d{17}[\dXx]|\d{15})(?![0-9A-Za-z])/g;
const MOBILE_NUMBER = /(?<![0-9A-Za-z])(?:\+?86[- ]?)?1[3-9]\d{9}(?![0-9A-Za-z])/g;

/** An ID number with only its last four characters shown. */
export function maskIdNumber(idNumber: string): string {
  const text = idNumber.trim();
  if (text.length <= 4) return '*'.repeat(text.length);
  return `${'*'.repeat(text.length - 4)}${text.slice(-4)}`;
}

/** The text with every ID number in it masked. */
export function maskIdNumbersIn(text: string): string {
  return text.replace(ID_NUMBER, maskIdNumber);
}

/** A mobile number with its middle digits hidden (138****5678). */
function maskMobile(number: string): string {
  return `${number.slice(0, -8)}****${number.slice(-4)}`;
}

/**
 * Log text on its way to the model: the logger's own redaction (credentials, device ids, MAC and e-mail
 * addresses) once more, then ID and mobile numbers.
 */
export function redactForModel(text: string): string {
  return maskIdNumbersIn(LogPrivacy.text(text)).replace(MOBILE_NUMBER, maskMobile);
}
