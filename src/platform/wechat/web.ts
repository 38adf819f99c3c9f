import { BroadcastController } from '../../core/utils/stream';
import type { SharedCard } from './simulated_wechat_screens';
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

const screens = () => import('./simulated_wechat_screens');
// WeChat's size rules are read with the first share, not by every launch.
const shareLimits = () => import('./share_limits');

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
    const agreed = await (await screens()).showAuthorisePage(this.host);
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

  /**
   * The simulated WeChat app takes what is shared: its send screen shows it as a friend would get it. What
   * the SDK would refuse (`WECHAT_SHARE_LIMITS`) never leaves.
   */
  async shareText(text: string, scene: WechatScene): Promise<boolean> {
    if (!(await shareLimits()).textFits(text)) return false;
    return this.showSent(scene, { text });
  }

  async shareWebPage(share: WechatWebPageShare): Promise<boolean> {
    if (!(await shareLimits()).webPageFits(share)) return false;
    return this.showSent(share.scene, { title: share.title, text: share.description, foot: share.url });
  }

  async shareMiniProgram(share: WechatMiniProgramShare): Promise<boolean> {
    if (!(await shareLimits()).miniProgramFits(share)) return false;
    return this.showSent(share.scene, { title: share.title, text: share.description, foot: '小程序' });
  }

  private async showSent(scene: WechatScene, card: SharedCard): Promise<boolean> {
    if (this.appId === null || this.host === null || !(await this.isInstalled())) return false;
    const { showShareScreen } = await screens();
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
    void (await screens()).showPaySheet(host).then(async (choice) => {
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
    const { showLinkScreen } = await screens();
    void showLinkScreen(this.host);
    return true;
  }

  private respondPay(errCode: number, errStr: string | null): void {
    this.controller.add({ kind: 'pay', errCode, errStr });
  }
}

export const ERR_USER_CANCEL = -2;
