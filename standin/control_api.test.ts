import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Standin, startStandin } from './server';
import { notesService, tempDataDir } from './test_fixtures';

const data = tempDataDir();
let standin: Standin;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so calls have to be built from `standin.url`.
  standin = await startStandin({ port: 0, dataDir: data.dir, seed: 42, services: [notesService] });
});
afterAll(async () => {
  // `standin` is still undefined when the start failed; the data directory is then removed all the
  // same.
  await standin?.close();
  data.remove();
});
beforeEach(() => standin.reset());

const call = (path: string, init?: RequestInit) => fetch(`${standin.url}${path}`, init);
/**
 * A function, because the token is known only once `beforeAll` has started the server.
 */
const bearer = () => ({ authorization: `Bearer ${standin.controlToken}` });
const control = (name: string, body: unknown) =>
  call(`/__control/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer() },
    body: JSON.stringify(body),
  });
const addNote = (text: string, base = '') =>
  call(`${base}/v1/notes`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text }),
  });
/**
 * This is itself a GET of /v1/notes: it is logged and can use up a rule armed for that path, so
 * its place in a test matters.
 */
const noteTexts = async (): Promise<string[]> =>
  (await (await call('/v1/notes')).json()).data.items.map((n: { text: string }) => n.text);

describe('fail-next', () => {
  it('answers the injected reply the given number of times, then the real one, under both bases', async () => {
    expect(
      (
        await control('fail-next', {
          path: '/v1/notes',
          method: 'post',
          status: 429,
          times: 2,
          body: { error: 'Too many', code: 'sms_too_frequent' },
        })
      ).status,
    ).toBe(200);

    // The rule starts at 2: this call takes it to 1 and the next to 0, which removes it, so the
    // third reaches the real handler. It was given as "post" and matches because the method is
    // upper-cased when the rule is stored.
    const first = await addNote('a', '/api');
    expect(first.status).toBe(429);
    expect(await first.json()).toEqual({ error: 'Too many', code: 'sms_too_frequent' });
    expect((await addNote('b')).status).toBe(429);
    expect((await addNote('c')).status).toBe(200);
    // Neither "a" nor "b" is stored, as an injected failure answers before the handler runs.
    expect(await noteTexts()).toEqual([expect.stringMatching(/^welcome/), 'c']);
  });

  it('leaves other methods alone and defaults to an envelope of the status', async () => {
    standin.failNext({ path: '/api/v1/notes', method: 'GET', status: 503 });
    // A POST does not match the GET rule and must not use up its single turn, which is still there
    // for the call below.
    expect((await addNote('kept')).status).toBe(200);
    const res = await call('/v1/notes');
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ code: 503, msg: 'Injected failure', data: null });
  });

  it('sends a text body and extra headers as given', async () => {
    // No method is given, so the rule fits any. A text body goes out through `c.text`, not as
    // quoted JSON.
    standin.failNext({
      path: '/v1/notes',
      status: 200,
      body: '<html>',
      headers: { 'x-new-token': 'rotated' },
    });
    const res = await call('/v1/notes');
    expect(await res.text()).toBe('<html>');
    expect(res.headers.get('x-new-token')).toBe('rotated');
  });

  it.each<[string, unknown]>([
    ['no path', { status: 500 }],
    ['a relative path', { path: 'v1/notes', status: 500 }],
    ['a status out of range', { path: '/v1/notes', status: 99 }],
    ['a zero count', { path: '/v1/notes', status: 500, times: 0 }],
    ['a list', [1]],
  ])('refuses %s with 400 and arms nothing', async (_, body) => {
    const res = await control('fail-next', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    // Input is checked in full before a rule is stored, so a refused one cannot answer this call.
    expect((await call('/v1/notes')).status).toBe(200);
  });
});

describe('delay-next and drop-next', () => {
  it('delays only the next call', async () => {
    await control('delay-next', { path: '/v1/notes', ms: 250 });
    let started = performance.now();
    expect((await call('/v1/notes')).status).toBe(200);
    // The bound is 10 ms under the delay, which leaves room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(240);
    started = performance.now();
    await call('/v1/notes');
    expect(performance.now() - started).toBeLessThan(200);
  });

  it('leaves a failure armed while an earlier call is held up to the call after it', async () => {
    standin.delayNext({ path: '/v1/notes', method: 'GET', ms: 300 });
    const held = call('/v1/notes');
    // Waits until the first request has arrived. If the failure were armed before that, the held
    // call would take it and the two statuses below would swap.
    await expect.poll(() => standin.requests('/v1/notes').length).toBe(1);
    standin.failNext({ path: '/v1/notes', method: 'GET', status: 503 });
    expect((await held).status).toBe(200);
    expect((await call('/v1/notes')).status).toBe(503);
  });

  it('applies the call, then cuts the connection without a reply', async () => {
    await control('drop-next', { path: '/v1/notes', method: 'POST' });
    // The socket is destroyed after the handler has finished, so `fetch` rejects although the note
    // was written.
    await expect(addNote('applied')).rejects.toThrow();
    expect(await noteTexts()).toContain('applied');
    expect((await addNote('answered')).status).toBe(200);
  });
});

describe('reset and seed', () => {
  it('reset clears state, the log and pending rules, and writes the same base data again', async () => {
    const before = await noteTexts();
    await addNote('gone');
    standin.failNext({ path: '/v1/notes', status: 500 });
    expect((await control('reset', {})).status).toBe(200);

    // Checked before `noteTexts`, whose own GET would be logged. The pending 500 names no method,
    // so it would hit that GET if it outlived the reset.
    expect(standin.requests()).toEqual([]);
    expect(await noteTexts()).toEqual(before);
    const { data: created } = await (await addNote('fresh')).json();
    // The base note has id 1 and "gone" had 2; getting 2 again shows that the numbering restarts
    // as well.
    expect(created.id).toBe(2);
  });

  it('seeds through the service hook and returns its result', async () => {
    const res = await control('seed', { notes: { texts: ['x', 'y'] } });
    expect(await res.json()).toEqual({ results: { notes: [2, 3] } });
    expect(await noteTexts()).toEqual([expect.stringMatching(/^welcome/), 'x', 'y']);
  });

  // A seed is all or nothing: "half" is a valid note, yet it must be gone once the empty text
  // after it fails. Status 400 also means that the hook's error reaches the routes as a
  // `ControlInputError`, since other errors answer 500 there.
  it.each<[string, unknown, number, unknown]>([
    ['an unknown service', { sync: {} }, 400, 'service "sync" takes no seed data'],
    ['a failing seed', { notes: { texts: ['half', ''] } }, 400, 'notes: empty note'],
    ['a seed of the wrong kind', { notes: { texts: 'x' } }, 400, expect.stringMatching(/^notes: /)],
  ])('writes nothing for %s', async (_, body, status, error) => {
    const before = await noteTexts();
    const res = await control('seed', body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
    expect(await noteTexts()).toEqual(before);
  });
});

describe('request log', () => {
  it('records method, path, query, headers and body with secrets masked', async () => {
    await call('/api/v1/notes?token=abc&page=2&page=3', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: 'Bearer secret-token',
        'x-signature': 'c2lnbmF0dXJl',
        'x-device-id': 'dev-1',
      },
      body: JSON.stringify({
        text: 'hello',
        password: 'p4ss',
        object_key: 'att/1.png',
        nested: [{ tempToken: 't1', api_key: 'k1' }],
      }),
    });
    await call('/v1/notes');

    const res = await call('/__control/requests?path=/v1/notes', { headers: bearer() });
    const { requests } = await res.json();
    expect(requests).toHaveLength(2);
    // The base is kept apart from the path, so one filter finds calls under both. A repeated query
    // name becomes a list. Masking also reaches into nested lists, and it hides `api_key` while
    // `object_key` stays readable.
    expect(requests[0]).toMatchObject({
      seq: 1,
      method: 'POST',
      base: '/api',
      path: '/v1/notes',
      query: { token: '***', page: ['2', '3'] },
      headers: { authorization: '***', 'x-signature': '***', 'x-device-id': 'dev-1' },
      body: {
        text: 'hello',
        password: '***',
        object_key: 'att/1.png',
        nested: [{ tempToken: '***', api_key: '***' }],
      },
    });
    expect(requests[1]).toMatchObject({ seq: 2, method: 'GET', base: '', body: null });
    // Searches the whole text, so a secret copied into a field not named above would show too.
    expect(JSON.stringify(requests)).not.toMatch(/secret-token|p4ss|c2lnbmF0dXJl/);
  });

  it('filters by path and records injected failures too', async () => {
    standin.failNext({ path: '/v1/nowhere', status: 500 });
    await call('/v1/nowhere');
    await call('/v1/notes');
    await call('/__control/health', { headers: bearer() });
    // The filter carries "/api" though the call was made without it; both forms mean the same
    // path.
    expect(standin.requests('/api/v1/nowhere').map((r) => r.path)).toEqual(['/v1/nowhere']);
    // The health call is missing from the list because control calls are not recorded.
    expect(standin.requests().map((r) => r.path)).toEqual(['/v1/nowhere', '/v1/notes']);
  });
});

describe('access to the control routes', () => {
  it.each<[string, Record<string, string>]>([
    ['no token', {}],
    ['another token', { authorization: 'Bearer not-the-token' }],
    ['the token in another scheme', { authorization: `Basic ${'x'}` }],
  ])('refuses %s with 401 and changes nothing', async (_, headers) => {
    for (const [path, method] of [
      ['/__control/health', 'GET'],
      ['/__control/reset', 'POST'],
      ['/__control/requests', 'GET'],
    ] as const) {
      const res = await call(path, { method, headers });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'control token required' });
    }
    // The rule itself is valid, so only the token check keeps it out; once armed, it would answer
    // the GET below with 500.
    const armed = await call('/__control/fail-next', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ path: '/v1/notes', status: 500 }),
    });
    expect(armed.status).toBe(401);
    expect((await call('/v1/notes')).status).toBe(200);
  });

  it('grants no browser page access, a local one included', async () => {
    const preflight = await call('/__control/seed', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    // Without this header a browser does not go on to the real call, whatever status the preflight
    // has.
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const res = await call('/__control/health', {
      headers: { origin: 'http://127.0.0.1:5173', ...bearer() },
    });
    // The token is right, so the call works, but a page of another origin could not read the
    // reply.
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('takes its token from the environment setting, else makes a new one per start', async () => {
    const dir = tempDataDir();
    // Answers for the one setting name only, so `config()` acts as an environment in which the
    // token is unset.
    const config = (token?: string) => ({
      get: (name: string) => (name === 'TOVIMARA_STANDIN_CONTROL_TOKEN' ? token : undefined),
      require: () => 'unused',
    });
    try {
      const fixed = await startStandin({
        port: 0,
        dataDir: dir.dir,
        services: [notesService],
        config: config('fixed-token'),
      });
      expect(fixed.controlToken).toBe('fixed-token');
      await fixed.close();
      const first = await startStandin({
        port: 0,
        dataDir: dir.dir,
        services: [notesService],
        config: config(),
      });
      // Started while `first` is still running on the same data directory; port 0 keeps their
      // ports apart.
      const second = await startStandin({
        port: 0,
        dataDir: dir.dir,
        services: [notesService],
        config: config(),
      });
      // None of these characters is a blank, which the "Bearer" pattern of the control routes
      // would not accept inside a token.
      expect(first.controlToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(second.controlToken).not.toBe(first.controlToken);
      await Promise.all([first.close(), second.close()]);
    } finally {
      dir.remove();
    }
  });
});
