/*
 * Runs WebWechatSdk against a stubbed fetch and the test document, checking which shares open the
 * simulated send screen and which are refused. A share has to pass its size limits, then needs a
 * registered app and an installed WeChat, so tests that expect success call registerApp first. The
 * boolean answer is checked together with the dialog in the page, found by its role and label.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebWechatSdk } from './web';

/**
 * The SDK only prefixes its request paths with this; the stubbed fetch ignores the address, so no
 * server has to listen there.
 */
const APP = 'http://127.0.0.1:9/wechat';
const card = {
  url: 'https://link.example/qixi/invite/?token=t1',
  title: '七夕·双人睡眠默契大考验',
  description: '邀请你和我一起挑战 7 天睡眠默契',
  thumbnail: null,
  scene: 'session' as const,
};

/** The simulated WeChat app's server, answering whether it is installed. */
function wechatApp(installed: boolean) {
  // Builds a new Response for each call, because a body can be read only once and both registerApp
  // and the share that follows ask whether WeChat is installed.
  vi.stubGlobal('fetch', async () => Response.json({ installed }));
}

const sendScreen = () => document.querySelector('[role="dialog"][aria-label="发送给朋友"]');

afterEach(() => {
  vi.unstubAllGlobals();
  // Accepted shares in the size tests leave their send screen open; without this, a later check
  // that no dialog exists would find it.
  document.body.replaceChildren();
});

describe('a web page shared to the simulated WeChat app', () => {
  it('leaves for WeChat, whose send screen shows the card as the friend gets it', async () => {
    wechatApp(true);
    const sdk = new WebWechatSdk(APP, document);
    expect(await sdk.registerApp('wx-app')).toBe(true);
    expect(await sdk.shareWebPage(card)).toBe(true);
    // The share answers without waiting for the user to go back, so the screen is still open to be
    // read here.
    const screen = sendScreen();
    expect(screen?.textContent).toContain(card.title);
    expect(screen?.textContent).toContain(card.description);
    expect(screen?.textContent).toContain(card.url);
    // The way back is the screen's only button. The check follows without an await, so the screen
    // must disappear during the click itself.
    screen?.querySelector('button')?.click();
    expect(sendScreen()).toBeNull();
  });

  // When WeChat is not installed, registerApp answers false and stores no app id, so both rows
  // reach the share with the id still null.
  it.each([
    ['WeChat is not installed', false, true],
    ['the app never registered with it', true, false],
  ])('is refused when %s', async (_case, installed, register) => {
    wechatApp(installed);
    const sdk = new WebWechatSdk(APP, document);
    if (register) await sdk.registerApp('wx-app');
    expect(await sdk.shareWebPage(card)).toBe(false);
    expect(sendScreen()).toBeNull();
  });

  // No fetch is stubbed because none is made: with no app registered, the share is refused before
  // it asks about installation.
  it('is refused without the simulated app', async () => {
    expect(await new WebWechatSdk(null, document).shareWebPage(card)).toBe(false);
  });
});

describe('a text or mini program shared to the simulated WeChat app', () => {
  const miniProgram = {
    userName: 'gh_team',
    path: 'pages/join/index?pin=123456',
    title: '邀请加入「家人」',
    description: '一起关注家人的健康',
    thumbnail: null,
    webPageUrl: 'https://link.example/team/join',
    scene: 'session' as const,
  };
  // Each row holds a name, the share to make, the label of the expected screen and the texts it
  // must show. The label follows the scene, so 'timeline' expects the Moments title.
  const cases = [
    [
      'a text to a chat',
      (sdk: WebWechatSdk) => sdk.shareText('明早复查', 'session'),
      '发送给朋友',
      ['明早复查'],
    ],
    [
      'a text to Moments',
      (sdk: WebWechatSdk) => sdk.shareText('明早复查', 'timeline'),
      '分享到朋友圈',
      ['明早复查'],
    ],
    [
      'a mini program card',
      (sdk: WebWechatSdk) => sdk.shareMiniProgram(miniProgram),
      '发送给朋友',
      [miniProgram.title, miniProgram.description],
    ],
  ] as const;

  it.each(cases)(
    'leaves for WeChat with %s, shown on its send screen',
    async (_case, share, screen, lines) => {
      wechatApp(true);
      const sdk = new WebWechatSdk(APP, document);
      await sdk.registerApp('wx-app');
      expect(await share(sdk)).toBe(true);
      const shown = document.querySelector(`[role="dialog"][aria-label="${screen}"]`);
      for (const line of lines) expect(shown?.textContent).toContain(line);
      shown?.querySelector('button')?.click();
      expect(document.querySelector('[role="dialog"]')).toBeNull();
    },
  );
});

// Limits count UTF-8 bytes, not characters, and each Chinese character used here takes three. For
// the text, 3413 characters make 10,239 bytes and fit in 10,240, while 3414 make 10,242. For the
// title, 170 make 510 and fit in 512, while 171 make 513.
describe('a share WeChat would not take', () => {
  const page = { ...card };
  const program = {
    userName: 'gh_team',
    path: 'pages/join/index',
    title: '邀请加入「家人」',
    description: '一起关注家人的健康',
    thumbnail: null,
    webPageUrl: 'https://link.example/team/join',
    scene: 'session' as const,
  };
  const bytes = (n: number) => new Uint8Array(n);
  type Share = (sdk: WebWechatSdk) => Promise<boolean>;
  // Each refused share, beside the largest one of its kind that still leaves (none for a missing part).
  it.each<[string, Share, Share | null]>([
    ['an empty text', (sdk) => sdk.shareText('', 'session'), null],
    [
      'a text past 10 KB',
      (sdk) => sdk.shareText('复'.repeat(3414), 'session'),
      (sdk) => sdk.shareText('复'.repeat(3413), 'session'),
    ],
    ['a web page without an address', (sdk) => sdk.shareWebPage({ ...page, url: '' }), null],
    [
      'a web page titled past 512 bytes',
      (sdk) => sdk.shareWebPage({ ...page, title: '题'.repeat(171) }),
      (sdk) => sdk.shareWebPage({ ...page, title: '题'.repeat(170) }),
    ],
    [
      'a web page described past 1 KB',
      (sdk) => sdk.shareWebPage({ ...page, description: 'd'.repeat(1025) }),
      (sdk) => sdk.shareWebPage({ ...page, description: 'd'.repeat(1024) }),
    ],
    [
      'a web page thumbnail past 64 KB',
      (sdk) => sdk.shareWebPage({ ...page, thumbnail: bytes(65_537) }),
      (sdk) => sdk.shareWebPage({ ...page, thumbnail: bytes(65_536) }),
    ],
    ['a mini program without its account', (sdk) => sdk.shareMiniProgram({ ...program, userName: '' }), null],
    [
      'a mini program without its web page',
      (sdk) => sdk.shareMiniProgram({ ...program, webPageUrl: '' }),
      null,
    ],
    [
      'a mini program thumbnail past 128 KB',
      (sdk) => sdk.shareMiniProgram({ ...program, thumbnail: bytes(131_073) }),
      (sdk) => sdk.shareMiniProgram({ ...program, thumbnail: bytes(131_072) }),
    ],
  ])('is refused before it leaves: %s', async (_case, refused, fits) => {
    wechatApp(true);
    const sdk = new WebWechatSdk(APP, document);
    await sdk.registerApp('wx-app');
    // The refused share goes first, since an accepted one would leave a dialog open and break the
    // next check.
    expect(await refused(sdk)).toBe(false);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    // The same registered SDK accepts the largest fitting share, which shows that size alone
    // caused the refusal.
    if (fits !== null) expect(await fits(sdk)).toBe(true);
  });
});
