import { appStore } from '../core/store';
import type { MethodChannel } from '../platform/channels/types';
import { type Platform, platformProvider } from '../platform/platform';

export const defaultPackageName = 'com.quorvi.ring';

/**
 * Names of the app's own platform channels, prefixed by the application id. The id starts as the default
 * and is replaced once by the platform's package name; a channel keeps the name it was built with.
 */
export class AppChannelConfig {
  private packageName = defaultPackageName;
  private resolved = false;

  constructor(private readonly platform: () => Platform) {}

  get currentPackageName(): string {
    return this.packageName;
  }

  /** Never fails: without package information the default stays and the next call tries again. */
  async initialize(): Promise<void> {
    if (this.resolved) return;
    try {
      const info = await this.platform().deviceInfo.getPackageInfo();
      const name = info.packageName;
      // An empty id would name the channels "/audio_session"; keep the default and retry later.
      if (typeof name !== 'string' || name.length === 0 || this.resolved) return;
      this.packageName = name;
      this.resolved = true;
    } catch {
      // Swallowed on purpose: start-up must go on, and the default id is usable.
    }
  }

  /** Keep-alive and recording foreground services, speaker and voice-chat audio settings. */
  get audioSession(): MethodChannel {
    return this.platform().channels.methodChannel(`${this.packageName}/audio_session`);
  }

  /** Moves the app to the background from the main tabs. */
  get appNavigator(): MethodChannel {
    return this.platform().channels.methodChannel(`${this.packageName}/app_navigator`);
  }
}

export const ChannelConfig = new AppChannelConfig(() => appStore().get(platformProvider));
