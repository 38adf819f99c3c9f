// A catalogue key ("groupEditSaveError"), a server error key ("sms_too_frequent") or an enum member's text
// ("ApiErrorType.network"): never a sentence a user should read.
const KEY_LIKE =
  /^(?:[a-z][a-z0-9]*(?:[A-Z][A-Za-z0-9]*)+|[a-z][a-z0-9]*(?:_[a-z0-9]+)+|[A-Z][A-Za-z0-9]*\.[a-z][A-Za-z0-9]*)$/;

/** True for a text that is a message key rather than a message. */
export function isMessageKey(text: string): boolean {
  return KEY_LIKE.test(text.trim());
}
