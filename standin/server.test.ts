/*
 * Starts the server on temporary data directories and checks it over HTTP: reply shapes, CORS
 * headers, and what survives a restart. Most tests share one instance that serves only the notes
 * fixture and keeps its rows from test to test, so their order matters. The restart and migration
 * tests start their own instances on their own directories, because they need to close the server
 * or see it fail to start.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServiceModule } from './context';
import { type Standin, startStandin } from './server';
import { notesService, signedCall, signedInUser, tempDataDir } from './test_fixtures';

const data = tempDataDir();
let standin: Standin;

// Passing a custom service list also turns the security middleware off, which is why the plain
// calls below need no signature or session. Port 0 takes any free port.
beforeAll(async () => {
  standin = await startStandin({ port: 0, dataDir: data.dir, seed: 7, services: [notesService] });
});
// The server closes before its directory goes, since the database file inside is open until then.
// The optional call covers a start that failed and left nothing to close.
afterAll(async () => {
  await standin?.close();
  data.remove();
});

const call = (path: string, init?: RequestInit) => fetch(`${standin.url}${path}`, init);
const postJson = (path: string, body: string, headers: Record<string, string> = {}) =>
  call(path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });

describe('envelope and error shapes', () => {
  // Runs before any test posts a note: the exact match expects the base row alone, with id 1 and
  // six characters drawn from the seeded generator.
  it.each<[string, string]>([
    ['production base', '/api/v1/notes'],
    ['test base', '/v1/notes'],
  ])('answers a success envelope under the %s', async (_, path) => {
    const res = await call(path);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      code: 0,
      msg: 'success',
      data: { items: [{ id: 1, text: expect.stringMatching(/^welcome [a-z0-9]{6}$/) }] },
    });
  });

  // The same router is mounted at "/api" and at the root, so a note written through one base has
  // to show up in the other's list.
  it('serves both bases from one state', async () => {
    const created = await postJson('/api/v1/notes', '{"text":"from prod base"}');
    const { data: body } = await created.json();
    const list = await (await call('/v1/notes')).json();
    expect(list.data.items).toContainEqual({ id: body.id, text: 'from prod base' });
  });

  it.each<[string, string, string]>([
    ['unknown path under the test base', 'GET', '/v1/nope'],
    ['unknown path under the prod base', 'GET', '/api/v1/nope/deeper'],
    ['known path with another method', 'DELETE', '/v1/notes?x=1'],
    ['path outside both bases', 'GET', '/v2/notes'],
  ])('answers 404 in the envelope: %s', async (_, method, path) => {
    const res = await call(path, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 404, msg: 'Not found', data: null });
  });

  // Refusals carry a text key under "code" beside "error", unlike the 404 and 500 replies, which
  // keep the code, msg and data envelope. The number 3 parses as JSON and fails only at the
  // handler's own type check.
  it.each<[string, string, number, unknown]>([
    ['malformed JSON', 'not json', 400, { error: 'Invalid request format', code: 'invalid_request_body' }],
    ['a JSON list', '[1]', 400, { error: 'Invalid request format', code: 'invalid_request_body' }],
    ['a handler refusal', '{"text":3}', 422, { error: 'Note text is required', code: 'note_text_required' }],
  ])('turns %s into the error body', async (_, body, status, expected) => {
    const res = await postJson('/v1/notes', body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(expected);
  });

  it('answers a failing handler with a 500 envelope', async () => {
    // The error handler logs unexpected failures, so the spy keeps this deliberate one out of the
    // test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await call('/v1/notes/boom');
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ code: 500, msg: 'Internal server error', data: null });
    spy.mockRestore();
  });
});

describe('CORS', () => {
  it.each<[string]>([['http://127.0.0.1:5173'], ['http://localhost:14173'], ['http://localhost']])(
    'answers the preflight of %s',
    async (origin) => {
      const res = await call('/api/v1/notes', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'x-signature,authorization,content-type',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-methods')).toContain('DELETE');
      // The preflight asks for three headers, yet the reply lists the whole configured set. Names
      // are lowercased because the server writes them in mixed case.
      const allowed = res.headers.get('access-control-allow-headers')?.toLowerCase().split(',');
      expect(allowed).toEqual(
        expect.arrayContaining([
          'x-app-brand',
          'x-platform',
          'x-device-id',
          'x-sync-capabilities',
          'accept-language',
          'x-request-id',
          'x-timestamp',
          'x-nonce',
          'x-signature',
          'authorization',
          'content-type',
        ]),
      );
    },
  );

  // A browser hides a cross-origin reply's custom headers from scripts unless they are exposed, so
  // the app could not read a renewed token without this.
  it('exposes x-new-token on replies to the app', async () => {
    const res = await call('/v1/notes', { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-expose-headers')).toBe('x-new-token');
    expect(res.headers.get('vary')).toContain('Origin');
  });

  it('marks a reply without an Origin as varying by it, so a browser cache never serves it to a CORS fetch', async () => {
    const res = await call('/v1/notes');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('vary')).toContain('Origin');
  });

  // Covers a wrong scheme, a foreign host, and a host that merely begins with "localhost". The
  // call is still answered; only the header that lets a browser script read it is absent.
  it.each<[string]>([
    ['https://127.0.0.1:5173'],
    ['http://evil.example'],
    ['http://localhost.evil.example:80'],
  ])('grants no access to %s', async (origin) => {
    const res = await call('/v1/notes', { headers: { origin } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('state', () => {
  // The fixture's CREATE TABLE would fail if run twice, and base data written again would add a
  // second welcome row, so the exact two-item list rules out both.
  it('keeps data across restarts without re-running migrations or base data', async () => {
    const dir = tempDataDir();
    try {
      const first = await startStandin({ port: 0, dataDir: dir.dir, services: [notesService] });
      await fetch(`${first.url}/v1/notes`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"text":"kept"}',
      });
      await first.close();

      const second = await startStandin({ port: 0, dataDir: dir.dir, services: [notesService] });
      const list = await (await fetch(`${second.url}/v1/notes`)).json();
      await second.close();
      expect(list.data.items.map((n: { text: string }) => n.text)).toEqual([
        expect.stringMatching(/^welcome/),
        'kept',
      ]);
    } finally {
      dir.remove();
    }
  });

  // With no service list given, all services and the security steps are active, hence the signed
  // calls.
  it('mints keys, tokens and codes a restart on the same data never drew before, for sessions issued before', async () => {
    const dir = tempDataDir();
    const minted: string[] = [];
    let token = '';
    try {
      for (let start = 0; start < 3; start++) {
        // A tick of 0 sets no timer, so no due work runs between the calls.
        const standin = await startStandin({ port: 0, dataDir: dir.dir, tickMs: 0 });
        try {
          // Only the first round creates the user; later rounds reuse its token, which works only
          // if the session was stored in the data directory.
          if (start === 0) token = signedInUser(standin, '13700397001').token;
          const credentials = await signedCall(standin, 'GET', '/v1/ai/credentials', { token });
          const invite = await signedCall(standin, 'POST', '/v1/couple/invite', { token, body: '{}' });
          // The round number sits in the compared array so that a failure shows which start it
          // came from.
          expect([start, credentials.status, invite.status]).toEqual([start, 200, 200]);
          const { llm, asr, bigTts, podcast } = (await credentials.json()).data;
          minted.push(
            llm.apiKey,
            asr.apiKey,
            bigTts.apiKey,
            podcast.accessKey,
            (await invite.json()).data.token,
          );
        } finally {
          await standin.close();
        }
      }
      // Three starts with five values each give 15 entries, and one repeat would shrink the set to
      // 14.
      expect(new Set(minted).size).toBe(minted.length);
    } finally {
      dir.remove();
    }
  });

  it('refuses to start on a failing migration and names it', async () => {
    const dir = tempDataDir();
    // The SQL is an incomplete statement, so SQLite rejects it while the server is starting.
    const broken: ServiceModule = {
      name: 'broken',
      migrations: [{ id: '001', sql: 'CREATE TABLE' }],
      register() {},
    };
    try {
      // The expected text joins service name and migration id. A failed start closes the database
      // before rethrowing, so the directory can be removed without a server to close.
      await expect(startStandin({ port: 0, dataDir: dir.dir, services: [broken] })).rejects.toThrow(
        'stand-in migration broken/001 failed',
      );
    } finally {
      dir.remove();
    }
  });

  it('answers the control health check with its services', async () => {
    const res = await call('/__control/health', {
      headers: { authorization: `Bearer ${standin.controlToken}` },
    });
    // Control replies are bare objects without the API's envelope.
    expect(await res.json()).toEqual({ ok: true, services: ['notes'] });
  });
});
