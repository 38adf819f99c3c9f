// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_TIMEOUT_MS } from './stall_limit';
import { testApiClient } from './testing';

/** 300 kbit/s, a slow phone link. */
const BYTES_PER_SECOND = 37_500;
/**
 * One step of the link: 37,500 bytes per second over 250 ms moves 9,375 bytes.
 */
const TICK_MS = 250;

interface LinkPlan {
  /** Bytes of the answer's body; `answer` is padded to it. */
  readonly answerBytes?: number;
  readonly answer?: unknown;
  /** The link goes silent once this many bytes (sent and received together) have passed. */
  readonly stallAfter?: number;
  /** The server takes this long between the last byte sent and the first of its answer. */
  readonly thinkMs?: number;
}

type Listener = (event: unknown) => void;

class Listeners {
  private readonly byType = new Map<string, Set<Listener>>();
  addEventListener(type: string, listener: Listener): void {
    const set = this.byType.get(type) ?? new Set();
    set.add(listener);
    this.byType.set(type, set);
  }
  removeEventListener(type: string, listener: Listener): void {
    this.byType.get(type)?.delete(listener);
  }
  emit(type: string, event: unknown): void {
    for (const listener of this.byType.get(type) ?? []) listener(event);
  }
}

/**
 * A browser request over a slow link: the body leaves at `BYTES_PER_SECOND`, the answer comes back at the
 * same rate, with the progress events a browser gives; `timeout` counts from `send` to the end, as in a
 * browser.
 */
class SlowLinkRequest extends Listeners {
  /**
   * Axios builds the request objects itself, so a test hands over its plan and reads back the body
   * sizes through these statics; beforeEach resets them.
   */
  static plan: LinkPlan = {};
  static sentBytes: number[] = [];
  readonly upload = new Listeners();
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  responseURL = '';
  timeout = 0;
  onloadend: ((event: unknown) => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onreadystatechange: (() => void) | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private ended = false;

  open(): void {
    this.readyState = 1;
  }
  setRequestHeader(): void {}
  getAllResponseHeaders(): string {
    return this.readyState >= 2 ? 'content-type: application/json\r\n' : '';
  }

  /**
   * Sending runs in phases on the fake clock: body out in ticks, the server's pause, answer in
   * ticks. Each step schedules the next through later, so a step that returns without scheduling
   * leaves the link silent and the request open.
   */
  send(body: unknown): void {
    const plan = SlowLinkRequest.plan;
    const up = bodySize(body);
    SlowLinkRequest.sentBytes.push(up);
    const text = answerText(plan);
    const down = text.length;
    const stallAfter = plan.stallAfter ?? Number.POSITIVE_INFINITY;
    // Counts the whole call, as a browser does. stallLimited sets the axios timeout to 0, which
    // leaves this unarmed; a 10 s value would end a 28 s upload that is still moving.
    if (this.timeout > 0) this.later(this.timeout, () => this.end(() => this.ontimeout?.()));
    const perTick = (BYTES_PER_SECOND * TICK_MS) / 1000;
    let sent = 0;
    let received = 0;
    const receive = () => {
      // The limit is tested before a tick, so the last one may overshoot: for 358,400 bytes the
      // 39th tick brings the count to 365,625 and the next returns here.
      if (sent + received >= stallAfter) return;
      received = Math.min(down, received + perTick);
      this.readyState = 3;
      this.emit('progress', { loaded: received, total: down, lengthComputable: true });
      if (received < down) {
        this.later(TICK_MS, receive);
        return;
      }
      this.end(() => {
        this.status = 200;
        this.responseText = text;
      });
    };
    const push = () => {
      if (sent + received >= stallAfter) return;
      sent = Math.min(up, sent + perTick);
      this.upload.emit('progress', { loaded: sent, total: up, lengthComputable: true });
      if (sent < up) {
        this.later(TICK_MS, push);
        return;
      }
      this.upload.emit('loadend', { loaded: sent, total: up, lengthComputable: true });
      this.later(plan.thinkMs ?? 100, () => {
        this.readyState = 2;
        receive();
      });
    };
    // A call without a body emits no upload progress; its answer starts after one tick and the
    // pause, 350 ms with the default.
    this.later(TICK_MS, up > 0 ? push : () => this.later(plan.thinkMs ?? 100, receive));
  }

  abort(): void {
    this.end(() => this.onabort?.());
  }

  private later(ms: number, step: () => void): void {
    this.timers.push(
      setTimeout(() => {
        if (!this.ended) step();
      }, ms),
    );
  }

  /**
   * Success, timeout and abort all finish here and only the first counts. The flag is set before
   * outcome runs, so a handler that calls abort again changes nothing, and clearing the timers
   * keeps the link from moving afterwards.
   */
  private end(outcome: () => void): void {
    if (this.ended) return;
    this.ended = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.readyState = 4;
    outcome();
    this.onreadystatechange?.();
    this.onloadend?.({ type: 'loadend' });
  }
}

/**
 * UTF-8 bytes for text; file sizes plus text lengths for a form, without field names or part
 * boundaries. Any other body counts as 0 and skips the upload phase.
 */
function bodySize(body: unknown): number {
  if (typeof body === 'string') return new TextEncoder().encode(body).length;
  if (body instanceof FormData) {
    let size = 0;
    for (const [, value] of body.entries()) size += typeof value === 'string' ? value.length : value.size;
    return size;
  }
  return 0;
}

/**
 * Trailing spaces are legal JSON whitespace, so the padding lengthens the transfer without
 * changing the parsed value. One character counts as one byte, which holds for the ASCII answers
 * used here.
 */
function answerText(plan: LinkPlan): string {
  const text = JSON.stringify({ code: 0, data: plan.answer ?? {} });
  const pad = Math.max(0, (plan.answerBytes ?? 0) - text.length);
  return pad === 0 ? text : `${text}${' '.repeat(pad)}`;
}

const START = Date.parse('2026-06-01T08:00:00Z');

beforeEach(() => {
  // A real setImmediate lets the steps before the request run while the link's clock stands.
  vi.useFakeTimers({
    now: START,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.stubGlobal('XMLHttpRequest', SlowLinkRequest);
  SlowLinkRequest.plan = {};
  SlowLinkRequest.sentBytes = [];
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function signedInClient() {
  const t = testApiClient('https://server.test/api', { now: () => Date.now() });
  await t.storage.saveToken('token-1');
  await t.storage.saveUserId('7');
  return t.client;
}

/**
 * The call's outcome and the milliseconds from its request's start to its end. The steps before the request
 * (the client's first load, the signing) take real time; the link then runs on the fake clock.
 */
async function timed<T>(call: Promise<T>): Promise<{ value?: T; error?: unknown; ms: number }> {
  const before = SlowLinkRequest.sentBytes.length;
  let outcome: { value?: T; error?: unknown } | null = null;
  // Both handlers are attached before anything is awaited, so a rejection while the clock is being
  // advanced is captured and not reported as unhandled.
  call.then(
    (value) => {
      outcome = { value };
    },
    (error: unknown) => {
      outcome = { error };
    },
  );
  // Waited for by the real clock (performance is not faked): on a loaded machine the client's first load can
  // take longer than any fixed number of turns.
  const deadline = performance.now() + 30_000;
  // setImmediate is left real, so each turn lets pending work run without moving the fake clock. A
  // call that settles before sending also ends the loop.
  while (outcome === null && SlowLinkRequest.sentBytes.length === before) {
    if (performance.now() > deadline) throw new Error('the call never sent its request');
    await new Promise((resolve) => setImmediate(resolve));
  }
  const began = Date.now();
  // At most 600 ticks, 150 s of link time, well past the 28 s of the longest transfer here. The
  // measured time is therefore a multiple of 250 ms.
  for (let i = 0; i < 600 && outcome === null; i++) await vi.advanceTimersByTimeAsync(TICK_MS);
  if (outcome === null) throw new Error('the call never settled');
  return { ...(outcome as { value?: T; error?: unknown }), ms: Date.now() - began };
}

type Call = (client: Awaited<ReturnType<typeof signedInClient>>) => Promise<unknown>;

const KIB = 1024;
const picture = (bytes: number) => ({
  path: 'shots/screen.png',
  readBytes: async () => new Uint8Array(bytes),
});
const uploaded = { object_key: 'feedback/1.png', url: 'https://server.test/o/1.png', mime_type: 'image/png' };

describe('the server client on a slow link', () => {
  // Rows hold the name, the call, the link's plan and the expected value. Each transfer takes
  // longer than 15 s: 600 KiB is 614,400 bytes, about 16.4 s at this rate.
  it.each<[string, Call, LinkPlan, unknown]>([
    [
      'a feedback picture of 1 MiB',
      (client) => client.uploadFile('feedback_image', picture(1024 * KIB), 'image/png'),
      { answer: uploaded },
      { objectKey: 'feedback/1.png', url: uploaded.url, mimeType: 'image/png' },
    ],
    [
      'a push of 600 KiB of health rows',
      (client) => client.postMap('/v1/sync', { rows: 'x'.repeat(600 * KIB) }),
      { answer: { scopes: [] } },
      { scopes: [] },
    ],
    [
      'a first pull page of 700 KiB',
      (client) => client.postMap('/v1/sync', { pull_limit: 500 }),
      { answer: { scopes: [{ pull_changes: [] }] }, answerBytes: 700 * KIB },
      { scopes: [{ pull_changes: [] }] },
    ],
  ])('completes %s that keeps moving past the time limit', async (_, call, plan, expected) => {
    SlowLinkRequest.plan = plan;
    const client = await signedInClient();
    const { value, error, ms } = await timed(call(client));
    expect(error).toBeUndefined();
    expect(value).toEqual(expected);
    // Half as long again as the limit, 15 s, so a timer over the whole call would have failed it.
    expect(ms).toBeGreaterThan(API_TIMEOUT_MS * 1.5);
    expect(SlowLinkRequest.sentBytes).toHaveLength(1);
  });

  // The last column is how long the link moves before it falls silent: 524,288 bytes at 37,500 per
  // second are about 13.98 s. The unanswered call counts as 0, though its few bytes take one tick.
  it.each<[string, Call, LinkPlan, number]>([
    [
      'an upload that stops halfway',
      (client) => client.uploadFile('feedback_image', picture(1024 * KIB), 'image/png'),
      { answer: uploaded, stallAfter: 512 * KIB },
      (512 * KIB) / BYTES_PER_SECOND,
    ],
    [
      'an answer that stops halfway',
      (client) => client.getMap('/v1/feature-flags'),
      { answerBytes: 700 * KIB, stallAfter: 350 * KIB },
      (350 * KIB) / BYTES_PER_SECOND,
    ],
    [
      'a small call the server never answers',
      (client) => client.postMap('/v1/feedback', {}),
      { thinkMs: 60_000 },
      0,
    ],
  ])('gives up on %s once it has been silent for the time limit', async (_, call, plan, movingSeconds) => {
    SlowLinkRequest.plan = plan;
    const client = await signedInClient();
    const { error, ms } = await timed(call(client));
    expect(error).toMatchObject({ type: 'timeout', message: 'Request timeout' });
    const silentFor = ms - movingSeconds * 1000;
    expect(silentFor).toBeGreaterThanOrEqual(API_TIMEOUT_MS);
    // The upload's last bytes pass at tick 56, 14.0 s, so a cut 10 s later gives about 10.02 s of
    // silence. The 2 s of room covers whole ticks and the short steps before the bytes move.
    expect(silentFor).toBeLessThan(API_TIMEOUT_MS + 2_000);
  });
});
