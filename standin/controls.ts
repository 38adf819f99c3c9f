import { setTimeout as sleep } from 'node:timers/promises';
import type { MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { StandinEnv } from './context';
import { apiPathOf } from './request_log';

export interface FailNextInput {
  path: string;
  method?: string;
  status: number;
  /** JSON value sent as the reply, a text sent as it is; default: the envelope {code: status, msg, data: null}. */
  body?: unknown;
  headers?: Record<string, string>;
  times?: number;
}

export interface DelayNextInput {
  path: string;
  method?: string;
  ms: number;
  times?: number;
}

export interface DropNextInput {
  path: string;
  method?: string;
  times?: number;
}

interface Rule {
  path: string;
  method: string | undefined;
  remaining: number;
}

type FailRule = Rule & { status: ContentfulStatusCode; body: unknown; headers: Record<string, string> };
type DelayRule = Rule & { ms: number };

export class ControlInputError extends Error {}

const MAX_DELAY_MS = 120_000;

function fieldError(message: string): never {
  throw new ControlInputError(message);
}

function asObject(input: unknown): Record<string, unknown> {
  if (input === null || typeof input !== 'object' || Array.isArray(input))
    fieldError('body must be a JSON object');
  return input as Record<string, unknown>;
}

function baseRule(input: Record<string, unknown>): Rule {
  const { path, method, times } = input;
  if (typeof path !== 'string' || !path.startsWith('/'))
    fieldError('"path" must be a path starting with "/"');
  if (method !== undefined && (typeof method !== 'string' || method === ''))
    fieldError('"method" must be a text');
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0)) {
    fieldError('"times" must be a positive integer');
  }
  return {
    path: apiPathOf(path).path,
    method: method?.toUpperCase(),
    remaining: (times as number | undefined) ?? 1,
  };
}

function isStringRecord(value: unknown): value is Record<string, string> {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

/** Pending one-shot behaviours of "/v1" paths, set by the test-control API. */
export class ControlRules {
  private fails: FailRule[] = [];
  private delays: DelayRule[] = [];
  private drops: Rule[] = [];

  failNext(raw: FailNextInput | unknown): void {
    const input = asObject(raw);
    const rule = baseRule(input);
    const { status, body, headers } = input;
    if (!(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)) {
      fieldError('"status" must be an HTTP status from 200 to 599');
    }
    if (headers !== undefined && !isStringRecord(headers)) fieldError('"headers" must map names to texts');
    this.fails.push({
      ...rule,
      status: status as ContentfulStatusCode,
      body: body === undefined ? { code: status, msg: 'Injected failure', data: null } : body,
      headers: headers ?? {},
    });
  }

  delayNext(raw: DelayNextInput | unknown): void {
    const input = asObject(raw);
    const rule = baseRule(input);
    const { ms } = input;
    if (!(Number.isInteger(ms) && (ms as number) >= 0 && (ms as number) <= MAX_DELAY_MS)) {
      fieldError(`"ms" must be an integer from 0 to ${MAX_DELAY_MS}`);
    }
    this.delays.push({ ...rule, ms: ms as number });
  }

  dropNext(raw: DropNextInput | unknown): void {
    this.drops.push(baseRule(asObject(raw)));
  }

  clear(): void {
    this.fails = [];
    this.delays = [];
    this.drops = [];
  }

  /** Middleware for "/v1/*": delay, then an injected failure or the real handler, then maybe a dropped reply. */
  middleware(abort: AbortSignal): MiddlewareHandler<StandinEnv> {
    return async (c, next) => {
      const method = c.req.method.toUpperCase();
      const { path } = apiPathOf(c.req.path);

      // Every rule is taken as the request arrives: one set while an earlier request is held up by a delay is
      // for a later request, not for the one that wakes up after it.
      const delay = take(this.delays, method, path);
      const fail = take(this.fails, method, path);
      const drop = fail ? undefined : take(this.drops, method, path);
      if (delay && delay.ms > 0) await sleep(delay.ms, undefined, { signal: abort });

      if (fail) {
        for (const [name, value] of Object.entries(fail.headers)) c.header(name, value);
        return typeof fail.body === 'string'
          ? c.text(fail.body, fail.status)
          : c.json(fail.body, fail.status);
      }

      await next();
      // The handler has done its work; the client sees the connection cut with no reply.
      if (drop) c.env?.incoming?.socket.destroy();
    };
  }
}

function take<R extends Rule>(rules: R[], method: string, path: string): R | undefined {
  const index = rules.findIndex((r) => r.path === path && (r.method === undefined || r.method === method));
  const rule = rules[index];
  if (rule === undefined) return undefined;
  rule.remaining -= 1;
  if (rule.remaining <= 0) rules.splice(index, 1);
  return rule;
}
