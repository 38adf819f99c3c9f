import { concatBytes } from '../../core/utils/bytes';
/**
 * HTTP exchanges with the OpenAI-compatible chat service: JSON posts and streamed posts with the bearer key,
 * connect and receive time-outs, cancellation, and one failure type that keeps what the service answered.
 */

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export type LlmFailureKind =
  'connectTimeout' | 'receiveTimeout' | 'connectionError' | 'badResponse' | 'cancel' | 'unknown';

/** A failed exchange: what went wrong, the status and body when a response arrived, the transport's text. */
export class LlmHttpFailure extends Error {
  constructor(
    readonly kind: LlmFailureKind,
    message: string,
    readonly status: number | null = null,
    /** The error response's JSON (or its text when it was no JSON). */
    readonly responseBody: unknown = undefined,
    /** Text of the underlying transport error, when there was one. */
    readonly errorText: string | null = null,
  ) {
    super(message);
    this.name = 'LlmHttpFailure';
  }

  get hasResponse(): boolean {
    return this.status !== null;
  }
}

/** True for a request stopped through its cancel token. */
export function isCancellation(error: unknown): boolean {
  return error instanceof LlmHttpFailure && error.kind === 'cancel';
}

export interface LlmHttpOptions {
  fetch?: FetchLike;
  /** Until the response head arrives. */
  connectTimeoutMs?: number;
  /** Longest wait for the next piece of a body. */
  receiveTimeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 120_000;

/** A streamed response body; `read` gives null at its end. */
export interface LlmByteStream {
  read(): Promise<Uint8Array | null>;
  cancel(): void;
}

type AbortCause = 'cancel' | 'connectTimeout' | 'receiveTimeout' | 'closed';

/**
 * One configured connection to the service: base URL and bearer key. Replacing it (new credentials, a
 * transport retry) never disturbs requests still running on an older instance; they finish on their own.
 */
export class LlmHttpClient {
  readonly #authorization: string;
  private readonly fetchFn: FetchLike;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;

  constructor(
    apiKey: string,
    readonly baseUrl: string,
    options: LlmHttpOptions = {},
  ) {
    this.#authorization = `Bearer ${apiKey}`;
    this.fetchFn = options.fetch ?? ((url, init) => fetch(url, init));
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  toString(): string {
    return `LlmHttpClient(${this.baseUrl})`;
  }

  toJSON(): string {
    return this.toString();
  }

  /** Posts JSON and decodes the JSON answer (a body that is no JSON comes back as its text). */
  async postJson(path: string, body: unknown, signal?: AbortSignal): Promise<unknown> {
    const stream = await this.open(path, body, signal, 'application/json');
    const bytes = await readAll(stream);
    const text = new TextDecoder().decode(bytes);
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }

  /** Posts JSON and hands back the answer's body as bytes once a success status has arrived. */
  openStream(path: string, body: unknown, signal?: AbortSignal): Promise<LlmByteStream> {
    return this.open(path, body, signal, 'text/event-stream');
  }

  private async open(
    path: string,
    body: unknown,
    signal: AbortSignal | undefined,
    accept: string,
  ): Promise<LlmByteStream> {
    const controller = new AbortController();
    let cause: AbortCause | null = null;
    const abort = (why: AbortCause) => {
      if (cause !== null) return;
      cause = why;
      controller.abort();
    };
    if (signal?.aborted) throw cancelled();
    const onCancel = () => abort('cancel');
    signal?.addEventListener('abort', onCancel, { once: true });
    const detach = () => signal?.removeEventListener('abort', onCancel);

    const failureOf = (error: unknown, during: 'head' | 'body'): LlmHttpFailure => {
      if (error instanceof LlmHttpFailure) return error;
      if (cause === 'cancel') return cancelled();
      if (cause === 'connectTimeout') return new LlmHttpFailure('connectTimeout', 'Connection timed out');
      if (cause === 'receiveTimeout') return new LlmHttpFailure('receiveTimeout', 'Receive timed out');
      const text = transportErrorText(error);
      return new LlmHttpFailure(
        'connectionError',
        during === 'head' ? 'Connection error' : 'Connection lost while receiving',
        null,
        undefined,
        text,
      );
    };

    let response: Response;
    const headTimer = setTimeout(() => abort('connectTimeout'), this.connectTimeoutMs);
    try {
      response = await this.fetchFn(joinUrl(this.baseUrl, path), {
        method: 'POST',
        headers: {
          Authorization: this.#authorization,
          'Content-Type': 'application/json',
          Accept: accept,
        },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
    } catch (error) {
      detach();
      throw failureOf(error, 'head');
    } finally {
      clearTimeout(headTimer);
    }

    const reader = response.body?.getReader() ?? null;
    const receiveTimeoutMs = this.receiveTimeoutMs;
    let finished = false;
    // One watchdog for the whole body rather than a timer per read: a read that waits longer than the
    // receive time-out aborts the request and cancels the reader, which ends the waiting read.
    let waitingSince: number | null = null;
    let watchdog: ReturnType<typeof setTimeout> | null = null;
    const watch = (delay: number) => {
      watchdog = setTimeout(() => {
        watchdog = null;
        if (finished) return;
        // Between reads nothing is timed; the next read starts the watchdog again.
        if (waitingSince === null) return;
        const left = waitingSince + receiveTimeoutMs - Date.now();
        if (left > 0) return watch(left);
        abort('receiveTimeout');
        reader?.cancel().catch(() => {});
      }, delay);
    };
    const finish = () => {
      if (finished) return;
      finished = true;
      if (watchdog !== null) clearTimeout(watchdog);
      watchdog = null;
      detach();
    };
    const settle = (result: ReadableStreamReadResult<Uint8Array>): Uint8Array | null => {
      waitingSince = null;
      // A read ended by the watchdog or a cancel comes back empty: the cause says what happened.
      if (cause !== null && cause !== 'closed') throw failureOf(null, 'body');
      if (result.done) {
        finish();
        return null;
      }
      return result.value;
    };
    const fail = (error: unknown): never => {
      waitingSince = null;
      finish();
      throw failureOf(error, 'body');
    };
    const stream: LlmByteStream = {
      read() {
        if (reader === null) {
          finish();
          return Promise.resolve(null);
        }
        if (cause !== null && cause !== 'closed') return Promise.reject(failureOf(null, 'body'));
        waitingSince = Date.now();
        if (watchdog === null && !finished) watch(receiveTimeoutMs);
        return reader.read().then(settle, fail);
      },
      cancel() {
        if (finished) return;
        finish();
        abort('closed');
        reader?.cancel().catch(() => {});
      },
    };

    if (!response.ok) {
      let bytes: Uint8Array;
      try {
        bytes = await readAll(stream);
      } catch {
        bytes = new Uint8Array(0);
      }
      const text = new TextDecoder().decode(bytes);
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // Kept as text.
      }
      throw new LlmHttpFailure('badResponse', `HTTP ${response.status}`, response.status, parsed);
    }
    return stream;
  }
}

function cancelled(): LlmHttpFailure {
  return new LlmHttpFailure('cancel', 'Request cancelled');
}

function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}${path}`;
}

async function readAll(stream: LlmByteStream): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for (;;) {
    const part = await stream.read();
    if (part === null) break;
    parts.push(part);
  }
  return concatBytes(parts);
}

/** The transport's own words: Node's fetch hides them in `cause` ("read ECONNRESET", "other side closed"). */
function transportErrorText(error: unknown): string | null {
  if (!(error instanceof Error)) return error === undefined || error === null ? null : String(error);
  const cause = (error as { cause?: unknown }).cause;
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    return typeof code === 'string' && !cause.message.includes(code)
      ? `${code}: ${cause.message}`
      : cause.message;
  }
  return error.message || null;
}
