import { codePointLength } from '../../src/core/utils/code_points';
import { ApiError } from '../envelope';

/** A required text field; anything else answers 400 "invalid_request_body". */
export function requiredText(body: Record<string, unknown>, key: string, maxLength = 512): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length === 0 || codePointLength(value) > maxLength) {
    throw new ApiError(400, 'invalid_request_body', `"${key}" must be a non-empty text`);
  }
  return value;
}

/** An optional text field: absent or null give null, another kind answers 400. */
export function optionalText(body: Record<string, unknown>, key: string, maxLength = 512): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || codePointLength(value) > maxLength) {
    throw new ApiError(
      400,
      'invalid_request_body',
      `"${key}" must be a text of at most ${maxLength} characters`,
    );
  }
  return value;
}

/** Mainland mobile numbers: 11 digits starting with 1 and 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** The full numbers the app sends: a dialling code with its plus sign, then the national number. */
const FULL_PHONE_PATTERNS: readonly RegExp[] = [/^\+852[5-9]\d{7}$/, /^\+8536\d{7}$/, /^\+8869\d{8}$/];

/**
 * A mainland number, bare or after "+86" (kept bare, as accounts store it), or a Hong Kong, Macao or
 * Taiwan number with its dialling code.
 */
export function requiredPhone(body: Record<string, unknown>): string {
  const phone = body.phone;
  if (typeof phone === 'string') {
    const national = phone.startsWith('+86') ? phone.slice(3) : phone;
    if (PHONE_PATTERN.test(national)) return national;
    if (FULL_PHONE_PATTERNS.some((p) => p.test(phone))) return phone;
  }
  throw new ApiError(400, 'invalid_phone', 'Invalid phone number format');
}
