import { describe, expect, it, vi } from 'vitest';
import { WebPdfPreview } from './web';

// pdf.js hands the document's buffer to its worker, which leaves the sender's view of it empty.
vi.mock('pdfjs-dist', () => ({
  GlobalWorkerOptions: {},
  getDocument: ({ data }: { data: Uint8Array }) => {
    structuredClone(data, { transfer: [data.buffer] });
    return { promise: Promise.resolve({ numPages: 0 }), destroy: async () => {} };
  },
}));
vi.mock('pdfjs-dist/build/pdf.worker.min.mjs?url', () => ({ default: 'worker.js' }));

describe('the PDF preview on the web', () => {
  it("leaves the caller's bytes whole, also when they are a view on a shared buffer as the writer gives", async () => {
    const pool = new Uint8Array(64).fill(7);
    const bytes = Buffer.from(pool.buffer, 8, 16);
    await new WebPdfPreview().rasterise(bytes);
    expect(bytes.byteLength).toBe(16);
    expect([...bytes]).toEqual(new Array(16).fill(7));
  });
});
