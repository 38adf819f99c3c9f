import { deviceInfoServiceProvider } from '../../core/device/device_info_service';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import type { AppNavigator } from '../../core/navigation/app_navigator';
import { apiEndpointsProvider } from '../../core/network/api_endpoints';
import { aliyunPushService } from '../../core/notifications/aliyun_push_service';
import {
  AppNotificationDispatcher,
  type HubRecordSource,
  isPreHomePath,
} from '../../core/notifications/app_notification_dispatcher';
import { ensurePushConfigured } from '../../core/notifications/atoms';
import {
  isHubTypeCode,
  pushRouteFor,
  routeForLocalNotificationPayload,
} from '../../core/notifications/notification_routes';
import { NotificationService } from '../../core/notifications/notification_service';
import { PushMessage, readShownPayload } from '../../core/push/push_message';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { sosRecordServiceProvider } from '../../core/services/sos_record_service';
import type { AppStore } from '../../core/store';
import { errorText } from '../../core/utils/error_text';
import type { UserModel } from '../../data/models/user_model';
import { clientDeviceRepositoryProvider } from '../../data/repositories/client_device_repository';
import { NotificationRepository } from '../../data/repositories/notification_repository';
import { userProvider } from './user_provider';

const TAG = 'Auth';
const COLD_START_DELAY_MS = 500;
const EXECUTION_ID = /^\d{1,15}$/;

/** The router as pushes drive it: only pages of the route table open. */
export interface PushRouter {
  push(location: string): Promise<unknown>;
  hasRoute(location: string): boolean;
  /** The current location's path; unknown (left out) counts as past the launch's pages. */
  currentPath?(): string | null;
}

/** Pushes drive the app's navigator, and nothing before its first router. */
export function pushRouterOf(navigator: AppNavigator): () => PushRouter | null {
  return () => (navigator.currentPath() === null ? null : navigator);
}

type Later = (run: () => void, ms: number) => void;

export interface PushBindingDeps {
  router: () => PushRouter | null;
  push?: typeof aliyunPushService;
  dispatcher?: AppNotificationDispatcher;
  later?: Later;
}

const LAUNCH_CHECK_MS = 200;
const LAUNCH_WAIT_LIMIT_MS = 30_000;

/**
 * Runs the navigation of a push tapped before this user's handler was installed: `COLD_START_DELAY_MS` from
 * now, and not while there is no router or the app is still on the splash or sign-in pages, whose own way to
 * home would replace the push's page (checked again every 200 ms, for up to 30 s).
 */
function afterLaunchPages(router: () => PushRouter | null, later: Later, run: () => void): void {
  let waited = 0;
  const attempt = () => {
    const current = router();
    const onLaunchPage = current === null || isPreHomePath(current.currentPath?.() ?? '');
    if (onLaunchPage && waited < LAUNCH_WAIT_LIMIT_MS) {
      waited += LAUNCH_CHECK_MS;
      later(attempt, LAUNCH_CHECK_MS);
      return;
    }
    run();
  };
  later(attempt, COLD_START_DELAY_MS);
}

function optionalText(extras: PushMessage['extras'], key: string): string | null {
  const value = extras[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`push extra "${key}" is not a text`);
  return value;
}

export function ageBracket(age: number): string {
  if (age >= 55) return '55+';
  if (age >= 45) return '45-54';
  if (age >= 35) return '35-44';
  if (age >= 25) return '25-34';
  if (age >= 18) return '18-24';
  return '<18';
}

export function pushTags(brand: string, user: UserModel | null, today: Date = new Date()): string[] {
  const tags = [`brand:${brand}`, 'platform:android'];
  if (user?.gender) tags.push(`gender:${user.gender}`);
  const age = user?.computedAge(today) ?? null;
  if (age !== null) tags.push(`age:${ageBracket(age)}`);
  return tags;
}

/**
 * The push of a tapped notification's payload (its extras), or null when the payload is not one or names
 * another account than the signed-in one.
 */
function launchedPush(payload: string, userId: string): PushMessage | null {
  try {
    const { extras, account } = readShownPayload(payload);
    if (account !== null && account !== userId) {
      HNLog.w(TAG, '冷启动推送属于另一个账号，未打开');
      return null;
    }
    return new PushMessage({ extras });
  } catch (error) {
    HNLog.e(TAG, `解析冷启动推送 payload 失败: ${errorText(error)}`);
    return null;
  }
}

/**
 * The server's records as long as the account that asked is still the one signed in: an answer that
 * arrives after a sign-out or a change of account holds no alert for the next one.
 */
function forThisAccount(store: AppStore, records: HubRecordSource): HubRecordSource {
  const generation = store.get(accountGenerationProvider);
  return {
    async fetch(limit, options) {
      const page = await records.fetch(limit, options);
      if (store.get(accountGenerationProvider) === generation) return page;
      HNLog.i(TAG, 'pending critical records dropped: the account changed');
      return { items: [], nextCursor: page.nextCursor };
    },
    markRead: (id) => records.markRead(id),
  };
}

/** Where the app goes for a push: each step opens nothing before the router exists. */
export class PushNavigation {
  constructor(private readonly router: () => PushRouter | null) {}

  /** True when the route opens: the router exists and has the route. */
  open(route: string): boolean {
    const router = this.router();
    if (router === null || !router.hasRoute(route)) return false;
    void router.push(route).catch(() => {});
    return true;
  }

  /** The page of a push by its extras (its own link, else its type's); false when none opens. */
  forPush(extras: Readonly<Record<string, unknown>>): boolean {
    const router = this.router();
    const route = router === null ? null : pushRouteFor(extras, (path) => router.hasRoute(path));
    return route !== null && this.open(route);
  }

  reminderResponse(executionId: number): void {
    this.forPush({ type: 'health_reminder', executionId: String(executionId) });
  }

  stockPage(code: string): void {
    this.forPush({ type: 'stock', stockCode: code });
  }

  localNotification(payload: string): boolean {
    const route = routeForLocalNotificationPayload(payload);
    return route !== null && this.open(route);
  }
}

/** The handler of opened pushes once a user is signed in. Never throws. */
export function createPushOpenHandler(
  store: AppStore,
  deps: PushBindingDeps,
): (message: PushMessage) => Promise<void> {
  const dispatcher = deps.dispatcher ?? AppNotificationDispatcher.instance;
  const navigate = new PushNavigation(deps.router);
  return async (message) => {
    try {
      const extras = message.extras;
      const type = optionalText(extras, 'type') ?? '';
      HNLog.i(TAG, 'onNotificationOpened callback invoked');
      const typeCode = optionalText(extras, 'type_code');
      if (isHubTypeCode(typeCode)) {
        try {
          const entry = dispatcher.entryFromExtras(extras, message.body, message.title);
          if (entry === null) return;
          await dispatcher.handle(entry, { extras });
          if (entry.severity < 2) {
            HNLog.i(TAG, `hub P${entry.severity} handled via dialog, skip auto navigate`);
            return;
          }
          const opened = navigate.forPush(extras);
          HNLog.i(
            TAG,
            `hub deeplink (severity=${entry.severity}): type_code=${typeCode} target=${opened ? 'app route' : 'none'}`,
          );
          return;
        } catch (error) {
          HNLog.e(TAG, `hub handler error: ${errorText(error)}\n${(error as Error)?.stack ?? ''}`);
        }
      } else if (typeCode !== null) {
        HNLog.i(TAG, `type_code=${typeCode} 不在 Hub 白名单，走原 type=${type} 逻辑`);
      }
      if (type === 'sos' || message.title.includes('SOS') || message.body.includes('SOS')) {
        await store
          .get(sosRecordServiceProvider)
          .addRecord({ title: message.title, body: message.body }, 'push');
        HNLog.info(LogType.ble, LogSubType.bleSosLoad, '收到 SOS 推送通知，已记录', { tag: TAG });
        return;
      }
      if (type === 'health_reminder') {
        const id = optionalText(extras, 'executionId');
        if (id === null || id === '') {
          HNLog.i(TAG, '健康提醒推送点击（无 executionId），跳转到待处理列表');
          navigate.forPush(extras);
        } else if (EXECUTION_ID.test(id)) {
          HNLog.i(TAG, '健康提醒推送点击');
          navigate.forPush(extras);
        }
        return;
      }
      if (type === 'note_reminder' || type === 'schedule') {
        const noteId = optionalText(extras, 'noteId');
        if (noteId) {
          HNLog.info(LogType.notification, LogSubType.notifTap, '日程提醒推送点击', {
            tag: TAG,
            reportable: true,
            extra: { noteId: noteId.length },
          });
          // Parked for the main tabs only when it cannot open now: they would open it again on every return.
          if (!navigate.forPush(extras)) NotificationService.pendingLaunchNoteId = noteId;
        } else HNLog.w(TAG, '日程提醒推送缺少 noteId');
        return;
      }
      if (type === 'stock') {
        HNLog.i(TAG, '股票提醒推送点击，路由已解析');
        navigate.forPush(extras);
        return;
      }
      // Other types of the deep-link table (a geofence alert, a hub type sent as "type") open their page.
      if (navigate.forPush(extras)) return;
      HNLog.w(TAG, '未识别的推送类型');
      const payload = optionalText(extras, 'payload');
      if (payload) {
        HNLog.info(LogType.notification, LogSubType.notifTap, '本地通知点击', { tag: TAG, reportable: true });
        if (routeForLocalNotificationPayload(payload) === null) HNLog.w(TAG, 'push payload names no page');
        else if (!navigate.localNotification(payload)) NotificationService.pendingLaunchNoteId = payload;
      }
    } catch (error) {
      HNLog.e(
        TAG,
        `ERROR in onNotificationOpened handler: ${errorText(error)}\n${(error as Error)?.stack ?? ''}`,
      );
    }
  };
}

/**
 * Ties the push client to the signed-in user: the account alias, the heartbeat, the tags, the open handler,
 * the pushes tapped before sign-in and the most severe unread server alert.
 */
export async function registerPushAlias(
  store: AppStore,
  userId: string,
  deps: PushBindingDeps,
): Promise<void> {
  const push = deps.push ?? aliyunPushService;
  const later = deps.later ?? ((run, ms) => void setTimeout(run, ms));
  const navigate = new PushNavigation(deps.router);
  if (!push.isConfigured) ensurePushConfigured(store, push);
  if (!push.isInitialized) await push.initialize();
  HNLog.i(TAG, 'Setting up onNotificationOpened callback in _registerPushAlias');
  const open = createPushOpenHandler(store, deps);
  push.onNotificationOpened = (message) => void open(message);
  HNLog.i(TAG, 'onNotificationOpened callback SET in _registerPushAlias');
  push.onPushEvent = (eventType, message, appState) => {
    store
      .get(apiEndpointsProvider)
      .reportPushEvent({
        eventType,
        messageId: message.messageId,
        pushType: eventType.includes('message') ? 'message' : 'notification',
        title: message.title,
        body: message.body,
        extras: { ...message.extras },
        appState,
        deviceId: push.deviceId,
      })
      .then(() => HNLog.i(TAG, `推送事件上报成功: eventType=${eventType}`))
      .catch((error: unknown) => HNLog.e(TAG, `推送事件上报失败: ${errorText(error)}`));
  };
  await push.bindAccount(userId);
  await store.get(clientDeviceRepositoryProvider).heartbeat();
  try {
    const tags = pushTags(
      await store.get(deviceInfoServiceProvider).getBrand(),
      store.get(userProvider).state,
    );
    await push.addTag(tags);
    HNLog.i(TAG, `同步推送标签: ${tags.length} tags`);
  } catch (error) {
    HNLog.e(TAG, `同步推送标签失败: ${errorText(error)}`);
  }

  const executionId = NotificationService.pendingHealthReminderExecutionId;
  if (executionId !== null) {
    HNLog.i(TAG, '处理冷启动健康提醒推送');
    NotificationService.pendingHealthReminderExecutionId = null;
    afterLaunchPages(deps.router, later, () => navigate.reminderResponse(executionId));
  }
  const stockAlert = NotificationService.pendingStockAlert;
  if (stockAlert !== null) {
    const code = NotificationService.pendingStockCode ?? '';
    HNLog.i(TAG, '处理冷启动股票提醒推送');
    NotificationService.pendingStockAlert = null;
    NotificationService.pendingStockCode = null;
    afterLaunchPages(deps.router, later, () => navigate.stockPage(code));
  }
  // A push tapped while the app was not running (or before this user's handler was installed) opens as a tap
  // in the running app would, whatever its type.
  NotificationService.onLaunchPushPayload = (payload) => {
    HNLog.i(TAG, '处理冷启动推送通知');
    const message = launchedPush(payload, userId);
    if (message !== null) afterLaunchPages(deps.router, later, () => void open(message));
  };
  const pending = NotificationService.pendingPushPayload;
  if (pending !== null) {
    NotificationService.pendingPushPayload = null;
    NotificationService.onLaunchPushPayload(pending);
  }

  try {
    void (deps.dispatcher ?? AppNotificationDispatcher.instance).fetchPendingCritical(
      forThisAccount(store, new NotificationRepository(store.get(apiEndpointsProvider))),
    );
  } catch (error) {
    HNLog.w(TAG, `fetchPendingCritical trigger failed: ${errorText(error)}`);
  }
}
