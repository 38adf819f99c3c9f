/*
 * Lists recorded threshold alerts, one card each, on a page that can be replaced by a guard while
 * sensitive screens are hidden. Past the guard, the list component reads the alert provider for
 * its metric, turns the result into a loading, error or data state, and lets the page state widget
 * choose what to draw. Titles, labels, threshold texts and colours come from the warning record
 * helpers, so the layout here knows nothing of the individual metrics.
 */
import { format } from 'date-fns';
import { useEffect } from 'react';
import { cssColor, withOpacity } from '../../../config/theme/color';
import { HNLog } from '../../../core/logger/hn_log';
import { useAtomValue } from '../../../core/store_hooks';
import { useL10n } from '../../../l10n/use_l10n';
import { alertRecordsProvider } from '../../providers/health_providers';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import { useNotifierState } from '../../utils/use_notifier_state';
import { HealthDisclaimerFooter } from '../../widgets/common/health_disclaimer_footer';
import { NoDeviceGuardPage } from '../../widgets/common/no_device_guard_page';
import { GlassCard } from '../../widgets/glass_card';
import { Icon } from '../../widgets/icons/glyph';
import { HOME_GLYPHS } from '../../widgets/icons/home_glyphs';
import { PageState } from '../../widgets/page/page_state';
import { VirtualList } from '../../widgets/page/virtual_list';
import { HealthEmpty, HealthPageFrame } from './health_page_frame';
import styles from './health_pages.module.css';
import {
  warningPageTitle,
  warningRecordLabel,
  warningRecordStyle,
  warningThresholdText,
} from './warning_records';

/** An alert's card until it is measured, with the space under it, in px. */
const RECORD_ESTIMATE = 72;

/**
 * The codes follow the warning record helpers: 0 is heart rate, 1 is SpO2, 2 is body temperature.
 * Leaving the type out lists all metrics.
 */
export interface WarningPageProps {
  readonly warningType?: number;
}

/** The threshold alerts of the last 7 days, newest first, for one metric or all; follows new alerts live. */
export function WarningPage({ warningType }: WarningPageProps) {
  // The guard covers the three known metrics and the page of all metrics; any other code, such as
  // 3, shows its list even while hiding is on. The list is a component of its own because its
  // hooks must not run after a conditional return, and because this way the alerts are not read at
  // all while the guard is up.
  const hide = useAtomValue(hideSensitiveUiProvider);
  const guarded = warningType === undefined || warningType === 0 || warningType === 1 || warningType === 2;
  if (hide && guarded) return <NoDeviceGuardPage />;
  return <WarningList type={warningType} />;
}

function WarningList({ type }: { type: number | undefined }) {
  const l10n = useL10n();
  // Null asks for all metrics. It has to be ?? and not ||, or heart rate, whose code is 0, would
  // turn into the page of all metrics.
  const query = useAtomValue(alertRecordsProvider(type ?? null));
  const state = useNotifierState(query);
  // Logging in an effect that depends on the state writes a failure once when it arrives, not
  // again on each render that keeps the same state.
  useEffect(() => {
    if (state.kind === 'error') HNLog.e('WarningPage', `watchAlertRecords error: ${state.error}`);
  }, [state]);
  // The frame and its title stay in place in every state. The disclaimer is held back only while
  // loading, so it also stands under an empty list or an error.
  return (
    <HealthPageFrame page="WarningPage" title={warningPageTitle(type, l10n)}>
      <PageState
        value={state}
        isEmpty={(records) => records.length === 0}
        empty={
          <HealthEmpty
            testId="warning-empty"
            icon="checkCircleOutline"
            title={l10n.warningAllClear}
            subtitle={l10n.warningNoPast7Days}
          />
        }
      >
        {(records) => (
          <div style={{ padding: '12px 16px 4px' }}>
            <VirtualList
              items={records}
              itemKey={(r) => `${r.type}_${r.alertKind}_${r.recordedAt.getTime()}`}
              estimateHeight={RECORD_ESTIMATE}
              gap={8}
              scrollParent="nearest"
              label={warningPageTitle(type, l10n)}
              renderItem={(r) => {
                // The look comes from the record's own type, not the page's, since a page of all
                // metrics mixes them. The icon's backdrop is the same colour at 25/255, about a
                // tenth of full opacity.
                const look = warningRecordStyle(r.type);
                return (
                  <GlassCard colorScheme="sport" radius={12} padding={0}>
                    <div className={styles.row} data-testid="warning-record">
                      <span
                        className={styles.recordIcon}
                        style={{ background: cssColor(withOpacity(look.color, 25 / 255)) }}
                      >
                        <Icon set={HOME_GLYPHS} name={look.glyph} size={20} color={cssColor(look.color)} />
                      </span>
                      <span className={styles.rowTitle}>
                        <div style={{ fontWeight: 700 }}>{warningRecordLabel(r, l10n)}</div>
                        <div className={`${styles.muted} ${styles.small}`}>
                          {warningThresholdText(r, l10n)}
                        </div>
                      </span>
                      <span className={`${styles.muted} ${styles.small}`}>
                        {format(r.recordedAt, 'MM-dd HH:mm')}
                      </span>
                    </div>
                  </GlassCard>
                );
              }}
            />
          </div>
        )}
      </PageState>
      {state.kind === 'loading' ? null : <HealthDisclaimerFooter padding="8px 16px 16px" />}
    </HealthPageFrame>
  );
}
