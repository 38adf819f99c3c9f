import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { bodyFactsOf } from './edge';

/** Error keys the app maps to its own texts; services may answer others, which the app shows verbatim. */
export type ServerErrorKey =
  | 'invalid_request_body'
  | 'invalid_phone'
  | 'invalid_code'
  | 'invalid_temp_token'
  | 'sms_service_not_configured'
  | 'sms_send_failed'
  | 'sms_too_frequent'
  | 'wechat_config_missing'
  | 'wechat_exchange_failed'
  | 'token_generate_failed'
  | 'database_error'
  | 'unauthorized'
  | 'user_not_found'
  | 'missing_security_headers'
  | 'invalid_signature'
  | 'request_expired'
  | 'feedback_rate_limited'
  | 'feedback_invalid_category'
  | 'feedback_invalid_attachment'
  | 'feedback_reply_required'
  | 'feedback_content_too_long'
  | 'feedback_too_many_images'
  | 'feedback_attachment_too_large'
  | (string & {});

export const SUCCESS_MSG = 'success';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** `{code: 0, msg, data}`, HTTP 200. */
export function ok<T>(c: Context, data: T, msg: string = SUCCESS_MSG): Response {
  return c.json({ code: 0, msg, data } satisfies Envelope<T>, 200);
}

/** HTTP 200 carrying a non-zero envelope code: the server's business failure (1013 = session invalid). */
export function businessError(c: Context, code: number, msg: string): Response {
  return c.json({ code, msg, data: null } satisfies Envelope<null>, 200);
}

/**
 * A failed call of the newer handlers: an HTTP error status with `{error: message, code: error key}`.
 * Throw `ApiError` instead where the failure is found deep inside a handler.
 */
export function errorBody(
  c: Context,
  status: ContentfulStatusCode,
  key: ServerErrorKey,
  message: string,
): Response {
  return c.json({ error: message, code: key }, status);
}

/** A failed call in the older form: an HTTP error status with the envelope `{code, msg, data: null}`. */
export function legacyError(c: Context, status: ContentfulStatusCode, code: number, msg: string): Response {
  return c.json({ code, msg, data: null } satisfies Envelope<null>, status);
}

/** Thrown by handlers and helpers; the server's error hook turns it into the error-body reply. */
export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly key: ServerErrorKey,
    message: string,
    /** Sent with the reply ("Retry-After" of a refused attempt). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function notFoundReply(c: Context): Response {
  return legacyError(c, 404, 404, 'Not found');
}

export function internalErrorReply(c: Context): Response {
  return legacyError(c, 500, 500, 'Internal server error');
}

/**
 * The request's JSON body as an object; an absent, malformed or non-object body fails with
 * "invalid_request_body" (400), as the server does.
 */
export async function readJsonBody(c: Context): Promise<Record<string, unknown>> {
  // A JSON-typed body was parsed (and checked) at the edge already.
  const atEdge = bodyFactsOf(c)?.json;
  if (atEdge) return atEdge;
  const text = await c.req.text();
  let parsed: unknown;
  try {
    parsed = text.trim() === '' ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ApiError(400, 'invalid_request_body', 'Invalid request format');
  }
  return parsed as Record<string, unknown>;
}

/** Reply helpers handed to route modules on their context. */
export const replyHelpers = {
  ok,
  businessError,
  errorBody,
  legacyError,
  readJsonBody,
} as const;

export type ReplyHelpers = typeof replyHelpers;
