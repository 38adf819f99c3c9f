import type { CloudPushCallbacks, CloudPushResult, CloudPushSdk, RawPush } from './types';

const RECONNECT_MS = 2_000;
const MAX_RECONNECT_MS = 60_000;
const CALL_TIMEOUT_MS = 15_000;
const CLOSED = 'PUSH_CLOSED';
const TIMEOUT = 'PUSH_TIMEOUT';
/** The answers after which the account is bound again on a reopened connection. */
const BOUND_OR_UNANSWERED = new Set(['10000', CLOSED, TIMEOUT]);
/** Where the device id the gateway gave is kept for the install, beside the app's own settings. */
export const PUSH_DEVICE_ID_KEY = 'tovimara.push.device_id';

/** The part of the browser's storage the device id needs. */
export type DeviceIdStorage = Pick<Storage, 'getItem' | 'setItem'>;

interface Pending {
  resolve(result: CloudPushResult): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The push service over one WebSocket of the maker's push gateway ("/v1/push/channel" beside the API).
 * The socket is reopened after a drop, registering the device again and binding the account again, so
 * pushes keep arriving while the page runs. A closed page receives nothing: there is no push delivery
 * without a running page (the browser's Push API would need the vendor's web-push service).
 */
export class WebCloudPushSdk implements CloudPushSdk {
  private socket: WebSocket | null = null;
  private opening: Promise<WebSocket> | null = null;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  private callbacks: CloudPushCallbacks | null = null;
  private appKey: string | null = null;
  private deviceId: string | null = null;
  private account: { account: string; token: string } | null = null;
  /** Moves on with each binding or unbinding asked for, so an answer can tell whether it is still the last. */
  private accountChanges = 0;
  private reconnectMs = RECONNECT_MS;
  /** The socket the device was last registered on, with the gateway's answer. */
  private registration: { socket: WebSocket; answer: Promise<CloudPushResult> } | null = null;

  /**
   * `currentToken` gives the session's token as it stands when the account is bound again after a drop: the
   * one it was first bound with may have been replaced since, and the gateway refuses a replaced one.
   */
  constructor(
    private readonly url: string,
    private readonly currentToken: () => Promise<string | null> = async () => null,
    private readonly storage: DeviceIdStorage | undefined = globalThis.localStorage,
  ) {}

  async initPush(appKey: string): Promise<CloudPushResult> {
    this.appKey = appKey;
    return this.register();
  }

  addMessageReceiver(callbacks: CloudPushCallbacks): void {
    this.callbacks = callbacks;
  }

  async createNotificationChannel(): Promise<void> {
    // Pushes are shown through the app's local notifications; the browser has no channels of its own.
  }

  async initThirdPush(): Promise<void> {}

  async getDeviceId(): Promise<string | null> {
    return this.deviceId;
  }

  async bindAccount(account: string, sessionToken: string): Promise<CloudPushResult> {
    const asked = ++this.accountChanges;
    const result = await this.call({ op: 'bindAccount', account, token: sessionToken });
    // An unbinding (a sign-out) or another binding asked for while this one was answered decides instead: the
    // gateway took them after it, and a reconnection must not bind this account again. A binding the gateway
    // never answered (the connection dropped or went quiet) is asked again on the reopened connection.
    if (BOUND_OR_UNANSWERED.has(result.code) && asked === this.accountChanges)
      this.account = { account, token: sessionToken };
    return result;
  }

  async unbindAccount(): Promise<CloudPushResult> {
    this.accountChanges += 1;
    this.account = null;
    return this.call({ op: 'unbindAccount' });
  }

  bindTag(tags: readonly string[]): Promise<CloudPushResult> {
    return this.call({ op: 'bindTag', tags });
  }

  private async register(): Promise<CloudPushResult> {
    return this.registerOn(await this.open());
  }

  /**
   * The device's registration on this socket, once: the gateway takes an account or tags only from a
   * connection that has named its device, and a call can open the socket before the reconnection does.
   */
  private registerOn(socket: WebSocket): Promise<CloudPushResult> {
    if (this.registration?.socket === socket) return this.registration.answer;
    // A phone's push registration lasts as long as the install: the id the gateway gave on an earlier load
    // is named again, so a reload is the same device and not one more.
    this.deviceId ??= this.storedDeviceId();
    const answer = this.send(socket, { op: 'init', appKey: this.appKey, deviceId: this.deviceId }).then(
      (result) => {
        const deviceId = (result as { deviceId?: unknown }).deviceId;
        if (typeof deviceId === 'string') {
          this.deviceId = deviceId;
          this.keepDeviceId(deviceId);
        }
        const registered = result.code === '10000' || result.code === 'PUSH_20110';
        if (!registered && this.registration?.socket === socket) this.registration = null;
        return result;
      },
    );
    this.registration = { socket, answer };
    return answer;
  }

  private storedDeviceId(): string | null {
    try {
      const kept = this.storage?.getItem(PUSH_DEVICE_ID_KEY);
      return kept ? kept : null;
    } catch {
      return null;
    }
  }

  private keepDeviceId(deviceId: string): void {
    try {
      if (this.storage?.getItem(PUSH_DEVICE_ID_KEY) !== deviceId)
        this.storage?.setItem(PUSH_DEVICE_ID_KEY, deviceId);
    } catch {
      // Storage the browser refuses (full, or blocked) leaves the id to this page load.
    }
  }

  private async call(frame: Record<string, unknown>): Promise<CloudPushResult> {
    const socket = await this.open();
    if (this.appKey !== null) await this.registerOn(socket);
    return this.send(socket, frame);
  }

  private send(socket: WebSocket, frame: Record<string, unknown>): Promise<CloudPushResult> {
    const seq = ++this.seq;
    return new Promise<CloudPushResult>((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(seq);
        resolve({ code: TIMEOUT, errorMsg: 'no answer from the push service' });
      }, CALL_TIMEOUT_MS);
      this.pending.set(seq, { resolve, timer });
      socket.send(JSON.stringify({ ...frame, seq }));
    });
  }

  private open(): Promise<WebSocket> {
    if (this.socket?.readyState === WebSocket.OPEN) return Promise.resolve(this.socket);
    this.opening ??= new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(this.url, 'tovimara-push.v1');
      socket.onopen = () => {
        this.socket = socket;
        this.opening = null;
        resolve(socket);
      };
      socket.onerror = () => {
        this.opening = null;
        reject(new Error('the push service is unreachable'));
      };
      socket.onmessage = (event) => this.receive(event.data);
      socket.onclose = () => this.closed(socket);
    });
    return this.opening;
  }

  private receive(data: unknown): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(String(data)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof frame.seq === 'number' && this.pending.has(frame.seq)) {
      const waiting = this.pending.get(frame.seq);
      this.pending.delete(frame.seq);
      if (waiting) {
        clearTimeout(waiting.timer);
        waiting.resolve(frame as unknown as CloudPushResult);
      }
      return;
    }
    const raw = (typeof frame.raw === 'object' && frame.raw !== null ? frame.raw : {}) as RawPush;
    const callbacks = this.callbacks;
    if (callbacks === null) return;
    // Notifications are shown in the foreground too, so they always arrive as notifications.
    if (frame.op === 'notification') callbacks.onNotification(raw);
    else if (frame.op === 'message') callbacks.onMessage(raw);
  }

  private closed(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    for (const [seq, waiting] of this.pending) {
      clearTimeout(waiting.timer);
      waiting.resolve({ code: CLOSED, errorMsg: 'the push connection closed' });
      this.pending.delete(seq);
    }
    if (this.appKey !== null) this.reconnect();
  }

  /**
   * Each attempt that fails waits twice as long as the one before, up to a minute, so a phone that stays
   * offline or a gateway that is down is not asked every two seconds; the browser saying the connection is
   * back cuts the wait short, and an attempt that gets through makes the next drop quick again.
   */
  private reconnect(): void {
    const delay = this.reconnectMs;
    this.reconnectMs = Math.min(delay * 2, MAX_RECONNECT_MS);
    let started = false;
    const attempt = () => {
      if (started) return;
      started = true;
      clearTimeout(timer);
      globalThis.removeEventListener?.('online', attempt);
      void this.register()
        .then(async () => {
          const bound = this.account;
          if (bound !== null) {
            const changes = this.accountChanges;
            const token = (await this.currentToken()) ?? bound.token;
            // A sign-out or another binding asked for while the token was read decides instead.
            if (changes === this.accountChanges) await this.bindAccount(bound.account, token);
          }
          if (this.socket?.readyState === WebSocket.OPEN) this.reconnectMs = RECONNECT_MS;
        })
        .catch(() => this.reconnect());
    };
    const timer = setTimeout(attempt, delay);
    globalThis.addEventListener?.('online', attempt);
  }
}

/** The push gateway's socket address beside an API base ("http://host/api" → "ws://host/api/v1/push/channel"). */
export function pushChannelUrl(apiBase: string): string {
  return `${apiBase.replace(/\/+$/, '').replace(/^http/, 'ws')}/v1/push/channel`;
}
