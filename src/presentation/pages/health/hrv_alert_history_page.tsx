import { useEffect, useState } from 'react';
import {
  NotificationCenterService,
  type NotificationEntry,
} from '../../../core/notifications/notification_center_service';
import { useL10n } from '../../../l10n/use_l10n';
import { GroupedCollapsibleList } from '../../widgets/common/grouped_collapsible_list';
import { Icon } from '../../widgets/common/icons';
import { HealthPageFrame } from './health_page_frame';
import styles from './health_pages.module.css';

const HRV_SOURCES: ReadonlySet<string> = new Set(['hrvCritical', 'hrvWarning']);

/** The HRV trend reminders among the notification centre's entries (by their source), newest first. */
export function hrvAlertEntries(entries: readonly NotificationEntry[]): NotificationEntry[] {
  return entries.filter((e) => HRV_SOURCES.has(e.source)).sort((a, b) => b.time - a.time);
}

/** The HRV trend reminders kept by the notification centre, grouped by day. */
export function HrvAlertHistoryPage() {
  const l10n = useL10n();
  const [entries, setEntries] = useState(() => hrvAlertEntries(NotificationCenterService.instance.entries));
  useEffect(() => {
    const center = NotificationCenterService.instance;
    void center.loadFromCache().then(() => setEntries(hrvAlertEntries(center.entries)));
  }, []);
  return (
    <HealthPageFrame page="HrvAlertHistoryPage" title={l10n.hrvAlertHistory}>
      {entries.length === 0 ? (
        <div className={styles.emptyView} data-testid="hrv-alerts-empty">
          <Icon name="checkCircleOutline" size={48} color="var(--color-primary)" />
          <div>{l10n.hrvAlertHistoryEmpty}</div>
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
            itemBuilder={(e) => (
              <div className={styles.row}>
                <span className={styles.rowTitle}>
                  <div style={{ fontWeight: 600 }}>{e.title}</div>
                  <div className={`${styles.muted} ${styles.small}`}>{e.detail}</div>
                </span>
              </div>
            )}
          />
        </div>
      )}
    </HealthPageFrame>
  );
}
