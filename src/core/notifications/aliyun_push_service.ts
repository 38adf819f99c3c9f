import type { CloudPushResult, CloudPushSdk, RawPush } from '../../platform/cloud_push/types';
import type {
  LocalNotificationFacility,
  LocalNotificationRequest,
} from '../../platform/local_notifications/types';
import { HNLog } from '../logger/hn_log';
import { LogSubType } from '../logger/log_sub_type';
import { LogType } from '../logger/log_type';
import { PushLogMetadata } from '../push/push_log_metadata';
import { PushMessage, readShownPayload, SHOWN_FOR_ACCOUNT } from '../push/push_message';
import { BroadcastController, type Stream } from '../utils/stream';
import { AppNotificationDispatcher } from './app_notification_dispatcher';
import { NotificationCenterService } from './notification_center_service';
import { isHubTypeCode } from './notification_routes';
import { NotificationService } from './notification_service';

const TAG = 'AliyunPushService';
export const PUSH_CHANNEL = {
  id: 'tovimara_push',
  name: 'Tovimara 推送',
  description: 'Tovimara 消息推送通道',
  importance: 4,
} as const;

const COPIED_KEYS = [
  'type',
  'type_code',
  'severity',
  'vibrate_mode',
  'deeplink',
  'ref_id',
  'notif_id',
  'title',
  'body',
  'alert',
  'stockCode',
  'noteId',
  'executionId',
  'payload',
] as const;

const DUPLICATE_WINDOW_MS = 30_000;
/** At most this many pushes wait for the local notifications at start-up; later ones are only recorded. */
const MAX_HELD_SHOWS = 20;

function errorName(error: unknown): string {
  return error instanceof Error ? error.name || 'Error' : typeof error;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** One raw push of the service as a message: extras first, then the top level, the alert and "aps". */
export function parsePushMessage(raw: RawPush): PushMessage {
  HNLog.debug(LogType.notification, LogSubType.notifReceive, '开始解析推送消息', {
    tag: TAG,
    extra: PushLogMetadata.forRaw(raw),
  });
  const extras: Record<string, unknown> = {};
  if (isMap(raw.extras)) Object.assign(extras, raw.extras);
  else if (typeof raw.extras === 'string') {
    try {
      const decoded: unknown = JSON.parse(raw.extras);
      if (isMap(decoded)) Object.assign(extras, decoded);
    } catch (error) {
      HNLog.w(TAG, `Failed to parse extras JSON: ${errorName(error)}`);
    }
  }
  const copyFrom = (source: Record<string, unknown>) => {
    for (const key of COPIED_KEYS) {
      if (source[key] !== undefined && source[key] !== null && !(key in extras)) extras[key] = source[key];
    }
  };
  copyFrom(raw);
  const aps = isMap(raw.aps) ? raw.aps : null;
  if (aps) {
    if (isMap(aps.alert)) copyFrom(aps.alert);
    copyFrom(aps);
  }
  let title = textForm(raw.title);
  let body = textForm(raw.body) || textForm(raw.content);
  if (body === '' && aps) {
    if (isMap(aps.alert)) {
      if (title === '' && aps.alert.title !== undefined) title = textForm(aps.alert.title);
      if (aps.alert.body !== undefined) body = textForm(aps.alert.body);
    } else if (typeof aps.alert === 'string' && aps.alert.length > 0) body = aps.alert;
  }
  const message = new PushMessage({
    title,
    body,
    extras,
    messageId: raw.messageId === undefined || raw.messageId === null ? null : String(raw.messageId),
  });
  HNLog.debug(LogType.notification, LogSubType.notifReceive, '推送消息解析完成', {
    tag: TAG,
    extra: PushLogMetadata.forMessage(message.body, message.extras, message.title),
  });
  return message;
}

export interface PushConfiguration {
  sdk: CloudPushSdk;
  appKey: string;
  /** The signed-in session's token, with which the push service checks an account binding. */
  sessionToken: () => Promise<string | null>;
}

/**
 * The cloud push client: registers once, binds the signed-in account and its tags, shows every arriving
 * push as a local notification, records it and hands hub notifications to the dispatcher. Log lines carry
 * only counts and presence flags, never titles, bodies or tags.
 */
export class AliyunPushService {
  onMessageReceived: ((message: PushMessage) => void) | null = null;
  onNotificationOpened: ((message: PushMessage) => void) | null = null;
  onStockPushReceived: ((message: PushMessage) => void) | null = null;
  onPushEvent: ((eventType: string, message: PushMessage, appState: string) => void) | null = null;
  deviceId: string | null = null;
  userId: string | null = null;
  /** True while the sign-in pages show (nobody signed in, or a sign-out under way); set at start-up. */
  tapsWaitForSignIn: (() => boolean) | null = null;
  /**
   * The account signed in on the phone, null while nobody is; set at start-up. A tapped push opens only for
   * the account it was shown for, also while the next account's push binding is still under way or failed.
   */
  signedInAccount: () => string | null = () => this.userId;
  lastCallbackName = '';
  lastLocalNotificationError = '';
  lastTapStatus = '';

  private config: PushConfiguration | null = null;
  private notifications: LocalNotificationFacility | null = null;
  /** Pushes that arrived before start-up attached the local notifications: shown once they are. */
  private heldShows: LocalNotificationRequest[] = [];
  private initialised = false;
  private initializing: Promise<void> | null = null;
  private readonly arrived = new BroadcastController<PushMessage>();

  constructor(
    private readonly center: NotificationCenterService = NotificationCenterService.instance,
    private readonly dispatcher: AppNotificationDispatcher = AppNotificationDispatcher.instance,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Every notification push that reaches the running app, once it is recorded: a page showing what it
   * concerns reads that again.
   */
  get arrivals(): Stream<PushMessage> {
    return this.arrived.stream;
  }

  get localNotifications(): LocalNotificationFacility | null {
    return this.notifications;
  }

  /**
   * Start-up attaches the local notifications after the first page: a restored session binds its push
   * account sooner, and what arrives in between is shown once they are here instead of being lost.
   */
  set localNotifications(facility: LocalNotificationFacility | null) {
    this.notifications = facility;
    if (facility === null) return;
    const held = this.heldShows;
    this.heldShows = [];
    for (const request of held) void this.show(facility, request);
  }

  configure(config: PushConfiguration): void {
    this.config = config;
  }

  get isConfigured(): boolean {
    return this.config !== null;
  }

  get isInitialized(): boolean {
    return this.initialised;
  }

  /** Once per process; concurrent callers share the attempt, a failed one is tried again next time. */
  initialize(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    if (this.initializing) return this.initializing;
    const run = this.runInitialize().finally(() => {
      if (this.initializing === run) this.initializing = null;
    });
    this.initializing = run;
    return run;
  }

  private async runInitialize(): Promise<void> {
    if (this.initialised) return;
    const config = this.config;
    if (config === null) throw new Error('the push service is not configured');
    try {
      const answer = await config.sdk.initPush(config.appKey);
      if (answer.code !== '10000' && answer.code !== 'PUSH_20110') {
        HNLog.er(TAG, `初始化失败: code=${answer.code}, error=${answer.errorMsg ?? 'Unknown error'}`);
        return;
      }
      if (answer.code === 'PUSH_20110') HNLog.ir(TAG, '推送已注册，复用现有注册状态');
      this.registerCallbacks(config.sdk);
      try {
        await config.sdk.createNotificationChannel(PUSH_CHANNEL);
        HNLog.i(TAG, `Android 通知通道已创建: ${PUSH_CHANNEL.id}`);
      } catch (error) {
        HNLog.w(TAG, `创建 Android 通知通道失败: ${errorName(error)}`);
      }
      NotificationService.onPushNotificationTap = (payload) => this.handlePushNotificationTap(payload);
      try {
        await config.sdk.initThirdPush();
        HNLog.i(TAG, 'Android 厂商通道初始化成功');
      } catch (error) {
        HNLog.w(TAG, `Android 厂商通道初始化失败: ${errorName(error)}`);
      }
      this.deviceId = await config.sdk.getDeviceId();
      this.initialised = true;
      HNLog.ir(TAG, '阿里云推送初始化成功');
    } catch (error) {
      HNLog.er(TAG, `阿里云推送初始化失败: ${errorName(error)}`);
      throw error;
    }
  }

  private registerCallbacks(sdk: CloudPushSdk): void {
    const report = (event: string, message: PushMessage) => this.onPushEvent?.(event, message, 'foreground');
    sdk.addMessageReceiver({
      onNotification: (raw) => {
        this.lastCallbackName = 'onNotification';
        HNLog.i(TAG, '收到通知回调');
        void this.arrive(raw);
      },
      onNotificationReceivedInApp: (raw) => {
        this.lastCallbackName = 'onAndroidNotificationReceivedInApp';
        HNLog.i(TAG, '应用内收到通知回调');
        const message = parsePushMessage(raw);
        if (message.extras.type === 'stock') {
          const code = message.extras.stockCode;
          this.center.recordStockPush(
            message.title || null,
            message.body || null,
            typeof code === 'string' ? code : null,
            {
              deduplicate: true,
            },
          );
          this.onStockPushReceived?.(message);
        } else
          this.center.recordPushNotification(message.title || null, message.body || null, {
            deduplicate: true,
          });
        this.onMessageReceived?.(message);
        this.arrived.add(message);
        report('notification_received', message);
      },
      onMessage: (raw) => {
        this.lastCallbackName = 'onMessage';
        HNLog.i(TAG, '收到自定义消息回调');
        const message = parsePushMessage(raw);
        this.onMessageReceived?.(message);
        report('message_received', message);
      },
      onNotificationOpened: (raw) => {
        this.lastCallbackName = 'onNotificationOpened';
        HNLog.i(TAG, '通知点击回调已接收');
        const message = parsePushMessage(raw);
        HNLog.info(LogType.notification, LogSubType.notifTap, '通知点击回调已解析', {
          tag: TAG,
          extra: PushLogMetadata.forMessage(message.body, message.extras, message.title),
        });
        this.onNotificationOpened?.(message);
        report('notification_opened', message);
      },
      onNotificationClickedWithNoAction: (raw) => {
        this.lastCallbackName = 'onAndroidNotificationClickedWithNoAction';
        HNLog.i(TAG, '无动作通知点击回调');
        const message = parsePushMessage(raw);
        this.onNotificationOpened?.(message);
        report('notification_opened', message);
      },
      onNotificationRemoved: () => {
        this.lastCallbackName = 'onNotificationRemoved';
        HNLog.i(TAG, '通知被移除回调');
      },
    });
  }

  /** An arriving push: shown unless the user switched its kind off, recorded (hub codes by the dispatcher), reported. */
  async arrive(raw: RawPush): Promise<void> {
    this.lastLocalNotificationError = '';
    const message = parsePushMessage(raw);
    const id = this.now() % 100_000;
    if (
      await this.dispatcher.allows(
        typeof message.extras.type_code === 'string' ? message.extras.type_code : null,
      )
    ) {
      const request: LocalNotificationRequest = {
        id,
        channelId: PUSH_CHANNEL.id,
        title: message.title,
        body: message.body,
        // The account goes with it: a tap after another account signed in must not open this one's push.
        payload: JSON.stringify(
          this.userId === null ? message.extras : { ...message.extras, [SHOWN_FOR_ACCOUNT]: this.userId },
        ),
      };
      const facility = this.notifications;
      if (facility === null) {
        if (this.heldShows.length < MAX_HELD_SHOWS) this.heldShows.push(request);
        HNLog.i(TAG, `本地通知未就绪，通知待显示, id=${id}`);
      } else await this.show(facility, request);
    }
    const extras = message.extras;
    if (extras.type === 'stock') {
      HNLog.i(TAG, '股票推送到达，触发戒指震动');
      this.onStockPushReceived?.(message);
    } else if (typeof extras.type_code === 'string' && isHubTypeCode(extras.type_code)) {
      HNLog.debug(LogType.notification, LogSubType.notifReceive, 'Hub push skipped legacy record', {
        tag: TAG,
        extra: PushLogMetadata.forExtras(extras),
      });
    } else if (
      this.center.entries.some(
        (e) => e.title === message.title && Math.abs(e.time - this.now()) < DUPLICATE_WINDOW_MS,
      )
    ) {
      HNLog.d(TAG, 'skip duplicate push recording: matching title exists within 30s');
    } else {
      this.center.recordPushNotification(message.title || null, message.body || null);
    }
    this.onMessageReceived?.(message);
    this.onPushEvent?.('notification_received', message, 'foreground');
    if (typeof extras.type_code === 'string' && extras.type_code.length > 0) {
      const entry = this.dispatcher.entryFromExtras(extras, message.body, message.title);
      if (entry) void this.dispatcher.handle(entry, { extras });
    }
    this.arrived.add(message);
  }

  private async show(facility: LocalNotificationFacility, request: LocalNotificationRequest): Promise<void> {
    try {
      await facility.show(request);
      HNLog.i(TAG, `本地通知已显示, id=${request.id}`);
    } catch (error) {
      this.lastLocalNotificationError = errorName(error);
      HNLog.w(TAG, `显示本地通知失败: ${this.lastLocalNotificationError}`);
    }
  }

  /** A tap on a push this client showed: its payload is the push's extras. */
  handlePushNotificationTap(payload: string): void {
    this.lastCallbackName = 'pushNotificationTap';
    HNLog.i(TAG, '处理推送通知点击');
    try {
      const { extras, account } = readShownPayload(payload);
      const signedIn = this.signedInAccount();
      // The sign-in pages would swallow its page: the push waits for the next sign-in, which opens it only
      // for the account it was shown for.
      if (this.tapsWaitForSignIn?.() === true || (account !== null && signedIn === null)) {
        HNLog.i(TAG, '登录页上的通知点击，等待登录后打开');
        this.lastTapStatus = '等待登录后打开';
        NotificationService.pendingPushPayload = payload;
        return;
      }
      if (account !== null && account !== signedIn) {
        HNLog.w(TAG, '通知属于另一个账号，未打开');
        this.lastTapStatus = '通知属于另一个账号';
        return;
      }
      const message = new PushMessage({ extras });
      HNLog.info(LogType.notification, LogSubType.notifTap, '推送通知路由信息已解析', {
        tag: TAG,
        extra: PushLogMetadata.forExtras(extras),
      });
      const open = this.onNotificationOpened;
      if (open === null) {
        HNLog.w(TAG, 'onNotificationOpened 为 null，存储为 pending payload');
        this.lastTapStatus = '通知点击回调未注册，已暂存';
        NotificationService.pendingPushPayload = payload;
        return;
      }
      HNLog.i(TAG, '调用 onNotificationOpened 回调');
      this.lastTapStatus = '已触发通知点击回调';
      open(message);
    } catch (error) {
      HNLog.e(TAG, `解析推送通知 payload 失败: ${errorName(error)}`);
      this.lastTapStatus = `解析失败: ${errorName(error)}`;
    }
  }

  async bindAccount(userId: string): Promise<void> {
    if (!this.initialised || this.config === null) {
      HNLog.wr(TAG, '推送未初始化，无法绑定账号');
      return;
    }
    try {
      const token = (await this.config.sessionToken()) ?? '';
      const answer: CloudPushResult = await this.config.sdk.bindAccount(userId, token);
      if (answer.code === '10000') {
        this.userId = userId;
        HNLog.ir(TAG, '绑定账号成功');
      } else {
        HNLog.er(TAG, `绑定账号失败: code=${answer.code}, error=${answer.errorMsg ?? ''}`);
      }
    } catch (error) {
      HNLog.er(TAG, `绑定账号失败: ${errorName(error)}`);
    }
  }

  async unbindAccount(): Promise<void> {
    if (!this.initialised || this.config === null) return;
    try {
      await this.config.sdk.unbindAccount();
      this.userId = null;
      HNLog.i(TAG, '解绑账号成功');
    } catch (error) {
      HNLog.e(TAG, `解绑账号失败: ${errorName(error)}`);
    }
  }

  async addTag(tags: readonly string[]): Promise<void> {
    if (!this.initialised || this.config === null) return;
    try {
      await this.config.sdk.bindTag(tags);
      HNLog.i(TAG, '添加标签成功');
    } catch (error) {
      HNLog.e(TAG, `添加标签失败: ${errorName(error)}`);
    }
  }
}

export const aliyunPushService = new AliyunPushService();
