import { HNLog } from '../logger/hn_log';
import { NotificationCenterService } from './notification_center_service';
import { buildEntry, type JsonMap, type NotificationEntry, strongerResult } from './notification_entry';
import {
  isWearableHealthTypeCode,
  safeCachedWearableTitle,
  safeNotificationSeverity,
  safeWearableNotificationBody,
  typeCodeToSource,
} from './notification_routes';
import {
  type NotificationSwitchStore,
  notificationAllowed,
  notificationSwitchFor,
} from './notification_switches';
import type { RingVibrationChannel, VibrateMode } from './ring_vibration_channel';

export type { NotificationEntry } from './notification_entry';

const TAG = 'NotifDispatcher';

/** One record of the server's notification hub, as the dispatcher reads it. */
export interface HubRecord {
  readonly id: number;
  readonly typeCode: string;
  readonly severity: number;
  readonly title: string;
  readonly body: string;
  readonly payload?: JsonMap | null;
  readonly deeplink?: string | null;
  readonly createdAt: Date;
  readonly messageCategory: string;
  readonly disclaimerCode: string;
}

/** The part of the notification repository the post-sign-in fetch uses. */
export interface HubRecordSource {
  fetch(
    limit: number,
    options: { status?: string; severityMax?: number },
  ): Promise<{ items: readonly HubRecord[]; nextCursor: string }>;
  markRead(id: number): Promise<void>;
}

export type AlertDialogKind = 'critical' | 'urgent';

/** What the view layer lends the dispatcher: where the app is, and the two alert dialogs. */
export interface DispatcherHost {
  /** The matched location, or null while there is no navigator to open a dialog on. */
  currentLocation(): string | null;
  /** Completes when the user closed the dialog. */
  showAlertDialog(kind: AlertDialogKind, entry: NotificationEntry): Promise<void>;
}

const RESERVED_EXTRAS = new Set([
  'type',
  'type_code',
  'severity',
  'title',
  'body',
  'deeplink',
  'vibrate_mode',
  'ref_id',
  'notif_id',
]);

const PRE_HOME_PATHS = new Set(['/splash', '/promo', '/login']);
const PRE_HOME_PREFIXES = ['/phone-login', '/bind-phone', '/verify-code'];

/** The launch's and the sign-in's own pages, which lead on to home by themselves once they are done. */
export function isPreHomePath(location: string): boolean {
  return (
    location === '/' || PRE_HOME_PATHS.has(location) || PRE_HOME_PREFIXES.some((p) => location.startsWith(p))
  );
}

const STRONG_LOOP_CODES = new Set(['sos_emergency', 'fall_detected', 'group_member_sos']);
const SHORT_CODES = new Set([
  'geofence_breach',
  'period_reminder',
  'appointment_reminder',
  'medication_reminder',
  'stock_alert',
]);

function vibrateModeForType(code: string): VibrateMode {
  if (isWearableHealthTypeCode(code)) return 'none';
  if (STRONG_LOOP_CODES.has(code)) return 'strongLoop';
  if (SHORT_CODES.has(code)) return 'short';
  return 'none';
}

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function parseSeverity(value: unknown): number {
  const text = (textOf(value) ?? '3').trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 3;
}

/**
 * Turns one notification of the server's hub (pushed or fetched) into a centre entry, a ring vibration
 * and, for severities 0 and 1, an alert dialog; on the splash and sign-in pages the dialog waits for the
 * main tabs.
 */
export class AppNotificationDispatcher {
  static readonly instance = new AppNotificationDispatcher();

  ringVibrationChannel: RingVibrationChannel | null = null;
  host: DispatcherHost | null = null;
  /** The user's notification switches; set at start-up, the defaults apply until then. */
  switches: NotificationSwitchStore | null = null;
  private parked: NotificationEntry | null = null;

  constructor(
    private readonly center: Pick<
      NotificationCenterService,
      'insertEntry' | 'entries' | 'updateResult' | 'wasRemoved' | 'followAccount'
    > = NotificationCenterService.instance,
  ) {}

  get pendingDialogEntry(): NotificationEntry | null {
    return this.parked;
  }

  entryFromExtras(extras: JsonMap, body: string | null, title: string | null): NotificationEntry | null {
    const code = textOf(extras.type_code) ?? textOf(extras.type);
    if (code === undefined) return null;
    const severity = safeNotificationSeverity(code, parseSeverity(extras.severity));
    const payload = Object.fromEntries(Object.entries(extras).filter(([k]) => !RESERVED_EXTRAS.has(k)));
    const notifId = textOf(extras.notif_id);
    return buildEntry({
      id: notifId === undefined ? undefined : `hub_${notifId}`,
      source: typeCodeToSource(code),
      result: isWearableHealthTypeCode(code) ? 'noVibration' : 'vibrated',
      title: safeCachedWearableTitle(code, textOf(extras.title) ?? title ?? ''),
      detail: safeWearableNotificationBody(code, textOf(extras.body) ?? body ?? ''),
      severity,
      typeCode: code,
      deeplink: textOf(extras.deeplink),
      payload: Object.keys(payload).length > 0 ? payload : undefined,
    });
  }

  entryFromRecord(record: HubRecord): NotificationEntry {
    const payload: Record<string, unknown> = { ...(record.payload ?? {}) };
    if (record.messageCategory) payload.message_category = record.messageCategory;
    if (record.disclaimerCode) payload.disclaimer_code = record.disclaimerCode;
    const code = record.typeCode;
    return buildEntry({
      id: `hub_${record.id}`,
      source: typeCodeToSource(code),
      result: vibrateModeForType(code) === 'none' ? 'noVibration' : 'vibrated',
      title: safeCachedWearableTitle(code, record.title),
      detail: safeWearableNotificationBody(code, record.body),
      time: record.createdAt.getTime(),
      severity: safeNotificationSeverity(code, record.severity),
      typeCode: code,
      deeplink: record.deeplink ?? undefined,
      payload: Object.keys(payload).length > 0 ? payload : undefined,
    });
  }

  /** Whether the user's switches let notifications of this type code vibrate, alert or show a banner. */
  allows(typeCode: string | null | undefined): Promise<boolean> {
    return notificationAllowed(this.switches, typeCode);
  }

  async handle(entry: NotificationEntry, options: { extras?: JsonMap } = {}): Promise<void> {
    // The same notification handled again (its push tapped after it arrived) keeps what the ring did then.
    const again = this.center.entries.some((e) => e.id === entry.id);
    this.center.insertEntry(entry);
    const code = entry.typeCode ?? '';
    // Switched off: kept in the centre's history, but no vibration and no dialog.
    if (!(await this.allows(code))) {
      HNLog.i(TAG, `switched off by ${notificationSwitchFor(code)}: type_code=${code}`);
      return;
    }
    const asked = options.extras?.vibrate_mode;
    let mode: VibrateMode = asked === 'short' ? 'short' : asked === 'strong_loop' ? 'strongLoop' : 'none';
    if (isWearableHealthTypeCode(code)) mode = 'none';
    if (mode !== 'none' && this.ringVibrationChannel) {
      // The centre's entry tells what the ring did, a refusal included.
      void this.ringVibrationChannel.triggerForMode(code, mode).then((result) => {
        const before = this.center.entries.find((e) => e.id === entry.id)?.result;
        this.center.updateResult(
          entry.id,
          again && before !== undefined ? strongerResult(before, result) : result,
        );
      });
    }

    if (this.isOnPreHomeRoute()) {
      HNLog.d(TAG, `on pre-home route, deferring dialog: type_code=${code} severity=${entry.severity}`);
      // A parked alert keeps its place against anything less severe (an SOS keeps its dialog).
      if (this.parked === null || entry.severity <= this.parked.severity) this.parked = entry;
      return;
    }
    await this.showDialogForEntry(entry);
  }

  /** Drops the dialog held for the main tabs: the account it came for has left. */
  dropPendingDialog(): void {
    if (this.parked !== null) HNLog.d(TAG, `pending dialog dropped: type_code=${this.parked.typeCode ?? ''}`);
    this.parked = null;
  }

  async consumePendingCritical(): Promise<void> {
    const entry = this.parked;
    if (entry === null) return;
    this.parked = null;
    if (this.host?.currentLocation() == null) {
      HNLog.w(TAG, `consumePendingCritical: no ctx, dropping: type_code=${entry.typeCode ?? ''}`);
      return;
    }
    HNLog.d(
      TAG,
      `consumePendingCritical: showDialog type_code=${entry.typeCode ?? ''} severity=${entry.severity}`,
    );
    await this.showDialogForEntry(entry);
  }

  /** The most severe unread critical or urgent record (newest among equals), handled once and marked read. */
  async fetchPendingCritical(repository: HubRecordSource): Promise<void> {
    try {
      // What the centre holds and what the user deleted there are known once the account's copy is read,
      // which a sign-in starts beside this call.
      const kept = this.center.followAccount();
      HNLog.d(TAG, 'fetchPendingCritical: calling repo.fetch...');
      const { items, nextCursor } = await repository.fetch(10, { status: 'unread', severityMax: 1 });
      await kept;
      HNLog.d(TAG, `fetchPendingCritical: got ${items.length} items, cursor=${nextCursor}`);
      const [latest] = [...items].sort(
        (a, b) => a.severity - b.severity || b.createdAt.getTime() - a.createdAt.getTime(),
      );
      if (latest === undefined) {
        HNLog.d(TAG, 'fetchPendingCritical: no unread P0/P1');
        return;
      }
      HNLog.d(
        TAG,
        `fetchPendingCritical: latest id=${latest.id} type=${latest.typeCode} sev=${latest.severity}`,
      );
      const id = `hub_${latest.id}`;
      if (this.center.entries.some((e) => e.id === id)) {
        HNLog.d(TAG, `fetchPendingCritical: id=${latest.id} already cached, skip`);
        return;
      }
      // Deleted from the centre: the user has seen it, and it never alerts again.
      if (this.center.wasRemoved(id)) {
        HNLog.d(TAG, `fetchPendingCritical: id=${latest.id} removed by the user, skip`);
        return;
      }
      await this.handle(this.entryFromRecord(latest));
      try {
        await repository.markRead(latest.id);
      } catch (error) {
        HNLog.w(
          TAG,
          `fetchPendingCritical: markRead(${latest.id}) failed: ${(error as Error)?.name ?? 'error'}`,
        );
      }
    } catch (error) {
      HNLog.e(
        TAG,
        `fetchPendingCritical error: ${(error as Error)?.name ?? 'error'}\n${(error as Error)?.stack ?? ''}`,
      );
    }
  }

  private isOnPreHomeRoute(): boolean {
    const location = this.host?.currentLocation() ?? null;
    return location === null || isPreHomePath(location);
  }

  private async showDialogForEntry(entry: NotificationEntry): Promise<void> {
    const host = this.host;
    if (host === null || host.currentLocation() === null) {
      HNLog.w(TAG, `_showDialogForEntry: no ctx, skip: type_code=${entry.typeCode ?? ''}`);
      return;
    }
    const kind: AlertDialogKind | null =
      entry.severity === 0 ? 'critical' : entry.severity === 1 ? 'urgent' : null;
    if (kind === null) return;
    HNLog.d(TAG, `showDialog: type_code=${entry.typeCode ?? ''} severity=${entry.severity}`);
    try {
      await host.showAlertDialog(kind, entry);
      HNLog.d(TAG, kind === 'critical' ? 'CriticalAlertDialog closed' : 'UrgentAlertDialog closed');
    } catch (error) {
      HNLog.e(
        TAG,
        `showDialog failed: ${(error as Error)?.name ?? 'error'}\n${(error as Error)?.stack ?? ''}`,
      );
    }
  }
}
