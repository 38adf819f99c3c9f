/*
 * Pins down which names the request log masks, what the masked values look like and how a request
 * path is split from its API base. The cases are plain tables over pure functions, so they need no
 * server and share no state.
 */
import { describe, expect, it } from 'vitest';
import { apiPathOf, isSecretName, maskBody } from './request_log';

describe('isSecretName', () => {
  // Case and separators are dropped before matching. A bare "key" counts only as the whole name,
  // while a longer name needs a listed prefix: "apikey" matches, "objectkey" does not.
  it.each<[string, boolean]>([
    // credentials
    ['Authorization', true],
    ['X-Signature', true],
    ['x-new-token', true],
    ['token', true],
    ['idToken', true],
    ['temp_token', true],
    ['refresh-token', true],
    ['password', true],
    ['newPassword', true],
    ['client_secret', true],
    ['api_key', true],
    ['apiKey', true],
    ['accessKey', true],
    ['X-Api-Key', true],
    ['key', true],
    // look alike, but plain data the tests need to read
    ['object_key', false],
    ['baseline_key', false],
    ['monkey', false],
    ['x-device-id', false],
    ['x-nonce', false],
    ['code', false],
  ])('%s -> %s', (name, secret) => {
    expect(isSecretName(name)).toBe(secret);
  });
});

describe('maskBody', () => {
  it('masks secrets at any depth and keeps the shape', () => {
    // A null under a secret name stays null, so the log still shows that no value was sent.
    expect(
      maskBody({ a: [{ token: 't', keep: 1 }, 'x'], auth: { password: 'p', nothing: null }, secret: null }),
    ).toEqual({
      a: [{ token: '***', keep: 1 }, 'x'],
      auth: { password: '***', nothing: null },
      secret: null,
    });
  });
});

describe('one-time codes and phone numbers in request bodies', () => {
  // Names alone decide, so a stock code is masked too. A 14-character phone number becomes ten
  // stars and its last four digits; one of four characters or fewer is masked whole.
  it.each([
    [
      { phone: '13800000000', code: '246810' },
      { phone: '*******0000', code: '***' },
    ],
    [
      { sms_code: '1234', wechatCode: 'abc', country_code: '+86' },
      { sms_code: '***', wechatCode: '***', country_code: '+86' },
    ],
    [{ stock: { code: '600000' } }, { stock: { code: '***' } }],
    [
      { mobilePhone: '+8613912345678', user: { phone_number: '13912345678', tel: 'x1' } },
      { mobilePhone: '**********5678', user: { phone_number: '*******5678', tel: '***' } },
    ],
  ])('masks %j', (body, masked) => {
    expect(maskBody(body)).toEqual(masked);
  });
});

describe('apiPathOf', () => {
  it.each<[string, string, string]>([
    ['/api/v1/sync', '/api', '/v1/sync'],
    ['/v1/sync?x=1', '', '/v1/sync'],
    ['/apiary/v1', '', '/apiary/v1'],
    ['/api', '/api', '/'],
  ])('%s', (full, base, path) => {
    expect(apiPathOf(full)).toEqual({ base, path });
  });
});
