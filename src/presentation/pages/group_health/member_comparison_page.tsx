import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import type { ComparisonResponse } from '../../../data/models/group/group_analytics';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { memberComparisonProvider } from '../../providers/group_providers';
import { Icon } from '../../widgets/common/icons';
import group from '../group/group.module.css';
import { GroupFrame, SkeletonRows, useGroupValue } from '../group/group_parts';
import styles from './group_health.module.css';
import { healthLevel, LEVEL_COLORS, percentileVerdict, roundScore, scoreDiff } from './group_health_logic';
import { RetryView } from './health_parts';

export interface MemberComparisonPageProps {
  readonly groupId: string;
}

const GREEN = '#4CAF50';
const RED = '#F44336';

/** My health score and its parts against the team's average. */
export function MemberComparisonPage({ groupId }: MemberComparisonPageProps) {
  const l10n = useL10n();
  const value = useAtomValue(memberComparisonProvider(groupId));
  const comparison = useGroupValue(value);
  useEffect(() => {
    void value.load();
  }, [value]);

  return (
    <GroupFrame
      page="MemberComparisonPage"
      title={l10n.groupDashboardDataComparison}
      onRefresh={async () => {
        void value.load();
        return false;
      }}
    >
      {comparison.kind === 'loading' ? (
        <SkeletonRows rows={4} />
      ) : comparison.kind === 'error' ? (
        <RetryView onRetry={() => void value.load()} />
      ) : (
        <Content c={comparison.value} l10n={l10n} />
      )}
    </GroupFrame>
  );
}

function Content({ c, l10n }: { c: ComparisonResponse; l10n: AppLocalizations }) {
  const diff = scoreDiff(c.myScore, c.teamAverage);
  const diffColor = diff.up ? GREEN : RED;
  const verdict = percentileVerdict(c.percentile);
  const verdictText = {
    excellent: l10n.memberComparisonPercentileExcellent,
    good: l10n.memberComparisonPercentileGood,
    fair: l10n.memberComparisonPercentileFair,
    low: l10n.memberComparisonPercentileLow,
  }[verdict](c.percentile);
  const parts = [
    [l10n.memberComparisonExerciseScore, c.components.exercise],
    [l10n.memberComparisonSleepScore, c.components.sleep],
    [l10n.memberComparisonHeartRateStability, c.components.heartRate],
    [l10n.memberComparisonSpO2Score, c.components.spo2],
    [l10n.memberComparisonRegularityScore, c.components.regularity],
  ] as const;
  return (
    <div className={group.stack}>
      <section className={group.cardPad} data-testid="comparison-score">
        <div className={styles.stats}>
          <span className={styles.stat}>
            {l10n.memberComparisonMyHealthValue}
            <span className={styles.statValue} style={{ color: LEVEL_COLORS[healthLevel(c.myScore)] }}>
              {roundScore(c.myScore)}
              <span className={styles.statUnit}>{l10n.scoreUnit}</span>
            </span>
          </span>
          <span />
          <span className={styles.stat}>
            {l10n.groupDashboardTeamAverage}
            <span className={styles.statValue}>
              {roundScore(c.teamAverage)}
              <span className={styles.statUnit}>{l10n.scoreUnit}</span>
            </span>
          </span>
        </div>
        <p style={{ textAlign: 'center', color: diffColor, fontWeight: 600 }} data-testid="comparison-diff">
          <Icon name={diff.up ? 'up' : 'down'} size={16} color={diffColor} />{' '}
          {l10n.memberComparisonScoreDiff(diff.sign, diff.value)}
        </p>
      </section>
      <section className={group.cardPad}>
        <strong style={{ color: '#42A6FF' }}>{l10n.memberComparisonPercentileLabel(c.percentile)}</strong>{' '}
        <span className={group.meta}>{l10n.memberComparisonTeamMembersLabel}</span>
        <p className={group.meta} style={{ whiteSpace: 'normal' }}>
          {verdictText}
        </p>
      </section>
      <h2 className={group.sectionTitle}>{l10n.memberComparisonDetailedComparison}</h2>
      <section className={group.card}>
        {parts.map(([name, m]) => {
          const d = scoreDiff(m.myValue, m.teamAverage);
          const abs = Math.abs(m.myValue - m.teamAverage).toFixed(1);
          return (
            <div key={name} className={group.row} data-testid="comparison-part">
              <span className={group.grow}>
                <span className={group.name}>{name}</span>
                <span className={group.meta} style={{ whiteSpace: 'normal' }}>
                  {d.up ? l10n.memberComparisonMyHigher(name, abs) : l10n.memberComparisonMyLower(name, abs)}
                </span>
              </span>
              <strong style={{ color: LEVEL_COLORS[healthLevel(m.myValue)] }}>
                {l10n.memberComparisonScoreLabel(String(roundScore(m.myValue)))}
              </strong>
            </div>
          );
        })}
      </section>
    </div>
  );
}
