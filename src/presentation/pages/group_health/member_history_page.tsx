import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { memberHistoryProvider } from '../../providers/group_providers';
import { HealthDisclaimerFooter } from '../../widgets/common/health_disclaimer_footer';
import group from '../group/group.module.css';
import { GroupFrame, SkeletonRows, useGroupValue } from '../group/group_parts';
import styles from './group_health.module.css';
import { historySeries, RANGE_DAYS } from './group_health_logic';
import { Bars, RetryView, SegmentTabs } from './health_parts';
import { today } from './member_health_page';

export interface MemberHistoryPageProps {
  readonly groupId: string;
  readonly memberUid: number;
}

type Metric = 'steps' | 'sleep' | 'heartRate' | 'spO2';

const COLORS: Readonly<Record<Metric, string>> = {
  steps: '#4CAF50',
  sleep: '#3F51B5',
  heartRate: '#F44336',
  spO2: '#2196F3',
};

/** A value as the page shows it; sleep arrives in minutes and is shown in hours. */
function shown(metric: Metric, value: number): string {
  switch (metric) {
    case 'steps':
    case 'heartRate':
      return String(Math.trunc(value));
    case 'spO2':
      return String(Math.round(value));
    case 'sleep':
      return (value / 60).toFixed(1);
  }
}

/** One member's daily history of one metric over the last 7 or 30 days. */
export function MemberHistoryPage({ groupId, memberUid }: MemberHistoryPageProps) {
  const l10n = useL10n();
  const [metric, setMetric] = useState<Metric>('steps');
  const [range, setRange] = useState<'7d' | '30d'>('7d');
  const value = useAtomValue(memberHistoryProvider({ groupId, uid: memberUid, metric, range }));
  const history = useGroupValue(value);
  useEffect(() => {
    void value.load();
  }, [value]);
  const units: Record<Metric, string> = { steps: l10n.stepsUnit, sleep: 'hr', heartRate: 'bpm', spO2: '%' };

  return (
    <GroupFrame
      page="MemberHistoryPage"
      title={l10n.memberHistoryTitle}
      onRefresh={async () => {
        void value.load();
        return false;
      }}
    >
      <div className={group.stack}>
        <SegmentTabs
          options={[
            ['steps', l10n.steps],
            ['sleep', l10n.sleep],
            ['heartRate', l10n.memberHealthHeartRateTitle],
            ['spO2', l10n.bloodOxygen],
          ]}
          selected={metric}
          onSelect={setMetric}
        />
        <SegmentTabs
          options={[
            ['7d', `7${l10n.daysUnit}`],
            ['30d', `30${l10n.daysUnit}`],
          ]}
          selected={range}
          onSelect={setRange}
        />
        {history.kind === 'loading' ? (
          <SkeletonRows rows={3} />
        ) : history.kind === 'error' ? (
          <RetryView onRetry={() => void value.load()} />
        ) : history.value.dataPoints.length === 0 ? (
          <div className={group.centre} data-testid="history-empty">
            <strong>{l10n.memberHealthNoHistoryData}</strong>
            <span>{l10n.memberHistoryNoDataHint}</span>
          </div>
        ) : (
          <>
            <section className={`${group.cardPad} ${styles.stats}`} data-testid="history-stats">
              {(
                [
                  [l10n.avgValue, history.value.average],
                  [l10n.maxValue, Math.max(...history.value.dataPoints.map((p) => p.value))],
                  [l10n.minValue, Math.min(...history.value.dataPoints.map((p) => p.value))],
                ] as const
              ).map(([label, v]) => (
                <span key={label} className={styles.stat}>
                  {label}
                  <span className={styles.statValue}>
                    {shown(metric, v)}
                    <span className={styles.statUnit}>{units[metric]}</span>
                  </span>
                </span>
              ))}
            </section>
            <section className={group.cardPad}>
              <Bars
                series={historySeries(history.value.dataPoints, RANGE_DAYS[range] ?? 7, today())}
                color={COLORS[metric]}
              />
            </section>
            <h2 className={group.sectionTitle}>{l10n.detailData}</h2>
            <section className={group.card}>
              {history.value.dataPoints.map((p) => (
                <div key={p.date} className={group.row}>
                  <span className={group.grow}>{p.date}</span>
                  <strong>
                    {shown(metric, p.value)} {units[metric]}
                  </strong>
                </div>
              ))}
            </section>
          </>
        )}
        <HealthDisclaimerFooter />
      </div>
    </GroupFrame>
  );
}
