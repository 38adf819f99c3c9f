import { importCode } from '../../core/utils/import_code';
import type { PdfPageImage, PdfPreview } from './types';

type PdfJs = typeof import('pdfjs-dist');
type PdfWorker = InstanceType<PdfJs['PDFWorker']>;

/** pdf.js and its worker are fetched with the first preview, never with the app's start. */
async function loadPdfJs() {
  const [pdfjs, worker] = await Promise.all([
    importCode(() => import('pdfjs-dist')),
    importCode(() => import('pdfjs-dist/build/pdf.worker.min.mjs?url')),
  ]);
  return { pdfjs, workerUrl: worker.default };
}

/**
 * The worker's thread, once its script has loaded and said so (its first message), else the error. pdf.js left
 * to start its own worker gives up on workers for the page's life when the script cannot be fetched (offline),
 * and keeps that failed load, so no later document would open; this start fails alone, and the next tries anew.
 */
function startWorker(url: string): Promise<Worker> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(url, { type: 'module' });
    const stop = new AbortController();
    worker.addEventListener(
      'message',
      () => {
        stop.abort();
        resolve(worker);
      },
      { signal: stop.signal },
    );
    worker.addEventListener(
      'error',
      () => {
        stop.abort();
        worker.terminate();
        reject(new Error('PDF worker failed to start'));
      },
      { signal: stop.signal },
    );
  });
}

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('PDF page image failed'))), 'image/png'),
  );
}

/** pdf.js on canvases, each page kept as a PNG behind an object URL. */
export class WebPdfPreview implements PdfPreview {
  /** The one worker of every preview, kept once started; a failed start is dropped. */
  private worker: Promise<PdfWorker> | null = null;

  private pdfWorker(pdfjs: PdfJs, url: string): Promise<PdfWorker> {
    if (this.worker === null) {
      const started = startWorker(url).then((port) => pdfjs.PDFWorker.create({ port }));
      this.worker = started;
      started.catch(() => {
        if (this.worker === started) this.worker = null;
      });
    }
    return this.worker;
  }

  async rasterise(bytes: Uint8Array): Promise<PdfPageImage[]> {
    const { pdfjs, workerUrl } = await loadPdfJs();
    const worker = await this.pdfWorker(pdfjs, workerUrl);
    // The worker takes over the buffer it is given, so it gets a copy and the caller keeps its bytes to share.
    // A copy by construction: `slice` of a Buffer-like view would share that buffer instead.
    const task = pdfjs.getDocument({ data: new Uint8Array(bytes), worker });
    const pages: PdfPageImage[] = [];
    try {
      const doc = await task.promise;
      // Sharp on the phone's screen, without drawing more pixels than three per point.
      const scale = Math.min(3, Math.max(2, globalThis.devicePixelRatio || 1));
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n);
        const viewport = page.getViewport({ scale });
        const canvas = document.createElement('canvas');
        canvas.width = Math.ceil(viewport.width);
        canvas.height = Math.ceil(viewport.height);
        await page.render({ canvas, viewport }).promise;
        page.cleanup();
        const blob = await canvasBlob(canvas);
        pages.push({ src: URL.createObjectURL(blob), width: canvas.width, height: canvas.height });
      }
      return pages;
    } catch (error) {
      this.release(pages);
      throw error;
    } finally {
      await task.destroy();
    }
  }

  release(pages: readonly PdfPageImage[]): void {
    for (const page of pages) URL.revokeObjectURL(page.src);
  }
}
