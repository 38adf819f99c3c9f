import { type ReactNode, useEffect } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useL10n } from '../../../l10n/use_l10n';
import type { AsyncValue } from '../../providers/ring_stream_value';
import { GlassCard } from '../../widgets/glass_card';
import { StageLegend } from '../../widgets/sleep/sleep_small_widgets';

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

/** Writes a failed load to the log; the page shows it through its state view, in the catalogue's words. */
export function useLoggedFailure(state: AsyncValue<unknown>): void {
  const error = state.kind === 'error' ? state.error : null;
  useEffect(() => {
    if (error !== null) HNLog.e('SleepDetailPage', `load failed: ${String(error)}`);
  }, [error]);
}
