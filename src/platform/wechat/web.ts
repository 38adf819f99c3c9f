import { BroadcastController } from '../../core/utils/stream';
import type { WechatSdk } from './types';

/**
 * A browser has no WeChat SDK: registration reports false and nothing can be sent, so sign-in, sharing and
 * payment through the WeChat app say they are unavailable. The web QR login needs no SDK and still works.
 */
export class WebWechatSdk implements WechatSdk {
  private readonly controller = new BroadcastController<never>();
  readonly responses = this.controller.stream;

  async registerApp(): Promise<boolean> {
    return false;
  }

  async isInstalled(): Promise<boolean> {
    return false;
  }

  async sendAuth(): Promise<boolean> {
    return false;
  }

  async shareText(): Promise<boolean> {
    return false;
  }

  async shareWebPage(): Promise<boolean> {
    return false;
  }

  async shareMiniProgram(): Promise<boolean> {
    return false;
  }

  async pay(): Promise<boolean> {
    return false;
  }
}
