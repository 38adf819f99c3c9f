import type { CountryCode } from '../../widgets/country_codes';

/** Distinct numbers a code may be sent to while the page lives; a fourth is refused. */
export const MAX_SENT_PHONES = 3;
export const CODE_LENGTH = 6;
export const RESEND_SECONDS = 60;

/** From three numbers on, only those already sent to may get another code. */
export function isPhoneRateLimited(sent: ReadonlySet<string>, phone: string): boolean {
  return sent.size >= MAX_SENT_PHONES && !sent.has(phone);
}

/**
 * The number as the code step shows it: eleven digits keep the first three and the last four, other
 * lengths the first two and the last two; a number of the wrong length is shown as typed.
 */
export function maskedPhone(text: string, code: CountryCode): string {
  const prefix = `${code.dialCode} `;
  if (text.length !== code.maxLength) return `${prefix}${text}`;
  if (code.maxLength === 11) return `${prefix}${text.slice(0, 3)}****${text.slice(7)}`;
  return `${prefix}${text.slice(0, 2)}****${text.slice(code.maxLength - 2)}`;
}

/** The code as typed, kept to digits and six characters. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}
