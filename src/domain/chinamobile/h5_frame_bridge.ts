import { decodeH5BridgePayload } from './h5_bridge_payload';
import { validateH5OpenConfig } from './h5_open_guard';

/** The framed page's window as the bridge talks to it. */
export interface BridgeFrameWindow {
  postMessage(message: unknown, targetOrigin: string): void;
}

export interface BridgeMessageEvent {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
}

export interface H5BridgeHandlers {
  /** The app config for the page (a page-scoped token, never the app's own), or null while none is ready. */
  appConfig(): Record<string, string> | null;
  goBack(): void;
  copyToClipboard(text: string): void;
  checkMicrophonePermission(): Promise<boolean>;
  /** A message that was refused or not understood, for the log (never its content). */
  ignored(reason: string): void;
  /**
   * True once after the ring, the user or the product changed: the page is told to drop what an earlier
   * session left in its storage before it gets the new config.
   */
  takeFreshSession?(): boolean;
}

export type BridgeReply =
  | { readonly type: 'clearStorage' }
  | { readonly type: 'getAppConfigCallBack'; readonly payload: string }
  | { readonly type: 'onMicrophonePermissionChanged'; readonly granted: boolean };

/**
 * The app's side of the postMessage bridge with the operator's framed page. It listens only to messages
 * whose source is the frame's own window and whose origin is the trusted page origin, and it answers
 * only that window at that origin.
 */
export class H5FrameBridge {
  readonly trustedOrigin: string;

  constructor(
    trustedUrl: string,
    private readonly frame: () => BridgeFrameWindow | null,
    private readonly handlers: H5BridgeHandlers,
    private readonly now: () => number = Date.now,
  ) {
    this.trustedOrigin = new URL(trustedUrl).origin;
  }

  /** True when the message came from the trusted frame and was acted on. */
  async handle(event: BridgeMessageEvent): Promise<boolean> {
    const frame = this.frame();
    if (frame === null || event.source !== frame || event.origin !== this.trustedOrigin) {
      this.handlers.ignored('untrusted sender');
      return false;
    }
    const payload = typeof event.data === 'string' ? decodeH5BridgePayload(event.data) : null;
    if (payload === null) {
      this.handlers.ignored('unrecognized message');
      return false;
    }
    switch (payload.action) {
      case 'goBack':
        this.handlers.goBack();
        return true;
      case 'copyToClipboard': {
        const text = payload.text;
        this.handlers.copyToClipboard(text === undefined || text === null ? '' : String(text));
        return true;
      }
      case 'checkMicrophonePermission': {
        const granted = await this.handlers.checkMicrophonePermission();
        this.reply(frame, { type: 'onMicrophonePermissionChanged', granted });
        return true;
      }
      case 'getAppConfig': {
        const config = this.handlers.appConfig();
        if (config === null || validateH5OpenConfig(config, this.now()) !== null) {
          this.handlers.ignored('no usable app config');
          return false;
        }
        if (this.handlers.takeFreshSession?.() === true) this.reply(frame, { type: 'clearStorage' });
        this.reply(frame, { type: 'getAppConfigCallBack', payload: JSON.stringify(config) });
        return true;
      }
      default:
        this.handlers.ignored(`unknown action ${String(payload.action)}`);
        return false;
    }
  }

  /** Tells the page the microphone result outside a bridge request (a permission prompt of the frame). */
  notifyMicrophone(granted: boolean): void {
    const frame = this.frame();
    if (frame) this.reply(frame, { type: 'onMicrophonePermissionChanged', granted });
  }

  private reply(frame: BridgeFrameWindow, message: BridgeReply): void {
    frame.postMessage(message, this.trustedOrigin);
  }
}
