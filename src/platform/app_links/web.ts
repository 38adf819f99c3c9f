import { BroadcastController } from '../../core/utils/stream';
import type { AppLinks } from './types';

export const APP_LINKS_CHANNEL = 'tovimara-app-links';

/**
 * A browser cannot be opened by the app's custom scheme, and a web link on the link host opens the page
 * itself, whose address the router resolves. So no link starts the app here; links reach the running app
 * from the service worker (a notification click) and other tabs over a BroadcastChannel, as plain texts.
 */
export class WebAppLinks implements AppLinks {
  private channel: BroadcastChannel | null = null;
  private readonly controller = new BroadcastController<string>({
    onListen: () => this.open(),
    onCancel: () => this.close(),
  });

  readonly links = this.controller.stream;

  async getInitialLink(): Promise<string | null> {
    return null;
  }

  private open(): void {
    if (typeof BroadcastChannel === 'undefined') return;
    this.channel = new BroadcastChannel(APP_LINKS_CHANNEL);
    this.channel.onmessage = (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string' && event.data.length > 0 && event.data.length <= 2048) {
        this.controller.add(event.data);
      }
    };
  }

  private close(): void {
    this.channel?.close();
    this.channel = null;
  }
}

export function createWebAppLinks(): WebAppLinks {
  return new WebAppLinks();
}
