/*
 * Picks the HRV reminders out of the app's notification centre and shows them as a collapsible
 * block. The hook holds the filtered list and refreshes it whenever the centre reports a change;
 * the section takes its count and its rows from that list, and each row draws one entry. The block
 * shows only the first reminders and leads to a separate page for the rest.
 */
import { useEffect, useState } from 'react';
import {
  NotificationCenterService,
  type NotificationEntry,
} from '../../../../core/notifications/notification_center_service';
import { alertSdnn, filterHrvAlerts, formatAlertDateTime } from '../../../../domain/hrv/hrv_alerts';
import { useL10n } from '../../../../l10n/use_l10n';
import { showMetricInfoSheet } from '../../../widgets/common/metric_info_icon';
import { GlassCard } from '../../../widgets/glass_card';
import { Icon } from '../../../widgets/icons/glyph';
import { useAppStore } from '../../device/device_frame';
import { usePush } from '../../home/home_hooks';
import { CollapsibleHeader } from './hrv_help';
import styles from './hrv_sections.module.css';

/**
 * Serves as both the cut and the threshold of the link: with 10 reminders all are listed and no
 * link appears, with 11 the first ten are listed and the link shows.
 */
const SHOWN = 10;

/** The notification centre's HRV reminders, newest first, following every change of the centre. */
export function useHrvAlerts(): NotificationEntry[] {
  // Filters what the centre already holds, so reminders in memory show on the first render without
  // waiting for the cache.
  const [alerts, setAlerts] = useState(() => filterHrvAlerts(NotificationCenterService.instance.entries));
  useEffect(() => {
    const center = NotificationCenterService.instance;
    const update = () => setAlerts(filterHrvAlerts(center.entries));
    // Subscribes before the cache is loaded, so a change that arrives during the load is not
    // missed. The returned function ends the subscription on unmount.
    const off = center.subscribe(update);
    // Updates once more after the load, so the list is right even if loading tells the subscribers
    // nothing.
    void center.loadFromCache().then(update);
    return off;
  }, []);
  return alerts;
}

/** One HRV reminder: its level, the SDNN it carried and when. */
export function AlertItem({ entry }: { entry: NotificationEntry }) {
  const l10n = useL10n();
  const store = useAppStore();
  // A payload without an SDNN gives null and the row then shows only the time. The check is
  // against null, so a value of 0 would still be printed; 23.6 is shown as 24 ms.
  const sdnn = alertSdnn(entry.payload);
  const parts = [
    ...(sdnn !== null ? [`心率变异性 ${Math.round(sdnn)} ms`] : []),
    formatAlertDateTime(new Date(entry.time)),
  ];
  return (
    <div className={styles.alertItem} data-testid="hrv-alert-item">
      <Icon name="refresh" color="var(--color-primary)" />
      <div style={{ flex: 1 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <strong>
            {entry.source === 'hrvCritical' ? 'HRV 参考值明显偏低，请复测' : 'HRV 参考值偏低，建议复测'}
          </strong>
          <button
            type="button"
            className={styles.help}
            aria-label={l10n.hrvLabel}
            onClick={() =>
              void showMetricInfoSheet(store, {
                title: '心率变异性',
                description: l10n.sleepV2GlossaryHrvBody,
                normalRange: l10n.hrSdnnMetricRange,
                normalRangeLabel: l10n.metricInfoSheetNormalRange,
              })
            }
          >
            <Icon name="infoOutline" size={14} />
          </button>
        </div>
        <div className={`${styles.muted} ${styles.small}`}>{parts.join(' · ')}</div>
      </div>
    </div>
  );
}

/** The last block of the HRV page: the HRV trend reminders, collapsed at first. */
export function HrvAlertHistorySection() {
  const l10n = useL10n();
  const push = usePush();
  // Read here and not in the opened body, so the header's count is right and keeps up while the
  // block is collapsed. It counts all reminders, not just the ones listed.
  const alerts = useHrvAlerts();
  // Kept in the component only, so the block is collapsed again each time the page is opened anew.
  const [expanded, setExpanded] = useState(false);
  return (
    <section className={styles.section} data-testid="hrv-alert-section" data-count={alerts.length}>
      <GlassCard colorScheme="sport" radius={12} padding={0}>
        <CollapsibleHeader
          title={l10n.hrvAlertHistory}
          count={l10n.alertsCount(alerts.length)}
          help={l10n.hrvAlertHistoryHelp}
          expanded={expanded}
          onToggle={() => setExpanded((e) => !e)}
          testId="hrv-alert-header"
        />
        {expanded && (
          <div className={styles.blockBody}>
            {alerts.length === 0 ? (
              <div className={`${styles.muted} ${styles.centerText}`} data-testid="hrv-alert-empty">
                <Icon name="checkCircleOutline" size={18} /> {l10n.hrvAlertHistoryEmpty}
              </div>
            ) : (
              alerts.slice(0, SHOWN).map((e) => <AlertItem key={e.id} entry={e} />)
            )}
            {alerts.length > SHOWN && (
              <div className={styles.endRow}>
                <button
                  type="button"
                  className={styles.linkButton}
                  onClick={() => push('/health/hrv/alerts')}
                >
                  {l10n.viewAll}
                </button>
              </div>
            )}
          </div>
        )}
      </GlassCard>
    </section>
  );
}
