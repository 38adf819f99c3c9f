/** The answer of a push-service call: "10000" is success, "PUSH_20110" a device registered before. */
export interface CloudPushResult {
  readonly code: string;
  readonly errorMsg?: string;
}

export type RawPush = Record<string, unknown>;

/** What the push service tells the app. */
export interface CloudPushCallbacks {
  onNotification(raw: RawPush): void;
  onNotificationReceivedInApp(raw: RawPush): void;
  onMessage(raw: RawPush): void;
  onNotificationOpened(raw: RawPush): void;
  onNotificationClickedWithNoAction(raw: RawPush): void;
  onNotificationRemoved(raw: RawPush): void;
}

/** The cloud push service of the phone: registration, the account alias, tags and the arriving pushes. */
export interface CloudPushSdk {
  /** Registers the device with the app's public key; the secret stays with the push service. */
  initPush(appKey: string): Promise<CloudPushResult>;
  addMessageReceiver(callbacks: CloudPushCallbacks): void;
  createNotificationChannel(channel: {
    id: string;
    name: string;
    description: string;
    importance: number;
  }): Promise<void>;
  initThirdPush(): Promise<void>;
  getDeviceId(): Promise<string | null>;
  /** Binds the signed-in account; the service checks the session token against the account. */
  bindAccount(account: string, sessionToken: string): Promise<CloudPushResult>;
  unbindAccount(): Promise<CloudPushResult>;
  bindTag(tags: readonly string[]): Promise<CloudPushResult>;
}
