import { readFileSync } from 'node:fs';
import type { FaceLoader } from '../hrv_pdf_writer';

const ASSETS = 'src/presentation/pages/health/widgets/assets';

/** The faces the app ships, read from the source tree. */
export const diskFaces: FaceLoader = async (weight, script = 'sc') =>
  new Uint8Array(
    readFileSync(
      script === 'latin' ? `${ASSETS}/report_latin_${weight}.ttf` : `${ASSETS}/hrv_report_sc_${weight}.otf`,
    ),
  );
