import { importCode } from '../../core/utils/import_code';
import type { PdfPageImage, PdfPreview } from './types';

/** pdf.js and its worker are fetched with the first preview, never with the app's start. */
async function loadPdfJs() {
  const [pdfjs, worker] = await Promise.all([
    importCode(() => import('pdfjs-dist')),
    importCode(() => import('pdfjs-dist/build/pdf.worker.min.mjs?url')),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return pdfjs;
}

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('PDF page image failed'))), 'image/png'),
  );
}

/** pdf.js on canvases, each page kept as a PNG behind an object URL. */
export class WebPdfPreview implements PdfPreview {
  async rasterise(bytes: Uint8Array): Promise<PdfPageImage[]> {
    const pdfjs = await loadPdfJs();
    // The worker takes over the buffer it is given, so it gets a copy and the caller keeps its bytes to share.
    // A copy by construction: `slice` of a Buffer-like view would share that buffer instead.
    const task = pdfjs.getDocument({ data: new Uint8Array(bytes) });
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
