import { BroadcastController } from '../../core/utils/stream';
import { showAppScreen, textBlock } from '../simulated_screen';
import type {
  WechatMiniProgramShare,
  WechatPayRequest,
  WechatResponse,
  WechatScene,
  WechatSdk,
  WechatWebPageShare,
} from './types';

/** WeChat's error code for an authorisation the user refused, and for a request that failed. */
export const ERR_AUTH_DENIED = -4;
export const ERR_COMM = -1;

/**
 * A browser has no WeChat SDK. Beside the stand-ins a simulated WeChat app answers instead (its server is
 * `appServer`, the open platform's stand-in on another origin): it says whether it is installed, and an
 * authorisation request opens its own authorisation page over the app, as switching to the WeChat app
 * would, and a payment its own payment sheet. Without it, nothing is installed and nothing can be sent;
 * sharing always says so. A text, web page or mini program shared while it is there opens its send screen
 * (to a friend, or to Moments) with what was sent. The web QR login needs no SDK and still works
 * (`web_login_frame.ts`).
 */
export class WebWechatSdk implements WechatSdk {
  private readonly controller = new BroadcastController<WechatResponse>();
  readonly responses = this.controller.stream;
  private appId: string | null = null;

  constructor(
    private readonly appServer: string | null = null,
    private readonly host: Document | null = typeof document === 'undefined' ? null : document,
  ) {}

  async registerApp(appId: string): Promise<boolean> {
    if (!(await this.isInstalled())) return false;
    this.appId = appId;
    return true;
  }

  async isInstalled(): Promise<boolean> {
    if (this.appServer === null) return false;
    try {
      const answer = await fetch(`${this.appServer}/sns/app/installed`);
      if (!answer.ok) return false;
      const body: unknown = await answer.json();
      return (
        typeof body === 'object' && body !== null && (body as { installed?: unknown }).installed === true
      );
    } catch {
      return false;
    }
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    if (this.appId === null || this.host === null || !(await this.isInstalled())) return false;
    const agreed = await showAuthorisePage(this.host);
    if (!agreed) {
      this.respond(ERR_AUTH_DENIED, '用户拒绝授权', null, state);
      return true;
    }
    try {
      const answer = await fetch(`${this.appServer}/sns/app/authorize`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ appid: this.appId, scope, state }),
      });
      const body = (await answer.json()) as { code?: unknown; state?: unknown; errmsg?: unknown };
      if (!answer.ok || typeof body.code !== 'string') {
        this.respond(
          ERR_COMM,
          typeof body.errmsg === 'string' ? body.errmsg : 'authorisation failed',
          null,
          state,
        );
      } else {
        this.respond(0, null, body.code, typeof body.state === 'string' ? body.state : null);
      }
    } catch {
      this.respond(ERR_COMM, 'WeChat could not be reached', null, state);
    }
    return true;
  }

  private respond(errCode: number, errStr: string | null, code: string | null, state: string | null): void {
    this.controller.add({ kind: 'auth', errCode, errStr, code, state });
  }

  /** The simulated WeChat app takes what is shared: its send screen shows it as a friend would get it. */
  async shareText(text: string, scene: WechatScene): Promise<boolean> {
    return this.showSent(scene, { text });
  }

  async shareWebPage(share: WechatWebPageShare): Promise<boolean> {
    return this.showSent(share.scene, { title: share.title, text: share.description, foot: share.url });
  }

  async shareMiniProgram(share: WechatMiniProgramShare): Promise<boolean> {
    return this.showSent(share.scene, { title: share.title, text: share.description, foot: '小程序' });
  }

  private async showSent(scene: WechatScene, card: SharedCard): Promise<boolean> {
    if (this.appId === null || this.host === null || !(await this.isInstalled())) return false;
    void showShareScreen(this.host, scene, card);
    return true;
  }

  /**
   * The simulated WeChat app's payment: its sheet covers the app; "确认支付" hands the parameters to WeChat
   * (the open platform's stand-in, which checks the signature and notifies the merchant's server) and
   * answers its verdict, "取消" answers a cancel (-2), "稍后" leaves the sheet without any answer, as a
   * user who switched away from WeChat would.
   */
  async pay(request: WechatPayRequest): Promise<boolean> {
    if (this.appId === null || this.host === null || !(await this.isInstalled())) return false;
    const host = this.host;
    void showPaySheet(host).then(async (choice) => {
      if (choice === 'cancel') return this.respondPay(ERR_USER_CANCEL, '用户取消');
      if (choice === 'away') return;
      try {
        const answer = await fetch(`${this.appServer}/sns/app/pay`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            appid: request.appId,
            partnerid: request.partnerId,
            prepayid: request.prepayId,
            package: request.packageValue,
            noncestr: request.nonceStr,
            timestamp: request.timeStamp,
            sign: request.sign,
          }),
        });
        const body = (await answer.json()) as { errCode?: unknown; errStr?: unknown };
        const code = typeof body.errCode === 'number' ? body.errCode : ERR_COMM;
        this.respondPay(code, typeof body.errStr === 'string' ? body.errStr : null);
      } catch {
        this.respondPay(ERR_COMM, 'WeChat could not be reached');
      }
    });
    return true;
  }

  /**
   * The simulated WeChat app takes the link: its screen covers the app, as switching to WeChat would, until
   * the user returns. Without it nothing can take a WeChat link.
   */
  async openLink(link: string): Promise<boolean> {
    if (this.host === null || !/^weixin:/i.test(link) || !(await this.isInstalled())) return false;
    void showLinkScreen(this.host);
    return true;
  }

  private respondPay(errCode: number, errStr: string | null): void {
    this.controller.add({ kind: 'pay', errCode, errStr });
  }
}

export const ERR_USER_CANCEL = -2;

/** The simulated WeChat app's payment sheet; answers what the user chose. */
export function showPaySheet(host: Document): Promise<'pay' | 'cancel' | 'away'> {
  const css = 'background:rgb(0 0 0 / 0.5);display:flex;align-items:flex-end';
  return showAppScreen(host, '微信支付', css, (button) => {
    const sheet = host.createElement('div');
    sheet.style.cssText =
      'width:100%;background:#f7f7f7;border-radius:12px 12px 0 0;padding:20px 24px 32px;box-sizing:border-box;display:flex;flex-direction:column;align-items:center';
    const wide = 'width:100%;height:44px;border-radius:8px;';
    sheet.append(
      textBlock(host, '微信支付', 'font-size:17px;font-weight:600;margin-bottom:24px'),
      button('确认支付', `${wide}background:#07c160;color:#fff`, 'pay'),
      button('取消', `${wide}background:#fff;color:#111`, 'cancel'),
      button('稍后', `${wide}background:transparent;color:#576b95`, 'away'),
    );
    return [sheet];
  });
}

/** A full page of the simulated WeChat app, under its title. */
const WECHAT_PAGE_CSS =
  'background:#ededed;display:flex;flex-direction:column;align-items:center;padding:64px 24px 32px';
const wechatTitle = (host: Document) =>
  textBlock(host, '微信', 'font-size:17px;font-weight:600;margin-bottom:48px');

/** A page of the simulated WeChat app with the way back to the app at its foot. */
function showWechatPage(host: Document, label: string, content: Node[]): Promise<void> {
  return showAppScreen<void>(host, label, WECHAT_PAGE_CSS, (button) => [
    wechatTitle(host),
    ...content,
    button(
      '返回 Tovimara',
      'width:184px;height:40px;border-radius:6px;background:#07c160;color:#fff',
      undefined,
    ),
  ]);
}

/** The simulated WeChat app showing the mini program a link opened, until the user goes back. */
export function showLinkScreen(host: Document): Promise<void> {
  return showWechatPage(host, '微信小程序', [
    textBlock(host, '已在微信中打开小程序', 'margin:0 0 auto;text-align:center'),
  ]);
}

/** The send screen's title and its word once sent, by where the share went. */
const SENT_TO: Record<WechatScene, { readonly title: string; readonly sent: string }> = {
  session: { title: '发送给朋友', sent: '已发送给微信好友' },
  timeline: { title: '分享到朋友圈', sent: '已分享到朋友圈' },
};

/** What a send screen shows: a card's title in bold over its text, and small at its foot a web page's link. */
interface SharedCard {
  readonly title?: string;
  readonly text: string;
  readonly foot?: string;
}

/** The simulated WeChat app's send screen: the shared card as it went to a friend or to Moments, then back. */
export function showShareScreen(host: Document, scene: WechatScene, shared: SharedCard): Promise<void> {
  const card = host.createElement('div');
  card.style.cssText =
    'width:100%;max-width:320px;background:#fff;border-radius:8px;padding:12px 16px;box-sizing:border-box;white-space:pre-wrap;max-height:60vh;overflow:auto';
  if (shared.title !== undefined) card.append(textBlock(host, shared.title, 'font-weight:600'));
  card.append(textBlock(host, shared.text, shared.title === undefined ? '' : 'color:#666;font-size:13px'));
  if (shared.foot !== undefined) {
    const foot = 'color:#576b95;font-size:12px;word-break:break-all;margin-top:8px';
    card.append(textBlock(host, shared.foot, foot));
  }
  return showWechatPage(host, SENT_TO[scene].title, [
    card,
    textBlock(host, SENT_TO[scene].sent, 'margin:16px 0 auto;text-align:center'),
  ]);
}

/**
 * The simulated WeChat app's authorisation page, drawn over the whole app as the WeChat app would cover it.
 * Answers whether the user allowed the sign-in.
 */
export function showAuthorisePage(host: Document): Promise<boolean> {
  return showAppScreen(host, '微信授权登录', WECHAT_PAGE_CSS, (button) => {
    const small = 'width:184px;height:40px;border-radius:6px;';
    return [
      wechatTitle(host),
      textBlock(
        host,
        '该应用申请使用你的微信账号信息登录（昵称、头像）',
        'margin:0 0 auto;text-align:center',
      ),
      button('允许', `${small}background:#07c160;color:#fff`, true),
      button('拒绝', `${small}background:#f2f2f2;color:#06ae56`, false),
    ];
  });
}
