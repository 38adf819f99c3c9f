import { HNLog } from '../../logger/hn_log';

const TAG = 'WechatService';

/** The WeChat SDK as the app uses it for sharing. */
export interface WechatService {
  isWeChatInstalled(): Promise<boolean>;
  shareMiniProgramToWeChat(
    description: string,
    pagePath: string,
    thumbnail: Uint8Array | null,
    title: string,
    webPageUrl: string,
  ): Promise<boolean>;
}

/**
 * A browser has no WeChat app and no WeChat SDK: it says so, and never reports a share it did not make.
 */
export class BrowserWechatService implements WechatService {
  async isWeChatInstalled(): Promise<boolean> {
    return false;
  }

  async shareMiniProgramToWeChat(): Promise<boolean> {
    HNLog.w(TAG, 'shareMiniProgramToWeChat: no WeChat SDK in this build');
    return false;
  }
}

let instance: WechatService | null = null;

/** The one service of the process. */
export function wechatService(): WechatService {
  instance ??= new BrowserWechatService();
  return instance;
}

/** Replaces the process-wide service (tests, a build with the SDK); returns the previous one. */
export function replaceWechatService(service: WechatService): WechatService | null {
  const previous = instance;
  instance = service;
  return previous;
}
