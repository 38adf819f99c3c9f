import type { PdfPageImage, PdfPreview } from './types';

/** Answers every document with `pages` (or fails while `refuse` is set) and keeps what it was given. */
export class FakePdfPreview implements PdfPreview {
  readonly documents: Uint8Array[] = [];
  readonly released: PdfPageImage[] = [];
  pages: PdfPageImage[] = [{ src: 'data:image/png;base64,', width: 780, height: 1688 }];
  refuse = false;

  async rasterise(bytes: Uint8Array): Promise<PdfPageImage[]> {
    if (this.refuse) throw new Error('PDF preview refused');
    this.documents.push(bytes);
    return [...this.pages];
  }

  release(pages: readonly PdfPageImage[]): void {
    this.released.push(...pages);
  }
}
