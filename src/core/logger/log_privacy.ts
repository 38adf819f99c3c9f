/**
 * Redaction of everything that is logged, by the ring library's logger and the app's logger alike: secret
 * and device-identifying field values, nicknames, coordinates, SMS codes, MAC and e-mail addresses, phone
 * and identity numbers and the quoted input of JSON parse errors in text, and sensitive keys, over-deep
 * nesting and unloggable objects in structured extras. Never throws.
 */

/** A structured extra as callers write it: a plain object or an ordered map. */
export type LogMap = Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown>;

export const REDACTED = '<redacted>';
export const OMITTED = '[OMITTED]';

/** Containers nested this deep below the top map are replaced whole. */
export const MAX_DEPTH = 13;

// Who a person is and where they are, by the names the server's answers and the app's page locations give
// them: a nickname, a position, and a group's invite PIN, which lets whoever holds it join. A line that only
// says whether one is there ("nickname=set", "pin=null") keeps saying so.
const PERSONAL_NAME = `(?:nick[_-]?name|lat(?:itude)?|lng|lon(?:gitude)?|pin)(?!["']?\\s*[:=]\\s*["']?(?:set|null|true|false)\\b)`;
// The field vocabulary the ring library has always redacted, in its order, and the personal names.
const VOCABULARY = `auth[_-]?key|bt[_-]?connect[_-]?id|access[_-]?token|refresh[_-]?token|token|authorization|password|cookie|mac[_-]?address|device[_-]?mac|device[_-]?id|paired[_-]?mac|ring[_-]?id|mac|serial[_-]?number|product[_-]?sn|sn|${PERSONAL_NAME}`;

// Credentials the vocabulary above misses because their names carry a prefix (tempToken, idToken,
// client_secret, push_app_key, x-signature, bind_sms_code), and SMS codes. Names are identifiers that end in
// one of these words; segments before it are joined by "_" or "-" or written in camel case. The segment
// loop needs a separator each time, so a long word cannot backtrack badly.
const PREFIX = '(?:[a-z0-9]+[_-])*[a-z0-9]*?';
const SECRET_NAME = `${PREFIX}(?:token|secret|signature|passw(?:or)?d|pwd|authorization|bearer|(?:api|app|access|private|secret|signing)[_-]?key|(?:sms|verify|verification)[_-]?code|captcha)`;
// The ring's identities on the carrier's platform: its device number (the serial number itself when the
// type is SN), its CMEI and an IMEI.
const DEVICE_NUMBER_NAME = 'device[_-]?no|cmei|imei';
// Fields that hold a phone number: phone, mobile, phoneNumber, bind_mobile, mobile_no.
const PHONE_NAME = `${PREFIX}(?:phone|mobile)(?:[_-]?(?:number|num|no))?`;

// A name starts a word, or follows a percent escape: "%22token%22%3A", "%3Faccess_token%3D".
const NAME_START = '(?:\\b|(?<=%[0-9a-f]{2}))';
// An optional closing quote of the name and ":" or "=", written plainly or percent-encoded.
const SEP = `(["']?\\s*[:=]\\s*|(?:%22)?%3[ad])`;
const QUOTED = `"(?:\\\\.|[^"\\\\])*"|'(?:\\\\.|[^'\\\\])*'|%22(?:(?!%22)\\S)*%22`;
// A bare value never opens with "(": after an empty field ("cmei= (channel=A1") that is the text that follows.
const VALUE = `(${QUOTED}|(?:Bearer|Basic)\\s+[^\\s,;)}\\]]+|[^\\s,;)}\\](][^\\s,;)}\\]]*)`;
// A field named just "code" holds an SMS code only when it is a text of 4 to 8 digits or six bare digits:
// business codes (0, 401, 1013, 40001) and diagnostic codes ("health_batch_decoded") stay readable.
const SMS_CODE_VALUE = `("\\d{4,8}"|'\\d{4,8}'|%22\\d{4,8}%22|\\d{6}(?![^\\s,;)}\\]&%]))`;

// One pass over all named fields: a secret's value is replaced, a phone field's digits are masked, and a
// "code" field's value is replaced when it is an SMS code.
const FIELD = new RegExp(
  `${NAME_START}(?:(${VOCABULARY}|${SECRET_NAME}|${DEVICE_NUMBER_NAME})${SEP}${VALUE}|(${PHONE_NAME})${SEP}${VALUE}|(code)${SEP}${SMS_CODE_VALUE})`,
  'gi',
);
const SENSITIVE_KEY = new RegExp(`^(?:${VOCABULARY}|${SECRET_NAME}|${DEVICE_NUMBER_NAME})$`, 'i');

// The endings every field name above ends in. The patterns above are large and the engine compiles each on its
// first use (about a millisecond each): a text or key that lacks such a word where the name would end cannot
// match them, and passes on a small pattern instead. Keep in step with the names above.
const NAME_ENDING = [
  'token|secret|signature|passw(?:or)?d|pwd|authorization|bearer|captcha|cookie|mac|sn|phone|mobile',
  '(?:auth|api|app|access|private|secret|signing)[_-]?key|(?:connect|device|ring)[_-]?id|mac[_-]?address',
  'serial[_-]?number|(?:phone|mobile)[_-]?(?:number|num|no)|(?:sms|verify|verification)[_-]?code',
  DEVICE_NUMBER_NAME,
  PERSONAL_NAME,
].join('|');
// A name's ending and a separator; a field named just "code" only with the digits of an SMS code after it.
const FIELD_HINT = new RegExp(
  `(?:${NAME_ENDING})(?:["']?\\s*[:=]|(?:%22)?%3[ad])|code(?:["']?\\s*[:=]\\s*|(?:%22)?%3[ad])(?:["']|%22)?\\d{4}`,
  'i',
);
const KEY_HINT = new RegExp(`(?:${NAME_ENDING}|code)$`, 'i');
const PHONE_KEY = new RegExp(`^${PHONE_NAME}$`, 'i');
const CODE_KEY = /^code$/i;
const SMS_CODE_TEXT = /^\d{4,8}$/;

// Values after a word rather than a field separator: a credential after "bearer" or "token" (it needs a
// digit or token punctuation, so "the bearer of" and "token expired" stay readable), six digits after the
// word "code", four to eight after "验证码" (verification code).
const AFTER_WORD =
  /\b(?:(bearer|token)(\s+)(?=[a-z0-9._~+/-]*[0-9._~+/-])[a-z0-9._~+/-]+=*|(code\s+)\d{6}(?!\d))|(验证码\s*[:：]?\s*)\d{4,8}(?!\d)/gi;
// A "code" parameter of an address's query is an authorisation code (a sign-in's redirect back to the app
// carries one), whatever its form: its value goes up to the next parameter, also in an encoded address, or to
// the quote or bracket that closes the address.
const QUERY_CODE = /((?:[?&]|%3f|%26)code(?:=|%3d))(?:(?!%26|%22)[^\s&#,;)}\]"'<>])+/gi;
// A MAC address wherever it stands, also where a name was joined to it ("last_ring_sync_date_v1_<MAC>",
// "ble_ring<MAC>"), its colons written plainly or percent-encoded.
const MAC = /(?:[0-9a-f]{2}(?:[:-]|%3a)){5}[0-9a-f]{2}/gi;
const EMAIL = /\b[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}\b/g;
// Mainland mobiles (11 digits from 13 to 19, optionally after 86, +86 or 0086, optionally grouped 3-4-4 by
// blanks or dashes) and international numbers written +<country><number>. A digit, letter, "_" or "+" on
// either side means the digits belong to something else (a timestamp, an id like "ble_ring_hr_1700000000"),
// except the end of a percent escape: in an encoded address or query ("to=%2B8613812345678",
// "a%2C13812345678", "138+1234+5678") the plus is "%2B", a blank "%20" or "+", and a comma "%2C".
const PHONE =
  /(?:(?<=%[0-9A-Fa-f]{2})|(?<![0-9A-Za-z_+]))(?:(?:(?:\+|%2B|00)?86(?:[ -]|%20)?)?1[3-9]\d(?:(?:[ +-]|%20)?\d{4}){2}|(?:\+|%2B)[1-9]\d{0,3}(?:(?:[ -]|%20)?\d{3,}){1,4})(?![0-9A-Za-z_])/gi;
const MAINLAND_WITH_COUNTRY = /^(?:00)?861[3-9]\d{9}$/;
// Mainland resident identity numbers: a region, a birth date, a sequence and a check digit or X (18), or the
// older 15 digits with a two-digit year. Only a run that opens with a province's code (a permanent
// residence card's 9 before it) and has a real month and day is taken, so order numbers, timestamps and ids
// of the same length stay readable, those that open with a date ("2026…") too; a digit, letter or "_"
// beside it means it belongs to something else.
const ID_NUMBER =
  /(?:(?<=%[0-9A-Fa-f]{2})|(?<![0-9A-Za-z_]))(?:1[1-5]|2[1-3]|3[1-7]|4[1-6]|5[0-4]|6[1-5]|71|8[1-3]|9[1-6])\d{4}(?:(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]|\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3})(?![0-9A-Za-z_])/g;
const ID_DIGITS = /\d{15}/;
const PHONE_DIGITS_MIN = 7;
const SHOWN_DIGITS = 4;

/** A phone number as its digits with all but the last four hidden; a mainland mobile's 86 is dropped. */
function maskPhone(number: string): string {
  let digits = number.replace(/%2B|%20/gi, ' ').replace(/\D/g, '');
  if (digits.length < PHONE_DIGITS_MIN) return number;
  if (MAINLAND_WITH_COUNTRY.test(digits)) digits = digits.slice(-11);
  return '*'.repeat(digits.length - SHOWN_DIGITS) + digits.slice(-SHOWN_DIGITS);
}

const PHONE_RUN = /\+?\d[\d ()-]*\d/;

// A JSON parse error quotes the text it could not read, which is often what a user wrote (a note, a chat
// answer that should have been JSON): Chromium and Node name the first bad character and quote the start
// of the text or the part around it, Safari the identifier it met. The quotes go; the kind of error stays.
const JSON_SNIPPET =
  /(Unexpected token) '[\s\S]*?', (?:\.\.\.)?"[\s\S]*?"(?:\.\.\.)?( is not valid JSON)|(?:\.\.\.)?"[\s\S]*?"(?:\.\.\.)?( is not valid JSON)|(JSON Parse error: [A-Za-z ]*?)\s*(?:"[^"]*"|'[^']*')/g;

function redactJsonSnippet(_: string, token = '', tokenTail = '', bareTail = '', safari = ''): string {
  if (token !== '') return `${token}, ${REDACTED}${tokenTail}`;
  if (bareTail !== '') return `${REDACTED}${bareTail}`;
  return `${safari} ${REDACTED}`;
}

/** An identity number with only its last four characters shown. */
export function maskIdNumber(idNumber: string): string {
  const text = idNumber.trim();
  if (text.length <= SHOWN_DIGITS) return '*'.repeat(text.length);
  return '*'.repeat(text.length - SHOWN_DIGITS) + text.slice(-SHOWN_DIGITS);
}

/** A phone field's value with its first run of phone characters masked: quotes and what follows stay. */
function maskPhoneValue(value: string): string {
  return value.replace(PHONE_RUN, maskPhone);
}

function redactField(
  match: string,
  secretName: string | undefined,
  secretSep: string,
  _secretValue: string,
  phoneName: string | undefined,
  phoneSep: string,
  phoneValue: string,
  codeName: string | undefined,
  codeSep: string,
): string {
  if (secretName !== undefined) return `${secretName}${secretSep}${REDACTED}`;
  if (phoneName !== undefined) return `${phoneName}${phoneSep}${maskPhoneValue(phoneValue)}`;
  if (codeName !== undefined) return `${codeName}${codeSep}${REDACTED}`;
  return match;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const SEPARATOR = /[:=]|%3[ad]/i;
const AFTER_WORD_HINT = /bearer|token|code\s+\d|验证码/i;
const QUERY_CODE_HINT = /(?:[?&]|%3f|%26)code(?:=|%3d)/i;
const DIGIT_RUN = /\d{3}/;

// Every line of the app passes here: a pass whose pattern needs a character the text lacks is skipped.
function redactText(text: string): string {
  let out = text;
  if (SEPARATOR.test(out) && FIELD_HINT.test(out)) out = out.replace(FIELD, redactField);
  if (AFTER_WORD_HINT.test(out)) out = out.replace(AFTER_WORD, `$1$2$3$4${REDACTED}`);
  if (QUERY_CODE_HINT.test(out)) out = out.replace(QUERY_CODE, `$1${REDACTED}`);
  if (out.includes(':') || out.includes('-') || out.includes('%')) out = out.replace(MAC, REDACTED);
  if (out.includes('@')) out = out.replace(EMAIL, REDACTED);
  if (DIGIT_RUN.test(out)) {
    if (ID_DIGITS.test(out)) out = out.replace(ID_NUMBER, maskIdNumber);
    out = out.replace(PHONE, maskPhone);
  }
  if (out.includes('JSON')) out = out.replace(JSON_SNIPPET, redactJsonSnippet);
  return out;
}

// Tags and the short texts of extras ("ble_ring", "connected") recur from call to call: the short texts that
// redaction leaves as they are are kept, and pass at once the next time. A text with something to redact is
// never kept, so the set holds nothing sensitive. Longer texts are messages, nearly all different.
const CLEAN_SHORT_TEXTS = new Set<string>();
const CLEAN_SHORT_TEXTS_MAX = 1024;
const SHORT_TEXT_LENGTH = 32;

function redactShortText(text: string): string {
  if (text.length > SHORT_TEXT_LENGTH) return redactText(text);
  if (CLEAN_SHORT_TEXTS.has(text)) return text;
  const out = redactText(text);
  if (out === text) {
    if (CLEAN_SHORT_TEXTS.size >= CLEAN_SHORT_TEXTS_MAX) CLEAN_SHORT_TEXTS.clear();
    CLEAN_SHORT_TEXTS.add(text);
  }
  return out;
}

const KeyKind = { plain: 0, secret: 1, phone: 2, code: 3 } as const;
type KeyKind = (typeof KeyKind)[keyof typeof KeyKind];

interface KeyRule {
  readonly text: string;
  readonly kind: KeyKind;
}

// Extras use a small set of keys over and over, so each key's redaction is worked out once. Long keys are
// free text rather than names and are not kept.
const KEY_RULES = new Map<string, KeyRule>();
const KEY_RULES_MAX = 1024;
const KEPT_KEY_LENGTH = 64;

function keyRule(key: string): KeyRule {
  let rule = KEY_RULES.get(key);
  if (rule !== undefined) return rule;
  let kind: KeyKind = KeyKind.plain;
  if (KEY_HINT.test(key)) {
    if (SENSITIVE_KEY.test(key)) kind = KeyKind.secret;
    else if (PHONE_KEY.test(key)) kind = KeyKind.phone;
    else if (CODE_KEY.test(key)) kind = KeyKind.code;
  }
  rule = { text: redactText(key), kind };
  if (key.length > KEPT_KEY_LENGTH) return rule;
  if (KEY_RULES.size >= KEY_RULES_MAX) KEY_RULES.clear();
  KEY_RULES.set(key, rule);
  return rule;
}

/** The redacted value of a map entry: decided by its key for secrets, phone numbers and SMS codes. */
function redactEntry(kind: KeyKind, value: unknown, depth: number): unknown {
  switch (kind) {
    case KeyKind.secret:
      return REDACTED;
    case KeyKind.phone: {
      const out = redactValue(value, depth + 1);
      if (typeof out === 'string') return maskPhoneValue(out);
      if (typeof out !== 'number') return out;
      const masked = maskPhone(String(out));
      return masked === String(out) ? out : masked;
    }
    case KeyKind.code:
      return isSmsCode(value) ? REDACTED : redactValue(value, depth + 1);
    default:
      return redactValue(value, depth + 1);
  }
}

function isSmsCode(value: unknown): boolean {
  if (typeof value === 'string') return SMS_CODE_TEXT.test(value);
  return typeof value === 'number' && Number.isInteger(value) && value >= 100_000 && value <= 999_999;
}

function redactEntries(entries: Iterable<readonly [unknown, unknown]>, depth: number): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [key, value] of entries) {
    if (typeof key !== 'string') continue;
    // A later entry whose redacted key equals an earlier one replaces its value in the earlier position.
    const rule = keyRule(key);
    out.set(rule.text, redactEntry(rule.kind, value, depth));
  }
  return out;
}

function redactValue(value: unknown, depth: number): unknown {
  if (depth >= MAX_DEPTH) return OMITTED;
  switch (typeof value) {
    case 'string':
      return redactShortText(value);
    case 'number':
    case 'boolean':
    case 'bigint':
      return value;
    case 'undefined':
      return null;
    case 'object': {
      if (value === null) return null;
      if (value instanceof Map) return redactEntries(value, depth);
      if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
      if (isPlainObject(value)) return redactEntries(Object.entries(value), depth);
      if (Symbol.iterator in value) {
        return Array.from(value as Iterable<unknown>, (v) => redactValue(v, depth + 1));
      }
      return OMITTED;
    }
    default:
      return OMITTED;
  }
}

export const LogPrivacy = {
  /**
   * The text with sensitive field values and SMS codes, bearer credentials, MAC and e-mail addresses replaced
   * and phone and identity numbers masked.
   */
  text(text: string): string {
    return redactShortText(text);
  },

  /** A new redacted, insertion-ordered map; null stays null. The argument is not changed. */
  extra(extra: LogMap | null | undefined): Map<string, unknown> | null {
    if (extra === null || extra === undefined) return null;
    const entries = extra instanceof Map ? extra : Object.entries(extra);
    return redactEntries(entries, 0);
  },

  /** The recursive step of `extra`: any value at a nesting depth (0 for the top map). */
  _value(value: unknown, depth: number): unknown {
    return redactValue(value, depth);
  },
} as const;
