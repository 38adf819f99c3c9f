import { importCode } from '../../../core/utils/import_code';
import { AfterFirstPaint, LaterChunk } from '../../widgets/common/after_first_paint_view';

const SUMMARY_CARD = new LaterChunk('SnoreSummaryCard', () =>
  importCode(() => import('./snore_summary_card')).then((m) => m.SnoreSummaryCard),
);

/** The home list's place for the latest snore night; its card loads after the first paint. */
export function SnoreHomeSlot() {
  return <AfterFirstPaint chunk={SUMMARY_CARD} props={{}} />;
}
