import pdfMake from 'pdfmake/build/pdfmake.js';
import { HNLog } from '../../../../core/logger/hn_log';
import { importCode } from '../../../../core/utils/import_code';
import type { AdvancedHrvMetrics } from '../../../../data/models/advanced_hrv_metrics';
import type { EmotionAnalysisResult } from '../../../../data/models/emotion_analysis_result';
import { hrvPdfReport } from '../../../../domain/hrv/hrv_pdf_report';
import { missingCharacters } from './font_coverage';

/**
 * The reports' writer: this module, the PDF library and the fonts are loaded only when the user exports. The
 * report face (Noto Sans CJK SC) sets every text but the few characters it lacks, which a small Latin face
 * (Noto Sans) sets instead. The faces are loaded once per run. A report face that fails to load (the phone
 * offline before the fonts were first fetched) is replaced by Helvetica for that export (Chinese texts then
 * print as blanks, the numbers still read), a Latin face by the report face; the next export loads them
 * again. Letters of Latin-1 the report face lacks (Ø, Å, Ñ, Ó in a user's name) are set in Helvetica, whose
 * standard encoding holds all of them.
 */
export type FaceWeight = 'regular' | 'bold';
export type FaceLoader = (weight: FaceWeight, script?: 'sc' | 'latin') => Promise<Uint8Array>;

const FAMILY = 'HrvReportSc';
const LATIN_FAMILY = 'ReportLatin';
const WIN_ANSI_FAMILY = 'ReportWinAnsi';
/** Latin Extended and the sub- and superscripts: what Noto Sans CJK lacks of the catalogue's texts. */
const COMPANION_CHARACTER = /^[\u0100-\u024F\u2070-\u209F]$/;

type Face = Uint8Array | string;
let faces: Promise<void> | null = null;
let helveticaAdded = false;
/** The Latin-1 characters the loaded report face lacks, which Helvetica sets instead. */
let winAnsiGaps: ReadonlySet<string> = new Set();

async function addHelvetica(): Promise<void> {
  if (helveticaAdded) return;
  pdfMake.addFontContainer(
    (await importCode(() => import('pdfmake/build/standard-fonts/Helvetica.js'))).default,
  );
  helveticaAdded = true;
}

/** Latin-1 from the inverted exclamation mark on, the soft hyphen aside: what Helvetica's encoding holds. */
function latin1Gaps(face: Face): Set<string> {
  if (typeof face === 'string') return new Set();
  return new Set(missingCharacters(face, 0xa1, 0xff).filter((c) => c !== '\u00ad'));
}

async function face(load: FaceLoader, weight: FaceWeight, onFallback: () => void): Promise<Face> {
  try {
    return await load(weight, 'sc');
  } catch (error) {
    onFallback();
    HNLog.w(
      'VipAdvanced',
      `report font ${weight} unavailable: ${error instanceof Error ? error.name : 'error'}`,
    );
    await addHelvetica();
    return weight === 'regular' ? 'Helvetica' : 'Helvetica-Bold';
  }
}

async function latinFace(
  load: FaceLoader,
  weight: FaceWeight,
  fallback: Face,
  onFallback: () => void,
): Promise<Face> {
  try {
    return await load(weight, 'latin');
  } catch (error) {
    onFallback();
    HNLog.w(
      'VipAdvanced',
      `latin font ${weight} unavailable: ${error instanceof Error ? error.name : 'error'}`,
    );
    return fallback;
  }
}

async function loadFaces(load: FaceLoader): Promise<void> {
  if (faces === null) {
    let whole = true;
    const fellBack = () => {
      whole = false;
    };
    const loading: Promise<void> = (async () => {
      const regular = await face(load, 'regular', fellBack);
      const bold = await face(load, 'bold', fellBack);
      const latinRegular = await latinFace(load, 'regular', regular, fellBack);
      const latinBold = await latinFace(load, 'bold', bold, fellBack);
      const gaps = new Set([...latin1Gaps(regular), ...latin1Gaps(bold)]);
      if (gaps.size > 0) await addHelvetica();
      winAnsiGaps = gaps;
      pdfMake.addFonts({
        [FAMILY]: { normal: regular, bold, italics: regular, bolditalics: bold },
        [LATIN_FAMILY]: {
          normal: latinRegular,
          bold: latinBold,
          italics: latinRegular,
          bolditalics: latinBold,
        },
        [WIN_ANSI_FAMILY]: {
          normal: 'Helvetica',
          bold: 'Helvetica-Bold',
          italics: 'Helvetica',
          bolditalics: 'Helvetica-Bold',
        },
      });
    })();
    faces = loading;
    // Only faces that all loaded are kept: a stand-in face (or a failure) serves this export alone.
    const forget = () => {
      if (faces === loading) faces = null;
    };
    loading.then(() => {
      if (!whole) forget();
    }, forget);
  }
  return faces;
}

/** The faces the app ships: subsets holding the characters the reports print. */
export const bundledFaces: FaceLoader = async (weight, script = 'sc') => {
  const url =
    script === 'latin'
      ? weight === 'regular'
        ? (await importCode(() => import('./assets/report_latin_regular.ttf?url'))).default
        : (await importCode(() => import('./assets/report_latin_bold.ttf?url'))).default
      : weight === 'regular'
        ? (await importCode(() => import('./assets/hrv_report_sc_regular.otf?url'))).default
        : (await importCode(() => import('./assets/hrv_report_sc_bold.otf?url'))).default;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`font ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

/** The family that sets a character in place of the report face, or null for the report face itself. */
function companionFamily(character: string): string | null {
  if (COMPANION_CHARACTER.test(character)) return LATIN_FAMILY;
  return winAnsiGaps.has(character) ? WIN_ANSI_FAMILY : null;
}

/** A text as runs, those of the characters the report face lacks set in a companion face; null when none. */
function companionRuns(text: string): { text: string; font?: string }[] | null {
  const runs: { text: string; font?: string }[] = [];
  let run = '';
  let family: string | null = null;
  let split = false;
  for (const character of text) {
    const next = companionFamily(character);
    if (next !== null) split = true;
    if (next !== family && run !== '') {
      runs.push(family === null ? { text: run } : { text: run, font: family });
      run = '';
    }
    family = next;
    run += character;
  }
  if (!split) return null;
  if (run !== '') runs.push(family === null ? { text: run } : { text: run, font: family });
  return runs;
}

/**
 * The document with every text that holds such characters split into runs: texts of `text` keys and texts
 * standing as blocks in lists (content, stacks, columns, table cells); header and footer as they are built.
 * Metadata and style values stay as they are.
 */
export function withCompanionFace<T>(node: T): T {
  const walk = (value: unknown, key: string | null): unknown => {
    if (typeof value === 'string') {
      const runs = companionRuns(value);
      if (runs === null) return value;
      return key === 'text' ? runs : key === null || key === 'run' ? { text: runs } : value;
    }
    if (typeof value === 'function') {
      if (key !== 'header' && key !== 'footer') return value;
      const build = value as (...args: unknown[]) => unknown;
      return (...args: unknown[]) => walk(build(...args), null);
    }
    if (Array.isArray(value)) return value.map((item) => walk(item, key === 'text' ? 'run' : null));
    if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype)
      return value;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = k === 'info' ? v : walk(v, k);
    return out;
  };
  return walk(node, 'document') as T;
}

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
    .createPdf(withCompanionFace({ ...doc, defaultStyle: { ...doc.defaultStyle, font: FAMILY } }))
    .getBuffer();
  // The writer's Buffer shares memory on `slice`; callers get a plain array of their own.
  return new Uint8Array(written);
}

/** Forgets the loaded faces (tests of the fallback). */
export function resetHrvPdfFonts(): void {
  faces = null;
  winAnsiGaps = new Set();
}
