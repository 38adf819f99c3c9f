/*
 * Drives `guardedFetch` through a scripted in-memory transport and checks the address rules it
 * relies on directly. A test scripts hosts and pages, passes the resulting transport in, then
 * compares the returned page or the refusal reason. The transport also keeps the requests it
 * received, which lets a test prove which address each hop was pinned to. The second suite needs
 * no transport, because `isBlockedAddress` and `checkFetchUrl` answer synchronously.
 */
import { describe, expect, it } from 'vitest';
import { type FetchTransport, guardedFetch, type HopRequest, type HopResponse } from './guarded_fetch';
import { checkFetchUrl, isBlockedAddress, WebFetchRefusedError } from './web_fetch_policy';

/**
 * A scripted page answers 200 unless it sets a status. When `size` is set, `body` is ignored.
 */
interface FakePage {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  /** Bytes of filler instead of a body. */
  size?: number;
}

/** A scripted internet: names and their addresses, pages by address. */
function internet(hosts: Record<string, string[]>, pages: Record<string, FakePage>) {
  // Requests in the order they were made, so one redirect leaves two entries.
  const hops: HopRequest[] = [];
  const cancelled: string[] = [];
  const transport: FetchTransport = {
    async resolve(host) {
      // An unlisted name gives an empty list rather than an error, which `guardedFetch` reports as
      // `unresolved`.
      return hosts[host] ?? [];
    },
    async request(hop) {
      hops.push(hop);
      const p = pages[hop.url.href] ?? { status: 404 };
      // Names are lowered here and again on lookup, so a page scripted with `Location` is found
      // when the code asks for `location`.
      const headers = new Map(Object.entries(p.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
      async function* body() {
        if (p.size !== undefined) {
          // A size of 4097 comes out as four chunks of 1024 bytes and one of a single byte. Under
          // a cap of 4096 the first four still fit exactly, and the last byte causes the refusal.
          for (let sent = 0; sent < p.size; sent += 1024) yield new Uint8Array(Math.min(1024, p.size - sent));
        } else yield new TextEncoder().encode(p.body ?? '');
      }
      const response: HopResponse = {
        status: p.status ?? 200,
        header: (n) => headers.get(n.toLowerCase()) ?? null,
        body: body(),
        cancel: () => void cancelled.push(hop.url.href),
      };
      return response;
    },
  };
  return { transport, hops, cancelled };
}

const PUBLIC = '93.184.216.34';

/**
 * Turns an expected refusal into its reason code. Any other error is rethrown, so an HTTP failure
 * or a bug in the fake cannot pass as a refusal, and a promise that resolves fails the test too.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof WebFetchRefusedError) return error.reason;
    throw error;
  }
  throw new Error('not refused');
}

describe('guardedFetch', () => {
  it('follows a redirect and connects to the address it checked', async () => {
    const net = internet(
      { 'a.example': [PUBLIC], 'b.example': ['2606:2800:220:1:248:1893:25c8:1946'] },
      {
        'https://a.example/x': { status: 302, headers: { Location: 'https://b.example/y?z=1' } },
        'https://b.example/y?z=1': {
          body: '<p>你好</p>',
          headers: { 'content-type': 'text/html; charset=utf-8' },
        },
      },
    );
    const page = await guardedFetch('https://a.example/x', net.transport, { timeoutMs: 5_000 });
    expect(page).toEqual({
      finalUrl: 'https://b.example/y?z=1',
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: '<p>你好</p>',
    });
    // The second hop must carry the address of `b.example`: each redirect target is resolved and
    // pinned anew instead of reusing the first connection's address.
    expect(net.hops.map((h) => h.address)).toEqual([PUBLIC, '2606:2800:220:1:248:1893:25c8:1946']);
    expect(net.hops[0]?.headers['User-Agent']).toContain('iPhone');
  });

  it.each<[string, string, Record<string, string[]>, Record<string, FakePage>, string]>([
    ['the loopback address', 'https://127.0.0.1/', {}, {}, 'blocked_address'],
    ['the metadata address', 'https://169.254.169.254/latest/meta-data/', {}, {}, 'blocked_address'],
    [
      'a name that resolves to a private address',
      'https://intranet.example/',
      { 'intranet.example': [PUBLIC, '10.0.0.7'] },
      {},
      'blocked_address',
    ],
    [
      'a redirect to a private address',
      'https://a.example/',
      { 'a.example': [PUBLIC], 'router.example': ['192.168.1.1'] },
      { 'https://a.example/': { status: 301, headers: { location: 'https://router.example/admin' } } },
      'blocked_address',
    ],
    ['plain http to the loopback address', 'http://127.0.0.1:8080/', {}, {}, 'blocked_address'],
    [
      'plain http to a name that resolves to a private address',
      'http://intranet.example/',
      { 'intranet.example': ['192.168.1.1'] },
      {},
      'blocked_address',
    ],
    [
      'a redirect from plain http to a private address',
      'http://a.example/',
      { 'a.example': [PUBLIC], 'router.example': ['10.0.0.1'] },
      { 'http://a.example/': { status: 302, headers: { location: 'https://router.example/' } } },
      'blocked_address',
    ],
    [
      'a redirect to a mapped loopback literal',
      'https://a.example/',
      { 'a.example': [PUBLIC] },
      { 'https://a.example/': { status: 302, headers: { location: 'https://[::ffff:127.0.0.1]/' } } },
      'blocked_address',
    ],
    [
      'a declared oversized body',
      'https://a.example/',
      { 'a.example': [PUBLIC] },
      { 'https://a.example/': { headers: { 'content-length': '5000' }, body: '' } },
      'too_large',
    ],
    [
      'an oversized streamed body',
      'https://a.example/',
      { 'a.example': [PUBLIC] },
      { 'https://a.example/': { size: 4097 } },
      'too_large',
    ],
    ['an unknown name', 'https://nowhere.example/', {}, {}, 'unresolved'],
  ])('refuses %s', async (_, url, hosts, pages, reason) => {
    const net = internet(hosts, pages);
    // The 4096-byte cap serves the two size rows. A declared length of 5000 comes with an empty
    // body, so only the header check can refuse it, while the 4097-byte page declares nothing and
    // must be caught while streaming. In the `intranet.example` row the public address comes
    // first, which shows that the whole answer is examined and not just the address that would be
    // used.
    expect(await refusal(guardedFetch(url, net.transport, { timeoutMs: 5_000, maxBytes: 4096 }))).toBe(
      reason,
    );
  });

  it('fetches plain http from a public host and follows a redirect between http and https', async () => {
    const net = internet(
      { 'a.example': [PUBLIC], 'b.example': ['8.8.4.4'] },
      {
        'http://a.example/x': { status: 301, headers: { location: 'https://b.example/y' } },
        'https://b.example/y': { status: 302, headers: { location: 'http://a.example/z' } },
        'http://a.example/z': { body: 'plain' },
      },
    );
    const page = await guardedFetch('http://a.example/x', net.transport, { timeoutMs: 5_000 });
    expect(page).toMatchObject({ finalUrl: 'http://a.example/z', status: 200, body: 'plain' });
    // `a.example` appears twice because returning to a host repeats the resolve and check.
    expect(net.hops.map((h) => [h.url.href, h.address])).toEqual([
      ['http://a.example/x', PUBLIC],
      ['https://b.example/y', '8.8.4.4'],
      ['http://a.example/z', PUBLIC],
    ]);
  });

  it('allows five redirects and refuses a sixth', async () => {
    // Builds pages 0 to n-1, each redirecting to the next by a relative path, which also exercises
    // resolving `location` against the current URL. Page n is left for the caller to add.
    const chain = (n: number) =>
      Object.fromEntries(
        Array.from({ length: n }, (_, i) => [
          `https://a.example/${i}`,
          { status: 302, headers: { location: `/${i + 1}` } },
        ]),
      );
    // Pages 0 to 4 use up the five redirects and page 5 answers with the body.
    const five = internet({ 'a.example': [PUBLIC] }, { ...chain(5), 'https://a.example/5': { body: 'end' } });
    expect((await guardedFetch('https://a.example/0', five.transport, { timeoutMs: 5_000 })).body).toBe(
      'end',
    );
    // Here page 5 redirects as well. The redirect count is already 5 at that point, so the fetch
    // is refused before page 6 is requested, although that page exists.
    const six = internet({ 'a.example': [PUBLIC] }, { ...chain(6), 'https://a.example/6': { body: 'end' } });
    expect(await refusal(guardedFetch('https://a.example/0', six.transport, { timeoutMs: 5_000 }))).toBe(
      'too_many_redirects',
    );
  });

  it('fails a status outside 2xx', async () => {
    // The host resolves but has no pages, so the fake's 404 arrives as an ordinary HTTP failure
    // and not as a refusal with a reason.
    const net = internet({ 'a.example': [PUBLIC] }, {});
    await expect(
      guardedFetch('https://a.example/missing', net.transport, { timeoutMs: 5_000 }),
    ).rejects.toThrow('HTTP 404');
  });
});

describe('web fetch address rules', () => {
  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.0.1', true],
    ['169.254.169.254', true],
    ['100.100.100.200', true],
    ['0.0.0.0', true],
    ['224.0.0.1', true],
    ['255.255.255.255', true],
    ['8.8.8.8', false],
    ['::1', true],
    ['::', true],
    ['::ffff:7f00:1', true],
    ['::ffff:8.8.8.8', false],
    ['64:ff9b::a9fe:a9fe', true],
    ['2002:c0a8:101::1', true],
    ['fe80::1', true],
    ['fd00:ec2::254', true],
    ['ff02::1', true],
    ['2001:db8::1', true],
    ['2606:4700:4700::1111', false],
    ['not an address', true],
  ])('%s blocked: %s', (address, blocked) => {
    expect(isBlockedAddress(address)).toBe(blocked);
  });

  it.each<[string, string]>([
    ['https://2130706433/', 'blocked_address'],
    ['https://0x7f.1/', 'blocked_address'],
    ['https://[::1]/', 'blocked_address'],
    ['https://localhost/', 'blocked_host'],
    ['https://api.localhost/', 'blocked_host'],
    ['https://metadata.google.internal/', 'blocked_host'],
    ['https://user@example.com/', 'credentials'],
    ['ftp://example.com/', 'bad_scheme'],
    ['file:///etc/passwd', 'bad_scheme'],
  ])('refuses the address %s', (url, reason) => {
    try {
      checkFetchUrl(url);
      throw new Error('accepted');
    } catch (error) {
      // If the URL was accepted, the plain `Error` thrown above lands here as well; it has no
      // `reason`, so the comparison with `undefined` fails the row.
      expect((error as WebFetchRefusedError).reason).toBe(reason);
    }
  });
});
