/*
 * Converts notification records between snake_case JSON and a frozen object with camelCase names.
 * Reading goes through small typed readers that share one failure function, so the first bad key
 * throws a TypeError naming it and no partial record comes out. A fallback stands in for an absent
 * or null value only, never for one of the wrong kind.
 */
import type { HubRecord } from '../../core/notifications/app_notification_dispatcher';
import { parseLocalDateTime } from '../../core/utils/date_time';

type Json = Record<string, unknown>;

/** One record of the server's notification hub. */
export interface NotificationDto extends HubRecord {
  readonly body: string;
  readonly payload: Readonly<Json> | null;
  readonly deeplink: string | null;
  readonly channelsUsed: string | null;
  readonly status: string;
  readonly readAt: Date | null;
}

/**
 * The `never` return type lets the compiler narrow `value` after each check that ends here.
 */
function fail(key: string, kind: string): never {
  throw new TypeError(`notification "${key}" is not ${kind}`);
}

function number(json: Json, key: string, fallback?: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback ?? fail(key, 'present');
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(key, 'a number');
  // A fraction is accepted and cut towards zero: 2.9 gives 2.
  return Math.trunc(value);
}

function text(json: Json, key: string, fallback?: string): string {
  const value = json[key];
  // With `??` an empty fallback counts as given, so a missing body reads as ''; `||` would go on
  // to throw.
  if (value === undefined || value === null) return fallback ?? fail(key, 'present');
  if (typeof value !== 'string') fail(key, 'a text');
  return value;
}

function optionalText(json: Json, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(key, 'a text');
  return value;
}

/**
 * `required` governs absence only: an optional time that is present but unreadable still throws.
 */
function date(json: Json, key: string, required: boolean): Date | null {
  const value = json[key];
  if (value === undefined || value === null) return required ? fail(key, 'present') : null;
  // Only ISO-8601: the browser's own reading takes "1" or "build 5" for a day of 2001, and rolls 30 February on.
  const parsed = typeof value === 'string' ? parseLocalDateTime(value) : null;
  return parsed ?? fail(key, 'an ISO-8601 time');
}

/** Reads one record; a missing required key or a value of the wrong kind throws. */
export function notificationDtoFromJson(json: Json): NotificationDto {
  const payload = json.payload;
  // Arrays also have the typeof "object", so they need their own test.
  if (payload !== undefined && payload !== null && (typeof payload !== 'object' || Array.isArray(payload))) {
    fail('payload', 'an object');
  }
  // Freezing is shallow: the payload is copied and frozen at its top level, but objects nested in
  // it are still those of the input.
  return Object.freeze({
    id: number(json, 'id'),
    typeCode: text(json, 'type_code'),
    severity: number(json, 'severity', 3),
    title: text(json, 'title'),
    body: text(json, 'body', ''),
    payload: payload ? Object.freeze({ ...(payload as Json) }) : null,
    deeplink: optionalText(json, 'deeplink'),
    channelsUsed: optionalText(json, 'channels_used'),
    status: text(json, 'status', 'unread'),
    readAt: date(json, 'read_at', false),
    createdAt: date(json, 'created_at', true) as Date,
    messageCategory: text(json, 'message_category', ''),
    disclaimerCode: text(json, 'disclaimer_code', ''),
  });
}

export function notificationDtoToJson(dto: NotificationDto): Json {
  // Times are written in UTC, so one read with another offset keeps its instant but not its
  // original text.
  return {
    id: dto.id,
    type_code: dto.typeCode,
    severity: dto.severity,
    title: dto.title,
    body: dto.body,
    payload: dto.payload,
    deeplink: dto.deeplink,
    channels_used: dto.channelsUsed,
    status: dto.status,
    read_at: dto.readAt?.toISOString() ?? null,
    created_at: dto.createdAt.toISOString(),
    message_category: dto.messageCategory,
    disclaimer_code: dto.disclaimerCode,
  };
}
