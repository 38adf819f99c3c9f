import { HNLog } from '../logger/hn_log';
import { LogSubType } from '../logger/log_sub_type';
import { LogType } from '../logger/log_type';
import { PushLogMetadata } from '../push/push_log_metadata';
import type { PushMessage } from '../push/push_message';
import { AppNotificationDispatcher } from './app_notification_dispatcher';
import { isHubTypeCode, resolveDeeplink, routeForLocalNotificationPayload } from './notification_routes';
import { NotificationService } from './notification_service';

/** What the launch handlers need of the router. */
export interface LaunchRouter {
  readonly currentPath: string;
  push(location: string): Promise<void>;
  /** Opens a link from outside the app only when it names a page of the route table; false when refused. */
  openExternalLink(link: string): boolean;
}

export interface LaunchRoutingDeps {
  router: () => LaunchRouter | null;
  dispatcher?: Pick<AppNotificationDispatcher, 'entryFromExtras' | 'handle'>;
  now?: () => number;
}

const TAG = 'Main';

function typeName(error: unknown): string {
  return error instanceof Error ? error.name || error.constructor.name : typeof error;
}

function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function nonEmpty(value: string | null): value is string {
  return value !== null && value.length > 0;
}

function requireRouter(deps: LaunchRoutingDeps): LaunchRouter {
  const router = deps.router();
  if (router === null) throw new Error('the router is not built yet');
  return router;
}

/**
 * The push-open handler for the time before sign-in installs its own: hub alerts navigate at once,
 * reminder and stock pushes leave their note in a launch slot. Never throws.
 */
export function createEarlyPushOpenHandler(deps: LaunchRoutingDeps): (message: PushMessage) => void {
  const dispatcher = deps.dispatcher ?? AppNotificationDispatcher.instance;
  return (message) => {
    try {
      const extras = message.extras;
      const type = text(extras.type) ?? text(extras.type_code) ?? '';
      let payload = text(extras.payload);
      const meta = PushLogMetadata.forMessage(message.body, extras, message.title);
      const info = (msg: string, reportable = false) =>
        HNLog.info(LogType.notification, LogSubType.notifTap, msg, { tag: TAG, extra: meta, reportable });
      const warn = (msg: string) =>
        HNLog.warn(LogType.notification, LogSubType.notifTap, msg, { tag: TAG, extra: meta });
      info('AliyunPush notification opened (early)');

      const typeCode = extras.type_code;
      if (typeof typeCode === 'string' && isHubTypeCode(typeCode)) {
        try {
          const entry = dispatcher.entryFromExtras(extras, message.body, message.title);
          if (entry === null) throw new Error('no notification entry for the push');
          void dispatcher.handle(entry, { extras }).catch(() => {});
          const own = text(extras.deeplink);
          const link = nonEmpty(own) ? own : resolveDeeplink(extras);
          info('Notification Hub deeplink resolved');
          if (nonEmpty(link) && requireRouter(deps).openExternalLink(link)) return;
        } catch (error) {
          HNLog.w(TAG, `hub deeplink navigation failed: ${typeName(error)}`);
        }
      } else if (typeCode !== undefined && typeCode !== null) {
        info('Unrecognized Notification Hub type code');
      }

      if (type === 'note_reminder' || type === 'schedule') {
        payload = text(extras.noteId);
        if (nonEmpty(payload)) info('日程提醒推送点击 (early)', true);
        else warn('日程提醒推送缺少 noteId');
      } else if (type === 'health_reminder') {
        const id = text(extras.executionId);
        if (!nonEmpty(id)) warn('健康提醒推送缺少 executionId');
        else if (/^[+-]?\d+$/.test(id.trim())) {
          info('健康提醒推送点击 (early)');
          NotificationService.pendingHealthReminderExecutionId = Number.parseInt(id.trim(), 10);
        }
        payload = null;
      } else if (type === 'stock') {
        const alert = text(extras.alert);
        NotificationService.pendingStockAlert = nonEmpty(alert) ? alert : 'stock';
        NotificationService.pendingStockCode = text(extras.stockCode) ?? '';
        info('股票提醒推送点击 (early)');
        payload = null;
      } else if (nonEmpty(payload)) {
        info('本地通知点击 (early)', true);
      } else {
        warn('未识别的推送类型 (early)');
        payload = null;
      }

      if (nonEmpty(payload)) {
        HNLog.i(TAG, 'Setting pendingLaunchNoteId');
        NotificationService.pendingLaunchNoteId = payload;
        HNLog.i(TAG, 'pendingLaunchNoteId set successfully');
      }
    } catch (error) {
      HNLog.e(
        TAG,
        `ERROR in onNotificationOpened handler: ${typeName(error)}\n${(error as Error)?.stack ?? ''}`,
      );
    }
  };
}

const AUTH_FLOW_PATHS = ['/splash', '/login'];
const AUTH_FLOW_PREFIXES = ['/phone-login', '/bind-phone'];

/** The sign-in pages: nobody is signed in while they show, or a sign-out is still under way. */
export function isSignInPath(path: string): boolean {
  return path === '/login' || AUTH_FLOW_PREFIXES.some((p) => path.startsWith(p));
}

/**
 * The tap handler of local notifications: opens the notification's page, or parks the payload while the
 * splash or sign-in pages are showing. Never throws.
 */
export function createLocalNotificationTapHandler(deps: LaunchRoutingDeps): (payload: string) => void {
  const now = deps.now ?? Date.now;
  return (payload) => {
    try {
      const router = requireRouter(deps);
      const path = router.currentPath;
      if (AUTH_FLOW_PATHS.includes(path) || AUTH_FLOW_PREFIXES.some((p) => path.startsWith(p))) {
        HNLog.d('Notif', 'Notification tap deferred during auth/splash flow');
        NotificationService.pendingLaunchNoteId = payload;
        return;
      }
      if (!NotificationService.beginNoteDeepLink(payload, now())) return;
      const route = routeForLocalNotificationPayload(payload);
      if (route === null) HNLog.w('Notif', 'Notification tap names no page of the app');
      else if (route !== path) void router.push(route).catch(() => {});
    } catch (error) {
      HNLog.e('Notif', `Notification tap navigation failed: ${typeName(error)}`);
    }
  };
}

/**
 * What a change of account drops: the taps parked in the launch slots and the alert dialog held back on the
 * splash or sign-in pages, all of the account that was there then.
 */
export function forgetHeldLaunches(
  dispatcher: Pick<AppNotificationDispatcher, 'dropPendingDialog'> = AppNotificationDispatcher.instance,
): void {
  NotificationService.forgetLaunchSlots();
  dispatcher.dropPendingDialog();
}
