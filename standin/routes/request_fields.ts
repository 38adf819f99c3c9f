import { ApiError } from '../envelope';

/** A required text field; anything else answers 400 "invalid_request_body". */
export function requiredText(body: Record<string, unknown>, key: string, maxLength = 512): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length === 0 || value.length > maxLength) {
    throw new ApiError(400, 'invalid_request_body', `"${key}" must be a non-empty text`);
  }
  return value;
}

/** An optional text field: absent or null give null, another kind answers 400. */
export function optionalText(body: Record<string, unknown>, key: string, maxLength = 512): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > maxLength) {
    throw new ApiError(400, 'invalid_request_body', `"${key}" must be a text`);
  }
  return value;
}

/** Mainland mobile numbers: 11 digits starting with 1 and 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** The dial code with its plus sign and the national number, as the app sends them. */
const FULL_PHONE_PATTERNS = [/^\+86(1[3-9]\d{9})$/, /^\+852[5-9]\d{7}$/, /^\+8536\d{7}$/, /^\+8869\d{8}$/];

/**
 * The phone of a request. The app sends "+86" and the national number; a mainland number is kept
 * without its dial code (as accounts store it), other regions with theirs. A bare mainland number is
 * accepted as well.
 */
export function requiredPhone(body: Record<string, unknown>): string {
  const phone = body.phone;
  if (typeof phone === 'string') {
    if (PHONE_PATTERN.test(phone)) return phone;
    for (const pattern of FULL_PHONE_PATTERNS) {
      const match = pattern.exec(phone);
      if (match) return match[1] ?? phone;
    }
  }
  throw new ApiError(400, 'invalid_phone', 'Invalid phone number format');
}
