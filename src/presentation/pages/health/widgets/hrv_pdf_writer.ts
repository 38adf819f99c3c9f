import pdfMake from 'pdfmake/build/pdfmake.js';
import { HNLog } from '../../../../core/logger/hn_log';
import type { AdvancedHrvMetrics } from '../../../../data/models/advanced_hrv_metrics';
import type { EmotionAnalysisResult } from '../../../../data/models/emotion_analysis_result';
import { hrvPdfReport } from '../../../../domain/hrv/hrv_pdf_report';

/**
 * The HRV report's writer: this module, the PDF library and the Chinese font are loaded only when the user
 * exports. Each face is loaded once per run; a face that fails to load is replaced by Helvetica for the rest
 * of the run (the report's Chinese texts then print as blanks, the numbers still read).
 */
export type FaceLoader = (weight: 'regular' | 'bold') => Promise<Uint8Array>;

const FAMILY = 'HrvReportSc';
let faces: Promise<{ regular: Uint8Array | string; bold: Uint8Array | string }> | null = null;
let helveticaAdded = false;

async function face(load: FaceLoader, weight: 'regular' | 'bold'): Promise<Uint8Array | string> {
  try {
    return await load(weight);
  } catch (error) {
    HNLog.w(
      'VipAdvanced',
      `report font ${weight} unavailable: ${error instanceof Error ? error.name : 'error'}`,
    );
    if (!helveticaAdded) {
      pdfMake.addFontContainer((await import('pdfmake/build/standard-fonts/Helvetica.js')).default);
      helveticaAdded = true;
    }
    return weight === 'regular' ? 'Helvetica' : 'Helvetica-Bold';
  }
}

async function loadFaces(load: FaceLoader) {
  if (faces === null) {
    faces = (async () => {
      const regular = await face(load, 'regular');
      const bold = await face(load, 'bold');
      pdfMake.addFonts({ [FAMILY]: { normal: regular, bold, italics: regular, bolditalics: bold } });
      return { regular, bold };
    })();
  }
  return faces;
}

/** The faces the app ships: subsets of Noto Sans SC holding the characters the report prints. */
export const bundledFaces: FaceLoader = async (weight) => {
  const url =
    weight === 'regular'
      ? (await import('./assets/hrv_report_sc_regular.otf?url')).default
      : (await import('./assets/hrv_report_sc_bold.otf?url')).default;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`font ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

/** The PDF bytes of the report over the results and the newest result's metrics. */
export async function generateHrvPdf(
  metrics: ReadonlyMap<number, AdvancedHrvMetrics>,
  results: readonly EmotionAnalysisResult[],
  options: { now?: Date; loadFace?: FaceLoader } = {},
): Promise<Uint8Array> {
  return writePdf({ ...hrvPdfReport(metrics, results, options.now ?? new Date()) }, options.loadFace);
}

/** The bytes of a document definition set in the report font. */
export async function writePdf(
  doc: Readonly<Record<string, unknown>> & { readonly defaultStyle?: Record<string, unknown> },
  loadFace: FaceLoader = bundledFaces,
): Promise<Uint8Array> {
  await loadFaces(loadFace);
  const written = await pdfMake
    .createPdf({ ...doc, defaultStyle: { ...doc.defaultStyle, font: FAMILY } })
    .getBuffer();
  // The writer's Buffer shares memory on `slice`; callers get a plain array of their own.
  return new Uint8Array(written);
}

/** Forgets the loaded faces (tests of the fallback). */
export function resetHrvPdfFonts(): void {
  faces = null;
}
