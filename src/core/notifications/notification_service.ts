import { createFakeLocalNotifications } from '../../platform/local_notifications/fake';
import type {
  LaunchTap,
  LocalNotificationFacility,
  LocalNotificationRequest,
  ShownTexts,
} from '../../platform/local_notifications/types';
import type { Note } from '../database/tables/notes_table';
import { HNLog } from '../logger/hn_log';
import { LogSubType } from '../logger/log_sub_type';
import { LogType } from '../logger/log_type';
import { shownPayloadAccount } from '../push/push_message';
import { delay } from '../utils/delay';
import { appointmentReminderLeadMinutes } from './appointment_reminder_lead';
import { NotificationCenterService } from './notification_center_service';
import { isWeatherPayload, localFeatureTitle } from './notification_routes';
import type { RingVibrationPort } from './ring_vibration_channel';

const TAG = 'Notif';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high' | 'default';
}

export const NOTIFICATION_CHANNELS = {
  eventReminders: { id: 'event_reminders', name: '事件提醒', description: '事件提醒', importance: 'high' },
  menstrualReminders: {
    id: 'menstrual_reminders',
    name: '生理周期提醒',
    description: '经期、排卵日提醒',
    importance: 'high',
  },
  snoreReminder: {
    id: 'snore_reminder',
    name: '鼾声记录提醒',
    description: '每晚提醒开始鼾声记录',
    importance: 'default',
  },
  healthAlerts: {
    id: 'health_alerts',
    name: '健康提醒',
    description: '心率、血氧、体温重要变化与复测提醒',
    importance: 'high',
  },
  ringStatusAlerts: {
    id: 'ring_status_alerts',
    name: '戒指状态提醒',
    description: '戒指低电量、长时间未连接提醒',
    importance: 'high',
  },
} as const satisfies Record<string, NotificationChannel>;

export const SNORE_REMINDER_ID = 6_184_542;
/** The nightly snore reminder's switch, which the snore data page writes. */
export const SNORE_REMINDER_KEY = 'snore_reminder_enabled';
export const RING_LOW_BATTERY_ID = 1_380_535_872;
export const RING_DISCONNECTED_ID = 1_380_535_873;
const APP_NAME = 'Tovimara';

/**
 * The notification id of a text key: 32-bit FNV-1a over its UTF-8 bytes, masked to a non-negative 31-bit
 * value. The same in every run, so a reminder scheduled in one run is cancelled by id in a later one.
 */
export function notificationIdForKey(key: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(key)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}

/** "N天", "N小时" or "N分钟" of a reminder lead, whole units rounded down. */
export function leadText(minutes: number): string {
  if (minutes >= 1440) return `${Math.floor(minutes / 1440)}天`;
  if (minutes < 60) return `${minutes}分钟`;
  return `${Math.floor(minutes / 60)}小时`;
}

/** The title and body of a note's reminder. */
export function noteReminderTexts(
  title: string,
  content: string,
  leadMinutes: number,
): { title: string; body: string } {
  const head = leadMinutes > 0 ? `距事件开始还有 ${leadText(leadMinutes)}` : '事件开始啦';
  return { title: title || '即将发生的事件', body: content ? `${head}\n${content}` : head };
}

/** The metadata of a note as an object; a missing text is an empty one, an unreadable one throws. */
function noteMetadata(note: Pick<Note, 'metadata'>): Record<string, unknown> {
  if (!note.metadata) return {};
  const parsed: unknown = JSON.parse(note.metadata);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TypeError('note metadata is not an object');
  }
  return parsed as Record<string, unknown>;
}

const NOTE_DEEP_LINK_DEDUP_MS = 2_000;
const VIBRATION_DEBOUNCE_MS = 10_000;
const DUPLICATE_WINDOW_MS = 30_000;
const ATTEMPT_GAP_MS = 5_000;
const LAUNCH_POLL_MS = 500;

/**
 * When a list of notes was read for `rescheduleAll`: how many times the note reminders had been forgotten,
 * and how many single reminder changes had been made by then.
 */
export interface NoteReminderMark {
  readonly forgotten: number;
  readonly changes: number;
}

/** A note's reminder: the note, its texts, when it takes place, its lead and whether it is on. */
type NoteReminderArgs = [
  noteId: string,
  title: string,
  content: string,
  eventDate: Date,
  reminderMinutes: unknown,
  reminderEnabled: boolean,
  options?: { requestExactAlarmPermission?: boolean },
];

export interface NotificationServiceDeps {
  facility?: LocalNotificationFacility;
  center?: NotificationCenterService;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name || 'Error' : typeof error;
}

/**
 * The one wrapper of the phone's local notifications: its channels, note, cycle, snore, health and ring
 * notifications, and the single place taps arrive.
 */
export class NotificationService {
  static pendingLaunchNoteId: string | null = null;
  static pendingPushPayload: string | null = null;
  static pendingHealthReminderExecutionId: number | null = null;
  static pendingStockAlert: string | null = null;
  static pendingStockCode: string | null = null;
  static onPushNotificationTap: ((payload: string) => void) | null = null;
  /**
   * Takes the push that launched the app once a user's push handling is installed; unset, it waits in
   * `pendingPushPayload` for the sign-in.
   */
  static onLaunchPushPayload: ((payload: string) => void) | null = null;
  /**
   * Told when a local notification's tap is parked in `pendingLaunchNoteId` (the launch's, or one before
   * the tap handler is set) after the main tabs looked for one: on a slow start the tap is read only once
   * they are up, and nothing else would open it.
   */
  static onLaunchNoteParked: (() => void) | null = null;
  static lastTapPayload: string | null = null;

  private static lastNoteDeepLinkId: string | null = null;
  private static lastNoteDeepLinkAt = 0;

  /** False when the same payload was accepted less than 2 seconds ago; otherwise remembers it. */
  static beginNoteDeepLink(payload: string, nowMs: number = Date.now()): boolean {
    if (
      payload === NotificationService.lastNoteDeepLinkId &&
      nowMs - NotificationService.lastNoteDeepLinkAt < NOTE_DEEP_LINK_DEDUP_MS
    ) {
      HNLog.d(TAG, 'Note deep link deduped within 2s');
      return false;
    }
    NotificationService.lastNoteDeepLinkId = payload;
    NotificationService.lastNoteDeepLinkAt = nowMs;
    return true;
  }

  /**
   * Forgets what was parked for the account that just left: the launch slots and a launch push that names
   * no account (one that names its account opens for that account only). Run at every change of account,
   * so nothing tapped for one account opens for the next.
   */
  static forgetLaunchSlots(): void {
    NotificationService.pendingLaunchNoteId = null;
    const push = NotificationService.pendingPushPayload;
    if (push !== null && shownPayloadAccount(push) === null) NotificationService.pendingPushPayload = null;
    NotificationService.pendingHealthReminderExecutionId = null;
    NotificationService.pendingStockAlert = null;
    NotificationService.pendingStockCode = null;
  }

  /** Parks a local notification's tap for the main tabs, which open it once up, or now when they are. */
  static parkLaunchNote(payload: string): void {
    NotificationService.pendingLaunchNoteId = payload;
    NotificationService.onLaunchNoteParked?.();
  }

  /** Forgets the launch slots and the de-duplication (tests). */
  static resetProcessState(): void {
    NotificationService.pendingLaunchNoteId = null;
    NotificationService.pendingPushPayload = null;
    NotificationService.pendingHealthReminderExecutionId = null;
    NotificationService.pendingStockAlert = null;
    NotificationService.pendingStockCode = null;
    NotificationService.onPushNotificationTap = null;
    NotificationService.onLaunchPushPayload = null;
    NotificationService.onLaunchNoteParked = null;
    NotificationService.lastTapPayload = null;
    NotificationService.lastNoteDeepLinkId = null;
    NotificationService.lastNoteDeepLinkAt = 0;
  }

  /** Called with the payload of a tapped local notification; unset, a tap waits in `pendingLaunchNoteId`. */
  onTap: ((payload: string) => void) | null = null;
  readonly facility: LocalNotificationFacility;
  private readonly center: NotificationCenterService;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private ringConnected: (() => boolean) | null = null;
  private ring: RingVibrationPort | null = null;
  private lastStockVibrationAt = Number.NEGATIVE_INFINITY;
  private readonly lastTapVibrationAt = new Map<string, number>();
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private forgottenNoteReminders = 0;
  /** Single note reminder changes so far, and the count at each note's latest one. */
  private noteReminderChanges = 0;
  private readonly noteReminderChangedAt = new Map<string, number>();
  /** Note reminder writes one after the other, so a change is never overtaken by an older list's write. */
  private noteReminderWrites: Promise<unknown> = Promise.resolve();
  /** The reminder whose tap opened the app, still to be recorded and buzzed by the launch poll. */
  private launchTapToRecord: LaunchTap | null = null;

  constructor(deps: NotificationServiceDeps = {}) {
    this.facility = deps.facility ?? createFakeLocalNotifications();
    this.center = deps.center ?? NotificationCenterService.instance;
    this.now = deps.now ?? Date.now;
    this.sleep = deps.sleep ?? delay;
  }

  /** The facility the push client shows its pushes with. */
  get localNotifications(): LocalNotificationFacility {
    return this.facility;
  }

  async initialize(): Promise<void> {
    await this.facility.initialize((payload, shown) => this.onFacilityTap(payload, shown));
    try {
      const launch = await this.facility.takeLaunch();
      if (launch?.payload) this.parkLaunch(launch);
    } catch (error) {
      HNLog.w(TAG, `getNotificationAppLaunchDetails failed: ${errorName(error)}`);
    }
    const requested = await this.facility.requestPermission().catch(() => false);
    const exact = await this.facility.canScheduleExact().catch(() => false);
    const enabled = await this.facility.areNotificationsEnabled().catch(() => false);
    HNLog.info(
      LogType.notification,
      LogSubType.notifSchedule,
      `Android notification diagnostics: requestNotifications=${requested} canScheduleExact=${exact} areNotificationsEnabled=${enabled}`,
      {
        tag: TAG,
        extra: { requestNotifications: requested, canScheduleExact: exact, areNotificationsEnabled: enabled },
      },
    );
    if (!requested) {
      HNLog.w(
        TAG,
        'WARNING: requestNotificationsPermission returned false. User may have denied permission or target SDK < 33.',
      );
    }
    if (!exact) {
      HNLog.w(
        TAG,
        'WARNING: canScheduleExactNotifications returned false. Exact alarm permission will be requested when scheduling reminders.',
      );
    }
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = setInterval(() => void this.pollLaunch(), LAUNCH_POLL_MS);
  }

  /** Stops the launch poll (tests and the end of the app). */
  dispose(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  setRingVibration(isRingConnected: () => boolean, ring: RingVibrationPort): void {
    this.ringConnected = isRingConnected;
    this.ring = ring;
  }

  /** A tap that reached the running app. */
  handleTap(payload: string): void {
    this.onFacilityTap(payload, null);
  }

  private parkLaunch(launch: LaunchTap): void {
    const payload = launch.payload;
    if (payload.startsWith('{')) {
      HNLog.ir(TAG, '应用由推送通知启动');
      // A restored session may have installed its push handling before the launch was read.
      const open = NotificationService.onLaunchPushPayload;
      if (open === null) NotificationService.pendingPushPayload = payload;
      else open(payload);
    } else {
      // The main tabs open its page; the poll records it and buzzes the ring, as for a tap in the running app.
      this.launchTapToRecord = launch;
      HNLog.ir(TAG, '应用由本地通知启动');
      NotificationService.parkLaunchNote(payload);
    }
  }

  private async pollLaunch(): Promise<void> {
    const launched = this.launchTapToRecord;
    // Once start-up has handed over the ring: before that the tap could only count as not vibrated.
    if (launched !== null && this.ring !== null) {
      this.launchTapToRecord = null;
      void this.tryRingVibration(launched.payload, launched.shown);
    }
    try {
      // The facility removes what it hands over: a payload met again is a tap of its own (the same
      // reminder tapped twice), not the first one read again.
      const tap = await this.facility.takeLaunch();
      if (!tap?.payload) return;
      NotificationService.lastTapPayload = tap.payload;
      HNLog.ir(TAG, '轮询检测到通知点击');
      this.route(tap.payload, true, tap.shown);
    } catch {
      // the next poll asks again
    }
  }

  private onFacilityTap(payload: string | null, shown: ShownTexts | null): void {
    NotificationService.lastTapPayload = payload ?? '(null)';
    HNLog.ir(TAG, '收到通知点击: response=selectedNotification');
    if (!payload) return;
    this.route(payload, false, shown);
  }

  private route(payload: string, silent: boolean, shown: ShownTexts | null): void {
    if (payload.startsWith('{')) {
      const handler = NotificationService.onPushNotificationTap;
      if (handler === null) {
        if (!silent)
          HNLog.w(
            TAG,
            'Push notification tapped but onPushNotificationTap is null, storing as pendingPushPayload',
          );
        NotificationService.pendingPushPayload = payload;
      } else {
        HNLog.ir(TAG, '推送通知点击，交由推送路由处理');
        handler(payload);
      }
      return;
    }
    HNLog.ir(TAG, '本地通知点击');
    void this.tryRingVibration(payload, shown);
    if (this.onTap) this.onTap(payload);
    else {
      if (!silent)
        HNLog.w(TAG, 'Notification tapped but _onTap not registered yet — storing as pendingLaunchNoteId');
      NotificationService.parkLaunchNote(payload);
    }
  }

  /**
   * Records the tapped reminder and buzzes the ring with the alarm pattern, at most once per payload in 10 s.
   * `shown` is what the notification showed, for the notifications that are no note's or cycle's reminder.
   */
  async tryRingVibration(payload: string, shown: ShownTexts | null = null): Promise<void> {
    // A weather tip or report is no reminder: its tap only opens the weather page.
    if (isWeatherPayload(payload)) return;
    const now = this.now();
    const last = this.lastTapVibrationAt.get(payload);
    if (last !== undefined && now - last < VIBRATION_DEBOUNCE_MS) {
      HNLog.d(TAG, `vibration debounced (last=${Math.round((now - last) / 1000)}s ago)`);
      return;
    }
    this.lastTapVibrationAt.set(payload, now);
    const recorded = this.center.entries.some(
      (e) => e.refId === payload && Math.abs(e.time - now) < DUPLICATE_WINDOW_MS,
    );
    if (recorded) HNLog.d(TAG, 'skip duplicate recording: already recorded within 30s');
    else if (payload.startsWith('period_reminder'))
      this.center.recordMenstrualReminder('预计来月经，记得备好卫生用品', payload, '经期即将到来');
    else if (payload.startsWith('ovulation_reminder'))
      this.center.recordMenstrualReminder('预计为排卵日', payload, '排卵日提醒');
    else {
      // A ring warning, a re-measure or rest alert, the snore reminder: no note, so what it showed.
      const title = localFeatureTitle(payload);
      if (title === null) this.center.recordLocalReminder(payload, payload);
      else this.center.recordLocalNotification(shown?.title || title, shown?.body ?? '', payload);
    }
    const entryId = this.center.entries[0]?.id ?? null;
    const mark = (result: 'vibrated' | 'skipped' | 'failed') => {
      if (entryId !== null) this.center.updateResult(entryId, result);
    };
    if (this.ring === null || this.ringConnected === null) {
      mark('skipped');
      return;
    }
    await vibrateWithRetries(this.ring, this.ringConnected, this.sleep, mark, () => true);
  }

  /** At most once in 10 s: a stock push buzzes the connected ring. */
  async tryStockRingVibration(
    body: string | null,
    title: string | null,
    stockCode: string | null,
  ): Promise<void> {
    const now = this.now();
    const log = (msg: string) =>
      HNLog.info(LogType.notification, LogSubType.notifReceive, msg, {
        tag: TAG,
        extra: { noteId: 'stock_alert' },
      });
    if (now - this.lastStockVibrationAt < VIBRATION_DEBOUNCE_MS) {
      log(`Stock ring vibration debounced (last=${new Date(this.lastStockVibrationAt).toISOString()})`);
      return;
    }
    this.lastStockVibrationAt = now;
    if (this.ring === null || this.ringConnected === null) {
      this.center.recordStockPush(title, body, stockCode, { result: 'skipped' });
      return;
    }
    if (!this.ringConnected()) {
      log('Ring not connected for stock vibration — skipping');
      this.center.recordStockPush(title, body, stockCode, { result: 'skipped' });
      return;
    }
    this.center.recordStockPush(title, body, stockCode, { result: 'vibrated' });
    const entryId = this.center.entries[0]?.id;
    try {
      await this.ring.testVibration('alarm');
      log('Stock ring vibration fired');
    } catch (error) {
      if (entryId) this.center.updateResult(entryId, 'failed');
      log(`Stock ring vibration error (ignored): ${errorName(error)}`);
    }
  }

  // ---- schedules -------------------------------------------------------------------------------------

  scheduleReminder(...reminder: NoteReminderArgs): Promise<void> {
    this.noteReminderChanged(reminder[0]);
    return this.writeNoteReminder(() => this.putReminder(...reminder));
  }

  private async putReminder(
    ...[noteId, title, content, eventDate, reminderMinutes, reminderEnabled, options = {}]: NoteReminderArgs
  ): Promise<void> {
    if (!reminderEnabled) {
      await this.facility.cancel(notificationIdForKey(noteId));
      HNLog.d(TAG, `scheduleReminder: skipped (disabled) noteId=${noteId}`);
      return;
    }
    const lead = appointmentReminderLeadMinutes(reminderMinutes);
    const at = eventDate.getTime() - lead * 60_000;
    if (at <= this.now()) {
      await this.facility.cancel(notificationIdForKey(noteId));
      HNLog.w(
        TAG,
        `scheduleReminder: skipped (past time) noteId=${noteId} eventDate=${eventDate.toISOString()} reminderTime=${new Date(at).toISOString()} now=${new Date(this.now()).toISOString()}`,
      );
      return;
    }
    const texts = noteReminderTexts(title, content, lead);
    await this.requestExactAlarmPermissionIfNeeded(options.requestExactAlarmPermission ?? true);
    try {
      await this.facility.schedule({
        id: notificationIdForKey(noteId),
        channelId: NOTIFICATION_CHANNELS.eventReminders.id,
        ...texts,
        payload: noteId,
        atMs: at,
        repeatDaily: false,
      });
      HNLog.info(
        LogType.notification,
        LogSubType.notifSchedule,
        `Reminder scheduled successfully: noteId=${noteId} at=${new Date(at).toISOString()}`,
        {
          tag: TAG,
          extra: { noteId, scheduledAtUtc: new Date(at).toISOString(), leadMinutes: lead },
        },
      );
    } catch (error) {
      HNLog.e(TAG, `scheduleReminder FAILED: noteId=${noteId} error=${errorName(error)}`);
      throw error;
    }
  }

  cancelReminder(noteId: string): Promise<void> {
    this.noteReminderChanged(noteId);
    return this.writeNoteReminder(() => this.facility.cancel(notificationIdForKey(noteId)));
  }

  /** Taken before the notes given to `rescheduleAll` are read. */
  noteReminderMark(): NoteReminderMark {
    return { forgotten: this.forgottenNoteReminders, changes: this.noteReminderChanges };
  }

  private noteReminderChanged(noteId: string): void {
    this.noteReminderChanges += 1;
    this.noteReminderChangedAt.set(noteId, this.noteReminderChanges);
  }

  private changedSince(noteId: string, mark: NoteReminderMark): boolean {
    return (this.noteReminderChangedAt.get(noteId) ?? 0) > mark.changes;
  }

  private writeNoteReminder<T>(write: () => Promise<T>): Promise<T> {
    const next = this.noteReminderWrites.then(write);
    this.noteReminderWrites = next.catch(() => {});
    return next;
  }

  /**
   * Cancels every note reminder scheduled (they carry the note's title and text), leaving the other
   * channels' notifications; a change of account calls it with the wipe of the notes. A `rescheduleAll` of
   * notes read before this call schedules none of them, also when it is already under way.
   */
  async forgetNoteReminders(): Promise<void> {
    this.forgottenNoteReminders += 1;
    await this.cancelNoteReminders();
  }

  private cancelNoteReminders(): Promise<void> {
    return this.cancelChannel(NOTIFICATION_CHANNELS.eventReminders.id);
  }

  /** Cancels every cycle reminder scheduled, whichever run of the app scheduled it. */
  cancelMenstrualReminders(): Promise<void> {
    return this.cancelChannel(NOTIFICATION_CHANNELS.menstrualReminders.id);
  }

  /** The channel's notifications still to come and those the shade shows (those `which` picks). */
  private async cancelChannel(
    channelId: string,
    which: (n: LocalNotificationRequest) => boolean = () => true,
  ): Promise<void> {
    const ids = new Set<number>();
    for (const n of [...(await this.facility.pending()), ...(await this.facility.active())]) {
      if (n.channelId === channelId && which(n)) ids.add(n.id);
    }
    for (const id of ids) await this.facility.cancel(id);
  }

  /**
   * Puts the reminders of the given notes in place of the note reminders scheduled before. The snore,
   * cycle and ring notifications stay as their owners scheduled them, and a note whose metadata cannot be
   * read is skipped, the others still scheduled. `mark` is `noteReminderMark()` as it was when the notes
   * were read: once the reminders have been forgotten since, none of these notes is scheduled, and a note
   * whose reminder was set or cancelled since (the user wrote it while the list was read) keeps that.
   */
  async rescheduleAll(notes: readonly Note[], mark = this.noteReminderMark()): Promise<void> {
    const stale = () => this.forgottenNoteReminders !== mark.forgotten;
    if (stale()) {
      HNLog.i(TAG, 'rescheduleAll: the notes were read before their reminders were forgotten');
      return;
    }
    // Each reminder is replaced in place: none of the listed notes is without one meanwhile.
    const listed = new Set(notes.map((note) => notificationIdForKey(note.id)));
    await this.cancelChannel(
      NOTIFICATION_CHANNELS.eventReminders.id,
      (n) => !listed.has(n.id) && !this.changedSince(n.payload, mark),
    );
    const exact = await this.requestExactAlarmPermissionIfNeeded(false);
    if (!exact) {
      HNLog.w(
        TAG,
        'rescheduleAll: exact alarm permission not granted, reminders will use inexact mode. Permission will be requested when user creates new reminders.',
      );
    }
    let count = 0;
    let skipped = 0;
    for (const note of notes) {
      if (stale()) break;
      if (note.eventDate === null || note.eventDate === undefined) continue;
      count += 1;
      const eventDate = note.eventDate;
      try {
        await this.writeNoteReminder(async () => {
          if (!this.changedSince(note.id, mark)) await this.putStoredNote(note, eventDate);
        });
      } catch (error) {
        skipped += 1;
        HNLog.w(TAG, `rescheduleAll: skipped noteId=${note.id}: ${errorName(error)}`);
      }
    }
    if (stale()) {
      // Forgotten while a reminder was being scheduled: that one may have landed after the cancel.
      await this.cancelNoteReminders();
      HNLog.i(TAG, 'rescheduleAll: the reminders were forgotten while they were scheduled');
      return;
    }
    HNLog.info(
      LogType.notification,
      LogSubType.notifSchedule,
      `Scheduled ${count - skipped} reminders (exactAlarm=${exact})`,
      {
        tag: TAG,
        extra: { count: count - skipped, skipped, exactAlarm: exact },
      },
    );
  }

  /** The reminder of a stored note with an event date, from its metadata, without asking for permissions. */
  private async putStoredNote(note: Note, eventDate: Date): Promise<void> {
    const metadata = noteMetadata(note);
    await this.putReminder(
      note.id,
      note.title,
      note.content,
      new Date(eventDate),
      metadata.reminderMinutes,
      metadata.reminder !== false,
      { requestExactAlarmPermission: false },
    );
  }

  /**
   * Brings the reminders of these notes in line with their stored rows after they changed under the app (a
   * pull from the server), as the next start would: an unarchived appointment with an event date is
   * scheduled, any other note, one whose metadata cannot be read, or one that is gone, loses its reminder. Once the reminders have been
   * forgotten (another account) meanwhile, nothing read before is scheduled.
   */
  async followStoredNotes(
    noteIds: readonly string[],
    read: (id: string) => Promise<Note | null>,
  ): Promise<void> {
    const readAt = this.forgottenNoteReminders;
    const stale = () => this.forgottenNoteReminders !== readAt;
    for (const id of noteIds) {
      const note = await read(id);
      if (stale()) break;
      try {
        if (note?.type === 'appointment' && !note.isArchived && note.eventDate !== null) {
          const eventDate = note.eventDate;
          this.noteReminderChanged(id);
          await this.writeNoteReminder(() => this.putStoredNote(note, eventDate));
        } else {
          await this.cancelReminder(id);
        }
      } catch (error) {
        // As at a start, a note whose settings cannot be read keeps no reminder.
        await this.cancelReminder(id);
        HNLog.w(TAG, `followStoredNotes: skipped noteId=${id}: ${errorName(error)}`);
      }
    }
    // Forgotten while one was being scheduled: that one may have landed after the cancel.
    if (stale()) await this.cancelNoteReminders();
  }

  async scheduleMenstrualNotification(n: {
    title: string;
    body: string;
    fireAt: Date;
    id: string;
    notificationId: number;
  }): Promise<void> {
    if (n.fireAt.getTime() < this.now()) {
      HNLog.d(
        TAG,
        `scheduleMenstrualNotification: skipped (past) id=${n.id} fireAt=${n.fireAt.toISOString()}`,
      );
      return;
    }
    await this.requestExactAlarmPermissionIfNeeded(true);
    try {
      await this.facility.schedule({
        id: n.notificationId,
        channelId: NOTIFICATION_CHANNELS.menstrualReminders.id,
        title: n.title,
        body: n.body,
        payload: n.id,
        atMs: n.fireAt.getTime(),
        repeatDaily: false,
      });
      HNLog.info(
        LogType.notification,
        LogSubType.notifSchedule,
        `Menstrual reminder scheduled: id=${n.id} at=${n.fireAt.toISOString()}`,
        {
          tag: TAG,
          extra: { id: n.id, notificationId: n.notificationId, scheduledAtUtc: n.fireAt.toISOString() },
        },
      );
    } catch (error) {
      HNLog.e(TAG, `scheduleMenstrualNotification FAILED: id=${n.id} error=${errorName(error)}`);
      throw error;
    }
  }

  cancelById(id: number): Promise<void> {
    return this.facility.cancel(id);
  }

  /** Tonight at 22:00 local time (tomorrow when that has passed), then every day. */
  async scheduleSnoreReminder(): Promise<void> {
    const now = new Date(this.now());
    let at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 22, 0, 0, 0);
    if (at.getTime() <= now.getTime())
      at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 22, 0, 0, 0);
    try {
      await this.facility.schedule({
        id: SNORE_REMINDER_ID,
        channelId: NOTIFICATION_CHANNELS.snoreReminder.id,
        title: '该睡觉啦',
        body: `打开 ${APP_NAME} 开始记录鼾声，关注睡眠健康`,
        payload: 'snore_reminder',
        atMs: at.getTime(),
        repeatDaily: true,
      });
      HNLog.info(
        LogType.notification,
        LogSubType.snoreReminderToggle,
        'Snore reminder scheduled at 22:00 daily',
        { tag: TAG },
      );
    } catch (error) {
      HNLog.e(TAG, `scheduleSnoreReminder FAILED: ${errorName(error)}`);
    }
  }

  async cancelSnoreReminder(): Promise<void> {
    await this.facility.cancel(SNORE_REMINDER_ID);
    HNLog.info(LogType.notification, LogSubType.snoreReminderToggle, 'Snore reminder cancelled', {
      tag: TAG,
    });
  }

  /** Shows a notification at once on the health-alert channel; the payload defaults to the key. */
  async showImmediateNotification(
    body: string,
    key: string,
    title: string,
    options: { payload?: string } = {},
  ): Promise<void> {
    await this.show({
      id: notificationIdForKey(key),
      channelId: NOTIFICATION_CHANNELS.healthAlerts.id,
      title,
      body,
      payload: options.payload ?? key,
    });
  }

  showRingLowBatteryNotification(critical: boolean, level: number): Promise<void> {
    return this.show({
      id: RING_LOW_BATTERY_ID,
      channelId: NOTIFICATION_CHANNELS.ringStatusAlerts.id,
      title: critical ? '戒指电量即将耗尽' : '戒指电量较低',
      body: critical ? `当前电量 ${level}%，请尽快为戒指充电。` : `当前电量 ${level}%，建议及时为戒指充电。`,
      payload: 'ring_status:low_battery',
    });
  }

  async scheduleRingDisconnectedNotification(fireAt: Date): Promise<void> {
    if (fireAt.getTime() <= this.now()) {
      await this.showRingDisconnectedNotification();
      return;
    }
    await this.facility.schedule({
      id: RING_DISCONNECTED_ID,
      channelId: NOTIFICATION_CHANNELS.ringStatusAlerts.id,
      title: '戒指长时间未连接',
      body: '已超过 2 小时没有连接到戒指，请检查戒指电量、手机蓝牙和佩戴距离。',
      payload: 'ring_status:disconnected',
      atMs: fireAt.getTime(),
      repeatDaily: false,
    });
  }

  showRingDisconnectedNotification(): Promise<void> {
    return this.show({
      id: RING_DISCONNECTED_ID,
      channelId: NOTIFICATION_CHANNELS.ringStatusAlerts.id,
      title: '戒指长时间未连接',
      body: '请检查戒指电量、手机蓝牙和佩戴距离。',
      payload: 'ring_status:disconnected',
    });
  }

  cancelRingDisconnectedNotification(): Promise<void> {
    return this.facility.cancel(RING_DISCONNECTED_ID);
  }

  async requestExactAlarmPermissionIfNeeded(requestIfNeeded: boolean): Promise<boolean> {
    if (await this.facility.canScheduleExact().catch(() => false)) return true;
    if (!requestIfNeeded) {
      HNLog.d(TAG, 'Exact alarm permission not granted, skipping request (requestIfNeeded=false)');
      return false;
    }
    // The browser has no exact-alarm permission to ask for: schedules stay inexact.
    HNLog.info(
      LogType.notification,
      LogSubType.notifSchedule,
      'Exact alarm permission requested: granted=false',
      {
        tag: TAG,
        extra: { granted: false },
      },
    );
    return false;
  }

  private async show(n: LocalNotificationRequest): Promise<void> {
    await this.facility.show(n);
    HNLog.d(TAG, `show id=${n.id} channel=${n.channelId}`);
  }
}

/**
 * Up to three tries of one alarm-pattern vibration, 5 s apart: not connected or a failure waits and tries
 * again; a switched-off alarm vibration or a closed gate stops. `mark` hears the entry's result.
 */
export async function vibrateWithRetries(
  ring: RingVibrationPort,
  isConnected: () => boolean,
  sleep: (ms: number) => Promise<void>,
  mark: (result: 'vibrated' | 'skipped' | 'failed') => void,
  gateOpen: () => boolean,
  tag = TAG,
): Promise<void> {
  for (let attempt = 1; attempt <= 3; attempt++) {
    if (!gateOpen()) {
      mark('skipped');
      return;
    }
    if (!isConnected()) {
      HNLog.info(LogType.notification, LogSubType.notifReceive, `Ring not connected (attempt ${attempt}/3)`, {
        tag,
        reportable: true,
        extra: { attempt },
      });
      if (attempt === 3) {
        mark('skipped');
        return;
      }
      await sleep(ATTEMPT_GAP_MS);
      continue;
    }
    try {
      const alarmSwitch = await ring.vibrationSwitch('alarm');
      if (alarmSwitch === false) {
        HNLog.info(
          LogType.notification,
          LogSubType.notifReceive,
          'Ring alarm vibration switch is OFF — skipping',
          {
            tag,
            reportable: true,
          },
        );
        mark('skipped');
        return;
      }
      if (!gateOpen()) {
        mark('skipped');
        return;
      }
      const result = await ring.testVibration('alarm');
      HNLog.d(tag, `testVibration(alarm) result=${result}`);
      mark('vibrated');
      return;
    } catch (error) {
      mark('failed');
      HNLog.e(tag, `Ring vibration failed (attempt ${attempt}/3): ${errorName(error)}`);
      if (attempt < 3) await sleep(ATTEMPT_GAP_MS);
    }
  }
}
