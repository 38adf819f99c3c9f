/*
 * Fixes what `LogPrivacy` hides in a log and, just as strictly, what it must leave readable. The
 * first half feeds strings to `LogPrivacy.text` through tables of input and expected output and
 * compares the whole result, so a leaked character and a needlessly removed one both fail. The
 * second half gives `LogPrivacy.extra` structured values and checks the Map it returns: keys,
 * nesting depth, order and values that cannot be logged. A test between them runs the same short
 * texts through both functions, since a string must come out alike by either path.
 */
import { describe, expect, it } from 'vitest';
import { LogPrivacy, OMITTED, REDACTED } from './log_privacy';

/**
 * Where R replaces a quoted value, the quotes go with it: `{"token": "abc"}` is expected as
 * `{"token": R}`. Masked phone numbers differ and keep their surrounding quotes.
 */
const R = REDACTED;

describe('LogPrivacy.text', () => {
  // A JSON parse error can quote the very text that failed to parse. The offending character goes
  // too, so `Unexpected token '周', "..."` becomes `Unexpected token, R`, while the tail such as
  // `rawLen=31` stays. The second row has quotes inside the quoted input: a match that ended at
  // the first inner quote would leave the rest of the text in the log.
  it.each<[string, string, string]>([
    [
      'the start of the text, as Chromium and Node quote it',
      `parse FAILED: SyntaxError: Unexpected token '周', "周五下午去医院复查甲"... is not valid JSON, rawLen=31`,
      `parse FAILED: SyntaxError: Unexpected token, ${R} is not valid JSON, rawLen=31`,
    ],
    [
      'a short text whole, quotes inside it included',
      `SyntaxError: Unexpected token '王', "{"name": 王秀英}" is not valid JSON`,
      `SyntaxError: Unexpected token, ${R} is not valid JSON`,
    ],
    [
      'the part around the bad character',
      `Unexpected token 'x', ..."ote": "明天"x}"... is not valid JSON`,
      `Unexpected token, ${R} is not valid JSON`,
    ],
    ['a text that is no JSON at all', '"undefined" is not valid JSON', `${R} is not valid JSON`],
    [
      'the identifier Safari names',
      'SyntaxError: JSON Parse error: Unexpected identifier "周五下午"',
      `SyntaxError: JSON Parse error: Unexpected identifier ${R}`,
    ],
    [
      'errors that quote nothing stay as they are',
      'Expected double-quoted property name in JSON at position 14 (line 1 column 15)',
      'Expected double-quoted property name in JSON at position 14 (line 1 column 15)',
    ],
    [
      'Firefox names only the place',
      'JSON.parse: unexpected character at line 1 column 1 of the JSON data',
      'JSON.parse: unexpected character at line 1 column 1 of the JSON data',
    ],
  ])('drops the quoted input of a JSON parse error: %s', (_, input, expected) => {
    // The title's single `%s` takes the first column, which the callback ignores as `_`. A new row
    // therefore needs its description first, then input, then expected output.
    expect(LogPrivacy.text(input)).toBe(expected);
  });

  // A bare value runs to white space, a comma, a semicolon or a closing bracket, and that
  // terminator stays. `=` and `&` do not end it: `token=abc&user=1&y=2 HTTP` loses everything up
  // to the blank. A scheme word counts as part of the value, so `basic dXNlcg==` vanishes as one.
  // Short names such as `sn` and `mac` must stand alone, hence `xsn` and `my_mac` stay. A MAC
  // address needs six pairs, but letters or an underscore may touch it, as in `ble_ringc8:4f:...`.
  it.each<[string, string, string]>([
    // every name of the vocabulary, with a bare value ended by white space or punctuation that stays
    ['auth key', 'authKey=abc123 rest', `authKey=${R} rest`],
    ['bt connect id, hyphens', 'bt-connect-id: X1,Y', `bt-connect-id: ${R},Y`],
    ['access token', 'access_token=abc;next', `access_token=${R};next`],
    ['refresh token, blanks', 'refreshToken = v) tail', `refreshToken = ${R}) tail`],
    ['token', 'token=abc}', `token=${R}}`],
    ['authorization', 'Authorization:xyz]', `Authorization:${R}]`],
    ['password', 'password=hunter2 ok', `password=${R} ok`],
    ['cookie keeps "=" in its value', 'cookie=a=b; x', `cookie=${R}; x`],
    ['mac address', 'MAC_ADDRESS=x1', `MAC_ADDRESS=${R}`],
    ['device mac', 'deviceMac=x2', `deviceMac=${R}`],
    ['device id', 'device-id=x3', `device-id=${R}`],
    ['paired mac', 'paired_mac=x4', `paired_mac=${R}`],
    ['ring id', 'ringId=7', `ringId=${R}`],
    ['mac', 'mac=x5', `mac=${R}`],
    ['serial number', 'serialNumber=x6', `serialNumber=${R}`],
    ['product sn', 'product-sn=x7', `product-sn=${R}`],
    ['sn in upper case', 'SN=x8', `SN=${R}`],
    // quoted names and values
    ['JSON fragment', '{"token": "abc", "x": 1}', `{"token": ${R}, "x": 1}`],
    ['single quotes', "{'sn':'A1'}", `{'sn':${R}}`],
    ['escaped quote inside the value', '"password":"a\\"b" tail', `"password":${R} tail`],
    ['URL query runs on over "&"', 'GET /x?token=abc&user=1&y=2 HTTP', `GET /x?token=${R} HTTP`],
    ['Bearer credential', 'Authorization: Bearer abc.def', `Authorization: ${R}`],
    ['basic credential, lower case', 'authorization=basic dXNlcg== next', `authorization=${R} next`],
    // names inside longer words are not fields
    ['letter before the name', 'xsn=123', 'xsn=123'],
    ['underscore before the name', 'my_mac=1', 'my_mac=1'],
    ['name followed by letters', 'machine=5', 'machine=5'],
    ['name without separator', 'mac is fine', 'mac is fine'],
    // MAC addresses in free text
    ['MAC with colons', 'addr AA:BB:CC:DD:EE:FF end', `addr ${R} end`],
    ['MAC with hyphens, lower case', 'x aa-bb-cc-dd-ee-0f.', `x ${R}.`],
    ['five pairs stay', 'AA:BB:CC:DD:EE', 'AA:BB:CC:DD:EE'],
    ['seventh pair stays behind', 'AA:BB:CC:DD:EE:FF:11', `${R}:11`],
    [
      'MAC joined to a key name',
      'Cleared: last_ring_sync_date_v1_C8:4F:3B:D7:4D:9C',
      `Cleared: last_ring_sync_date_v1_${R}`,
    ],
    ['MAC between letters', 'ble_ringc8:4f:3b:d7:4d:9cx', `ble_ring${R}x`],
    ['MAC percent-encoded', '/v1/ring/C8%3A4F%3A3B%3AD7%3A4D%3A9C/state', `/v1/ring/${R}/state`],
    // e-mail addresses
    ['e-mail', 'mail a.b+c@example.com now', `mail ${R} now`],
    ['one-letter top level stays', 'x@y.c', 'x@y.c'],
    ['plain text unchanged', 'connected in 120 ms', 'connected in 120 ms'],
  ])('%s', (_, input, expected) => {
    expect(LogPrivacy.text(input)).toBe(expected);
  });

  // Unlike `mac` or `sn`, these names also count behind a prefix: `push_app_key`, `client_secret`,
  // `newPassword`. What follows the name still matters: `total_tokens` and `deviceNoType` go on
  // with further letters and stay readable. In `type=SN` the letters are a value, not a field
  // name, so they stay too. `Bearer` without a separator hides the next word when that looks like
  // a credential, yet `the bearer of news` is unchanged.
  it.each<[string, string, string]>([
    ['temp token', 'tempToken=t-1', `tempToken=${R}`],
    ['id token in JSON', '{"idToken":"eyJ.a.b"}', `{"idToken":${R}}`],
    ['api key, snake case', 'api_key=k1 ok', `api_key=${R} ok`],
    ['api key, camel case', 'apiKey: k2', `apiKey: ${R}`],
    ['prefixed app key', 'push_app_key=55e5', `push_app_key=${R}`],
    ['secret', 'secret=s3', `secret=${R}`],
    ['client secret', 'client_secret = "s 4"', `client_secret = ${R}`],
    ['signature header', 'X-Signature: c2ln', `X-Signature: ${R}`],
    ['prefixed password', 'newPassword=p@ss', `newPassword=${R}`],
    ['short password names', 'pwd=p1 passwd: p2', `pwd=${R} passwd: ${R}`],
    ['a field named bearer', 'bearer=b1', `bearer=${R}`],
    ['private and signing keys', 'privateKey=k3, signing-key=k4', `privateKey=${R}, signing-key=${R}`],
    ['bare bearer credential', 'sent Bearer eyJhbGci.x.y now', `sent Bearer ${R} now`],
    ['the word bearer in prose', 'the bearer of news', 'the bearer of news'],
    ['a count of tokens is no secret', 'total_tokens=123', 'total_tokens=123'],
    [
      'the carrier identities beside the serial number',
      'Resolved device identity: type=SN deviceNo=A1841O6VZBBFUK sn=A1841O6VZBBFUK cmei=12345678 imei=8612',
      `Resolved device identity: type=SN deviceNo=${R} sn=${R} cmei=${R} imei=${R}`,
    ],
    [
      'the device number type stays readable',
      'deviceNoType=SN device_no: D1',
      `deviceNoType=SN device_no: ${R}`,
    ],
  ])('redacts added secret name: %s', (_, input, expected) => {
    expect(LogPrivacy.text(input)).toBe(expected);
  });

  // A mask has one star for each hidden digit, not counting separators. `0755-12345678` has twelve
  // digits, giving eight stars and `5678`. A mainland mobile loses its 86 prefix first, so `+86
  // 138 1234 5678` gives seven stars, the same as the bare number. Percent escapes have to act as
  // boundaries: in `a%2C13812345678` the `C` belongs to an encoded comma, whereas a real letter
  // directly before the digits means it is no phone number. For `code` and `phone` fields `&` does
  // end the value, so `&state=s1` survives.
  it.each<[string, string, string]>([
    // phone numbers: all digits but the last four hidden, wherever they appear
    ['mobile in prose', 'sent to 13812345678 ok', 'sent to *******5678 ok'],
    ['mobile after +86', 'from +8613812345678', 'from *******5678'],
    ['+86 and spaces', 'from +86 138 1234 5678.', 'from *******5678.'],
    ['0086 and dashes', 'tel 0086-138-1234-5678', 'tel *******5678'],
    ['86 without a plus', 'to 8613812345678, 86 13812345678', 'to *******5678, *******5678'],
    ['spaced mobile', '138 1234 5678 failed', '*******5678 failed'],
    ['after Chinese text', '我的手机号是13812345678', '我的手机号是*******5678'],
    ['E.164 number', 'call +14155552671 now', 'call *******2671 now'],
    ['E.164 number with a space', 'call +44 2079460958', 'call ********0958'],
    ['phone in JSON', '{"phone":"13812345678","n":1}', '{"phone":"*******5678","n":1}'],
    ['named field', 'phone=13812345678&x=1', 'phone=*******5678&x=1'],
    ['named field with +86', 'mobile: +86 138-1234-5678', 'mobile: *******5678'],
    ['named field, a landline', 'phoneNumber=0755-12345678', 'phoneNumber=********5678'],
    // an address's query as the router writes it: "+" is "%2B", a comma "%2C", a blank "+" or "%20"
    [
      'a location no route takes',
      'no routes for location: /share?to=%2B8613812345678&n=1',
      'no routes for location: /share?to=*******5678&n=1',
    ],
    ['E.164 number, encoded', 'cb=%3Fto%3D%2B14155552671%26x', 'cb=%3Fto%3D*******2671%26x'],
    ['mobile after an encoded comma', 'ids=a%2C13812345678', 'ids=a%2C*******5678'],
    ['mobile after an encoded colon', 'href=tel%3A13812345678', 'href=tel%3A*******5678'],
    [
      'mobile grouped by encoded blanks',
      'q=138+1234+5678&p=138%201234%205678',
      'q=*******5678&p=*******5678',
    ],
    [
      'named field, short forms',
      'mobile_no=13812345678 phone_num=13812345679',
      'mobile_no=*******5678 phone_num=*******5679',
    ],
    [
      'named field, quoted foreign number',
      "{'bind_mobile': '020 7946 0958'}",
      "{'bind_mobile': '*******0958'}",
    ],
    // SMS codes: the value of a code-named field
    ['sms_code', 'sms_code=482913 sent', `sms_code=${R} sent`],
    ['smsCode, four digits', 'smsCode: 4829', `smsCode: ${R}`],
    ['verify_code', 'verify_code=482913', `verify_code=${R}`],
    ['verifyCode in JSON, a number', '{"verifyCode":482913}', `{"verifyCode":${R}}`],
    ['verification code', 'verificationCode="0042"', `verificationCode=${R}`],
    ['captcha', 'captcha=ab12 ok', `captcha=${R} ok`],
    [
      'code as a JSON text of digits',
      '{"phone":"13812345678","code":"482913"}',
      `{"phone":"*******5678","code":${R}}`,
    ],
    ['code in single quotes', "{'code': '4829'}", `{'code': ${R}}`],
    ['code of six bare digits', 'wrong code=482913, retry', `wrong code=${R}, retry`],
    ['six digits after the word code', 'Code 482913 is wrong', `Code ${R} is wrong`],
    ['after 验证码', '验证码：4829，5分钟内有效', `验证码：${R}，5分钟内有效`],
    // credentials after the word token, and URL-encoded fields
    ['token and a credential', 'refresh token eyJhbGci.x.y failed', `refresh token ${R} failed`],
    ['token and a hex credential', 'token 9f86d081884c7d65 rejected', `token ${R} rejected`],
    [
      'encoded access token in a query',
      'cb=https%3A%2F%2Fa.io%2Fx%3Faccess_token%3Dabc123%26n%3D1 next',
      `cb=https%3A%2F%2Fa.io%2Fx%3Faccess_token%3D${R} next`,
    ],
    ['encoded, lower-case escape', 'next=%2Fp%3Fpassword%3dp%2540ss', `next=%2Fp%3Fpassword%3d${R}`],
    [
      'encoded JSON',
      'd=%7B%22token%22%3A%22abc%22%2C%22n%22%3A1%7D',
      `d=%7B%22token%22%3A${R}%2C%22n%22%3A1%7D`,
    ],
    ['encoded JSON code', 'd=%7B%22code%22%3A%22482913%22%7D', `d=%7B%22code%22%3A${R}%7D`],
    ['encoded JSON sms code', 'd=%7B%22sms_code%22%3A%22482913%22%7D', `d=%7B%22sms_code%22%3A${R}%7D`],
    // who and where: nicknames, coordinates and a group's invite PIN, in a location and in JSON
    [
      'a member page location',
      'location: /labs/group/g1/geofence-events?targetUid=x&nickname=Lin%20Wei',
      `location: /labs/group/g1/geofence-events?targetUid=x&nickname=${R}`,
    ],
    [
      'a position in a location',
      'at /labs/group/g1/geofences/detail?lat=22.534 lng=113.9515',
      `at /labs/group/g1/geofences/detail?lat=${R} lng=${R}`,
    ],
    [
      'coordinates and a nickname in JSON',
      '{"latitude":22.534,"longitude":113.95,"nick_name":"Lin Wei","hasNickname":true}',
      `{"latitude":${R},"longitude":${R},"nick_name":${R},"hasNickname":true}`,
    ],
    ['an invite PIN', '/labs/group/join?pin=482913', `/labs/group/join?pin=${R}`],
    // an authorisation code in an address's query, whatever its form
    ['a sign-in redirect', 'wx1://oauth?code=071aBcD2xyZ&state=s1', `wx1://oauth?code=${R}&state=s1`],
    ['a later query code', '/cb?state=1&code=AbC%2Fd#top', `/cb?state=1&code=${R}#top`],
    ['an encoded query code', 'cb=%3Fcode%3D071aB%26state%3Ds', `cb=%3Fcode%3D${R}%26state%3Ds`],
    ['a quoted address', 'open "wx1://oauth?code=071aB" failed', `open "wx1://oauth?code=${R}" failed`],
    ['an address in JSON', '{"link":"wx1://oauth?code=071aB"}', `{"link":"wx1://oauth?code=${R}"}`],
    // identity numbers: all but the last four hidden
    ['one in a message', 'msg=证件110101199003071234错', 'msg=证件**************1234错'],
    ['one ending in X', 'idCard: 11010119900307123X,', 'idCard: **************123X,'],
    ['the older 15 digits', 'id 110101900307123 given', 'id ***********7123 given'],
    ['one in an encoded query', 'check?idCard=%3D110101199003071234', 'check?idCard=%3D**************1234'],
  ])('masks %s', (_, input, expected) => {
    // Identity numbers follow the same rule as phones: 18 characters become 14 stars and the last
    // four, 15 digits become 11 stars and the last four. A final `X` counts as one of the four
    // that remain visible.
    expect(LogPrivacy.text(input)).toBe(expected);
  });

  // Each row sits just outside a masking rule, so loosening a pattern shows up here. Thirteen
  // digits starting with 17 are a timestamp, not an eleven-digit mobile, and an underscore before
  // the digits marks an id. `202601181203150001` is the hard case: after six digits comes
  // `18120315`, a valid month and day in 1812, and it must still stay. A bare `code` needs six
  // digits, or four in quotes, so `code=40001` and `"code":"200"` remain, as do six digits under
  // `type_code`.
  it.each<[string, string]>([
    // numbers that only look like phone numbers or codes
    ['a millisecond timestamp', 'at ts=1700000000000 done'],
    ['a seconds timestamp in an id', 'id ble_ring_hr_1700000000'],
    ['an eleven-digit id after an underscore', 'key ble_ring_hr_17000000001'],
    ['a duration and a count', 'took 13812 ms, 1381234 bytes'],
    ['twelve digits', 'seq 138123456789'],
    ['fourteen digits', 'order 13812345678901'],
    ['eleven digits not starting 13-19', 'n=12345678901'],
    ['digits glued to letters', 'x13812345678 13812345678ab'],
    ['a plus before a short number', 'retry +1000 ms'],
    ['an encoded timestamp', 'at=ts%3A1700000000000 id%2Cble_ring_hr_1700000000'],
    ['a UUID', 'req 123e4567-e89b-12d3-a456-426614174000'],
    ['an order number without a birth date', 'orderNo=202601011234567890 done'],
    // a date and time of day then a sequence reads like a birth date past its first six digits
    ['an order number of a date and time', 'orderNo=202601181203150001 done'],
    ['a 15-digit date and time', 'seq 202601190715123'],
    ['a sixteen-digit microsecond time', 'at 1700000000000000 us'],
    ['eighteen digits glued to an id', 'ppi_110101199003071234'],
    ['a local date and time', 'day 2026-03-01 10:00:00'],
    // business codes and diagnostic codes
    ['a legacy business code', '/v1/x legacy code=40001 msg=busy'],
    ['a session end code', '/v1/x auth error code=1013'],
    ['a success code', 'biz code=0 msg=ok'],
    ['a JSON status code', 'failed ext={"code":500}'],
    ['an error key', 'new-backend msg=x code=invalid_code status=400'],
    ['a diagnostic code', 'code=health_batch_decoded'],
    ['query names that end in code', '/v1/x?barcode=1&zipcode=2'],
    ['a prefixed code name', 'type_code=482913 reason_code=123456'],
    ['an error code in prose', 'error code 40001, status code 500, barcode 482913'],
    ['a JSON text code of three digits', '{"code":"200"}'],
    // the word token in prose
    ['token in prose', 'token expired, token refresh failed'],
    ['a phone field without a number', 'phone=unknown mobile: 1234'],
    // words that end like a coordinate or a PIN
    ['words ending in lat, lon or pin', 'flat=1 salon: 2 spin=3 format=4'],
    ['whether a nickname or PIN is there', 'updateProfile: name=set, nickname=null pin=set "lat":false'],
  ])('keeps %s', (_, input) => {
    // The input doubles as the expected value, so nothing may change, not even spacing.
    // Timestamps, order numbers and business codes are what make a log useful for diagnosis.
    expect(LogPrivacy.text(input)).toBe(input);
  });

  // The second pass must equal the first. State carried between calls would break that, for
  // example the `lastIndex` that a global regular expression keeps after `test` or `exec`.
  it('redacts a short text each time it recurs, as a tag or an extra value does', () => {
    const texts = ['token=abc123', 'ble_ring', 'C0:FF:EE:00:00:01', 'a@b.cn', 'connected'];
    const first = texts.map((t) => LogPrivacy.text(t));
    expect(first).toEqual([`token=${R}`, 'ble_ring', R, R, 'connected']);
    expect(texts.map((t) => LogPrivacy.text(t))).toEqual(first);
    // `extra` returns a Map even for a plain object, hence `get('v')`; the `?.` covers its null
    // result for null input.
    expect(texts.map((t) => LogPrivacy.extra({ v: t })?.get('v'))).toEqual(first);
  });
});

/**
 * Puts `leaf` exactly `levels` steps below the top object: `nested(2, x)` is `{ a: { a: x } }`.
 * With zero levels the leaf itself comes back, whatever the cast says.
 */
function nested(levels: number, leaf: unknown): Record<string, unknown> {
  let value: unknown = leaf;
  for (let i = 0; i < levels; i++) value = { a: value };
  return value as Record<string, unknown>;
}

/**
 * Walks the output of `extra`, where nested objects have become Maps, so it reads with `get`
 * rather than by property. Stepping past a value that is not a Map throws.
 */
function descend(map: unknown, steps: number): unknown {
  let at = map;
  for (let i = 0; i < steps; i++) at = (at as Map<string, unknown>).get('a');
  return at;
}

describe('LogPrivacy.extra', () => {
  it('keeps null and gives a new empty map for an empty one', () => {
    expect(LogPrivacy.extra(null)).toBeNull();
    const input = {};
    const out = LogPrivacy.extra(input);
    expect(out).toEqual(new Map());
    expect(out).not.toBe(input);
  });

  // Key names match whatever their case and separators: `macAddress`, `MAC_ADDRESS` and
  // `mac-address` are one name.
  it.each<[string]>([
    ['macAddress'],
    ['MAC_ADDRESS'],
    ['mac-address'],
    ['tempToken'],
    ['api_key'],
    ['Authorization'],
    ['device_id'],
    ['ringId'],
    ['btConnectId'],
    ['pairedMac'],
    ['serialNumber'],
    ['product_sn'],
    ['push_app_key'],
    ['sms_code'],
    ['cookie'],
    ['captcha'],
  ])('replaces the whole value under the key %s', (key) => {
    // The nested value holds nothing secret in itself, so the marker can come from the key alone.
    // It replaces the whole object instead of descending into it.
    expect(LogPrivacy.extra({ [key]: { nested: [1, 2] }, other: 'kept' })).toEqual(
      new Map<string, unknown>([
        [key, R],
        ['other', 'kept'],
      ]),
    );
  });

  // These keys share a beginning or an ending with secret names: `macro` with `mac`, `zip_code`
  // with `code`. The zip code is even six digits in a string, which under plain `code` would be
  // replaced.
  it('keeps the values of keys that only look like a secret name', () => {
    const input = { client_event_id: 'e1', page_no: 2, keyboard: 'k', zip_code: '518000', macro: 'm' };
    expect(LogPrivacy.extra(input)).toEqual(new Map(Object.entries(input)));
  });

  it('redacts keys, nested strings and drops what cannot be logged', () => {
    const when = new Date(0);
    // Built as a Map because an object literal would turn the key 7 into the string '7', and the
    // case of a key that is not a string would go untested.
    const out = LogPrivacy.extra(
      new Map<unknown, unknown>([
        ['seen AA:BB:CC:DD:EE:FF', 1],
        [7, 'integer key'],
        ['when', when],
        ['error', new Error('x')],
        ['n', 1.5],
        ['ok', true],
        ['none', null],
        ['list', ['mail a@b.io', { sn: 'x' }]],
        ['set', new Set(['token=1'])],
      ]),
    );
    // Two kinds of dropping differ here. A key that is not a string removes its whole entry, so 7
    // is absent, while a Date or an Error under a string key leaves the key with `OMITTED`. Sets
    // come out as arrays, and objects inside lists as Maps.
    expect(out).toEqual(
      new Map<string, unknown>([
        [`seen ${R}`, 1],
        ['when', OMITTED],
        ['error', OMITTED],
        ['n', 1.5],
        ['ok', true],
        ['none', null],
        ['list', [`mail ${R}`, new Map([['sn', R]])]],
        ['set', [`token=${R}`]],
      ]),
    );
  });

  it('lets a later key that redacts to the same text replace the earlier value in place', () => {
    // Both address keys shrink to `at R`, so the second value, 2, overwrites 1.
    const out = LogPrivacy.extra({ first: 0, 'at AA:BB:CC:DD:EE:01': 1, 'at AA:BB:CC:DD:EE:02': 2 });
    // Spread into an array because `toEqual` on two Maps ignores entry order.
    expect([...(out ?? [])]).toEqual([
      ['first', 0],
      [`at ${R}`, 2],
    ]);
  });

  // A plain object would list '2' before 'b', since JavaScript puts integer-like keys first.
  // Keeping the order therefore depends on Maps for both input and output.
  it('keeps integer-like keys in insertion order', () => {
    const out = LogPrivacy.extra(
      new Map<string, unknown>([
        ['b', 1],
        ['2', 2],
      ]),
    );
    expect([...(out?.keys() ?? [])]).toEqual(['b', '2']);
  });

  // Depth alone decides here: even a null, harmless in itself, is replaced at the thirteenth
  // level.
  it.each<[string, unknown]>([
    ['a map', {}],
    ['a null', null],
  ])('replaces %s thirteen levels below the top map', (_, leaf) => {
    // With 13 levels, steps 0 to 12 reach Maps and step 13 reaches the leaf, the first position
    // past the limit.
    const out = LogPrivacy.extra(nested(13, leaf));
    expect(descend(out, 12)).toBeInstanceOf(Map);
    expect(descend(out, 13)).toBe(OMITTED);
    // One level less stays whole.
    expect(descend(LogPrivacy.extra(nested(12, leaf)), 12)).toEqual(leaf === null ? null : new Map());
  });

  // The key picks the rule and the value can still opt out. `sms_code` hides even 12, while `code`
  // hides 482913 but keeps 40001. A phone number given as a number comes back as a masked string.
  // `1234` under `phone` stays, as the last four digits are shown in any mask.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a phone text', { phone: '+86 138 1234 5678' }, '*******5678'],
    ['a phone number as a number', { mobile: 13812345678 }, '*******5678'],
    ['a code-named key', { sms_code: 12 }, R],
    ['verifyCode', { verifyCode: '482913' }, R],
    ['code as a text of digits', { code: '482913' }, R],
    ['code as six digits', { code: 482913 }, R],
    ['a business code', { code: 40001 }, 40001],
    ['an error key', { code: 'invalid_code' }, 'invalid_code'],
    ['a short phone value', { phone: '1234' }, '1234'],
    ['a nickname', { nickname: 'Lin Wei' }, R],
    ['a latitude', { latitude: 22.534 }, R],
    ['a short longitude', { lng: 113.9515 }, R],
    ['an invite PIN', { pin: '482913' }, R],
    ['a flag about a nickname', { hasNickname: true }, true],
  ])('masks or keeps %s', (_, input, expected) => {
    // Each input has one key, so one value is expected; a null result would become an empty array
    // and fail the comparison.
    expect([...(LogPrivacy.extra(input)?.values() ?? [])]).toEqual([expected]);
  });

  // The caller may go on using the object it logged. Both levels hold a key that gets redacted, so
  // writing the marker into the argument would show at the top or inside `inner`.
  it('does not change its argument', () => {
    const input = { token: 'abc', inner: { mac: 'x' } };
    LogPrivacy.extra(input);
    expect(input).toEqual({ token: 'abc', inner: { mac: 'x' } });
  });
});
