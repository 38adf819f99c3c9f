/*
 * Looks up server codes through `ErrorMessage.getL10nKey`: an unknown code gives null, and so does
 * `toString`, which a plain property read would find on Object's prototype.
 */
import { expect, it } from 'vitest';
import { ErrorMessage } from './error_message';

it.each<[code: string, key: string | null]>([
  ['feedback_too_many_images', 'errFeedbackTooLarge'],
  ['feedback_reply_required', 'errFeedbackSubmit'],
  ['sms_service_not_configured', 'errSmsNotConfigured'],
  ['unauthorized', 'errUnauthorized'],
  ['something_new', null],
  ['toString', null],
])('getL10nKey(%s) is %s', (code, key) => {
  expect(ErrorMessage.getL10nKey(code)).toBe(key);
});
