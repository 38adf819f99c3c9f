import { NO_REPEAT_MASK, type RingAlarm } from '../../core/notifications/appointment_ring_alarm_sync';
import type { JsonObject, LocalStorage } from '../../core/storage/local_storage';
import { clockText } from '../../core/utils/date_time';

export {
  NO_REPEAT_MASK,
  USER_ALARMS_KEY as ALARMS_KEY,
} from '../../core/notifications/appointment_ring_alarm_sync';

const DAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;
export const DEFAULT_ALARM_LABEL = '闹钟';
export const ALARM_SLOTS = [1, 2, 3, 4, 5] as const;
/** The alarms the list and the ring last agreed on, to tell which side changed a slot since. */
export const ALARMS_AGREED_KEY = 'alarms_ring_agreed';
/** The Bluetooth address of the ring that agreement was made with. */
export const ALARMS_AGREED_RING_KEY = 'alarms_ring_agreed_with';

/** One of the user's own ring alarms, in hardware slot `index` (1 to 5). */
export interface AlarmModel {
  readonly index: number;
  readonly hour: number;
  readonly minute: number;
  readonly label: string;
  /** The user's choice; an alarm saved with it on gets the ring's prominent vibration profile. */
  readonly vibration: boolean;
  readonly enabled: boolean;
  /** Monday first, Sunday last; all false: the alarm does not repeat. */
  readonly repeatDays: readonly boolean[];
}

/** The ring library's alarm as the list reads and writes it. */
export type RingAlarmFields = RingAlarm;

const NO_DAYS: readonly boolean[] = Object.freeze([false, false, false, false, false, false, false]);

function number(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`alarm "${key}" is not a number`);
  return Math.trunc(value);
}

export function alarmFromJson(json: JsonObject): AlarmModel {
  const days = json.repeatDays;
  return {
    index: number(json, 'index'),
    hour: number(json, 'hour'),
    minute: number(json, 'minute'),
    label: typeof json.label === 'string' ? json.label : DEFAULT_ALARM_LABEL,
    vibration: typeof json.vibration === 'boolean' ? json.vibration : true,
    enabled: typeof json.enabled === 'boolean' ? json.enabled : true,
    repeatDays: Array.isArray(days) ? days.map((d) => d === true) : NO_DAYS,
  };
}

export function alarmToJson(alarm: AlarmModel): JsonObject {
  return {
    index: alarm.index,
    hour: alarm.hour,
    minute: alarm.minute,
    label: alarm.label,
    vibration: alarm.vibration,
    enabled: alarm.enabled,
    repeatDays: [...alarm.repeatDays],
  };
}

export const timeString = (a: Pick<AlarmModel, 'hour' | 'minute'>) => clockText(a.hour, a.minute);

export function repeatDaysMask(days: readonly boolean[]): number {
  return days.reduce((mask, on, i) => (on && i < 7 ? mask | (1 << i) : mask), 0);
}

export function repeatDaysDescription(days: readonly boolean[]): string {
  const set = DAY_NAMES.filter((_, i) => days[i] === true);
  if (set.length === 0) return '不重复';
  if (set.length === 7) return '每天';
  if (set.length === 5 && days.slice(0, 5).every(Boolean)) return '周一至周五';
  return set.join(', ');
}

export function alarmToRing(alarm: AlarmModel, isNew: boolean): RingAlarmFields {
  const mask = repeatDaysMask(alarm.repeatDays);
  return {
    index: alarm.index,
    hour: alarm.hour,
    minute: alarm.minute,
    repeatDays: mask === 0 ? NO_REPEAT_MASK : mask,
    enabled: alarm.enabled,
    isNew,
    name: alarm.label,
  };
}

export function alarmFromRing(ring: RingAlarmFields, label: string | null, vibration: boolean): AlarmModel {
  return {
    index: ring.index,
    hour: ring.hour,
    minute: ring.minute,
    label: label ?? ring.name,
    vibration,
    enabled: ring.enabled,
    repeatDays: Array.from(
      { length: 7 },
      (_, i) => ring.repeatDays !== NO_REPEAT_MASK && (ring.repeatDays & (1 << i)) !== 0,
    ),
  };
}

/** The lowest of slots 1 to 5 that neither an alarm nor a reserved slot takes; 5 when all are taken. */
export function nextFreeSlot(taken: Iterable<number>, reserved: ReadonlySet<number>): number {
  const used = new Set([...taken, ...reserved]);
  return ALARM_SLOTS.find((s) => !used.has(s)) ?? 5;
}

function legacyDays(entry: JsonObject): boolean[] {
  if (Array.isArray(entry.repeatDays)) return entry.repeatDays.map((d) => d === true);
  return parseDaysText(typeof entry.days === 'string' ? entry.days : '');
}

/**
 * The repeat set of the older text form, which is also the list page's description: "不重复", "每天",
 * "周一至周五" exactly, else every day whose short name occurs anywhere in the text.
 */
export function parseDaysText(text: string): boolean[] {
  if (text === '' || text === '不重复') return [...NO_DAYS];
  if (text === '每天') return Array(7).fill(true);
  if (text === '周一至周五') return [true, true, true, true, true, false, false];
  return DAY_NAMES.map((name) => text.includes(name));
}

/**
 * The stored list as alarms. Entries of an older version carry no slot: each gets the lowest slot free of
 * the alarms read before it, the alarms held already and the reserved slots, so two of them never share one.
 */
export function readStoredAlarms(
  entries: readonly JsonObject[],
  held: readonly AlarmModel[],
  reserved: ReadonlySet<number>,
): AlarmModel[] {
  const explicit = entries.filter((e) => e.index !== undefined && e.index !== null).map(alarmFromJson);
  const taken = new Set([...held.map((a) => a.index), ...explicit.map((a) => a.index)]);
  const explicitQueue = [...explicit];
  const out: AlarmModel[] = [];
  for (const entry of entries) {
    if (entry.index !== undefined && entry.index !== null) {
      out.push(explicitQueue.shift() as AlarmModel);
      continue;
    }
    const index = nextFreeSlot(taken, reserved);
    taken.add(index);
    out.push({
      index,
      hour: typeof entry.hour === 'number' ? Math.trunc(entry.hour) : 8,
      minute: typeof entry.minute === 'number' ? Math.trunc(entry.minute) : 0,
      label:
        typeof entry.label === 'string' && entry.label.trim() !== ''
          ? entry.label.trim()
          : DEFAULT_ALARM_LABEL,
      vibration: typeof entry.vibration === 'boolean' ? entry.vibration : true,
      enabled: typeof entry.enabled === 'boolean' ? entry.enabled : true,
      repeatDays: legacyDays(entry),
    });
  }
  return out;
}

/**
 * A ring wiped by a factory reset holds none of the alarms it agreed on with the list: the agreement goes, so
 * that the next reconcile takes the empty ring for a new one and gives it the list, instead of reading the
 * wipe as alarms deleted on the ring.
 */
export async function forgetRingAlarmAgreement(storage: LocalStorage): Promise<void> {
  await storage.remove(ALARMS_AGREED_KEY);
  await storage.remove(ALARMS_AGREED_RING_KEY);
}
