/*
 * Draws PDFs with pdf.js where the platform is `web`; on `node` and `fake` the preview answers
 * with preset pages.
 */
import { provider } from '../../core/store';
import { platformProvider } from '../platform';
import { FakePdfPreview } from './fake';
import type { PdfPreview } from './types';
import { WebPdfPreview } from './web';

export const pdfPreviewProvider = provider<PdfPreview>('pdfPreviewProvider', (get) =>
  get(platformProvider).kind === 'web' ? new WebPdfPreview() : new FakePdfPreview(),
);

export type { PdfPageImage, PdfPreview } from './types';
