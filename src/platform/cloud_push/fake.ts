/*
 * Records registrations, bindings and tags in public fields; only `initPush` can be scripted to
 * answer something other than success.
 */
import type { CloudPushCallbacks, CloudPushResult, CloudPushSdk } from './types';

/** A push service in memory: tests answer its calls and deliver pushes through `callbacks`. */
export class FakeCloudPushSdk implements CloudPushSdk {
  callbacks: CloudPushCallbacks | null = null;
  /**
   * Taken from the front, one per `initPush`; once empty, calls answer '10000'. With one
   * 'PUSH_20110' queued, the first call gets that and the second '10000'.
   */
  initAnswers: CloudPushResult[] = [];
  initCalls = 0;
  bound: { account: string; token: string } | null = null;
  tags: string[] = [];
  channels: string[] = [];
  deviceId = 'fake-device';

  async initPush(_appKey: string): Promise<CloudPushResult> {
    this.initCalls += 1;
    return this.initAnswers.shift() ?? { code: '10000' };
  }

  /**
   * Keeps one receiver: a later call replaces the earlier one.
   */
  addMessageReceiver(callbacks: CloudPushCallbacks): void {
    this.callbacks = callbacks;
  }

  async createNotificationChannel(channel: { id: string }): Promise<void> {
    // Only the id is kept, and a repeated id is listed again.
    this.channels.push(channel.id);
  }

  async initThirdPush(): Promise<void> {}

  async getDeviceId(): Promise<string | null> {
    return this.deviceId;
  }

  async bindAccount(account: string, token: string): Promise<CloudPushResult> {
    this.bound = { account, token };
    return { code: '10000' };
  }

  async unbindAccount(): Promise<CloudPushResult> {
    this.bound = null;
    return { code: '10000' };
  }

  async bindTag(tags: readonly string[]): Promise<CloudPushResult> {
    // Replaces the earlier tags with a copy, so later changes to the caller's array don't show
    // here.
    this.tags = [...tags];
    return { code: '10000' };
  }
}
