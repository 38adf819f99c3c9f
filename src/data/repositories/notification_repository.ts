/*
 * Reads pages of notifications from the server and passes read marks back to it. `fetch` turns the
 * loose JSON answer into typed records one element at a time, so a bad element costs only itself,
 * while a rejected endpoint call passes through to the caller. The class keeps no state between
 * calls: the caller holds the cursor and the read status.
 */
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { type ApiEndpoints, apiEndpointsProvider } from '../../core/network/api_endpoints';
import type { HubRecordSource } from '../../core/notifications/app_notification_dispatcher';
import { provider } from '../../core/store';
import { type NotificationDto, notificationDtoFromJson } from '../models/notification_dto';

const TAG = 'NotifRepo';

export interface NotificationPage {
  readonly items: readonly NotificationDto[];
  readonly nextCursor: string;
}

/** The server's notification hub: list, mark one read, mark all read. Server failures reach the caller. */
export class NotificationRepository implements HubRecordSource {
  constructor(
    private readonly endpoints: Pick<
      ApiEndpoints,
      'listNotifications' | 'markNotificationRead' | 'markAllNotificationsRead'
    >,
  ) {}

  /** Malformed records are logged (ids only) and left out; they never fail the fetch. */
  async fetch(
    limit: number,
    options: { status?: string; severityMax?: number } = {},
  ): Promise<NotificationPage> {
    // A missing status is sent as an empty string, whereas a missing `severityMax` stays
    // undefined.
    const status = options.status ?? '';
    const data = await this.endpoints.listNotifications({ limit, status, severityMax: options.severityMax });
    // An answer without data becomes an empty page, so callers can't tell it from an empty list
    // except by the log.
    if (data === null) {
      HNLog.w(
        TAG,
        `listNotifications returned null (status=${status} sevMax=${options.severityMax ?? 'null'})`,
      );
      return { items: [], nextCursor: '' };
    }
    const items: NotificationDto[] = [];
    if (Array.isArray(data.items)) {
      for (const element of data.items) {
        // Arrays and null also have the type 'object', hence the extra tests. Elements dropped
        // here leave no log entry, unlike those the reader refuses.
        if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
        // The try sits inside the loop so that a throwing record doesn't lose the ones after it.
        try {
          items.push(notificationDtoFromJson(element as Record<string, unknown>));
        } catch (error) {
          const id = (element as { id?: unknown }).id;
          HNLog.warn(
            LogType.system,
            LogSubType.general,
            `parse notification failed: ${(error as Error).message} id=${String(id)}`,
            {
              tag: TAG,
            },
          );
        }
      }
    }
    // The cursor is kept even when records were dropped, so a page may hold fewer than `limit`
    // items, or none, and still have a successor.
    return { items, nextCursor: typeof data.next_cursor === 'string' ? data.next_cursor : '' };
  }

  /**
   * The endpoint's answer is discarded; a resolved promise only means that the call didn't reject.
   */
  async markRead(id: number): Promise<void> {
    await this.endpoints.markNotificationRead(id);
  }

  async markAllRead(): Promise<void> {
    await this.endpoints.markAllNotificationsRead();
  }
}

export const notificationRepositoryProvider = provider(
  'notificationRepositoryProvider',
  (get) => new NotificationRepository(get(apiEndpointsProvider)),
);
