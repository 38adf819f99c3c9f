import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { bodyLimitOf } from './edge';
import { RECORDED_BODY_BUDGET } from './request_log';
import type { Standin } from './server';
import { signedCall, tableContents } from './test_fixtures';
import { standinPerFile } from './test_server';

// Whatever arrives, the server answers a 4xx with a JSON error body and keeps its data as it was.

const running = standinPerFile(['13700000001']);
let standin: Standin;
let token: string;
beforeEach(() => {
  standin = running.standin;
  token = running.users[0].token;
});

/** Every route that takes a body, once, with sample values for its path names. */
function bodyRoutes(): [method: string, path: string][] {
  const seen = new Set<string>();
  const routes: [string, string][] = [];
  for (const { method, path } of standin.app.routes) {
    if (!['POST', 'PUT', 'PATCH', 'DELETE'].includes(method)) continue;
    if (!path.startsWith('/api/') && !path.startsWith('/__control/')) continue;
    const concrete = path
      .replace(/^\/api/, '')
      .replace(/:id\b/g, '1')
      .replace(/:[A-Za-z]+/g, 'g1')
      .replace(/\*$/, 'x');
    if (seen.has(`${method} ${concrete}`)) continue;
    seen.add(`${method} ${concrete}`);
    routes.push([method, concrete]);
  }
  return routes;
}

const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
const MALFORMED: readonly [string, (path: string) => string, number][] = [
  ['malformed JSON', () => '{"events": [', 400],
  ['a JSON list', () => '[{"a": 1}]', 400],
  ['a JSON text', () => '"text"', 400],
  ['JSON null', () => 'null', 400],
  ['nesting 10,000 levels deep', () => nested(10_000), 400],
  ['lists nested 10,000 levels deep', () => `${'['.repeat(10_000)}${']'.repeat(10_000)}`, 400],
  ['a body past its cap', (path) => JSON.stringify({ pad: 'x'.repeat(bodyLimitOf(path)) }), 413],
];

async function send(method: string, path: string, body: string): Promise<Response> {
  if (!path.startsWith('/__control/')) return signedCall(standin, method, path, { body, token });
  return fetch(`${standin.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${standin.controlToken}` },
    body,
  });
}

/** A 4xx in one of the server's error forms: `{error, ...}` or the older `{code, msg, data: null}`. */
async function expectRefused(response: Response, status: number): Promise<void> {
  expect(response.status).toBe(status);
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  const body = await response.json();
  expect('error' in body || (body.code === status && typeof body.msg === 'string')).toBe(true);
}

describe('every route that takes a body', () => {
  it('lists the routes of every service', () => {
    const paths = bodyRoutes().map(([, p]) => p);
    for (const expected of ['/v1/sync', '/v1/device/bind', '/llm/v1/chat/completions', '/webfetch/v1/fetch'])
      expect(paths).toContain(expected);
    expect(paths).toContain('/__control/seed');
  });

  it.each(MALFORMED)('refuses %s with a JSON error and changes nothing', async (_, body, status) => {
    const before = tableContents(standin);
    const answers: string[] = [];
    for (const [method, path] of bodyRoutes()) {
      const response = await send(method, path, body(path));
      answers.push(`${method} ${path} ${response.status}`);
      await expectRefused(response, status);
    }
    expect(answers.length).toBeGreaterThan(40);
    expect(tableContents(standin)).toEqual(before);
  });

  it('refuses a body past its cap that declares no length, while it streams', async () => {
    const chunk = new TextEncoder().encode('x'.repeat(64 * 1024));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        sent += chunk.length;
        if (sent > 64 * 1024 * 1024) controller.close();
        else controller.enqueue(chunk);
      },
    });
    const response = await fetch(`${standin.url}/v1/events/report`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit);
    await expectRefused(response, 413);
    expect(sent).toBeLessThan(64 * 1024 * 1024);
  });
});

describe('fields of the wrong kind', () => {
  const samples = [{ msg: 'm', ext: { client_event_id: 'e1' } }];
  it.each<[string, string, string, unknown, number]>([
    ['a device description with a number', 'POST', '/v1/device/register', { appVersion: 1 }, 400],
    ['a ring size without its codes', 'POST', '/v1/device/ring-sku', { mac: 'AA', sizeCode: 9 }, 400],
    ['events that are not a list', 'POST', '/v1/events/report', { events: 'x' }, 422],
    ['an event without its message', 'POST', '/v1/events/report', { events: [{ ext: {} }] }, 422],
    [
      'events with a body uid of the wrong kind',
      'POST',
      '/v1/events/report',
      { events: [samples[0], 7] },
      422,
    ],
    ['sync scopes that are not a list', 'POST', '/v1/sync', { scopes: 'device' }, 400],
    ['a feedback without its category', 'POST', '/v1/feedback', { content: 'hi' }, 400],
    ['a feedback rating as text', 'POST', '/v1/feedback', { category: 'a', content: 'b', rating: '5' }, 400],
    ['a feedback reply of a number', 'POST', '/v1/feedback/1/reply', { content: 5 }, 400],
    ['a feedback id that is no number', 'POST', '/v1/feedback/abc/read', {}, 400],
    ['a notification id that is no number', 'POST', '/v1/notifications/1x/read', {}, 400],
    ['a reminder id that is no number', 'PUT', '/v1/reminders/x', {}, 400],
    [
      'a blood pressure as text',
      'POST',
      '/v1/health/blood-pressure/reference',
      { systolic_mmhg: '120', diastolic_mmhg: 80, measured_at: '2026-01-01T00:00:00.000Z' },
      400,
    ],
    ['an invitation without its token', 'POST', '/v1/couple/accept', {}, 400],
    ['stock codes of numbers', 'POST', '/v1/stock/watchlist', { stockCodes: [600000] }, 400],
    ['a partner page without the phone', 'POST', '/v1/weiyi/geturl', { name: 'a', id_card: 'b' }, 400],
    ['a partner claim of a number', 'POST', '/v1/weiyi/claim', { customer_id: 7 }, 400],
    ['a web fetch of a number', 'POST', '/webfetch/v1/fetch', { url: 5 }, 400],
  ])('refuses %s', async (_, method, path, body, status) => {
    const before = tableContents(standin);
    await expectRefused(await send(method, path, JSON.stringify(body)), status);
    expect(tableContents(standin)).toEqual(before);
  });

  it('refuses an attachment path with a broken escape', async () => {
    for (const path of ['/attachments/objects/att%E0%A4%A', '/attachments/objects/%']) {
      const response = await fetch(`${standin.url}${path}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      await expectRefused(response, 400);
    }
  });
});

describe('seed data of the wrong kind', () => {
  const seedable = () => ['device', 'events', 'sync', 'web_fetch', 'llm'];
  it.each<[string, unknown]>([
    ['a number', 5],
    ['a text', 'x'],
    ['a list', [1]],
    ['null', null],
  ])('refuses %s for every service with a 400 and writes nothing', async (_, value) => {
    const before = tableContents(standin);
    for (const service of seedable()) {
      const response = await send('POST', '/__control/seed', JSON.stringify({ [service]: value }));
      expect([service, response.status]).toEqual([service, 400]);
      expect(await response.json()).toEqual({ error: expect.stringMatching(new RegExp(`^${service}: `)) });
    }
    expect(tableContents(standin)).toEqual(before);
  });

  it.each<[string, unknown]>([
    ['device ids that are numbers', { device: { forget: [1] } }],
    ['a partial count of text', { events: { partialCountNext: { count: 'x' } } }],
    ['a change of an unknown scope', { sync: { changes: [{ scopeType: 5, scopeId: 'x' }] } }],
    [
      'a change with no entity ids',
      { sync: { changes: [{ scopeType: 'global', scopeId: 'global', op: 'delete' }] } },
    ],
    ['a page address that is no address', { web_fetch: { pages: { 'not a url': { status: 200 } } } }],
    ['host addresses of numbers', { web_fetch: { hosts: { 'a.test': [1] } } }],
    ['rounds that are no list', { llm: { rounds: 'x' } }],
  ])('refuses %s with a 400 and writes nothing', async (_, body) => {
    const before = tableContents(standin);
    const response = await send('POST', '/__control/seed', JSON.stringify(body));
    await expectRefused(response, 400);
    expect(tableContents(standin)).toEqual(before);
  });
});

describe('the request log under a flood of large refused calls', () => {
  it('keeps sizes and digests, and no more body text than its budget', async () => {
    const body = JSON.stringify({ phone: '13912345678', pad: 'x'.repeat(900 * 1024) });
    const calls = Math.ceil((RECORDED_BODY_BUDGET * 1.5) / body.length);
    for (let i = 0; i < calls; i++) {
      const reply = await fetch(`${standin.url}/v1/device/bind`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      expect(reply.status).toBe(400);
    }
    const recorded = standin.requests('/v1/device/bind');
    expect(recorded).toHaveLength(calls);
    const digest = createHash('sha256').update(body).digest('hex');
    expect(recorded.every((r) => r.size === Buffer.byteLength(body) && r.sha256 === digest)).toBe(true);
    expect(standin.context.requestLog.retainedBodyText).toBeLessThanOrEqual(RECORDED_BODY_BUDGET);
    expect(recorded[0].body).toBeNull();
    expect(recorded.at(-1)?.body).toMatchObject({ phone: '*******5678' });
  });

  it('refuses a body past its cap before reading it, 10 MB unsigned calls included', async () => {
    const body = 'x'.repeat(10 * 1024 * 1024);
    for (let i = 0; i < 5; i++) {
      const reply = await fetch(`${standin.url}/v1/device/bind`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      await expectRefused(reply, 413);
    }
    expect(standin.context.requestLog.retainedBodyText).toBe(0);
  });
});
