import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPdfPreview } from './web';

/**
 * Whether the worker script can be fetched (a worker made while it cannot fails to start), and the start of
 * the worker pdf.js makes itself, kept for the page's life.
 */
const page = vi.hoisted(() => ({ online: true, ownStart: null as Promise<void> | null }));

class FakeWorker extends EventTarget {
  constructor(readonly url: string) {
    super();
    const online = page.online;
    // Its script says it is there with its first message, or the load fails.
    queueMicrotask(() => this.dispatchEvent(new Event(online ? 'message' : 'error')));
  }
  postMessage(): void {}
  terminate(): void {}
}

// pdf.js, as far as a preview leans on it. It hands the document's buffer to its worker, which leaves the
// sender's view of it empty. Left to start a worker of its own, it gives up on workers for the page's life once
// that start fails and keeps the failed load, as the library does.
vi.mock('pdfjs-dist', () => {
  const GlobalWorkerOptions: { workerSrc?: string } = {};
  const started = (port: EventTarget) =>
    new Promise<void>((resolve, reject) => {
      port.addEventListener('message', () => resolve());
      port.addEventListener('error', () => reject(new Error('Setting up fake worker failed')));
    });
  const ownWorker = () => {
    if (page.ownStart === null)
      page.ownStart = started(new FakeWorker(String(GlobalWorkerOptions.workerSrc)));
    return page.ownStart;
  };
  return {
    GlobalWorkerOptions,
    PDFWorker: {
      create: ({ port }: { port: FakeWorker }) => ({
        port,
        promise: Promise.resolve(),
        destroy: () => {},
      }),
    },
    getDocument: ({ data, worker }: { data: Uint8Array; worker?: { promise: Promise<void> } }) => {
      const ready = worker ? worker.promise : ownWorker();
      structuredClone(data, { transfer: [data.buffer] });
      return { promise: ready.then(() => ({ numPages: 0 })), destroy: async () => {} };
    },
  };
});
vi.mock('pdfjs-dist/build/pdf.worker.min.mjs?url', () => ({ default: 'worker.js' }));

afterEach(() => {
  vi.unstubAllGlobals();
  page.online = true;
  page.ownStart = null;
});

describe('the PDF preview on the web', () => {
  it("leaves the caller's bytes whole, also when they are a view on a shared buffer as the writer gives", async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const pool = new Uint8Array(64).fill(7);
    const bytes = Buffer.from(pool.buffer, 8, 16);
    await new WebPdfPreview().rasterise(bytes);
    expect(bytes.byteLength).toBe(16);
    expect([...bytes]).toEqual(new Array(16).fill(7));
  });

  it('draws again once the network is back after a first preview made offline failed', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const preview = new WebPdfPreview();
    page.online = false;
    await expect(preview.rasterise(new Uint8Array(8))).rejects.toThrow();
    page.online = true;
    await expect(preview.rasterise(new Uint8Array(8))).resolves.toEqual([]);
    // Kept once started: a later preview offline still draws.
    page.online = false;
    await expect(preview.rasterise(new Uint8Array(8))).resolves.toEqual([]);
  });
});
