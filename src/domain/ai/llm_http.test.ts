/*
 * Checks how the client times the reads of a streamed body. An injected `fetch` answers at once
 * with a body built from a list of delays, and the fake clock moves only by hand: a read is
 * started, the clock advanced, and only then the result awaited. The limit covers one wait for a
 * piece, neither the whole body nor the pauses between reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LlmHttpClient, LlmHttpFailure } from './llm_http';

const TIMEOUT = 1000;
const bytes = (text: string) => new TextEncoder().encode(text);

/** A body whose pieces come after the given delays; it ignores the request's abort signal. */
function pacedBody(delays: readonly number[]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      if (i >= delays.length) return controller.close();
      const n = i++;
      // The stream pulls again only once this promise resolves, so delays add up: [100, 5000]
      // gives pieces at 100 ms and 5100 ms.
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          controller.enqueue(bytes(`piece ${n};`));
          resolve();
        }, delays[n]),
      );
    },
  });
}

async function readAllOf(body: ReadableStream<Uint8Array>): Promise<string | LlmHttpFailure> {
  const client = new LlmHttpClient('sk-test', 'https://llm.invalid/v1', {
    fetch: async () => new Response(body),
    receiveTimeoutMs: TIMEOUT,
  });
  const stream = await client.openStream('/chat/completions', {});
  let text = '';
  try {
    for (let part = await stream.read(); part !== null; part = await stream.read())
      text += new TextDecoder().decode(part);
    return text;
  } catch (error) {
    return error as LlmHttpFailure;
  } finally {
    // Finishes the stream after a timed-out read; after a normal end it does nothing.
    stream.cancel();
  }
}

describe('LlmHttpClient stream reads', () => {
  beforeEach(() => {
    // Fakes `Date.now` too, from which the watchdog works out how long a read has waited.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('times each wait on its own: a slow body whose pieces keep coming is read whole', async () => {
    const read = readAllOf(pacedBody([900, 900, 900, 900]));
    // The watchdog fires at 1000 ms, finds a read waiting only since 900 and sets itself for
    // another 900.
    await vi.advanceTimersByTimeAsync(4000);
    expect(await read).toBe('piece 0;piece 1;piece 2;piece 3;');
  });

  it('fails a read that waits longer than the receive time-out, even on a body deaf to the abort', async () => {
    const read = readAllOf(pacedBody([100, 5000]));
    // The second wait starts at 100 ms and runs out at 1100, long before its piece is due at 5100.
    await vi.advanceTimersByTimeAsync(100 + TIMEOUT + 10);
    const outcome = await read;
    expect(outcome).toBeInstanceOf(LlmHttpFailure);
    expect((outcome as LlmHttpFailure).kind).toBe('receiveTimeout');
  });

  it('counts no time between reads against the body', async () => {
    const client = new LlmHttpClient('sk-test', 'https://llm.invalid/v1', {
      fetch: async () => new Response(pacedBody([10, 10])),
      receiveTimeoutMs: TIMEOUT,
    });
    const stream = await client.openStream('/chat/completions', {});
    const first = stream.read();
    await vi.advanceTimersByTimeAsync(10);
    expect(new TextDecoder().decode((await first)!)).toBe('piece 0;');
    // The caller is busy for longer than the time-out before it reads again.
    await vi.advanceTimersByTimeAsync(3 * TIMEOUT);
    // The watchdog fired during the pause, found no read waiting and stopped; this read starts a
    // new one.
    const second = stream.read();
    await vi.advanceTimersByTimeAsync(10);
    expect(new TextDecoder().decode((await second)!)).toBe('piece 1;');
    stream.cancel();
  });
});
