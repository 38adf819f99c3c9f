/*
 * Imitates the WeChat SDK in memory, with no network and no screens. Apart from isInstalled, an
 * operation records its arguments in calls, then throws failNext if one is set, and otherwise
 * returns its flag from answers. After an accepted sendAuth or pay a hook runs, from which a test
 * can call respond to publish a result on responses.
 */
import { BroadcastController } from '../../core/utils/stream';
import type {
  WechatMiniProgramShare,
  WechatPayRequest,
  WechatResponse,
  WechatScene,
  WechatSdk,
  WechatWebPageShare,
} from './types';

export type FakeWechatCall =
  | { op: 'registerApp'; appId: string; universalLink: string }
  | { op: 'sendAuth'; scope: string; state: string }
  | { op: 'shareText'; text: string; scene: WechatScene }
  | { op: 'shareWebPage'; share: WechatWebPageShare }
  | { op: 'shareMiniProgram'; share: WechatMiniProgramShare }
  | { op: 'pay'; request: WechatPayRequest }
  | { op: 'openLink'; link: string };

/** A scriptable WeChat: what each operation answers, and the responses a test sends back. */
export class FakeWechatSdk implements WechatSdk {
  /**
   * Declared before responses, because field initialisers run in order and the next one reads it.
   */
  private readonly controller = new BroadcastController<WechatResponse>();
  readonly responses = this.controller.stream;
  readonly calls: FakeWechatCall[] = [];
  /**
   * These flags are independent: sendAuth can answer true though registerApp was never called, and
   * share sizes are not checked here.
   */
  answers = { register: true, installed: true, send: true, share: true, pay: true, open: true };
  /** Runs after a request left, to answer it the way WeChat would. */
  onAuth: ((state: string) => void) | null = null;
  onPay: ((request: WechatPayRequest) => void) | null = null;
  failNext: Error | null = null;

  private take(): void {
    // Cleared before the throw, so one failNext fails one call and the next succeeds. Callers
    // record first, so the failed call still appears in calls.
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
  }

  async registerApp(appId: string, universalLink: string): Promise<boolean> {
    this.calls.push({ op: 'registerApp', appId, universalLink });
    this.take();
    return this.answers.register;
  }

  async isInstalled(): Promise<boolean> {
    return this.answers.installed;
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    this.calls.push({ op: 'sendAuth', scope, state });
    this.take();
    // Queued before the return, so the hook runs after sendAuth has handed back its promise but
    // before a caller awaiting it resumes. A refused send queues nothing.
    if (this.answers.send) queueMicrotask(() => this.onAuth?.(state));
    return this.answers.send;
  }

  async shareText(text: string, scene: WechatScene): Promise<boolean> {
    this.calls.push({ op: 'shareText', text, scene });
    this.take();
    return this.answers.share;
  }

  async shareWebPage(share: WechatWebPageShare): Promise<boolean> {
    this.calls.push({ op: 'shareWebPage', share });
    this.take();
    return this.answers.share;
  }

  async shareMiniProgram(share: WechatMiniProgramShare): Promise<boolean> {
    this.calls.push({ op: 'shareMiniProgram', share });
    this.take();
    return this.answers.share;
  }

  async pay(request: WechatPayRequest): Promise<boolean> {
    this.calls.push({ op: 'pay', request });
    this.take();
    if (this.answers.pay) queueMicrotask(() => this.onPay?.(request));
    return this.answers.pay;
  }

  async openLink(link: string): Promise<boolean> {
    this.calls.push({ op: 'openLink', link });
    this.take();
    return this.answers.open;
  }

  respond(response: WechatResponse): void {
    this.controller.add(response);
  }

  get hasListener(): boolean {
    return this.controller.hasListener;
  }
}
