/*
 * Checks the way an embedded page is opened and answered: the guard that validates the device
 * configuration, token and address, the decoder that turns message text into an action, and the
 * frame bridge that runs the action. The bridge tests go through the other two parts, since a
 * message is decoded before its action runs and an expiring token stops the answer. Time is passed
 * in as a fixed instant, so token lifetimes are exact offsets from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { _splitTopLevel, decodeH5BridgePayload } from './h5_bridge_payload';
import { H5FrameBridge } from './h5_frame_bridge';
import { buildH5LaunchUrl, isJwtExpired, isTrustedHost, validateH5OpenConfig } from './h5_open_guard';

/**
 * Month 7 is August, as `Date.UTC` counts months from 0.
 */
const NOW = Date.UTC(2026, 7, 10, 8, 0, 0);
const b64 = (text: string) => Buffer.from(text).toString('base64url');
/**
 * Builds the three dot-separated parts of a token; only the payload differs between tests.
 */
const jwt = (payload: object) => `${b64('{"alg":"HS256"}')}.${b64(JSON.stringify(payload))}.sig`;
/**
 * A token's `exp` is in seconds while the clock is in milliseconds, hence the division.
 */
const inSeconds = (s: number) => Math.floor(NOW / 1000) + s;
const device = { deviceId: 'dev-1', deviceNo: 'A184X', productId: 'p1' };

describe('open guard', () => {
  // The expected value is the message shown to the user, or null when the page may open. The texts
  // "null" and "undefined" count as no token. A token needs more than 300 s left: exactly 300 is
  // already refused and 400 passes. One without `exp`, or not in three parts, is not judged by
  // time and passes.
  it.each([
    [
      'an empty product id',
      { ...device, productId: '', token: 'x' },
      '设备配置缺少 productId，无法打开灵犀助手',
    ],
    [
      'a blank device id',
      { ...device, deviceId: '  ', token: 'x' },
      '设备配置缺少 deviceId，无法打开灵犀助手',
    ],
    ['no token', device, '缺少用户登录凭证，请重新登录后再打开灵犀助手'],
    ['the token "null"', { ...device, token: 'null' }, '缺少用户登录凭证，请重新登录后再打开灵犀助手'],
    [
      'the token "undefined"',
      { ...device, token: 'undefined' },
      '缺少用户登录凭证，请重新登录后再打开灵犀助手',
    ],
    [
      'a token ending in 200 s',
      { ...device, token: jwt({ exp: inSeconds(200) }) },
      '登录状态已过期，请重新登录后再打开灵犀助手',
    ],
    [
      'a token ending in exactly 300 s',
      { ...device, token: jwt({ exp: inSeconds(300) }) },
      '登录状态已过期，请重新登录后再打开灵犀助手',
    ],
    [
      'an exp of digits as text, 200 s',
      { ...device, token: jwt({ exp: String(inSeconds(200)) }) },
      '登录状态已过期，请重新登录后再打开灵犀助手',
    ],
    ['a token ending in 400 s', { ...device, token: jwt({ exp: inSeconds(400) }) }, null],
    ['a token without exp', { ...device, token: jwt({ sub: 'u' }) }, null],
    ['a token without two dots', { ...device, token: 'opaque' }, null],
  ])('%s', (_name, config, expected) => {
    expect(validateH5OpenConfig(config, NOW)).toBe(expected);
  });

  // One millisecond separates the two cases, so cutting `exp` down to whole seconds would make the
  // first one expired as well.
  it('reads a fractional exp to the millisecond', () => {
    expect(isJwtExpired(jwt({ exp: (NOW + 300_001) / 1000 }), NOW)).toBe(false);
    expect(isJwtExpired(jwt({ exp: (NOW + 300_000) / 1000 }), NOW)).toBe(true);
  });

  // Scheme, host and port have to agree, while the path may differ. Letter case in the host does
  // not matter, and a written 443 equals the https default. Text that is no URL gives false
  // instead of throwing.
  it.each([
    ['https://OPERATOR.test/qrv/x', true],
    ['https://operator.test:443/other', true],
    ['https://operator.test:11443/qrv/', false],
    ['http://operator.test/qrv/', false],
    ['https://evil.test/qrv/', false],
    ['not a url', false],
  ])('%s trusted: %s', (address, expected) => {
    expect(isTrustedHost(address, 'https://operator.test/qrv/')).toBe(expected);
  });

  // The old `_h5v=1` is replaced, not joined by a second one, while the port and `a=1` stay.
  it('keeps the query and adds a fresh cache breaker', () => {
    expect(buildH5LaunchUrl('https://o.test:11443/qrv/?a=1&_h5v=1', 42)).toBe(
      'https://o.test:11443/qrv/?a=1&_h5v=42',
    );
  });
});

describe('bridge payload decoder', () => {
  // Besides strict JSON the decoder takes a loose form without quotes. There a piece without a key
  // belongs to the value before it, so `text: a, b` yields "a, b", and a nested object stays raw
  // text. An array, an empty key or text without braces gives null, but empty braces give an empty
  // object.
  it.each([
    ['{"action":"goBack"}', { action: 'goBack' }],
    ['[1]', null],
    ['{action: goBack}', { action: 'goBack' }],
    ["{action:'copyToClipboard', text: a, b}", { action: 'copyToClipboard', text: 'a, b' }],
    ['{ }', {}],
    ['{:x}', null],
    ['{a: {b: 1, c: 2}, action: goBack}', { a: '{b: 1, c: 2}', action: 'goBack' }],
    ['goBack', null],
    ['   ', null],
  ])('%s', (text, expected) => {
    expect(decodeH5BridgePayload(text)).toEqual(expected);
  });

  it('splits only at top-level commas', () => {
    expect(_splitTopLevel("a:'x,y', b:2")).toEqual(["a:'x,y'", 'b:2']);
    // The backslash escapes the quote after it, so the quoted text never closes, the comma counts
    // as quoted and the input stays one piece.
    expect(_splitTopLevel("a:'x\\', b:2")).toEqual(["a:'x\\', b:2"]);
  });
});

describe('frame bridge', () => {
  const ORIGIN = 'https://operator.test:11443';
  function setup(config: Record<string, string> | null) {
    // This one object both sends and receives: a message is accepted when its `source` is the very
    // object the bridge's frame getter returns.
    const frame = { postMessage: vi.fn() };
    const handlers = {
      appConfig: () => config,
      goBack: vi.fn(),
      copyToClipboard: vi.fn(),
      checkMicrophonePermission: vi.fn(async () => true),
      ignored: vi.fn(),
    };
    const bridge = new H5FrameBridge(
      `${ORIGIN}/demo-test/`,
      () => frame,
      handlers,
      () => NOW,
    );
    return { frame, handlers, bridge };
  }
  // 600 s of life clears the 300 s margin, so the config can be handed out.
  const scoped = { ...device, token: jwt({ exp: inSeconds(600), scope: 'chinamobile' }) };

  it('answers the trusted frame with the scoped config, at its origin only', async () => {
    const s = setup(scoped);
    expect(
      await s.bridge.handle({ origin: ORIGIN, source: s.frame, data: '{"action":"getAppConfig"}' }),
    ).toBe(true);
    // The payload travels as JSON text, not as an object. The second argument is the bare origin
    // without the page's path, and the browser delivers the message only to a window of that
    // origin.
    expect(s.frame.postMessage).toHaveBeenCalledWith(
      { type: 'getAppConfigCallBack', payload: JSON.stringify(scoped) },
      ORIGIN,
    );
  });

  it('tells the page once to drop its storage before the config of a new ring, user or product', async () => {
    const s = setup(scoped);
    let fresh = true;
    const bridge = new H5FrameBridge(
      `${ORIGIN}/demo-test/`,
      () => s.frame,
      {
        ...s.handlers,
        // Reading the flag also clears it: the first request gets true and later ones false.
        takeFreshSession: () => {
          const was = fresh;
          fresh = false;
          return was;
        },
      },
      () => NOW,
    );
    const ask = { origin: ORIGIN, source: s.frame, data: '{"action":"getAppConfig"}' };
    await bridge.handle(ask);
    await bridge.handle(ask);
    // Two requests give three messages. The comparison covers their order too, so `clearStorage`
    // has to precede the first config and must not return with the second.
    expect(s.frame.postMessage.mock.calls.map(([m]) => (m as { type: string }).type)).toEqual([
      'clearStorage',
      'getAppConfigCallBack',
      'getAppConfigCallBack',
    ]);
  });

  // The first two cases come from the right frame with a wrong origin, the third has the right
  // origin but another sender, so neither check can replace the other.
  it.each([
    ['another origin', 'https://evil.test', 'frame'],
    ['the same host on another port', 'https://operator.test', 'frame'],
    ['a nested frame of the trusted origin', ORIGIN, 'other'],
  ])('refuses %s', async (_name, origin, source) => {
    const s = setup(scoped);
    // A new object is never identical to the frame, whatever it contains.
    const sender = source === 'frame' ? s.frame : {};
    expect(await s.bridge.handle({ origin, source: sender, data: '{"action":"getAppConfig"}' })).toBe(false);
    expect(s.frame.postMessage).not.toHaveBeenCalled();
  });

  // 60 s is inside the 300 s margin, so the request is refused with false and nothing at all is
  // posted.
  it('hands out no token that is about to expire', async () => {
    const s = setup({ ...device, token: jwt({ exp: inSeconds(60) }) });
    expect(
      await s.bridge.handle({ origin: ORIGIN, source: s.frame, data: '{"action":"getAppConfig"}' }),
    ).toBe(false);
    expect(s.frame.postMessage).not.toHaveBeenCalled();
  });

  it('runs the page actions', async () => {
    const s = setup(scoped);
    // Uses the loose form on purpose: the comma in the text has to survive decoding and reach the
    // clipboard handler as "1, 2".
    await s.bridge.handle({
      origin: ORIGIN,
      source: s.frame,
      data: "{action:'copyToClipboard', text: 1, 2}",
    });
    await s.bridge.handle({ origin: ORIGIN, source: s.frame, data: '{"action":"goBack"}' });
    await s.bridge.handle({
      origin: ORIGIN,
      source: s.frame,
      data: '{"action":"checkMicrophonePermission"}',
    });
    // An action the bridge does not know ends in `ignored` with its name, not in an exception.
    await s.bridge.handle({ origin: ORIGIN, source: s.frame, data: '{"action":"dance"}' });
    expect(s.handlers.copyToClipboard).toHaveBeenCalledWith('1, 2');
    expect(s.handlers.goBack).toHaveBeenCalledOnce();
    // `granted` is what the permission handler resolved to, so the answer goes out only after that
    // promise settles.
    expect(s.frame.postMessage).toHaveBeenCalledWith(
      { type: 'onMicrophonePermissionChanged', granted: true },
      ORIGIN,
    );
    expect(s.handlers.ignored).toHaveBeenCalledWith('unknown action dance');
  });
});
