/*
 * Drives the WeChat service against a fake SDK that records the calls it gets and plays WeChat's
 * answers back to the service's listener. Each test starts from a new log capture, fake and
 * service; onAuth and onPay decide what WeChat answers, while the answers object decides what a
 * call itself returns. Results are checked together with the recorded calls, the logs and whether
 * a listener was left behind. The last groups make the lazily loaded sharing module fail to load,
 * and cover Apple sign-in and copying to the clipboard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClipboard } from '../../platform/clipboard/fake';
import { FakeWechatSdk } from '../../platform/wechat/fake';
import { captureLogs } from '../network/testing';
import { ShareService } from './share_service';
import { AppleService, WechatPayException, WechatService, type WechatSettings } from './wechat_service';

/**
 * Fixed values passed instead of defaultWechatSettings, so the expectations do not depend on brand
 * or environment configuration.
 */
const settings: WechatSettings = {
  appId: 'wxapp',
  universalLink: 'https://links.test/wechat/',
  webAppId: 'wxweb',
  webCallbackUrl: 'https://api.test/api/wechat/web/callback',
  openBaseUrl: 'https://open.weixin.qq.com',
  miniProgramUserName: 'gh_000000000000',
};

let logs: Awaited<ReturnType<typeof captureLogs>>;
let sdk: FakeWechatSdk;
let service: WechatService;

beforeEach(async () => {
  logs = await captureLogs();
  sdk = new FakeWechatSdk();
  // The time-outs are spelled out because the fake-timer tests below count up to exactly these
  // numbers.
  service = new WechatService(() => sdk, { settings, signInTimeoutMs: 60_000, payTimeoutMs: 120_000 });
});
afterEach(() => {
  // Runs after a failed test too; a clock left frozen would stall timers in the tests that follow.
  vi.useRealTimers();
  logs.restore();
});

const stateOfLastAuth = () => {
  // Searches from the end, as one test may sign in several times. The second op check narrows the
  // call to the variant that has a state; without such a call the empty result fails the 32-digit
  // pattern.
  const call = sdk.calls.findLast((c) => c.op === 'sendAuth');
  return call?.op === 'sendAuth' ? call.state : '';
};

describe('WechatService registration and sign-in', () => {
  it('registers once after success and retries after a failure', async () => {
    sdk.answers.register = false;
    expect(await service.initialize()).toBe(false);
    sdk.answers.register = true;
    expect(await service.initialize()).toBe(true);
    expect(await service.initialize()).toBe(true);
    // One refused and one accepted registration make two calls; the third initialize answers from
    // the registered flag without reaching the SDK.
    expect(sdk.calls.filter((c) => c.op === 'registerApp')).toHaveLength(2);
  });

  it('returns the code of an answer carrying the fresh 128-bit state of its request', async () => {
    // Echoes the request's own state, without which signIn would withhold the code. An answer may
    // come while sendAuth is still pending, so signIn has to subscribe before it sends.
    sdk.onAuth = (state) => sdk.respond({ kind: 'auth', errCode: 0, errStr: null, code: 'wx-code', state });
    expect(await service.signIn()).toBe('wx-code');
    // 16 random bytes at two hex digits each give 32 characters; zero padding keeps small bytes
    // from shortening the state.
    expect(stateOfLastAuth()).toMatch(/^[0-9a-f]{32}$/);
    expect(sdk.calls.find((c) => c.op === 'sendAuth')).toMatchObject({ scope: 'snsapi_userinfo' });
    await service.signIn();
    const states = sdk.calls
      .filter((c) => c.op === 'sendAuth')
      .map((c) => (c.op === 'sendAuth' ? c.state : ''));
    expect(new Set(states).size).toBe(2);
    expect(sdk.hasListener).toBe(false);
    // The code can be exchanged for a login, so it must not reach the logs.
    expect(logs.lines().some((l) => l.includes('wx-code'))).toBe(false);
  });

  // The refusal carries no state and is still logged as a refusal, because errCode is checked
  // before the state. The foreign answer has errCode 0 and a code, so only the state comparison
  // can reject it.
  it.each<[string, (state: string) => void, string | null]>([
    [
      'a refusal',
      () => sdk.respond({ kind: 'auth', errCode: -4, errStr: 'denied', code: null, state: null }),
      'Auth failed: denied',
    ],
    [
      'a foreign state',
      () =>
        sdk.respond({ kind: 'auth', errCode: 0, errStr: null, code: 'c', state: 'halonest_wechat_login' }),
      'Auth callback state mismatch',
    ],
  ])('answers null at once for %s', async (_, answer, warning) => {
    sdk.onAuth = answer;
    // Real timers run here, so null has to come from the answer itself and not from the 60-second
    // time-out.
    expect(await service.signIn()).toBeNull();
    expect(logs.messages('WechatService')).toContain(warning);
  });

  it('gives up after 60 seconds without an answer and drops its subscription', async () => {
    // The fake clock must be in place before signIn starts, or its time-out would be set on the
    // real one.
    vi.useFakeTimers();
    const result = service.signIn();
    // The async variant also lets pending promises run, so registration and sending finish and the
    // time-out is set. 59,999 ms leaves the listener in place; one more reaches 60,000 and ends
    // the wait.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(sdk.hasListener).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    expect(sdk.hasListener).toBe(false);
  });

  it('answers null when the request does not leave', async () => {
    sdk.answers.send = false;
    expect(await service.signIn()).toBeNull();
    expect(logs.messages('WechatService')).toContain('Send auth request failed');
    // This path returns before any time-out is set, so the listener is dropped by signIn's finally
    // block.
    expect(sdk.hasListener).toBe(false);
  });
});

describe('WechatService web QR login', () => {
  it('builds the QR-connect address and takes the code of its own callback once', () => {
    const address = new URL(service.generateWebLoginUrl());
    expect(`${address.origin}${address.pathname}`).toBe('https://open.weixin.qq.com/connect/qrconnect');
    expect([...address.searchParams.keys()]).toEqual([
      'appid',
      'redirect_uri',
      'response_type',
      'scope',
      'state',
    ]);
    // searchParams decodes the value, so equality with the plain setting shows that the address
    // was encoded correctly.
    expect(address.searchParams.get('redirect_uri')).toBe(settings.webCallbackUrl);
    const state = address.searchParams.get('state') as string;
    expect(state).toMatch(/^[0-9a-f]{32}$/);

    const callback = (s: string, code = 'abc') => `${settings.webCallbackUrl}?code=${code}&state=${s}`;
    // An address without a code is turned away before the state is compared, so it does not spend
    // the state and the next call still succeeds. That success spends it, and the identical third
    // call gets null.
    expect(service.extractCodeFromCallback(`${settings.webCallbackUrl}?state=${state}`)).toBeNull();
    expect(service.extractCodeFromCallback(callback(state))).toBe('abc');
    expect(service.extractCodeFromCallback(callback(state))).toBeNull();
  });
});

describe('WechatService web login answers', () => {
  const callback = settings.webCallbackUrl;
  const stateOf = (address: string) => new URL(address).searchParams.get('state') as string;

  // The first row is accepted although its state was never issued: this check looks only at
  // origin, path and a non-empty code. Parsing the address, rather than searching its text,
  // rejects the quoted address and the lookalike host.
  it.each([
    ['the redirect address itself', `${callback}?code=c&state=s`, true],
    ['another origin quoting the address', `https://evil.test/?next=${callback}&code=c`, false],
    [
      'a host that merely starts with the API host',
      `https://api.test.evil/api/wechat/web/callback?code=c`,
      false,
    ],
    ['a longer path', `${callback}/more?code=c`, false],
    ['another scheme', `http://api.test/api/wechat/web/callback?code=c`, false],
    ['no code', `${callback}?state=s`, false],
    ['not an address', 'code=c', false],
  ])('%s counts as the callback: %s', (_, address, expected) => {
    expect(service.isWebLoginCallback(address)).toBe(expected);
  });

  it('issues a fresh 128-bit state for every attempt', () => {
    const states = new Set(Array.from({ length: 20 }, () => stateOf(service.generateWebLoginUrl())));
    expect(states.size).toBe(20);
    for (const state of states) expect(state).toMatch(/^[0-9a-f]{32}$/);
  });

  it('compares the state once: a wrong answer spends it, and so does the right one', () => {
    const state = stateOf(service.generateWebLoginUrl());
    // The stored state is cleared before the comparison, so this wrong guess makes the correct
    // state on the next line fail as well.
    expect(service.takeWebLoginCode({ code: 'c', state: 'guess' })).toBeNull();
    expect(service.takeWebLoginCode({ code: 'c', state })).toBeNull();

    const next = stateOf(service.generateWebLoginUrl());
    expect(service.takeWebLoginCode({ code: 'c', state: next })).toBe('c');
    expect(service.takeWebLoginCode({ code: 'c', state: next })).toBeNull();
  });

  it('takes no answer for an earlier attempt once a new page is built', () => {
    const first = stateOf(service.generateWebLoginUrl());
    // The service holds a single state, so building a second page overwrites the first page's.
    service.generateWebLoginUrl();
    expect(service.takeWebLoginCode({ code: 'c', state: first })).toBeNull();
  });
});

describe('WechatService sharing', () => {
  it('sends nothing for an empty text and shares a text to the chosen scene', async () => {
    expect(await service.shareTextToWeChat('', 'session')).toBe(false);
    // Empty text is refused before registration, so not even a registerApp call is recorded.
    expect(sdk.calls).toEqual([]);
    expect(await service.shareTextToWeChat('hello', 'timeline')).toBe(true);
    expect(sdk.calls.at(-1)).toEqual({ op: 'shareText', text: 'hello', scene: 'timeline' });
  });

  // The limit is inclusive: 131,072 bytes (128 × 1024) go through, while one byte more drops the
  // thumbnail but still sends the card.
  it.each<[number, number]>([
    [131_072, 131_072],
    [131_073, 0],
  ])('sends a mini-program thumbnail of %i bytes as %i bytes', async (size, sent) => {
    await service.shareMiniProgramToWeChat({
      description: 'd',
      path: '/package-team/pages/team-join-share/index?pin=123456&groupId=g',
      thumbnail: new Uint8Array(size),
      title: 't',
      webPageUrl: 'https://links.test/api/g/123456',
    });
    const call = sdk.calls.at(-1);
    // The -1 tells a card that was never sent apart from one sent without a thumbnail, which
    // counts as 0.
    expect(call?.op === 'shareMiniProgram' ? (call.share.thumbnail?.length ?? 0) : -1).toBe(sent);
    // The digits occur in both the path and the web page address: the path is logged with its pin
    // masked, the address not at all.
    expect(logs.lines().some((l) => l.includes('123456'))).toBe(false);
  });
});

const request = {
  appId: 'wxapp',
  partnerId: 'p',
  prepayId: 'pp',
  packageValue: 'Sign=WXPay',
  nonceStr: 'n',
  timeStamp: 1,
  sign: 's',
};

describe('WechatService payment', () => {
  it.each<[number, string]>([
    [0, 'success'],
    [-2, 'cancel'],
    [-1, 'failed'],
  ])('maps the verdict %i to %s and only logs a second one', async (code, result) => {
    // The second verdict is always a success, so in the -2 and -1 rows it would show if a late
    // answer could replace the first.
    sdk.onPay = () => {
      sdk.respond({ kind: 'pay', errCode: code, errStr: null });
      sdk.respond({ kind: 'pay', errCode: 0, errStr: 'late' });
    };
    expect(await service.pay(request)).toBe(result);
    // Two lines are expected because the listener logs each payment verdict before it tries to
    // settle the result.
    expect(logs.messages('WechatService').filter((m) => m.startsWith('支付回调'))).toHaveLength(2);
    expect(sdk.hasListener).toBe(false);
  });

  it('reports a time-out, never a cancel, after 120 seconds without a verdict', async () => {
    vi.useFakeTimers();
    const result = service.pay(request);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await result).toBe('timeout');
    expect(sdk.hasListener).toBe(false);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['an SDK that cannot register', async () => (sdk.answers.register = false), '微信 SDK 初始化失败'],
    ['WeChat not opening', async () => (sdk.answers.pay = false), '调起微信支付失败（微信未安装或参数错误）'],
    [
      'an error while opening',
      async () => {
        // Registers first, so that the prepared error strikes the payment call and not
        // registerApp.
        await service.initialize();
        sdk.failNext = new Error('bridge gone');
      },
      '调起支付异常: Error: bridge gone',
    ],
  ])('fails with WechatPayException for %s', async (_, arrange, message) => {
    await arrange();
    await expect(service.pay(request)).rejects.toEqual(new WechatPayException(message));
    // The first case fails before pay subscribes; the other two must remove their listener on the
    // way out.
    expect(sdk.hasListener).toBe(false);
  });
});

describe('WechatService when its sharing and payment cannot load', () => {
  // Without this cleanup, later imports of the sharing module would keep failing.
  afterEach(() => {
    vi.doUnmock('./wechat_share_pay');
    vi.resetModules();
  });

  it('shares nothing and fails the payment with WechatPayException, never an unexpected error', async () => {
    // Clears the cached modules so that the import below loads the service anew and its lazy
    // import meets the failing mock.
    vi.resetModules();
    vi.doMock('./wechat_share_pay', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const fresh = await import('./wechat_service');
    const offline = new fresh.WechatService(() => sdk, { settings });
    expect(await offline.shareTextToWeChat('hello', 'session')).toBe(false);
    expect(await offline.shareLinkToWeChat(null, 'https://links.test/qixi')).toBe(false);
    expect(
      await offline.shareMiniProgramToWeChat({
        description: 'd',
        path: '/p',
        title: 't',
        webPageUrl: 'https://w.test',
      }),
    ).toBe(false);
    // The re-imported module has its own WechatPayException class, so instanceof against the one
    // imported at the top would fail.
    await expect(offline.pay(request)).rejects.toBeInstanceOf(fresh.WechatPayException);
    // Loading fails before registration is attempted, so the SDK is never touched.
    expect(sdk.calls).toEqual([]);
    // Sign-in does not need the missing part.
    expect(await offline.initialize()).toBe(true);
  });
});

describe('Apple and clipboard', () => {
  it('offers no Apple sign-in on this build', async () => {
    expect(await new AppleService().signIn()).toBeNull();
    expect(logs.messages('AppleService')).toEqual(['Apple Sign In is only available on iOS']);
  });

  it('copies a text and logs only its length', async () => {
    const clipboard = new FakeClipboard();
    const share = new ShareService(() => clipboard);
    expect(await share.copyToClipboard('邀请码 123456')).toBe(true);
    expect(clipboard.text).toBe('邀请码 123456');
    // Three Chinese characters, a space and six digits make 10.
    expect(logs.messages('ShareService')).toEqual(['已复制文本到剪贴板：字符数=10']);
    // A clipboard that refuses the text yields false instead of an exception.
    clipboard.refuse = true;
    expect(await share.copyToClipboard('x')).toBe(false);
  });
});
