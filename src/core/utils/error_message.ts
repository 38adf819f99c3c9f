const KEYS_BY_SERVER_CODE = {
  invalid_request_body: 'errInvalidRequestBody',
  invalid_phone: 'errInvalidPhone',
  invalid_code: 'errInvalidCode',
  invalid_temp_token: 'errInvalidTempToken',
  sms_service_not_configured: 'errSmsNotConfigured',
  sms_send_failed: 'errSmsSendFailed',
  sms_too_frequent: 'errSmsTooFrequent',
  wechat_config_missing: 'errWechatConfigMissing',
  wechat_exchange_failed: 'errWechatExchangeFailed',
  token_generate_failed: 'errTokenGenerateFailed',
  database_error: 'errDatabaseError',
  unauthorized: 'errUnauthorized',
  user_not_found: 'errUserNotFound',
  missing_security_headers: 'errMissingSecurityHeaders',
  invalid_signature: 'errInvalidSignature',
  request_expired: 'errRequestExpired',
  feedback_rate_limited: 'errFeedbackRateLimited',
  feedback_invalid_category: 'errFeedbackSubmit',
  feedback_content_too_long: 'errFeedbackTooLarge',
  feedback_too_many_images: 'errFeedbackTooLarge',
  feedback_attachment_too_large: 'errFeedbackTooLarge',
  feedback_invalid_attachment: 'errFeedbackSubmit',
  feedback_reply_required: 'errFeedbackSubmit',
} as const;

/** Catalogue keys of the server errors that have a text of their own. */
export type ServerErrorL10nKey = (typeof KEYS_BY_SERVER_CODE)[keyof typeof KEYS_BY_SERVER_CODE];

export const ErrorMessage = {
  /** The catalogue key of a server error code, or null to keep the server's own message. */
  getL10nKey(code: string): ServerErrorL10nKey | null {
    return Object.hasOwn(KEYS_BY_SERVER_CODE, code)
      ? KEYS_BY_SERVER_CODE[code as keyof typeof KEYS_BY_SERVER_CODE]
      : null;
  },
};
