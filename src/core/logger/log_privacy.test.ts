import { describe, expect, it } from 'vitest';
import { LogPrivacy, OMITTED, REDACTED } from './log_privacy';

const R = REDACTED;

describe('LogPrivacy.text', () => {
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
    // e-mail addresses
    ['e-mail', 'mail a.b+c@example.com now', `mail ${R} now`],
    ['one-letter top level stays', 'x@y.c', 'x@y.c'],
    ['plain text unchanged', 'connected in 120 ms', 'connected in 120 ms'],
  ])('%s', (_, input, expected) => {
    expect(LogPrivacy.text(input)).toBe(expected);
  });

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
    ['bare bearer credential', 'sent Bearer eyJhbGci.x.y now', `sent Bearer ${R} now`],
    ['the word bearer in prose', 'the bearer of news', 'the bearer of news'],
    ['a count of tokens is no secret', 'total_tokens=123', 'total_tokens=123'],
  ])('redacts added secret name: %s', (_, input, expected) => {
    expect(LogPrivacy.text(input)).toBe(expected);
  });
});

function nested(levels: number, leaf: unknown): Record<string, unknown> {
  let value: unknown = leaf;
  for (let i = 0; i < levels; i++) value = { a: value };
  return value as Record<string, unknown>;
}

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

  it.each<[string]>([
    ['macAddress'],
    ['MAC_ADDRESS'],
    ['mac-address'],
    ['tempToken'],
    ['api_key'],
    ['Authorization'],
  ])('replaces the whole value under the key %s', (key) => {
    expect(LogPrivacy.extra({ [key]: { nested: [1, 2] }, other: 'kept' })).toEqual(
      new Map<string, unknown>([
        [key, R],
        ['other', 'kept'],
      ]),
    );
  });

  it('redacts keys, nested strings and drops what cannot be logged', () => {
    const when = new Date(0);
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
    const out = LogPrivacy.extra({ first: 0, 'at AA:BB:CC:DD:EE:01': 1, 'at AA:BB:CC:DD:EE:02': 2 });
    expect([...(out ?? [])]).toEqual([
      ['first', 0],
      [`at ${R}`, 2],
    ]);
  });

  it('keeps integer-like keys in insertion order', () => {
    const out = LogPrivacy.extra(
      new Map<string, unknown>([
        ['b', 1],
        ['2', 2],
      ]),
    );
    expect([...(out?.keys() ?? [])]).toEqual(['b', '2']);
  });

  it.each<[string, unknown]>([
    ['a map', {}],
    ['a null', null],
  ])('replaces %s thirteen levels below the top map', (_, leaf) => {
    const out = LogPrivacy.extra(nested(13, leaf));
    expect(descend(out, 12)).toBeInstanceOf(Map);
    expect(descend(out, 13)).toBe(OMITTED);
    // One level less stays whole.
    expect(descend(LogPrivacy.extra(nested(12, leaf)), 12)).toEqual(leaf === null ? null : new Map());
  });

  it('does not change its argument', () => {
    const input = { token: 'abc', inner: { mac: 'x' } };
    LogPrivacy.extra(input);
    expect(input).toEqual({ token: 'abc', inner: { mac: 'x' } });
  });
});
