/*
 * Turns the snake_case JSON of feedback threads into readonly records, and one attachment input
 * back into JSON. Small readers check one key each and stop through fail, which throws a
 * FeedbackFormatError; the exported FromJson functions are built from them, so one bad key rejects
 * the whole answer. feedbackDetailFromJson nests the readers of the thread, its attachments and
 * its replies. withAttachmentUrls is a separate step for afterwards, which joins the addresses of
 * the detail to its attachments by id.
 */
import { parseLocalDateTime } from '../../core/utils/date_time';

/**
 * Feedback threads as the server sends them. Readers fail whole on a missing required key, a wrong type, an
 * unknown kind or author type or a bad time, naming the key; integers take any number (truncated).
 */

export const FeedbackAttachmentKind = { image: 'image', voice: 'voice', log: 'log' } as const;
/**
 * Type and constant share one name: the constant exists at run time, where oneOf checks against
 * its values, and the type is the union of those values. A new kind is added in the constant
 * alone.
 */
export type FeedbackAttachmentKind = (typeof FeedbackAttachmentKind)[keyof typeof FeedbackAttachmentKind];

export const FeedbackAuthorType = { user: 'user', admin: 'admin', system: 'system' } as const;
export type FeedbackAuthorType = (typeof FeedbackAuthorType)[keyof typeof FeedbackAuthorType];

export type FeedbackRating = 'up' | 'down';

export interface Feedback {
  readonly id: number;
  readonly userId: number;
  readonly category: string;
  readonly content: string;
  readonly faqId: number | null;
  readonly brand: string;
  readonly status: string;
  readonly appVersion: string | null;
  readonly osVersion: string | null;
  readonly deviceModel: string | null;
  readonly unreadUser: number;
  readonly unreadAdmin: number;
  readonly assignedAdminId: number | null;
  readonly deletedAt: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

export interface FeedbackAttachment {
  readonly id: number;
  readonly feedbackId: number;
  readonly kind: FeedbackAttachmentKind;
  readonly objectKey: string;
  readonly mimeType: string | null;
  readonly fileSize: number;
  readonly durationMs: number | null;
  readonly createdAt: Date;
  readonly url: string | null;
}

export interface FeedbackReply {
  readonly id: number;
  readonly feedbackId: number;
  readonly authorType: FeedbackAuthorType;
  readonly adminId: number | null;
  readonly content: string;
  readonly createdAt: Date;
  readonly readAt: Date | null;
}

export interface FeedbackFAQ {
  readonly id: number;
  readonly category: string;
  readonly question: string;
  readonly answer: string;
  readonly sortOrder: number;
  /**
   * A number, not a boolean; it reads as 1 when the key is missing.
   */
  readonly enabled: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

export interface FeedbackDetail {
  readonly feedback: Feedback;
  readonly attachments: readonly FeedbackAttachment[];
  readonly replies: readonly FeedbackReply[];
  /**
   * Attachment ids as text, each with its address. Null means the answer had no map, which differs
   * from an empty one.
   */
  readonly attachUrlsRaw: Readonly<Record<string, string>> | null;
  readonly deleted: boolean;
}

/** One uploaded file a new feedback names. */
export interface FeedbackAttachmentInput {
  readonly kind: FeedbackAttachmentKind;
  readonly objectKey: string;
  readonly mimeType: string;
  readonly fileSize: number;
  readonly durationMs: number | null;
}

/**
 * The name is set so that logs, and callers that look at it, can tell a malformed answer from
 * other errors.
 */
export class FeedbackFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedbackFormatError';
  }
}

type Json = Readonly<Record<string, unknown>>;

/**
 * The return type never tells the compiler that the code after a call is not reached. That narrows
 * the checked value in the callers: past its check, v in int is a number without a cast.
 */
function fail(key: string, expected: string): never {
  throw new FeedbackFormatError(`"${key}" must be ${expected}`);
}

function isPlainObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A numeric text such as "5" is refused, and so are NaN and the infinities. The fraction goes
 * toward zero: 2.9 gives 2 and -2.9 gives -2.
 */
function int(json: Json, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'a number');
  return Math.trunc(v);
}

/**
 * Only undefined and null count as absent. A value of the wrong type still throws through int, and
 * the other opt readers follow the same rule.
 */
function optInt(json: Json, key: string): number | null {
  return json[key] === undefined || json[key] === null ? null : int(json, key);
}

/**
 * The ?? operator replaces null alone, so a 0 that was sent survives: "enabled": 0 stays 0
 * although its fallback is 1.
 */
function intOr(json: Json, key: string, fallback: number): number {
  return optInt(json, key) ?? fallback;
}

function text(json: Json, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') fail(key, 'a text');
  return v;
}

function optText(json: Json, key: string): string | null {
  return json[key] === undefined || json[key] === null ? null : text(json, key);
}

/** ISO-8601: "Z" or an offset is that instant, no zone (a date alone too) is the phone's local time. */
function time(json: Json, key: string): Date {
  // text runs first, so a missing key is reported as not being a text; the ISO-8601 message
  // appears only for a text that cannot be parsed.
  return parseLocalDateTime(text(json, key)) ?? fail(key, 'an ISO-8601 time');
}

function optTime(json: Json, key: string): Date | null {
  return json[key] === undefined || json[key] === null ? null : time(json, key);
}

/**
 * The comparison is exact, including case: "Image" fails where "image" passes. The cast is sound
 * because the value has just been found among the allowed ones.
 */
function oneOf<T extends string>(json: Json, key: string, values: Readonly<Record<string, T>>): T {
  const v = text(json, key);
  if (!Object.values(values).includes(v as T)) fail(key, `one of ${Object.values(values).join(', ')}`);
  return v as T;
}

function objectAt(json: Json, key: string): Json {
  const v = json[key];
  if (!isPlainObject(v)) fail(key, 'an object');
  return v;
}

/**
 * A missing list reads as empty, but one bad item fails the whole list. An item that is no object
 * is reported under the key of the list, a bad field inside an item under the field's own key.
 */
function listOf<T>(json: Json, key: string, read: (item: Json) => T): T[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(key, 'an array');
  return v.map((item) => {
    if (!isPlainObject(item)) fail(key, 'an array of objects');
    return read(item);
  });
}

/**
 * The fields are read in the order written, so with several bad keys the error names the first of
 * them.
 */
export function feedbackFromJson(json: Json): Feedback {
  return {
    id: int(json, 'id'),
    userId: int(json, 'user_id'),
    category: text(json, 'category'),
    content: text(json, 'content'),
    faqId: optInt(json, 'faq_id'),
    brand: text(json, 'brand'),
    status: text(json, 'status'),
    appVersion: optText(json, 'app_version'),
    osVersion: optText(json, 'os_version'),
    deviceModel: optText(json, 'device_model'),
    unreadUser: intOr(json, 'unread_user', 0),
    unreadAdmin: intOr(json, 'unread_admin', 0),
    assignedAdminId: optInt(json, 'assigned_admin_id'),
    deletedAt: optTime(json, 'deleted_at'),
    createdAt: time(json, 'created_at'),
    updatedAt: time(json, 'updated_at'),
  };
}

export function feedbackAttachmentFromJson(json: Json): FeedbackAttachment {
  return {
    id: int(json, 'id'),
    feedbackId: int(json, 'feedback_id'),
    kind: oneOf(json, 'kind', FeedbackAttachmentKind),
    objectKey: text(json, 'object_key'),
    mimeType: optText(json, 'mime_type'),
    fileSize: intOr(json, 'file_size', 0),
    durationMs: optInt(json, 'duration_ms'),
    createdAt: time(json, 'created_at'),
    url: optText(json, 'url'),
  };
}

export function feedbackReplyFromJson(json: Json): FeedbackReply {
  return {
    id: int(json, 'id'),
    feedbackId: int(json, 'feedback_id'),
    authorType: oneOf(json, 'author_type', FeedbackAuthorType),
    adminId: optInt(json, 'admin_id'),
    content: text(json, 'content'),
    createdAt: time(json, 'created_at'),
    readAt: optTime(json, 'read_at'),
  };
}

export function feedbackFaqFromJson(json: Json): FeedbackFAQ {
  return {
    id: int(json, 'id'),
    category: text(json, 'category'),
    question: text(json, 'question'),
    answer: text(json, 'answer'),
    sortOrder: intOr(json, 'sort_order', 0),
    enabled: intOr(json, 'enabled', 1),
    createdAt: time(json, 'created_at'),
    updatedAt: time(json, 'updated_at'),
  };
}

export function feedbackDetailFromJson(json: Json): FeedbackDetail {
  let attachUrlsRaw: Record<string, string> | null = null;
  const urls = json.attach_urls;
  // The entries are copied one by one, which proves each value to be a text and leaves the
  // caller's object unfrozen when the copy is frozen below.
  if (urls !== undefined && urls !== null) {
    if (!isPlainObject(urls)) fail('attach_urls', 'an object');
    attachUrlsRaw = {};
    for (const [key, value] of Object.entries(urls)) {
      if (typeof value !== 'string') fail('attach_urls', 'an object of texts');
      attachUrlsRaw[key] = value;
    }
  }
  const deleted = json.deleted;
  // Only a real boolean is accepted, so 1 fails here. Absent and null both end as false.
  if (deleted !== undefined && deleted !== null && typeof deleted !== 'boolean') fail('deleted', 'a boolean');
  return {
    feedback: feedbackFromJson(objectAt(json, 'feedback')),
    attachments: Object.freeze(listOf(json, 'attachments', feedbackAttachmentFromJson)),
    replies: Object.freeze(listOf(json, 'replies', feedbackReplyFromJson)),
    attachUrlsRaw: attachUrlsRaw === null ? null : Object.freeze(attachUrlsRaw),
    deleted: deleted === true,
  };
}

/** The detail with each attachment's address taken from "attach_urls" when that map has any usable entry. */
export function withAttachmentUrls(detail: FeedbackDetail): FeedbackDetail {
  const byId = new Map<number, string>();
  for (const [key, url] of Object.entries(detail.attachUrlsRaw ?? {})) {
    // JSON keys are texts while attachment ids are numbers, so "12" must become 12 before the
    // lookup can match. Keys that are not whole numbers are skipped without an error.
    if (/^-?\d+$/.test(key)) byId.set(Number(key), url);
  }
  // Without a usable entry the addresses read from the attachments stay. With one or more, the map
  // alone decides: for attachments 1 and 2 and a map holding only "1", attachment 2 ends with null
  // even if it had an address.
  if (byId.size === 0) return detail;
  return {
    ...detail,
    attachments: Object.freeze(detail.attachments.map((a) => ({ ...a, url: byId.get(a.id) ?? null }))),
  };
}

/**
 * A missing duration is written as null, so the key is present for files without a length too.
 */
export function attachmentInputJson(input: FeedbackAttachmentInput): Record<string, unknown> {
  return {
    kind: input.kind,
    object_key: input.objectKey,
    mime_type: input.mimeType,
    file_size: input.fileSize,
    duration_ms: input.durationMs,
  };
}
