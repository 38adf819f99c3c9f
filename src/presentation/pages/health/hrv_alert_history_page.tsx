/*
 * Shows the stored HRV reminders as one of two faces, chosen by whether the hook returns entries.
 * An empty list gives a centred empty state; otherwise a count line stands above a list that
 * groups the entries by the date of their time and keys them by id.
 */
import { useL10n } from '../../../l10n/use_l10n';
import { EmptyState } from '../../widgets/common/empty_state';
import { GroupedCollapsibleList } from '../../widgets/common/grouped_collapsible_list';
import emptyStyles from '../../widgets/common/page_empty.module.css';
import { HealthPageFrame } from './health_page_frame';
import styles from './health_pages.module.css';
import { AlertItem, useHrvAlerts } from './widgets/hrv_alert_history_section';

/** The HRV trend reminders kept by the notification centre, grouped by day. */
export function HrvAlertHistoryPage() {
  const l10n = useL10n();
  // The count and the list both come from this one array, so the number shown matches the items
  // even when a new reminder arrives.
  const entries = useHrvAlerts();
  return (
    <HealthPageFrame page="HrvAlertHistoryPage" title={l10n.hrvAlertHistory}>
      {entries.length === 0 ? (
        <div className={emptyStyles.page} data-testid="hrv-alerts-empty">
          <EmptyState icon="checkCircleOutline" title={l10n.hrvAlertHistoryEmpty} />
        </div>
      ) : (
        <div style={{ padding: '12px 16px' }}>
          <div className={`${styles.muted} ${styles.small}`} style={{ marginBottom: 8 }}>
            {l10n.alertsCount(entries.length)}
          </div>
          <GroupedCollapsibleList
            items={entries}
            dateOf={(e) => new Date(e.time)}
            itemKey={(e) => e.id}
            groupSpacing={8}
            itemSpacing={4}
            itemBuilder={(e) => <AlertItem entry={e} />}
          />
        </div>
      )}
    </HealthPageFrame>
  );
}
