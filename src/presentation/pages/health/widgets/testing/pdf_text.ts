import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfReadBack {
  /** The number of pages. */
  readonly pages: number;
  /** Each page's lines, top to bottom: the texts on one baseline joined left to right. */
  readonly pageLines: readonly (readonly string[])[];
  /** Every page's lines, one page after the other. */
  readonly lines: readonly string[];
}

/**
 * Reads back what a PDF prints with pdf.js, the reader the app's preview uses: the page count and, per page,
 * the text runs grouped into lines by their baseline. The bytes are copied, since pdf.js takes over the
 * buffer it is given.
 */
export async function readPdf(bytes: Uint8Array): Promise<PdfReadBack> {
  const task = getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, verbosity: 0 });
  try {
    const doc = await task.promise;
    const pageLines: string[][] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const rows = new Map<number, { x: number; text: string }[]>();
      for (const item of content.items) {
        if (!('str' in item) || item.str === '') continue;
        // PDF space: y grows upwards; runs of one table row or one line share their baseline.
        const y = Math.round(item.transform[5] * 2) / 2;
        const row = rows.get(y) ?? [];
        row.push({ x: item.transform[4], text: item.str });
        rows.set(y, row);
      }
      pageLines.push(
        [...rows.entries()]
          .sort((a, b) => b[0] - a[0])
          .map(([, runs]) =>
            runs
              .sort((a, b) => a.x - b.x)
              .map((r) => r.text)
              .join('')
              .trim(),
          ),
      );
      page.cleanup();
    }
    return { pages: doc.numPages, pageLines, lines: pageLines.flat() };
  } finally {
    await task.destroy();
  }
}

/**
 * How far right each page draws its lines, boxes and charts, in points from the page's left edge: the
 * largest x of the bounds pdf.js gives every path it builds.
 */
export async function drawnRightEdges(bytes: Uint8Array): Promise<number[]> {
  const task = getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, verbosity: 0 });
  try {
    const doc = await task.promise;
    const edges: number[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const ops = await page.getOperatorList();
      let right = 0;
      ops.fnArray.forEach((fn, i) => {
        if (fn !== OPS.constructPath) return;
        // The path's bounds come last: min x, min y, max x, max y.
        const bounds = (ops.argsArray[i] as unknown[]).at(-1) as ArrayLike<number> | null | undefined;
        if (bounds && (bounds[2] ?? 0) > right) right = bounds[2] ?? 0;
      });
      edges.push(Math.round(right * 10) / 10);
      page.cleanup();
    }
    return edges;
  } finally {
    await task.destroy();
  }
}
