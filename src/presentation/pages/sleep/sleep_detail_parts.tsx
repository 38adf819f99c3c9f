import { type ReactNode, useEffect } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useL10n } from '../../../l10n/use_l10n';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { GlassCard } from '../../widgets/glass_card';
import { StageLegend } from '../../widgets/sleep/sleep_small_widgets';
import styles from './sleep_detail_page.module.css';

/** The frame of every card of the sleep detail page. */
export function DetailCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId}>
      <GlassCard margin="6px 16px" padding={16} radius={12}>
        {children}
      </GlassCard>
    </div>
  );
}

export function DetailStageLegend() {
  const l10n = useL10n();
  return <StageLegend remLabel={l10n.remSleep} />;
}

/** A failed load in the catalogue's words; the failure itself stays in the log. */
export function LoadFailed({ error }: { error: unknown }) {
  const l10n = useL10n();
  useEffect(() => {
    HNLog.e('SleepDetailPage', `load failed: ${String(error)}`);
  }, [error]);
  return (
    <p className={styles.failure} role="alert" data-testid="sleep-detail-failed">
      {l10n.loadFailed}
    </p>
  );
}

export function Centred() {
  return (
    <div className={styles.centred} data-testid="sleep-detail-loading">
      <CircularProgress />
    </div>
  );
}
