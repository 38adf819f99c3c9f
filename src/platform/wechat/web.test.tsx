import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebWechatSdk } from './web';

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
  vi.stubGlobal('fetch', async () => Response.json({ installed }));
}

const sendScreen = () => document.querySelector('[role="dialog"][aria-label="发送给朋友"]');

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('a web page shared to the simulated WeChat app', () => {
  it('leaves for WeChat, whose send screen shows the card as the friend gets it', async () => {
    wechatApp(true);
    const sdk = new WebWechatSdk(APP, document);
    expect(await sdk.registerApp('wx-app')).toBe(true);
    expect(await sdk.shareWebPage(card)).toBe(true);
    const screen = sendScreen();
    expect(screen?.textContent).toContain(card.title);
    expect(screen?.textContent).toContain(card.description);
    expect(screen?.textContent).toContain(card.url);
    screen?.querySelector('button')?.click();
    expect(sendScreen()).toBeNull();
  });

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
