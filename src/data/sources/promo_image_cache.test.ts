/*
 * Tests the promotion picture cache with an in-memory file system and a fetch that gives canned
 * replies, so no network is used. cacheWith joins the two under a small size cap. cache() logs
 * failures instead of throwing, so the tests judge a download by what cached() returns and which
 * files exist.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../platform/files/fake';
import { PromoImageCache, standinHttpOrigin } from './promo_image_cache';

/**
 * Twelve bytes: the opening ones are enough for the type check, and the cache never decodes the
 * picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const HTML = new TextEncoder().encode('<html><script>alert(1)</script></html>');

/**
 * 'cut' sends six bytes and then fails the stream; length is the declared content-length, and url
 * the final address after a redirect.
 */
type Reply = {
  body: Uint8Array[] | 'cut';
  type?: string;
  status?: number;
  length?: number;
  url?: string;
};

/** A fetch that answers every address with the reply given for it, chunk by chunk. */
function fakeFetch(replies: Record<string, Reply>, seen: string[] = []): typeof fetch {
  return (async (input: RequestInfo | URL) => {
    const address = String(input);
    seen.push(address);
    const reply = replies[address];
    // An address without a reply rejects, as fetch does when the network fails.
    if (!reply) throw new TypeError('network error');
    const chunks = reply.body === 'cut' ? [PNG.slice(0, 6)] : reply.body;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const c of chunks) controller.enqueue(c);
        if (reply.body === 'cut') controller.error(new TypeError('connection reset'));
        else controller.close();
      },
    });
    const headers = new Headers({ 'content-type': reply.type ?? 'image/png' });
    if (reply.length !== undefined) headers.set('content-length', String(reply.length));
    const response = new Response(stream, { status: reply.status ?? 200, headers });
    // A constructed Response has an empty url, and the cache skips its redirect check for an empty
    // one, so the address is set by hand.
    Object.defineProperty(response, 'url', { value: reply.url ?? address });
    return response;
  }) as typeof fetch;
}

let files: FakeFileSystem;
// A file kept from an earlier test would make cache() return before downloading.
beforeEach(() => {
  files = new FakeFileSystem();
});

/**
 * The cap of 64 bytes lets short bodies exceed it.
 */
function cacheWith(replies: Record<string, Reply>, seen?: string[], httpOrigin: string | null = null) {
  return new PromoImageCache({ files, fetch: fakeFetch(replies, seen), httpOrigin, maxBytes: 64 });
}

describe('PromoImageCache', () => {
  // The body comes in two chunks that must be joined in order; the second cache() call finds the
  // file, so the address is fetched once.
  it('keeps an https picture whole and serves it from the file afterwards', async () => {
    const seen: string[] = [];
    const url = 'https://cdn.example.com/a.png';
    const cache = cacheWith({ [url]: { body: [PNG.slice(0, 5), PNG.slice(5)], length: PNG.length } }, seen);
    await cache.cache(url);
    await cache.cache(url);
    expect(seen).toEqual([url]);
    const kept = await cache.cached(url);
    expect(kept?.type).toBe('image/png');
    expect([...(kept?.bytes ?? [])]).toEqual([...PNG]);
    const docs = await files.directory('documents');
    expect(await files.exists(`${docs}/promo_images/${PromoImageCache.fileName(url)}`)).toBe(true);
  });

  // The rows fail at different checks. A declared 65 is over the cap of 64 before the body is
  // read, while 12 + 60 = 72 bytes exceed it only during reading. HTML declared as a PNG passes
  // the type check and fails on its bytes.
  it.each<[string, string, Reply, string | null]>([
    ['plain http', 'http://cdn.example.com/a.png', { body: [PNG] }, null],
    [
      'http of another loopback port',
      'http://127.0.0.1:9999/a.png',
      { body: [PNG] },
      'http://127.0.0.1:8787',
    ],
    [
      'a redirect to http',
      'https://cdn.example.com/r.png',
      { body: [PNG], url: 'http://evil.example/a.png' },
      null,
    ],
    ['a page declared as HTML', 'https://cdn.example.com/a.png', { body: [HTML], type: 'text/html' }, null],
    ['an SVG', 'https://cdn.example.com/a.svg', { body: [HTML], type: 'image/svg+xml' }, null],
    ['HTML declared as a PNG', 'https://cdn.example.com/a.png', { body: [HTML] }, null],
    ['a declared length over the cap', 'https://cdn.example.com/a.png', { body: [PNG], length: 65 }, null],
    ['a body over the cap', 'https://cdn.example.com/a.png', { body: [PNG, new Uint8Array(60)] }, null],
    ['a download cut short', 'https://cdn.example.com/a.png', { body: 'cut', length: PNG.length }, null],
    ['a body shorter than declared', 'https://cdn.example.com/a.png', { body: [PNG], length: 40 }, null],
    ['an error status', 'https://cdn.example.com/a.png', { body: [PNG], status: 404 }, null],
  ])('refuses %s and leaves no file', async (_, url, reply, origin) => {
    const cache = cacheWith({ [url]: reply }, undefined, origin);
    await cache.cache(url);
    expect(await cache.cached(url)).toBeNull();
    const docs = await files.directory('documents');
    // The folder is made before the download starts, so it exists and must be empty.
    expect(await files.list(`${docs}/promo_images`)).toEqual([]);
  });

  it("takes plain http from the stand-in's own origin only", async () => {
    const url = 'http://127.0.0.1:8787/promo/images/a.png';
    const cache = cacheWith({ [url]: { body: [PNG] } }, undefined, 'http://127.0.0.1:8787');
    await cache.cache(url);
    expect(await cache.cached(url)).not.toBeNull();
  });

  // Only the origin is kept, so the path is dropped. The https row gives null because https needs
  // no exception.
  it.each<[string, string | null]>([
    ['http://127.0.0.1:8787/api', 'http://127.0.0.1:8787'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://api.example.com', null],
    ['https://127.0.0.1:8787', null],
  ])('the http exception of the server %s is %s', (base, expected) => {
    expect(standinHttpOrigin(base)).toBe(expected);
  });
});
