/** Time allowed until the response headers arrive. */
export const FIRMWARE_CONNECT_TIMEOUT_MS = 30_000;
/** Time allowed between two pieces of the response body. */
export const FIRMWARE_RECEIVE_TIMEOUT_MS = 600_000;

export interface FirmwareRequest {
  url: string;
  /** When 1 or more the request asks for the bytes from here on ("Range: bytes=<offset>-"). */
  offset: number;
  signal: AbortSignal;
}

export interface FirmwareResponse {
  status: number;
  /** The address that answered, after redirects. */
  url: string;
  /** Content length of this response; below 1 when unknown. */
  total: number;
  /** The body in pieces, in order; ends when the response is complete. */
  body: AsyncIterable<Uint8Array>;
  /** Drops a body that will not be read. */
  discard(): void;
}

/** The firmware download's transport; tests and other platforms may bring their own. */
export interface FirmwareHttpClient {
  get(request: FirmwareRequest): Promise<FirmwareResponse>;
}

/** The request was aborted through its signal; anything else the client throws is a transport failure. */
export class FirmwareRequestCancelled extends Error {
  constructor() {
    super('request cancelled');
    this.name = 'FirmwareRequestCancelled';
  }
}

export class FirmwareTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FirmwareTransportError';
  }
}

interface Timeouts {
  connectMs: number;
  receiveMs: number;
}

/** A fetch-based client with the connect and receive time-outs of the firmware download. */
export class FetchFirmwareClient implements FirmwareHttpClient {
  constructor(
    private readonly timeouts: Timeouts = {
      connectMs: FIRMWARE_CONNECT_TIMEOUT_MS,
      receiveMs: FIRMWARE_RECEIVE_TIMEOUT_MS,
    },
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  async get(request: FirmwareRequest): Promise<FirmwareResponse> {
    const inner = new AbortController();
    let timedOut: string | null = null;
    const abort = (why: string | null) => {
      timedOut = why;
      inner.abort();
    };
    const onCancel = () => abort(null);
    if (request.signal.aborted) throw new FirmwareRequestCancelled();
    request.signal.addEventListener('abort', onCancel, { once: true });
    const release = () => request.signal.removeEventListener('abort', onCancel);

    const failure = (error: unknown): Error => {
      if (request.signal.aborted) return new FirmwareRequestCancelled();
      if (timedOut !== null) return new FirmwareTransportError(timedOut);
      return new FirmwareTransportError(error instanceof Error ? error.message : String(error));
    };

    const headers: Record<string, string> = {};
    if (request.offset >= 1) headers.Range = `bytes=${request.offset}-`;
    let timer = setTimeout(() => abort('connection timeout'), this.timeouts.connectMs);
    let response: Response;
    try {
      response = await this.fetchFn(request.url, { headers, signal: inner.signal, redirect: 'follow' });
    } catch (error) {
      clearTimeout(timer);
      release();
      throw failure(error);
    }
    clearTimeout(timer);

    const length = Number.parseInt(response.headers.get('content-length') ?? '', 10);
    const reader = response.body?.getReader() ?? null;
    const { receiveMs } = this.timeouts;
    async function* pieces(): AsyncGenerator<Uint8Array> {
      if (!reader) return;
      try {
        while (true) {
          timer = setTimeout(() => abort('receive timeout'), receiveMs);
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await reader.read();
          } catch (error) {
            throw failure(error);
          } finally {
            clearTimeout(timer);
          }
          if (next.done) return;
          yield next.value;
        }
      } finally {
        release();
        reader.cancel().catch(() => {});
      }
    }
    if (!reader) release();
    return {
      status: response.status,
      url: response.url || request.url,
      total: Number.isFinite(length) ? length : -1,
      body: pieces(),
      discard() {
        release();
        reader?.cancel().catch(() => {});
      },
    };
  }
}
