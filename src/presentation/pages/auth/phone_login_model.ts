import { Countdown } from '../../../core/utils/seconds_left';
import { asciiNumberText } from '../../../core/utils/typed_number';
import type { CountryCode } from '../../widgets/country_codes';

export const RESEND_SECONDS = 60;
export const MAX_DISTINCT_PHONES = 3;
export const CODE_LENGTH = 6;

/**
 * The seconds left before another code may be asked for: 60 after each successful send, one less every
 * second, 0 at the end. The seconds are read off the clock, so a page that was hidden meanwhile (the user
 * reading the code in the messages app), whose timers the browser held back, shows what is really left.
 */
export class ResendCountdown extends Countdown {
  override start(): void {
    super.start(RESEND_SECONDS);
  }
}

/**
 * A fourth distinct number is refused while the first three stay usable; the count lasts as long as the
 * page.
 */
export function isPhoneRateLimited(sentPhones: ReadonlySet<string>, phone: string): boolean {
  return sentPhones.size >= MAX_DISTINCT_PHONES && !sentPhones.has(phone);
}

/** The number as the code step shows it: "+86 138****5678", or two digits at each end for short numbers. */
export function maskedPhone(text: string, code: CountryCode): string {
  const n = code.maxLength;
  if (text.length !== n) return `${code.dialCode} ${text}`;
  if (n === 11) return `${code.dialCode} ${text.slice(0, 3)}****${text.slice(7)}`;
  return `${code.dialCode} ${text.slice(0, 2)}****${text.slice(n - 2)}`;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** One code box's width and digit size for a row of the given width. */
export function codeBoxMetrics(rowWidth: number): { width: number; fontSize: number } {
  const width = clamp((rowWidth - 40) / CODE_LENGTH, 40, 52);
  return { width, fontSize: clamp(width * 0.52, 18, 24) };
}

/** The code as typed, kept to digits (full-width ones an input method writes read as such) and six characters. */
export function codeDigits(text: string): string {
  return asciiNumberText(text).replace(/\D/g, '').slice(0, CODE_LENGTH);
}
