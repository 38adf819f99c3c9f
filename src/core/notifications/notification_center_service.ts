import { HNLog } from '../logger/hn_log';
import type { LocalStorage } from '../storage/local_storage';
import { type LongTimeout, runsLate, setLongTimeout } from '../utils/long_timeout';
import {
  buildEntry,
  entryFromJson,
  entryToJson,
  mergeEntries,
  type NotificationEntry,
  type NotificationSource,
  VibrationResult,
} from './notification_entry';

export type { NotificationEntry } from './notification_entry';
export { VibrationResult } from './notification_entry';

const TAG = 'NotifCenter';
/** The history's name in the store's reports: its key carries the account. */
const HISTORY_LABEL = 'notification history';
const MAX_ENTRIES = 100;
const DEDUP_WINDOW_MS = 5_000;
const SYNC_PERIOD_MS = 3_000;
/** The cache of one account: the base key followed by "_" and the user id. */
export const NOTIFICATION_CENTER_CACHE_KEY = 'notification_center_cache';
/** The ids of one account's removed server entries: the base key followed by "_" and the user id. */
export const NOTIFICATION_CENTER_REMOVED_KEY = 'notification_center_removed';
/** Entries of the server's list carry its record id after this; the page reads that list at every opening. */
const SERVER_ENTRY_PREFIX = 'hub_';
/** The server lists its newest 100 records: the ids of the latest removals are kept, twice that many. */
const MAX_REMOVED = 200;

/** The ring library's log of phone notifications the ring vibrated for. */
export interface RingVibrationLog {
  read(): Promise<string | null>;
  clear(): Promise<void>;
}

export interface AlarmLogInput {
  hour: number;
  minute: number;
  label?: string;
  enabled: boolean;
  repeatDays?: readonly boolean[];
}

/** Where the centre keeps its copy: the preferences of the signed-in account. */
export interface CenterStorage {
  storage: LocalStorage;
  /** The signed-in user, or null: nothing is stored or read without one. */
  userId: () => string | null;
}

/**
 * The in-app notification centre: at most 100 entries, newest first, their unread count, and a copy per
 * account in the preferences. Listeners hear of every change.
 */
export class NotificationCenterService {
  static readonly instance = new NotificationCenterService();

  private list: NotificationEntry[] = [];
  private unread = 0;
  /** Counts the changes listeners heard of, so views can tell a new list from the one they drew. */
  private changes = 0;
  private readonly listeners = new Set<() => void>();
  private store: CenterStorage | null = null;
  /** The account whose cache has been read into the list; writes wait for that read. */
  private loadedFor: string | null = null;
  private syncTimer: ReturnType<typeof setInterval> | null = null;
  private vibrationLog: RingVibrationLog | null = null;
  /** The import of the ring's log under way: one asked for meanwhile (the page, the timer) joins it. */
  private logSync: Promise<void> | null = null;
  /** Elements of the ring's log already taken whose clearing failed: the log is read again and they stay. */
  private readonly takenUncleared = new Set<string>();
  private alarmTimers = new Map<string, LongTimeout>();
  private writeChain: Promise<void> = Promise.resolve();
  private loading: Promise<void> | null = null;
  /** The account that is signing out, while its session still stands. */
  private leftFor: string | null = null;
  /** Server entries the user removed, oldest first: the server's list never brings them back. */
  private removed: string[] = [];
  private removedChanged = false;

  constructor(private readonly now: () => number = Date.now) {}

  attachStorage(store: CenterStorage): void {
    this.store = store;
  }

  attachVibrationLog(log: RingVibrationLog): void {
    this.vibrationLog = log;
  }

  get entries(): readonly NotificationEntry[] {
    return [...this.list];
  }

  get unreadCount(): number {
    return this.unread;
  }

  /** Moves on with every change the listeners hear of. */
  get revision(): number {
    return this.changes;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- recording -------------------------------------------------------------------------------------

  record(init: {
    source: NotificationSource;
    title: string;
    detail: string;
    result: VibrationResult;
    refId?: string;
    deduplicate?: boolean;
  }): void {
    const now = this.now();
    if (
      init.deduplicate &&
      this.list.some(
        (e) => e.source === init.source && e.title === init.title && Math.abs(e.time - now) < DEDUP_WINDOW_MS,
      )
    ) {
      HNLog.d(TAG, `record deduplicated: ${init.source}`);
      return;
    }
    this.insertTop(buildEntry({ ...init, severity: 3 }, now));
    this.changed();
    HNLog.d(TAG, `record: ${init.source} P3 unread=${this.unread} listeners=${this.listeners.size > 0}`);
  }

  recordPushNotification(title: string | null, body: string | null, options: { deduplicate?: boolean } = {}) {
    this.record({
      source: 'pushNotification',
      title: title || '推送通知',
      detail: body ?? '',
      result: VibrationResult.noVibration,
      deduplicate: options.deduplicate,
    });
  }

  recordStockPush(
    title: string | null,
    body: string | null,
    stockCode: string | null,
    options: { result?: VibrationResult; deduplicate?: boolean } = {},
  ) {
    this.record({
      source: 'stockPush',
      title: title || '股票提醒',
      detail: body ?? '',
      result: options.result ?? VibrationResult.vibrated,
      refId: stockCode ?? undefined,
      deduplicate: options.deduplicate,
    });
  }

  recordLocalReminder(detail: string, refId: string) {
    this.record({ source: 'localReminder', title: '日程提醒', detail, result: 'vibrated', refId });
  }

  /** A tapped notification of the app's own that is no note's reminder, with its shown texts and payload. */
  recordLocalNotification(title: string, body: string, payload: string) {
    this.record({ source: 'localReminder', title, detail: body, result: 'vibrated', refId: payload });
  }

  recordMenstrualReminder(detail: string, refId: string, title: string) {
    this.record({
      source: 'menstrualReminder',
      title: title || '生理周期提醒',
      detail,
      result: 'vibrated',
      refId,
      deduplicate: true,
    });
  }

  recordAppointment(noteId: string, title: string) {
    this.record({
      source: 'appointmentReminder',
      title: title || '预约提醒',
      detail: '',
      result: 'vibrated',
      refId: noteId,
    });
  }

  recordRingAlarm(label: string) {
    this.record({ source: 'ringAlarm', title: label, detail: '', result: 'vibrated' });
  }

  recordAiControl(detail: string) {
    this.record({ source: 'aiControl', title: 'AI 控制震动', detail, result: 'vibrated' });
  }

  recordSceneAlert(detail: string) {
    this.record({ source: 'sceneAlert', title: '场景预警', detail, result: 'vibrated' });
  }

  recordUserTest() {
    this.record({ source: 'userTest', title: '手动测试震感', detail: '', result: 'vibrated' });
  }

  /**
   * A complete entry (the dispatcher's); one with a known id is merged into it in place. One the user
   * removed stays removed.
   */
  insertEntry(entry: NotificationEntry): void {
    if (this.removed.includes(entry.id)) return;
    const at = this.list.findIndex((e) => e.id === entry.id);
    const known = this.list[at];
    if (known === undefined) this.insertTop(entry);
    else this.list[at] = mergeEntries(known, entry);
    this.changed();
  }

  // ---- changing --------------------------------------------------------------------------------------

  updateResult(id: string, result: VibrationResult): void {
    this.changeEntry(id, (e) => (e.result === result ? null : { ...e, result }));
  }

  remove(id: string): void {
    const before = this.list.length;
    this.list = this.list.filter((e) => e.id !== id);
    if (this.list.length === before) return;
    if (id.startsWith(SERVER_ENTRY_PREFIX)) this.rememberRemoved([id]);
    this.changed();
  }

  /** Whether the user removed the entry of this id (a server entry) from the centre. */
  wasRemoved(id: string): boolean {
    return this.removed.includes(id);
  }

  private rememberRemoved(ids: readonly string[]): void {
    const fresh = ids.filter((id) => !this.removed.includes(id));
    if (fresh.length === 0) return;
    this.removed = [...this.removed, ...fresh].slice(-MAX_REMOVED);
    this.removedChanged = true;
  }

  markAsRead(id: string): void {
    this.changeEntry(id, (e) => (e.isRead ? null : { ...e, isRead: true }));
  }

  toggleRead(id: string): void {
    this.changeEntry(id, (e) => ({ ...e, isRead: !e.isRead }));
  }

  /** Puts what `change` makes of the entry with `id` in its place; nothing when there is none or null comes back. */
  private changeEntry(id: string, change: (entry: NotificationEntry) => NotificationEntry | null): void {
    const at = this.list.findIndex((e) => e.id === id);
    const entry = this.list[at];
    const next = entry === undefined ? null : change(entry);
    if (next === null) return;
    this.list[at] = next;
    this.changed();
  }

  markAllRead(): void {
    if (!this.list.some((e) => !e.isRead)) return;
    this.list = this.list.map((e) => (e.isRead ? e : { ...e, isRead: true }));
    this.changed();
  }

  // ---- cache -----------------------------------------------------------------------------------------

  /**
   * Reads the signed-in account's copy. An entry that cannot be read is left out, the others load; entries
   * recorded before the read stay on top of the stored ones, so a record that arrived early never replaces
   * the history; one the copy already holds is merged into it in its place.
   */
  loadFromCache(): Promise<void> {
    this.loading ??= this.readCache().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async readCache(): Promise<void> {
    const store = this.store;
    const userId = store?.userId() ?? null;
    if (store === null || userId === null) return;
    const key = notificationCenterCacheKey(userId);
    const stored: NotificationEntry[] = [];
    let skipped = 0;
    try {
      // A damaged list is kept aside by the read; entries of it that are no entry are kept aside here.
      const { list, damaged } = await store.storage.readJsonListForChange(key, HISTORY_LABEL);
      for (const element of list) {
        try {
          stored.push(entryFromJson(element, this.now()));
        } catch {
          skipped += 1;
        }
      }
      if (skipped > 0 && !damaged) await store.storage.keepAside(key, HISTORY_LABEL, JSON.stringify(list));
    } catch {
      // Not read: the copy stays unknown, so the next write reads it first instead of replacing it.
      HNLog.w(TAG, 'loadFromCache: the stored list could not be read');
      this.startAndroidSync();
      return;
    }
    if (skipped > 0) HNLog.w(TAG, `loadFromCache: skipped ${skipped} unreadable entries`);
    const removed = await readRemovedIds(store.storage, userId);
    if ((store.userId() ?? null) !== userId) return;
    // Removals made while the copy was read join the stored ones.
    const removedMeanwhile = this.removed;
    this.removed = removed;
    this.removedChanged = false;
    this.rememberRemoved(removedMeanwhile);
    const gone = new Set(this.removed);
    const fresh = this.list.filter((e) => !gone.has(e.id));
    const freshById = new Map(fresh.map((e) => [e.id, e]));
    const storedIds = new Set(stored.map((s) => s.id));
    // What the copy already holds keeps its place in the history (a server record listed again before the
    // read, a centre opened straight from a launch): only what is new to the copy comes on top.
    const kept = stored
      .filter((s) => !gone.has(s.id))
      .map((s) => {
        const again = freshById.get(s.id);
        return again ? mergeEntries(s, again) : s;
      });
    this.list = [...fresh.filter((e) => !storedIds.has(e.id)), ...kept];
    this.loadedFor = userId;
    this.changed(fresh.length > 0 || skipped > 0 || this.removedChanged);
    this.startAndroidSync();
  }

  /**
   * The signed-in account's copy, once it is not the one in the list: after a sign-in, the history the
   * account left on this phone shows again.
   */
  followAccount(): Promise<void> {
    const userId = this.store?.userId() ?? null;
    if (userId === null) this.leftFor = null;
    if (userId === null || userId === this.loadedFor || userId === this.leftFor) return Promise.resolve();
    return this.loadFromCache();
  }

  /** The account signs out: its list leaves the screen, its stored copy waits for its return. */
  async leaveAccount(): Promise<void> {
    // Its session ends only after this: until then nothing reads its copy back in.
    this.leftFor = this.store?.userId() ?? null;
    this.list = [];
    this.removed = [];
    this.removedChanged = false;
    this.loadedFor = null;
    this.cancelAlarmTimers();
    this.changed(false);
    await this.writeChain;
  }

  /** Another account comes to the phone: the list, its count and every account's stored copy go. */
  async clearForAccount(): Promise<void> {
    await this.leaveAccount();
    const storage = this.store?.storage;
    if (!storage) return;
    for (const key of await storage.keys()) {
      if (
        key.startsWith(`${NOTIFICATION_CENTER_CACHE_KEY}_`) ||
        key.startsWith(`${NOTIFICATION_CENTER_REMOVED_KEY}_`)
      )
        await storage.remove(key);
    }
  }

  // ---- ring logs -------------------------------------------------------------------------------------

  startAndroidSync(): void {
    if (this.syncTimer !== null || this.vibrationLog === null) return;
    this.syncTimer = setInterval(() => void this.syncAndroidNotificationLogs(), SYNC_PERIOD_MS);
    HNLog.d(TAG, 'startAndroidSync: started 3s timer');
  }

  /**
   * Brings the ring's log into the list and clears it. Syncs never overlap: two reading the log before either
   * cleared it would both take an element logged more than the few seconds ago that tell it known.
   */
  syncAndroidNotificationLogs(): Promise<void> {
    const log = this.vibrationLog;
    if (log === null) return Promise.resolve();
    if (this.logSync !== null) return this.logSync;
    const sync = this.importVibrationLog(log).finally(() => {
      if (this.logSync === sync) this.logSync = null;
    });
    this.logSync = sync;
    return sync;
  }

  private async importVibrationLog(log: RingVibrationLog): Promise<void> {
    // What this pass takes stays known until a clear of the log succeeds.
    const taken: string[] = [];
    try {
      const raw = await log.read();
      HNLog.d(TAG, `syncAndroidNotificationLogs: raw data length=${raw?.length ?? 0}`);
      if (!raw || raw === '[]') return;
      const elements = JSON.parse(raw) as unknown;
      if (!Array.isArray(elements)) throw new TypeError('the vibration log is not a list');
      HNLog.d(TAG, `syncAndroidNotificationLogs: found ${elements.length} entries`);
      let unreadable = 0;
      for (const element of elements as unknown[]) {
        // Something other than a notification's object is left out; it must not hold back the ones after it.
        if (!isLogElement(element)) {
          unreadable++;
          continue;
        }
        const same = JSON.stringify([
          element.appName,
          element.notifTitle,
          element.notifBody,
          element.timestamp,
        ]);
        if (this.takenUncleared.has(same)) continue;
        taken.push(same);
        const app = typeof element.appName === 'string' ? element.appName : '未知应用';
        const stamp = typeof element.timestamp === 'number' ? element.timestamp * 1000 : null;
        const known =
          stamp !== null &&
          this.list.some(
            (e) =>
              e.source === 'androidNotification' &&
              e.title === app &&
              Math.abs(e.time - stamp) < DEDUP_WINDOW_MS,
          );
        if (known) continue;
        const detail = [element.notifTitle, element.notifBody]
          .filter((t): t is string => typeof t === 'string' && t.length > 0)
          .join(': ');
        this.record({ source: 'androidNotification', title: app, detail, result: 'vibrated' });
      }
      if (unreadable > 0)
        HNLog.d(TAG, `syncAndroidNotificationLogs: left out ${unreadable} unreadable entries`);
      await log.clear();
      taken.length = 0;
      this.takenUncleared.clear();
      HNLog.d(TAG, 'syncAndroidNotificationLogs: done, cleared vibration log');
    } catch (error) {
      HNLog.d(TAG, `syncAndroidNotificationLogs error: ${(error as Error)?.name ?? 'error'}`);
    } finally {
      for (const same of taken) this.takenUncleared.add(same);
    }
  }

  /** One timer per enabled ring alarm, recording an entry when it rings while the app runs. */
  scheduleAlarmLogging(alarms: readonly AlarmLogInput[]): void {
    this.cancelAlarmTimers();
    for (const alarm of alarms) {
      if (!Number.isInteger(alarm.hour) || !Number.isInteger(alarm.minute)) {
        throw new TypeError('an alarm without a whole hour and minute');
      }
    }
    // What this pass armed and has not logged yet, by key.
    const waiting = new Map<string, { label: string; at: number }>();
    for (const alarm of alarms) {
      if (!alarm.enabled) continue;
      const label = alarm.label ?? '闹钟';
      const at = nextAlarmTime(alarm.hour, alarm.minute, alarm.repeatDays ?? [], new Date(this.now()));
      if (at === null) continue;
      const key = `${alarm.hour}:${alarm.minute}:${label}`;
      waiting.set(key, { label, at: at.getTime() });
      this.alarmTimers.set(
        key,
        setLongTimeout(() => {
          // The next pass cancels the timers of the other alarms of this minute before they run: they are
          // logged with this one (once for each key).
          for (const [dueKey, due] of waiting) {
            if (due.at !== at.getTime()) continue;
            waiting.delete(dueKey);
            // A timer far past its minute: the app was asleep when the ring rang (a page hidden and frozen, a
            // phone suspended), as a phone app that was not running then, which logs nothing.
            if (!runsLate(due.at, this.now())) this.recordRingAlarm(due.label);
          }
          this.scheduleAlarmLogging(alarms);
        }, at.getTime()),
      );
    }
  }

  private cancelAlarmTimers(): void {
    for (const timer of this.alarmTimers.values()) timer.cancel();
    this.alarmTimers.clear();
  }

  // ---- inner -----------------------------------------------------------------------------------------

  private insertTop(entry: NotificationEntry): void {
    this.list.unshift(entry);
    if (this.list.length > MAX_ENTRIES) this.list.length = MAX_ENTRIES;
  }

  private changed(persist = true): void {
    const unread = this.list.filter((e) => !e.isRead).length;
    this.unread = unread;
    this.changes += 1;
    if (persist) this.persist();
    for (const listener of [...this.listeners]) listener();
  }

  private persist(): void {
    const store = this.store;
    const userId = this.loadedFor;
    if (store === null) return;
    // Until the account's copy has been read, a write would replace its history: read it first.
    if (userId === null || store.userId() !== userId) {
      void this.followAccount();
      return;
    }
    // Another app's notification text stays in memory only: the preferences are plain text on the phone.
    const text = JSON.stringify(
      this.list.map((e) => entryToJson(e.source === 'androidNotification' ? { ...e, detail: '' } : e)),
    );
    const removed = this.removedChanged ? JSON.stringify(this.removed) : null;
    this.removedChanged = false;
    this.writeChain = this.writeChain
      .then(async () => {
        // The removals first: an entry the list no longer holds is never brought back by the next pull.
        if (removed !== null) await store.storage.setString(notificationCenterRemovedKey(userId), removed);
        await store.storage.setString(notificationCenterCacheKey(userId), text);
      })
      .catch(() => {});
  }

  /** Stops the timers and forgets everything (tests). */
  resetForTest(): void {
    if (this.syncTimer !== null) clearInterval(this.syncTimer);
    this.syncTimer = null;
    this.cancelAlarmTimers();
    this.list = [];
    this.unread = 0;
    this.changes += 1;
    this.loadedFor = null;
    this.removed = [];
    this.removedChanged = false;
    this.store = null;
    this.vibrationLog = null;
    this.logSync = null;
    this.takenUncleared.clear();
    this.listeners.clear();
  }
}

/** The preference key of one account's copy of the centre. */
export function notificationCenterCacheKey(userId: string): string {
  return `${NOTIFICATION_CENTER_CACHE_KEY}_${userId}`;
}

/** The preference key of the ids of one account's removed server entries. */
export function notificationCenterRemovedKey(userId: string): string {
  return `${NOTIFICATION_CENTER_REMOVED_KEY}_${userId}`;
}

/** The stored removals of the account; a list that does not read counts as none (it is logged). */
async function readRemovedIds(storage: LocalStorage, userId: string): Promise<string[]> {
  try {
    const text = await storage.getString(notificationCenterRemovedKey(userId));
    if (text === null) return [];
    const ids: unknown = JSON.parse(text);
    if (!Array.isArray(ids)) throw new TypeError('not a list');
    return ids.filter((id): id is string => typeof id === 'string');
  } catch {
    HNLog.w(TAG, 'loadFromCache: the removed entries could not be read');
    return [];
  }
}

/** The next time a ring alarm rings, by calendar days in the local zone; null for a repeat set with no day. */
export function nextAlarmTime(
  hour: number,
  minute: number,
  repeatDays: readonly boolean[],
  now: Date,
): Date | null {
  const onDay = (offset: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hour, minute, 0, 0);
  if (repeatDays.some(Boolean)) {
    for (let i = 0; i < 14; i++) {
      const day = onDay(i);
      const weekday = ((day.getDay() + 6) % 7) + 1;
      if (repeatDays[weekday - 1] === true && (i >= 7 || day.getTime() > now.getTime())) return day;
    }
    return null;
  }
  const today = onDay(0);
  return today.getTime() > now.getTime() ? today : onDay(1);
}

/** An element of the ring's vibration log as the library writes one: an object of named fields. */
function isLogElement(element: unknown): element is Record<string, unknown> {
  return typeof element === 'object' && element !== null && !Array.isArray(element);
}
