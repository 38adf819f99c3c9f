/*
 * Turns reminder JSON into frozen records and back, and builds the bodies for creating and
 * changing a reminder. The single-record readers first move snake_case keys to camelCase, so the
 * field checks see one spelling; a missing or malformed required field throws, while optional ones
 * get a default. The list readers apply them to the elements, and a road argument decides whether
 * the list itself must be there. The writers use camelCase keys and turn dates into text, which
 * the readers accept again.
 */
import type { JsonObject } from '../json_read';
import { boolOr, dateTime, int, intOr, isoText, realOr, records, text, textOr } from './group_json';

export type ReminderType = 'drink_water' | 'check_health' | 'take_medicine' | 'custom';
export type ScheduleType = 'once' | 'daily' | 'weekly' | 'monthly';
export type ExecutionStatus = 'pending' | 'delivered' | 'completed' | 'postponed' | 'expired';

/**
 * Runtime counterparts of the unions above. A name added to a union but not to its list still
 * compiles, yet is rejected when read.
 */
const REMINDER_TYPES: readonly ReminderType[] = ['drink_water', 'check_health', 'take_medicine', 'custom'];
const SCHEDULE_TYPES: readonly ScheduleType[] = ['once', 'daily', 'weekly', 'monthly'];
const EXECUTION_STATUSES: readonly ExecutionStatus[] = [
  'pending',
  'delivered',
  'completed',
  'postponed',
  'expired',
];

/**
 * Reads the key as text and returns the matching listed value. The match is exact, so "daily"
 * passes while "Daily" or "hourly" throws; there is no fallback, and one unknown value fails the
 * record being read. The message names the key, not the value.
 */
function wire<T extends string>(values: readonly T[], json: JsonObject, key: string): T {
  const value = text(json, key);
  const found = values.find((v) => v === value);
  if (found === undefined) throw new TypeError(`"${key}" is not a known value`);
  return found;
}

/** A group health reminder task: who it targets and when it fires. Times are instants, written in UTC. */
export interface HealthReminderModel {
  readonly id: number;
  readonly groupId: string;
  readonly creatorUid: number;
  readonly reminderType: ReminderType;
  readonly title: string;
  readonly message: string;
  readonly targetMembers: readonly number[];
  readonly scheduleType: ScheduleType;
  /** "HH:mm". */
  readonly scheduleTime: string;
  /** Ascending numbers joined by ",": weekdays 1 to 7 or days of the month; empty for once and daily. */
  readonly scheduleDays: string;
  readonly nextTriggerAt: Date;
  readonly isActive: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /**
   * Taken as read, 0 when absent; it is not calculated here from the two counts below.
   */
  readonly completionRate: number;
  readonly completedCount: number;
  readonly totalExecutions: number;
}

/** One delivery of a reminder to one member. */
export interface ReminderExecutionModel {
  readonly id: number;
  readonly reminderId: number;
  readonly executionTime: Date;
  readonly targetUid: number;
  readonly status: ExecutionStatus;
  readonly responseTime: Date | null;
  readonly postponeCount: number;
  readonly nextRemindAt: Date | null;
  /**
   * Optional here, whereas a reminder without its creation time is rejected.
   */
  readonly createdAt: Date | null;
  readonly reminderTitle: string;
  readonly reminderMessage: string;
  readonly reminderType: ReminderType;
}

export interface ReminderListResponse {
  readonly reminders: readonly HealthReminderModel[];
  readonly overallCompletionRate: number;
}

export interface PendingRemindersResponse {
  readonly pending: readonly ReminderExecutionModel[];
}

export interface CreateReminderRequest {
  readonly reminderType: ReminderType;
  readonly title: string;
  readonly message: string;
  readonly targetMembers: readonly number[];
  readonly scheduleType: ScheduleType;
  readonly scheduleTime: string;
  readonly scheduleDays: string;
}

/**
 * reminderType is left out, so a change that names it in an object literal does not compile.
 * isActive is added because creation has no such field.
 */
export type UpdateReminderRequest = Partial<Omit<CreateReminderRequest, 'reminderType'>> & {
  readonly isActive?: boolean;
};

/**
 * Only keys of several words are listed, since id, title and message look the same in both styles.
 * A new field of several words needs an entry, or its snake_case form goes unseen by the reader.
 */
const REMINDER_ALIASES = [
  'group_id',
  'creator_uid',
  'reminder_type',
  'target_members',
  'schedule_type',
  'schedule_time',
  'schedule_days',
  'next_trigger_at',
  'is_active',
  'created_at',
  'updated_at',
  'completion_rate',
  'completed_count',
  'total_executions',
];
const EXECUTION_ALIASES = [
  'reminder_id',
  'execution_time',
  'target_uid',
  'response_time',
  'postpone_count',
  'next_remind_at',
  'created_at',
  'reminder_title',
  'reminder_message',
  'reminder_type',
];

/**
 * Drops each underscore and raises the character after it: "next_trigger_at" becomes
 * "nextTriggerAt".
 */
const camel = (snake: string) => snake.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase());

/** A copy with each snake_case alias moved to its camelCase key; the snake_case value wins. */
function converted(json: JsonObject, aliases: readonly string[]): JsonObject {
  // The shallow copy keeps the moves and deletes below away from the caller's object.
  const copy = { ...json };
  for (const alias of aliases) {
    // Presence decides, not the value: a snake_case key holding null still replaces a filled
    // camelCase one.
    if (alias in copy) {
      copy[camel(alias)] = copy[alias];
      delete copy[alias];
    }
  }
  return copy;
}

/**
 * Absent and null both give null, but a value that is present must still be a readable date, so
 * bad text throws instead of passing for "no date".
 */
const optDate = (json: JsonObject, key: string) =>
  json[key] === undefined || json[key] === null ? null : dateTime(json, key);

export function readReminder(raw: JsonObject): HealthReminderModel {
  const json = converted(raw, REMINDER_ALIASES);
  const targets = json.targetMembers;
  // One bad element, such as "2" or NaN, rejects the whole record. An empty list is accepted, and
  // fractions pass this check to be cut further down: 2.9 becomes 2.
  if (!Array.isArray(targets) || targets.some((t) => typeof t !== 'number' || !Number.isFinite(t))) {
    throw new TypeError('"targetMembers" must be a list of user ids');
  }
  // Freezing is shallow, so targetMembers is frozen separately; map has made a new array by then,
  // which leaves the caller's own list unfrozen.
  return Object.freeze({
    id: int(json, 'id', 'stored'),
    groupId: text(json, 'groupId'),
    creatorUid: int(json, 'creatorUid', 'stored'),
    reminderType: wire(REMINDER_TYPES, json, 'reminderType'),
    title: text(json, 'title'),
    message: textOr(json, 'message', ''),
    targetMembers: Object.freeze((targets as number[]).map(Math.trunc)),
    scheduleType: wire(SCHEDULE_TYPES, json, 'scheduleType'),
    scheduleTime: text(json, 'scheduleTime'),
    scheduleDays: textOr(json, 'scheduleDays', ''),
    nextTriggerAt: dateTime(json, 'nextTriggerAt'),
    isActive: boolOr(json, 'isActive', true),
    createdAt: dateTime(json, 'createdAt'),
    updatedAt: dateTime(json, 'updatedAt'),
    completionRate: realOr(json, 'completionRate', 0),
    completedCount: intOr(json, 'completedCount', 0, 'stored'),
    totalExecutions: intOr(json, 'totalExecutions', 0, 'stored'),
  });
}

/**
 * The spread carries the plain fields over, so a new field needs a line here only if it is a date
 * or a list. The targets are copied to give the result an array of its own, not the record's
 * frozen one.
 */
export function reminderToJson(r: HealthReminderModel): JsonObject {
  return {
    ...r,
    targetMembers: [...r.targetMembers],
    nextTriggerAt: isoText(r.nextTriggerAt),
    createdAt: isoText(r.createdAt),
    updatedAt: isoText(r.updatedAt),
  };
}

/**
 * A missing or null reminderType reads as 'custom', but a type that is present and unknown throws
 * like any other bad value. The title and message fall back to empty text.
 */
export function readExecution(raw: JsonObject): ReminderExecutionModel {
  const json = converted(raw, EXECUTION_ALIASES);
  return Object.freeze({
    id: int(json, 'id', 'stored'),
    reminderId: int(json, 'reminderId', 'stored'),
    executionTime: dateTime(json, 'executionTime'),
    targetUid: int(json, 'targetUid', 'stored'),
    status: wire(EXECUTION_STATUSES, json, 'status'),
    responseTime: optDate(json, 'responseTime'),
    postponeCount: intOr(json, 'postponeCount', 0, 'stored'),
    nextRemindAt: optDate(json, 'nextRemindAt'),
    createdAt: optDate(json, 'createdAt'),
    reminderTitle: textOr(json, 'reminderTitle', ''),
    reminderMessage: textOr(json, 'reminderMessage', ''),
    reminderType:
      json.reminderType === undefined || json.reminderType === null
        ? 'custom'
        : wire(REMINDER_TYPES, json, 'reminderType'),
  });
}

export function executionToJson(e: ReminderExecutionModel): JsonObject {
  // Keeps null as null, which optDate reads back as null, so unanswered executions survive a round
  // trip.
  const opt = (d: Date | null) => (d === null ? null : isoText(d));
  return {
    ...e,
    executionTime: isoText(e.executionTime),
    responseTime: opt(e.responseTime),
    nextRemindAt: opt(e.nextRemindAt),
    createdAt: opt(e.createdAt),
  };
}

/** The stored reading: "reminders" is required; the server reading (the repository) lets it be absent. */
export function readReminderList(raw: JsonObject, road: 'server' | 'stored'): ReminderListResponse {
  // Only the list's own key is converted here, and only on the stored road; the elements convert
  // theirs in readReminder on both roads.
  const json = road === 'stored' ? converted(raw, ['overall_completion_rate']) : raw;
  return Object.freeze({
    reminders: records(json, 'reminders', readReminder, road === 'stored'),
    overallCompletionRate: realOr(json, 'overallCompletionRate', 0),
  });
}

export function reminderListToJson(list: ReminderListResponse): JsonObject {
  return { reminders: list.reminders.map(reminderToJson), overallCompletionRate: list.overallCompletionRate };
}

/**
 * "pending" is spelled alike in both styles, so the outer object needs no conversion; the stored
 * road requires the list.
 */
export function readPendingReminders(json: JsonObject, road: 'server' | 'stored'): PendingRemindersResponse {
  return Object.freeze({ pending: records(json, 'pending', readExecution, road === 'stored') });
}

export function pendingRemindersToJson(p: PendingRemindersResponse): JsonObject {
  return { pending: p.pending.map(executionToJson) };
}

/**
 * Names its fields one by one instead of spreading, so extra properties on the passed object are
 * not sent.
 */
export function createReminderBody(r: CreateReminderRequest): JsonObject {
  return {
    reminderType: r.reminderType,
    title: r.title,
    message: r.message,
    targetMembers: [...r.targetMembers],
    scheduleType: r.scheduleType,
    scheduleTime: r.scheduleTime,
    scheduleDays: r.scheduleDays,
  };
}

/** Only the fields that are set, in a fixed order; the type of an existing reminder never changes. */
export function updateReminderBody(r: UpdateReminderRequest): JsonObject {
  const body: JsonObject = {};
  for (const key of [
    'title',
    'message',
    'targetMembers',
    'scheduleType',
    'scheduleTime',
    'scheduleDays',
    'isActive',
  ] as const) {
    const value = r[key];
    // Skips only undefined and null, so false and '' are sent: { title: 'New', scheduleDays: '' }
    // keeps both keys. Lists are copied so the body does not share the request's array.
    if (value !== undefined && value !== null) body[key] = Array.isArray(value) ? [...value] : value;
  }
  return body;
}
