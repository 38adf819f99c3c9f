/*
 * Carries out sharing and payment on behalf of the service, which passes a WechatLink into each
 * call. Each operation makes sure the SDK is registered, going through the service's own
 * initialize so that the registration flag stays in one place. The share functions catch errors,
 * log them and answer false. Payment throws when it cannot be started; once the sheet is open, it
 * waits for a verdict from the SDK's response stream or for the time-out.
 */
import type { WechatPayRequest, WechatResponse, WechatScene, WechatSdk } from '../../platform/wechat/types';
import { HNLog } from '../logger/hn_log';
import { errorText } from '../utils/error_text';
import { OneShot } from './wechat_one_shot';
import {
  MINI_PROGRAM_THUMBNAIL_LIMIT,
  type MiniProgramShare,
  WechatPayException,
  WechatPayResult,
  type WechatSettings,
} from './wechat_service';

// Sharing and payment through WeChat: loaded with the sheets and the checkout that use them, so the sign-in
// page fetches only the registration and sign-in half of the service.

const TAG = 'WechatService';

/** What the service lends its sharing and payment: its SDK, settings and registration. */
export interface WechatLink {
  readonly sdk: () => WechatSdk;
  readonly settings: WechatSettings;
  /**
   * A function rather than a boolean, so it reads the service's current flag even if registration
   * happens after the link was built.
   */
  readonly registered: () => boolean;
  readonly initialize: () => Promise<boolean>;
  readonly payTimeoutMs: number;
}

/**
 * Used for log text only; the SDK gets the real path. "?pin=123456&groupId=g" becomes
 * "?pin=***&groupId=g": the value ends at the next "&" or "#", and the leading "?" or "&" keeps
 * names that merely end in "pin" untouched.
 */
function maskPin(path: string): string {
  return path.replace(/([?&]pin=)[^&#]*/g, '$1***');
}

async function ready(link: WechatLink, warning: string): Promise<boolean> {
  if (link.registered() || (await link.initialize())) return true;
  HNLog.w(TAG, warning);
  return false;
}

export async function shareText(link: WechatLink, text: string, scene: WechatScene): Promise<boolean> {
  // Checked first, so an empty text does not trigger registration.
  if (text.length === 0) return false;
  try {
    if (!(await ready(link, 'SDK not initialized for text share'))) return false;
    const result = await link.sdk().shareText(text, scene);
    HNLog.i(TAG, `Share text result: ${result} scene=${scene}`);
    return result;
  } catch (error) {
    HNLog.e(TAG, `Share text error: ${errorText(error)}`);
    return false;
  }
}

/**
 * Only the address and thumbnail vary; the title and description are fixed texts for one campaign,
 * and the link goes to a chat.
 */
export async function shareLink(
  link: WechatLink,
  thumbnail: Uint8Array | null,
  url: string,
): Promise<boolean> {
  try {
    if (!(await ready(link, 'SDK not initialized for sharing'))) return false;
    const result = await link.sdk().shareWebPage({
      url,
      title: '七夕·双人睡眠默契大考验',
      description: '邀请你和我一起挑战 7 天睡眠默契',
      thumbnail,
      scene: 'session',
    });
    HNLog.i(TAG, `Share link result: ${result}`);
    return result;
  } catch (error) {
    HNLog.e(TAG, `Share link error: ${errorText(error)}`);
    return false;
  }
}

export async function shareMiniProgram(link: WechatLink, share: MiniProgramShare): Promise<boolean> {
  try {
    HNLog.i(
      TAG,
      `分享小程序开始: userName=${link.settings.miniProgramUserName}, path=${maskPin(share.path)}`,
    );
    if (!link.registered()) {
      HNLog.i(TAG, 'SDK 未初始化，尝试初始化...');
      if (!(await link.initialize())) {
        HNLog.e(TAG, 'SDK 初始化失败');
        return false;
      }
    }
    // A missing thumbnail and an explicit null are treated alike from here on.
    let thumbnail = share.thumbnail ?? null;
    // Exactly 131,072 bytes still pass; at 131,073 the card is sent without its picture rather
    // than not at all.
    if (thumbnail !== null && thumbnail.length > MINI_PROGRAM_THUMBNAIL_LIMIT) {
      HNLog.w(TAG, `缩略图过大(${thumbnail.length} bytes)，已超过128KB限制，不传缩略图`);
      thumbnail = null;
    }
    HNLog.i(TAG, `缩略图大小: ${thumbnail?.length ?? 0} bytes`);
    const result = await link.sdk().shareMiniProgram({
      userName: link.settings.miniProgramUserName,
      path: share.path,
      title: share.title,
      description: share.description,
      thumbnail,
      webPageUrl: share.webPageUrl,
      scene: 'session',
    });
    HNLog.i(TAG, `分享结果: ${result}`);
    return result;
  } catch (error) {
    HNLog.e(TAG, `分享异常: ${errorText(error)}`);
    HNLog.e(TAG, `堆栈: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    return false;
  }
}

/**
 * Opens WeChat's payment sheet and waits for its verdict (`timeout` after 120 s without one). The verdict
 * is only the client's view: an order counts as paid once the server confirms it.
 */
export async function pay(link: WechatLink, request: WechatPayRequest): Promise<WechatPayResult> {
  // Thrown before anything is subscribed, so there is nothing to clean up yet.
  if (!link.registered() && !(await link.initialize())) throw new WechatPayException('微信 SDK 初始化失败');
  const sdk = link.sdk();
  const shot = new OneShot<WechatPayResult>();
  // Subscribed before the sheet is opened, because a verdict may arrive while sdk.pay is still
  // pending.
  shot.subscription = sdk.responses.listen((response: WechatResponse) => {
    // The same stream carries sign-in answers, which must not settle a payment.
    if (response.kind !== 'pay') return;
    HNLog.i(TAG, `支付回调: errCode=${response.errCode}, errStr=${response.errStr}`);
    if (response.errCode === 0) shot.complete(WechatPayResult.success);
    else if (response.errCode === -2) shot.complete(WechatPayResult.cancel);
    else shot.complete(WechatPayResult.failed);
  });
  try {
    const opened = await sdk.pay(request);
    HNLog.i(TAG, `调起支付结果: ${opened}`);
    if (!opened) throw new WechatPayException('调起微信支付失败（微信未安装或参数错误）');
  } catch (error) {
    // The finally block further down is not reached from here, so the subscription has to be ended
    // on this path too.
    shot.end();
    // Passes the "not opened" failure on unchanged; otherwise its message would be wrapped in the
    // generic one below.
    if (error instanceof WechatPayException) throw error;
    HNLog.e(TAG, `调起支付异常: ${errorText(error)}`);
    throw new WechatPayException(`调起支付异常: ${errorText(error)}`);
  }
  // The wait is counted from the opened sheet, so time spent registering or opening does not
  // shorten it.
  shot.completeAfter(link.payTimeoutMs, WechatPayResult.timeout);
  try {
    // The await matters: returning the bare promise would run the finally block at once and drop
    // the listener before a verdict came.
    return await shot.result;
  } finally {
    shot.end();
  }
}
