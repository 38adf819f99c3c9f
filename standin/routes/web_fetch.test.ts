import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpointWebPageFetcher, WEB_FETCH_PATH } from '../../src/domain/ai/tools/utility/web_fetch_client';
import { WebFetchTool } from '../../src/domain/ai/tools/utility/web_fetch_tool';
import { type Standin, startStandin } from '../server';
import { tempDataDir } from '../test_fixtures';
import * as webFetch from './web_fetch';

const data = tempDataDir();
let standin: Standin;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the tests take the address from standin.url.
  standin = await startStandin({ port: 0, dataDir: data.dir, services: [webFetch] });
});
afterAll(async () => {
  // The optional call covers a failed start, after which the directory is still removed.
  await standin?.close();
  data.remove();
});
beforeEach(() => {
  standin.reset();
  // The redirect leads from a public address to a host seeded with a private one. The huge page
  // gives a size of 6 MiB and no body, so its bytes are generated while being read.
  standin.seed({
    web_fetch: {
      hosts: { 'news.example': ['93.184.216.34'], 'intranet.example': ['10.0.0.7'] },
      pages: {
        'https://news.example/today': {
          headers: { 'content-type': 'text/html' },
          body: '<h1>今日</h1><p>晴</p>',
        },
        'https://news.example/go': { status: 302, headers: { location: 'https://intranet.example/admin' } },
        'http://news.example/plain': { headers: { 'content-type': 'text/plain' }, body: '多云' },
        'https://news.example/huge': { headers: { 'content-type': 'text/plain' }, size: 6 * 1024 * 1024 },
      },
    },
  });
});

async function post(url: string) {
  const res = await fetch(`${standin.url}/api${WEB_FETCH_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ url, timeout_ms: 5_000 }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('web fetch endpoint', () => {
  // No page is seeded for intranet.example. A request that got past the address check would
  // therefore come back as 502 http_status, like the missing page, and not as the expected 403.
  it.each<[string, string, number, string]>([
    ['the loopback address', 'https://127.0.0.1/', 403, 'blocked_address'],
    ['the stand-in itself by name', 'https://localhost:1/', 403, 'blocked_host'],
    ['the metadata address', 'https://169.254.169.254/latest/meta-data/', 403, 'blocked_address'],
    ['a redirect to a private address', 'https://news.example/go', 403, 'blocked_address'],
    ['an oversized body', 'https://news.example/huge', 403, 'too_large'],
    ['plain http to the loopback address', 'http://127.0.0.1:1/', 403, 'blocked_address'],
    ['plain http to a private address', 'http://intranet.example/', 403, 'blocked_address'],
    ['a missing page', 'https://news.example/none', 502, 'http_status'],
  ])('refuses %s', async (_, url, status, code) => {
    const out = await post(url);
    expect(out.status).toBe(status);
    expect((out.json.error as Record<string, unknown>).code).toBe(code);
  });

  it('answers a plain http page', async () => {
    expect(await post('http://news.example/plain')).toMatchObject({
      status: 200,
      json: { status: 200, final_url: 'http://news.example/plain', body: '多云' },
    });
  });

  it('answers a page and lets the app page call it from its own origin', async () => {
    expect(await post('https://news.example/today')).toEqual({
      status: 200,
      json: {
        status: 200,
        content_type: 'text/html',
        final_url: 'https://news.example/today',
        body: '<h1>今日</h1><p>晴</p>',
      },
    });
    // A browser sends this preflight before a JSON POST to another origin and holds the POST back
    // unless the answer allows that origin.
    const preflight = await fetch(`${standin.url}${WEB_FETCH_PATH}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });

  it('serves the web fetch tool end to end', async () => {
    const tool = new WebFetchTool(endpointWebPageFetcher(() => `${standin.url}/api`));
    const run = (url: string) => tool.execute({ url }, { sessionId: 's' });
    expect(await run('https://news.example/today')).toContain('今日\n\n晴');
    // The tool reports a refusal as text, so the promise resolves and does not reject.
    expect(await run('https://news.example/go')).toBe(
      'Error fetching https://news.example/go: host intranet.example resolves to a refused address',
    );
    // The redirect hop runs inside the endpoint and adds no entry here. The exact list also
    // depends on the reset before each test dropping earlier requests.
    expect(standin.requests(WEB_FETCH_PATH).map((r) => (r.body as { url: string }).url)).toEqual([
      'https://news.example/today',
      'https://news.example/go',
    ]);
  });
});
