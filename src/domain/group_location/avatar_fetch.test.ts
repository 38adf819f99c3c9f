/*
 * Exercises the URL check and the download with stubbed fetch functions handed in through the
 * options, so no test needs a network. The first table covers the check alone; the later cases run
 * the whole download and look at the bytes or the null it resolves to. Cases about waiting run on
 * fake timers, which must be installed before the download starts and are restored in a finally
 * block, so a failed expectation cannot leave later tests on a frozen clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { AVATAR_TIMEOUT_MS, avatarUrlRefusal, fetchAvatar } from './avatar_fetch';

const SERVER = 'https://api.example.test';

/**
 * Builds a new Response on each call, because a body can be read only once. The mock also records
 * its arguments, which lets a test inspect the request options.
 */
function respond(body: BodyInit | null, init: ResponseInit = {}) {
  return vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(body, init));
}

describe('avatar fetch', () => {
  // Port 8443 differs from the default 443 of the allowed origin, so it counts as another host.
  // The credentials row uses the allowed host on purpose: a URL's origin leaves out user and
  // password, so the origin comparison alone would accept it.
  it.each([
    ['https://api.example.test/a.png', null],
    ['https://api.example.test:8443/a.png', 'not a server host'],
    ['https://evil.example.test/a.png', 'not a server host'],
    ['file:///etc/passwd', 'not http(s)'],
    ['data:image/png;base64,AAAA', 'not http(s)'],
    ['https://me:pw@api.example.test/a.png', 'carries credentials'],
    ['/relative.png', 'not a URL'],
  ])('%s', (url, refusal) => {
    expect(avatarUrlRefusal(url, [SERVER])).toBe(refusal);
  });

  it('fetches plainly from the server, without cookies or redirects', async () => {
    const fetch = respond(new Uint8Array([1, 2, 3]));
    await expect(fetchAvatar(`${SERVER}/a.png`, { allowedOrigins: [SERVER], fetch })).resolves.toEqual(
      new Uint8Array([1, 2, 3]),
    );
    // The second argument of the first call is the request init. With redirect set to error, a
    // redirect rejects instead of leading to a host that avatarUrlRefusal never checked.
    expect(fetch.mock.calls[0]?.[1]).toMatchObject({ credentials: 'omit', redirect: 'error' });
  });

  it('sends nothing for a foreign host and gives up on errors, large pictures and slow answers', async () => {
    const fetch = respond(new Uint8Array([1]));
    await expect(
      fetchAvatar('https://elsewhere.test/a.png', { allowedOrigins: [SERVER], fetch }),
    ).resolves.toBeNull();
    expect(fetch).not.toHaveBeenCalled();

    // The cap of 4 is inclusive: five bytes give null and four are returned. A Response built from
    // bytes carries no content-length header, so these cases reach the limit inside readBody.
    const opts = { allowedOrigins: [SERVER], maxBytes: 4 };
    await expect(
      fetchAvatar(`${SERVER}/a`, { ...opts, fetch: respond('x', { status: 404 }) }),
    ).resolves.toBeNull();
    // Too large by its own stream, whatever the declared length says.
    await expect(
      fetchAvatar(`${SERVER}/a`, { ...opts, fetch: respond(new Uint8Array(5)) }),
    ).resolves.toBeNull();
    await expect(
      fetchAvatar(`${SERVER}/a`, { ...opts, fetch: respond(new Uint8Array(4)) }),
    ).resolves.toHaveLength(4);

    vi.useFakeTimers();
    try {
      // Settles only through the abort signal, so the null below can come only from the time-out
      // firing.
      const hanging = vi.fn(
        (_u: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      );
      const pending = fetchAvatar(`${SERVER}/a`, { ...opts, fetch: hanging, timeoutMs: 1000 });
      await vi.advanceTimersByTimeAsync(1000);
      await expect(pending).resolves.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  /** A server that sends `pieces` pieces of 1 KiB, one every `everyMs`, then ends the picture or, with `stall`, goes silent. */
  const trickling =
    (pieces: number, everyMs: number, stall = false) =>
    async (_u: RequestInfo | URL, init?: RequestInit) => {
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        // Errors the body on abort, as a real fetch does; otherwise a read waiting on a silent
        // stream would never end.
        start: (controller) =>
          init?.signal?.addEventListener('abort', () => controller.error(init.signal?.reason)),
        pull: (controller) =>
          new Promise<void>((done) =>
            setTimeout(() => {
              // The comparison uses the count before the increment and the fill the count after
              // it, so the first piece is filled with 1.
              if (sent++ < pieces) controller.enqueue(new Uint8Array(1024).fill(sent));
              else if (!stall) controller.close();
              done();
            }, everyMs),
          ),
      });
      return new Response(body);
    };

  // The first picture takes 12 pieces at 1 s each plus a thirteenth pull that closes the stream,
  // so 13,000 ms, with no gap near the 5,000 ms limit. The second has its last byte at 3,000 ms
  // and is given up at 8,000 ms.
  it.each([
    [
      'keeps arriving on a slow link past the time-out, once all of it is in',
      trickling(12, 1_000),
      13_000,
      12 * 1024,
    ],
    [
      'goes silent halfway, once the time-out has passed in silence',
      trickling(3, 1_000, true),
      3_000 + AVATAR_TIMEOUT_MS,
      null,
    ],
  ] as const)('ends a picture that %s', async (_, fetch, endMs, size) => {
    vi.useFakeTimers();
    try {
      let result: Uint8Array | null | undefined;
      // Not awaited, since the promise settles only after the fake clock is moved below.
      void fetchAvatar(`${SERVER}/a.png`, { allowedOrigins: [SERVER], fetch }).then((bytes) => {
        result = bytes;
      });
      await vi.advanceTimersByTimeAsync(endMs - 1);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      // An unfinished download stays undefined here, so it cannot pass for the expected null.
      expect(result === null ? null : result?.length).toBe(size);
    } finally {
      vi.useRealTimers();
    }
  });
});
