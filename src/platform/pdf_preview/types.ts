/** One page of a PDF drawn as an image: its address and its size in pixels. */
export interface PdfPageImage {
  readonly src: string;
  readonly width: number;
  readonly height: number;
}

/** Draws the pages of a PDF as images, for a preview where the system shows no PDF inline. */
export interface PdfPreview {
  /** Every page of the document in order; fails when the bytes are not a PDF it can read. */
  rasterise(bytes: Uint8Array): Promise<PdfPageImage[]>;
  /** Lets go of the images of an earlier `rasterise`. */
  release(pages: readonly PdfPageImage[]): void;
}
