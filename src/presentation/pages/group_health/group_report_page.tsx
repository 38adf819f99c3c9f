import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import type { AlertEvent, RankChange } from '../../../data/models/group/group_analytics';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { healthReportProvider } from '../../providers/group_providers';
import { Icon } from '../../widgets/common/icons';
import group from '../group/group.module.css';
import { GroupFrame, SkeletonRows, useGroupValue } from '../group/group_parts';
import styles from './group_health.module.css';
import { alertValueTexts, RANK_COLORS, rankMove, roundScore } from './group_health_logic';
import { RetryView, SegmentTabs } from './health_parts';

export interface GroupReportPageProps {
  readonly groupId: string;
}

const TYPES = ['daily', 'weekly', 'monthly'] as const;

/** The group's report for a day, week or month: the team's figures, alerts raised and rank changes. */
export function GroupReportPage({ groupId }: GroupReportPageProps) {
  const l10n = useL10n();
  const [type, setType] = useState<(typeof TYPES)[number]>('weekly');
  const reportValue = useAtomValue(healthReportProvider({ groupId, type }));
  const report = useGroupValue(reportValue);
  useEffect(() => {
    void reportValue.load();
  }, [reportValue]);
  const labels = [l10n.groupReportDaily, l10n.groupReportWeekly, l10n.groupReportMonthly];

  return (
    <GroupFrame
      page="GroupReportPage"
      title={l10n.groupDashboardHealthReport}
      onRefresh={async () => {
        void reportValue.load();
        return false;
      }}
    >
      <div className={group.stack}>
        <SegmentTabs
          options={TYPES.map((t, i) => [t, labels[i]] as const)}
          selected={type}
          onSelect={setType}
        />
        {report.kind === 'loading' ? (
          <SkeletonRows rows={3} />
        ) : report.kind === 'error' ? (
          <RetryView onRetry={() => void reportValue.load()} />
        ) : (
          <>
            <section className={group.cardPad} data-testid="report-summary">
              <strong>{l10n.groupReportHealthOverview}</strong>
              <div className={styles.stats} style={{ marginTop: 12 }}>
                <span className={styles.stat}>
                  {l10n.groupReportAverageScore}
                  <span className={styles.statValue}>{roundScore(report.value.summary.averageScore)}</span>
                </span>
                <span className={styles.stat}>
                  {l10n.groupReportImprovedLabel}
                  <span className={styles.statValue}>{report.value.summary.improvedCount}</span>
                </span>
                <span className={styles.stat}>
                  {l10n.groupReportDeclinedLabel}
                  <span className={styles.statValue}>{report.value.summary.declinedCount}</span>
                </span>
              </div>
            </section>
            {report.value.alertEvents.length > 0 && (
              <AlertEvents events={report.value.alertEvents} l10n={l10n} />
            )}
            {report.value.rankChanges.length > 0 && (
              <RankChanges changes={report.value.rankChanges} l10n={l10n} />
            )}
          </>
        )}
      </div>
    </GroupFrame>
  );
}

function metricLabel(metric: string, l10n: AppLocalizations): string {
  switch (metric) {
    case 'heartRate':
      return l10n.memberHealthHeartRateTitle;
    case 'spO2':
      return l10n.bloodOxygen;
    case 'sleep':
      return l10n.sleep;
    case 'steps':
      return l10n.steps;
    default:
      return metric;
  }
}

function AlertEvents({ events, l10n }: { events: readonly AlertEvent[]; l10n: AppLocalizations }) {
  return (
    <section className={group.cardPad} data-testid="report-alerts">
      <strong>{l10n.groupReportAlertEvents(events.length)}</strong>
      {events.map((e, i) => {
        const { value, threshold } = alertValueTexts(e.metric, e.value, e.threshold, l10n.stepsUnit);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: alerts carry no id of their own
          <div key={i} className={group.row} style={{ padding: '10px 0' }} data-testid="report-alert">
            <Icon name="warningTriangle" size={20} color="#F44336" />
            <span className={group.grow}>
              <span className={group.name} style={{ whiteSpace: 'normal' }}>
                {e.nickname} · {metricLabel(e.metric, l10n)} ·{' '}
                {e.alertType === 'high' ? l10n.alertTooHigh : l10n.alertTooLow}
              </span>
              <span className={group.meta} style={{ whiteSpace: 'normal' }}>
                {l10n.groupReportAlertValue(value, threshold)}
              </span>
              <span className={group.meta}>{e.timestamp}</span>
            </span>
          </div>
        );
      })}
    </section>
  );
}

function RankChanges({ changes, l10n }: { changes: readonly RankChange[]; l10n: AppLocalizations }) {
  return (
    <section className={group.cardPad} data-testid="report-ranks">
      <strong>{l10n.groupReportRankChange}</strong>
      {changes.map((c) => {
        const move = rankMove(c.change);
        const color = RANK_COLORS[move];
        return (
          <div key={c.uid} className={group.row} style={{ padding: '10px 0' }} data-testid={`rank-${move}`}>
            <Icon
              name={move === 'up' ? 'up' : move === 'down' ? 'down' : 'average'}
              size={18}
              color={color}
            />
            <span className={group.grow}>
              <span className={group.name}>{c.nickname}</span>
              <span className={group.meta}>
                {c.previousRank} → {c.currentRank}
              </span>
            </span>
            <strong style={{ color }}>{c.change > 0 ? `+${c.change}` : c.change}</strong>
          </div>
        );
      })}
    </section>
  );
}
