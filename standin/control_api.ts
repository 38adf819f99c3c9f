import { timingSafeEqual } from 'node:crypto';
import { type Context, Hono } from 'hono';
import type { StandinEnv } from './context';
import { ControlInputError, type ControlRules } from './controls';
import type { RecordedRequest } from './request_log';

/** What the control routes drive; the same operations are offered to Node-side tests on the server handle. */
export interface StandinControls {
  readonly rules: ControlRules;
  services(): string[];
  reset(): void;
  seed(input: unknown): Record<string, unknown>;
  requests(path?: string): RecordedRequest[];
}

/** The environment setting that fixes the control token; unset, every start makes a new one. */
export const CONTROL_TOKEN_SETTING = 'TOVIMARA_STANDIN_CONTROL_TOKEN';

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

async function jsonInput(c: Context): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new ControlInputError('body is not valid JSON');
  }
}

/**
 * Test-control API, mounted at "/__control" (outside both API bases, so the app can never reach it by path).
 * Every call carries "Authorization: Bearer <control token>"; anything else answers 401.
 */
export function controlApi(controls: StandinControls, token: string): Hono<StandinEnv> {
  const api = new Hono<StandinEnv>();

  api.use('*', async (c, next) => {
    const given = /^Bearer (\S+)$/.exec(c.req.header('authorization') ?? '')?.[1];
    if (given === undefined || !sameToken(given, token))
      return c.json({ error: 'control token required' }, 401);
    await next();
  });

  api.onError((error, c) => {
    if (error instanceof ControlInputError) return c.json({ error: error.message }, 400);
    // A seed hook that throws: the test wants to see why.
    return c.json({ error: error instanceof Error ? error.message : 'control call failed' }, 500);
  });

  api.get('/health', (c) => c.json({ ok: true, services: controls.services() }));

  api.post('/reset', (c) => {
    controls.reset();
    return c.json({ ok: true });
  });

  api.post('/fail-next', async (c) => {
    controls.rules.failNext(await jsonInput(c));
    return c.json({ ok: true });
  });

  api.post('/delay-next', async (c) => {
    controls.rules.delayNext(await jsonInput(c));
    return c.json({ ok: true });
  });

  api.post('/drop-next', async (c) => {
    controls.rules.dropNext(await jsonInput(c));
    return c.json({ ok: true });
  });

  api.get('/requests', (c) => c.json({ requests: controls.requests(c.req.query('path')) }));

  api.post('/seed', async (c) => c.json({ results: controls.seed(await jsonInput(c)) }));

  return api;
}
