import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { type BodyKind, bodyKindOf, bodyLimitOf } from './edge';
import { RECORDED_BODY_BUDGET } from './request_log';
import type { Standin } from './server';
import { signedCall, tableContents } from './test_fixtures';
import { standinPerFile } from './test_server';

// Whatever arrives, the server answers a 4xx with a JSON error body and keeps its data as it was.

const running = standinPerFile(['13700000001']);
let standin: Standin;
let token: string;
// Read before each test rather than at load, so a test uses the server and the user's token that
// `running` holds by then.
beforeEach(() => {
  standin = running.standin;
  token = running.users[0].token;
});

interface Route {
  outside: boolean;
  method: string;
  /** With sample values for its path names. */
  path: string;
}

/** Every route of both listeners that can take a body, once, straight from their route tables. */
function bodyRoutes(): Route[] {
  // Several table entries can come out as the same call once their names are filled in; the key of
  // listener, method and path keeps the first.
  const seen = new Set<string>();
  const routes: Route[] = [];
  const add = (outside: boolean, tableMethod: string, tablePath: string) => {
    if (!['POST', 'PUT', 'PATCH', 'DELETE', 'ALL'].includes(tableMethod)) return;
    // A route open to all methods is tried with POST alone, which can carry a body.
    const method = tableMethod === 'ALL' ? 'POST' : tableMethod;
    // Order matters: `:id` must become a number before the general pattern turns the remaining
    // names into text. "/v1/feedback/:id/read" gives "/v1/feedback/1/read", any other name gives
    // "g1", with its {pattern} dropped, and a closing "*" gives "x".
    const path = tablePath
      .replace(/:id\b/g, '1')
      .replace(/:[A-Za-z]+(\{[^}]*\})?/g, 'g1')
      .replace(/\*$/, 'x');
    const key = `${outside} ${method} ${path}`;
    if (seen.has(key)) return;
    seen.add(key);
    routes.push({ outside, method, path });
  };
  // The API routes are mounted twice, under "/api" and "/"; each is sent once.
  for (const { method, path } of standin.app.routes) {
    if (path.startsWith('/api/')) add(false, method, path.slice('/api'.length));
    else if (path.startsWith('/__control/')) add(false, method, path);
  }
  for (const { method, path } of standin.outsideApp.routes) add(true, method, path);
  return routes;
}

/**
 * nested(2) is {"a":{"a":1}}. It is built as text, so the test itself needs no recursion to make
 * 10,000 levels.
 */
const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
/** A well-formed upload form, as the app sends one. */
const upload = new FormData();
upload.set('att_type', 'feedback');
upload.set('file', new Blob(['{"a":1}'], { type: 'application/json' }), 'a.json');
/**
 * A Response encodes the form and picks its boundary. Type and bytes are taken from the same one,
 * since the boundary named in the header must be the one in the body.
 */
const uploadReply = new Response(upload);
const MULTIPART = {
  type: uploadReply.headers.get('content-type') as string,
  bytes: new Uint8Array(await uploadReply.arrayBuffer()),
};

/** The refusal a route owes a body: by the kind of body it takes; null where the body is what it takes. */
type Owed = (kind: BodyKind) => number | null;
/**
 * A JSON route accepts the type and fails on the content, hence 400; a route that takes another
 * kind already refuses the type with 415.
 */
const asJson: Owed = (kind) => (kind === 'json' ? 400 : 415);
const JSON_TYPE = 'application/json';
/**
 * Each row holds a name, a content type, a body built for the route's path and the status owed.
 * The body past its cap wraps as many x's as the limit allows in {"pad":""}, which puts it 10
 * characters over.
 */
const BAD_BODIES: readonly [string, string, (path: string) => string | Uint8Array<ArrayBuffer>, Owed][] = [
  ['malformed JSON', JSON_TYPE, () => '{"events": [', asJson],
  ['a JSON list', JSON_TYPE, () => '[{"a": 1}]', asJson],
  ['a JSON text', JSON_TYPE, () => '"text"', asJson],
  ['JSON null', JSON_TYPE, () => 'null', asJson],
  ['nesting 10,000 levels deep', JSON_TYPE, () => nested(10_000), asJson],
  ['lists nested 10,000 levels deep', JSON_TYPE, () => `${'['.repeat(10_000)}${']'.repeat(10_000)}`, asJson],
  ['plain text that is no JSON', 'text/plain', () => 'hello', asJson],
  [
    'a body past its cap',
    JSON_TYPE,
    (path) => JSON.stringify({ pad: 'x'.repeat(bodyLimitOf(path)) }),
    () => 413,
  ],
  ['a multipart form', MULTIPART.type, () => MULTIPART.bytes, (kind) => (kind === 'multipart' ? null : 415)],
  [
    'a multipart body that does not parse',
    'multipart/form-data; boundary=zz',
    () => 'not a form',
    (kind) => (kind === 'multipart' ? 400 : 415),
  ],
  [
    'a URL-encoded form',
    'application/x-www-form-urlencoded',
    () => 'a=1',
    (kind) => (kind === 'form' ? null : 415),
  ],
  ['an XML document', 'application/xml', () => '<a>1</a>', () => 415],
  ['bytes', 'application/octet-stream', () => new Uint8Array([0, 159, 146, 150]), () => 415],
];

async function send(
  method: string,
  path: string,
  body: string | Uint8Array<ArrayBuffer>,
  options: { contentType?: string; outside?: boolean } = {},
): Promise<Response> {
  const contentType = options.contentType ?? JSON_TYPE;
  // On the main listener "/v1/" paths go out signed with the user's token, so that a refusal
  // concerns the body and not a missing signature. Control paths get the control token; the rest
  // go without credentials.
  if (!options.outside && path.startsWith('/v1/'))
    return signedCall(standin, method, path, { body, contentType, token });
  const headers: Record<string, string> = { 'content-type': contentType };
  if (path.startsWith('/__control/')) headers.authorization = `Bearer ${standin.controlToken}`;
  return fetch(`${options.outside ? standin.outsideUrl : standin.url}${path}`, { method, headers, body });
}

/** A 4xx in one of the server's error forms: `{error, ...}` or the older `{code, msg, data: null}`. */
async function expectRefused(response: Response, status: number): Promise<void> {
  expect(response.status).toBe(status);
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  const body = await response.json();
  // In the older form the code in the body must repeat the HTTP status.
  expect('error' in body || (body.code === status && typeof body.msg === 'string')).toBe(true);
}

describe('every route of both listeners', () => {
  // Guards the route listing itself: were a service to drop out of bodyRoutes(), the tests below
  // would pass without trying it.
  it('lists the routes of every service', () => {
    const paths = bodyRoutes().map((r) => `${r.outside ? 'outside ' : ''}${r.path}`);
    for (const expected of [
      '/v1/sync',
      '/v1/device/bind',
      '/llm/v1/chat/completions',
      '/webfetch/v1/fetch',
      '/__control/seed',
      'outside /connect/qrconnect/confirm',
      'outside /sns/app/pay',
    ])
      expect(paths).toContain(expected);
  });

  it.each(BAD_BODIES)('refuses %s with a JSON error and changes nothing', async (_, type, body, owed) => {
    const before = tableContents(standin);
    const answers: string[] = [];
    const expected: string[] = [];
    for (const route of bodyRoutes()) {
      const status = owed(bodyKindOf(route.path));
      // Null means this route takes such a body, so there is no refusal to check.
      if (status === null) continue;
      const response = await send(route.method, route.path, body(route.path), {
        contentType: type,
        outside: route.outside,
      });
      const name = `${route.outside ? 'outside ' : ''}${route.method} ${route.path}`;
      // Statuses are gathered and compared as whole lists after the loop, so one failure shows
      // each route that answered wrongly. The error form is checked only where the status fits;
      // otherwise the first mismatch would end the loop.
      answers.push(`${name} ${response.status}`);
      expected.push(`${name} ${status}`);
      if (response.status === status) await expectRefused(response, status);
    }
    expect(answers).toEqual(expected);
    // Two empty lists would also be equal; this makes sure that plenty of routes were really
    // tried.
    expect(answers.length).toBeGreaterThan(40);
    expect(tableContents(standin)).toEqual(before);
  });

  it('refuses a body past its cap that declares no length, while it streams', async () => {
    const chunk = new TextEncoder().encode('x'.repeat(64 * 1024));
    let sent = 0;
    // Offers 64 KiB per pull and would end only after 64 MiB, that is 1,024 chunks. A stream has
    // no known length, so the server can't refuse it by a content-length header and has to count
    // while reading.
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
    // Staying below the full 64 MiB shows that the refusal came before the stream had run out.
    expect(sent).toBeLessThan(64 * 1024 * 1024);
  });
});

describe('fields of the wrong kind', () => {
  // Paired with a 7 in one row below, so that a single bad entry has to refuse the whole list. The
  // event report answers a wrong shape with 422, the other rows expect 400.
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
    // The first path ends in an escape cut short after one digit, the second in a bare percent
    // sign; neither can be decoded.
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
      // Compared as a pair so that a failure names the service.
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
    // Here the service's value is an object as it should be and the fault lies deeper, so these
    // rows reach the checks of the single fields.
    const before = tableContents(standin);
    const response = await send('POST', '/__control/seed', JSON.stringify(body));
    await expectRefused(response, 400);
    expect(tableContents(standin)).toEqual(before);
  });
});

describe('the request log under a flood of large refused calls', () => {
  it('keeps sizes and digests, and no more body text than its budget', async () => {
    const body = JSON.stringify({ phone: '13912345678', pad: 'x'.repeat(900 * 1024) });
    // Enough calls to send one and a half times the budget; each body is 921,632 characters, all
    // ASCII, so its length is also its size in bytes.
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
    // Size and digest must be there for each call, including those whose text was dropped.
    expect(recorded.every((r) => r.size === Buffer.byteLength(body) && r.sha256 === digest)).toBe(true);
    expect(standin.context.requestLog.retainedBodyText).toBeLessThanOrEqual(RECORDED_BODY_BUDGET);
    // The oldest text gives way and the newest stays, with the phone masked down to its last four
    // digits.
    expect(recorded[0]?.body).toBeNull();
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
    // Exactly 0 holds only if the log starts this test without text from the one before.
    expect(standin.context.requestLog.retainedBodyText).toBe(0);
  });
});
