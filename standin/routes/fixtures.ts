import type { Context } from 'hono';
import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { requireSession } from '../middleware/sessions';
import { requireUser } from './accounts';

/**
 * Small fixed answers for the endpoint families whose services come with later features (notifications,
 * feedback, family groups, geofences, reminders, couples, stock watchlist, health analyses, the partner
 * service, push events). Every call needs a session; a POST or PUT needs a JSON object body with the fields
 * the app sends, of their kinds, and numeric ids must be whole numbers (else 400 "invalid_request_body"),
 * so the fixtures refuse what the real services would. This module is listed last: a real service module
 * registered before it answers its own paths instead.
 */
export const name = 'fixtures';

type Method = 'get' | 'post' | 'put' | 'delete';
type Answer = (c: Context) => unknown;
type FieldKind = 'text' | 'number' | 'boolean' | 'list' | 'texts';
/** Field name to kind; a name ending in "?" may be absent or null. */
type BodyShape = Readonly<Record<string, FieldKind>>;

const FIELD_CHECKS: Readonly<Record<FieldKind, (value: unknown) => boolean>> = {
  text: (v) => typeof v === 'string',
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  boolean: (v) => typeof v === 'boolean',
  list: (v) => Array.isArray(v),
  texts: (v) => Array.isArray(v) && v.every((item) => typeof item === 'string'),
};

/** The bodies the app sends with fields the server reads; every other POST or PUT takes any JSON object. */
const BODIES: Readonly<Record<string, BodyShape>> = {
  'post /v1/feedback': {
    category: 'text',
    content: 'text',
    'attachments?': 'list',
    'app_version?': 'text',
    'os_version?': 'text',
    'device_model?': 'text',
    'source?': 'text',
    'rating?': 'number',
  },
  'post /v1/feedback/:id/reply': { content: 'text' },
  'post /v1/health/blood-pressure/reference': {
    systolic_mmhg: 'number',
    diastolic_mmhg: 'number',
    measured_at: 'text',
    'restart_baseline?': 'boolean',
    'baseline_key?': 'text',
  },
  'post /v1/stock/watchlist': { stockCodes: 'texts' },
};

/** Path names that stand for the integer ids of notifications, feedback and reminders. */
const NUMERIC_PARAMS = ['id'];

function refuse(message: string): never {
  throw new ApiError(400, 'invalid_request_body', message);
}

async function checkRequest(c: Context, ctx: StandinContext, method: Method, path: string): Promise<void> {
  for (const name of NUMERIC_PARAMS) {
    const value = c.req.param(name);
    if (value !== undefined && !/^\d{1,15}$/.test(value)) refuse(`"${name}" must be a whole number`);
  }
  if (method !== 'post' && method !== 'put') return;
  const body = await ctx.helpers.readJsonBody(c);
  for (const [field, kind] of Object.entries(BODIES[`${method} ${path}`] ?? {})) {
    const optional = field.endsWith('?');
    const key = optional ? field.slice(0, -1) : field;
    const value = body[key];
    if (optional && (value === undefined || value === null)) continue;
    if (!FIELD_CHECKS[kind](value))
      refuse(`"${key}" must be ${kind === 'texts' ? 'a list of texts' : `a ${kind}`}`);
  }
}

const empty = { items: [], total: 0 };
const ok = { ok: true };

/** [method, path, data of the success envelope]. */
const FIXTURES: readonly [Method, string, Answer][] = [
  ['post', '/v1/feedback', () => ({ id: 1 })],
  ['get', '/v1/feedback/mine', () => ({ ...empty, page: 1, page_size: 20 })],
  ['get', '/v1/feedback/unread-count', () => ({ count: 0 })],
  ['get', '/v1/feedback/faqs', () => ({ items: [] })],
  ['get', '/v1/feedback/:id', (c) => ({ id: Number(c.req.param('id')), replies: [] })],
  ['post', '/v1/feedback/:id/reply', () => ok],
  ['post', '/v1/feedback/:id/read', () => ok],
  ['delete', '/v1/feedback/:id', () => ok],
  ['get', '/v1/emotion/analysis', () => ({ items: [] })],
  ['get', '/v1/health/hrv/advanced/:sessionId', () => ({})],
  ['get', '/v1/health/blood-pressure/baseline', () => ({ baseline: null })],
  ['post', '/v1/health/blood-pressure/reference', () => ok],
  ['get', '/v1/group/:groupId/*', () => ({ items: [] })],
  ['post', '/v1/group/:groupId/*', () => ok],
  ['put', '/v1/group/:groupId/*', () => ok],
  ['delete', '/v1/group/:groupId/*', () => ok],
  ['get', '/v1/stock/watchlist', () => ({ stockCodes: [] })],
  ['post', '/v1/stock/watchlist', () => ok],
  ['get', '/v1/stock/alert-config', () => ({})],
  ['put', '/v1/stock/alert-config', () => ok],
  ['get', '/v1/stock/test/monitor-status', () => ({ running: false })],
  ['post', '/v1/stock/test/push-ipo-reminder', () => ok],
  ['post', '/v1/stock/test/push-price-alert', () => ok],
];

export function register(app: ApiApp, ctx: StandinContext): void {
  for (const [method, path, answer] of FIXTURES) {
    app[method](path, async (c) => {
      requireUser(ctx, requireSession(c).userId);
      await checkRequest(c, ctx, method, path);
      return ctx.helpers.ok(c, answer(c));
    });
  }
}
