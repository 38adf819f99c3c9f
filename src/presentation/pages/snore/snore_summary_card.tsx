import type { SnoreSummary } from '../../../domain/snore/snore_report_service';
import { useL10n } from '../../../l10n/use_l10n';
import {
  latestSnoreSummaryProvider,
  snoreMedicalSuggestionProvider,
  useSnore,
} from '../../providers/snore_provider';
import { GlassCard } from '../../widgets/glass_card';
import { Icon } from '../../widgets/icons/glyph';
import { usePush } from '../home/home_hooks';
import styles from './snore_pages.module.css';

/** The line a summary shows: its text, or the level and the risk when it has none. */
export const summaryLine = (s: SnoreSummary) => s.summaryText ?? `${s.level.label} · ${s.risk.label}`;

/**
 * The newest analysed night in one line, framed like the other home cards; it opens that night's report, and
 * takes no space without one.
 */
export function SnoreSummaryCard() {
  const l10n = useL10n();
  const push = usePush();
  const latest = useSnore(latestSnoreSummaryProvider);
  const suggestion = useSnore(snoreMedicalSuggestionProvider);
  if (latest.kind !== 'data' || !latest.value) return null;
  const summary = latest.value;
  const medical = suggestion.kind === 'data' && suggestion.value;
  return (
    <GlassCard radius={12} padding="0" margin="2px 0">
      <button
        type="button"
        className={styles.summaryCard}
        onClick={() => push(`/labs/snore/report/${summary.sessionId}`)}
        data-testid="snore-summary-card"
      >
        <Icon name="hearing" size={26} color="var(--color-primary)" />
        <span className={styles.summaryMiddle}>
          <span className={styles.summaryTitle}>
            <b>{l10n.snoreHomeSummaryLabel}</b>
            <small style={{ color: 'var(--color-primary)' }}>{l10n.snoreHomeSummaryAnalyzed}</small>
            {medical && <Icon name="warningTriangle" size={14} color="var(--color-error)" />}
          </span>
          <span className={styles.summaryLine}>{summaryLine(summary)}</span>
        </span>
        <Icon name="chevronRight" size={18} />
      </button>
    </GlassCard>
  );
}
