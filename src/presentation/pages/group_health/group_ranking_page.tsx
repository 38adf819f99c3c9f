import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import type { MemberRankingItem } from '../../../data/models/group/group_lists';
import { useL10n } from '../../../l10n/use_l10n';
import { groupRankingsProvider, healthScoreRankingsProvider } from '../../providers/group_providers';
import { AvatarWidget } from '../../widgets/common/avatar_widget';
import group from '../group/group.module.css';
import { personName } from '../group/group_logic';
import { GroupFrame, SkeletonRows, useGroupValue } from '../group/group_parts';
import { healthLevel, LEVEL_COLORS, minutesAsHours, roundScore } from './group_health_logic';
import { RetryView, SegmentTabs } from './health_parts';

export interface GroupRankingPageProps {
  readonly groupId: string;
}

/** The group's health scores of the day and its basic figures (steps, sleep, heart rate), each member ranked. */
export function GroupRankingPage({ groupId }: GroupRankingPageProps) {
  const l10n = useL10n();
  const [tab, setTab] = useState<0 | 1>(0);
  const scoresValue = useAtomValue(healthScoreRankingsProvider({ groupId, period: 'day' }));
  const basicValue = useAtomValue(groupRankingsProvider(groupId));
  const scores = useGroupValue(scoresValue);
  const basic = useGroupValue(basicValue);
  useEffect(() => {
    void scoresValue.load();
    void basicValue.load();
  }, [scoresValue, basicValue]);

  const tabs = (
    <SegmentTabs
      padded
      options={[
        [0, l10n.groupRankingTabOverall],
        [1, l10n.groupRankingTabBasic],
      ]}
      selected={tab}
      onSelect={setTab}
    />
  );

  const current = tab === 0 ? scores : basic;
  return (
    <GroupFrame
      page="GroupRankingPage"
      title={l10n.groupRankingTitle}
      tabs={tabs}
      onRefresh={async () => {
        void (tab === 0 ? scoresValue : basicValue).load();
        return false;
      }}
    >
      {current.kind === 'loading' ? (
        <SkeletonRows rows={4} />
      ) : current.kind === 'error' ? (
        <RetryView onRetry={() => void (tab === 0 ? scoresValue : basicValue).load()} />
      ) : tab === 0 && scores.kind === 'data' ? (
        scores.value.rankings.length === 0 ? (
          <p className={group.meta}>{l10n.groupRankingNoData}</p>
        ) : (
          <div className={group.stack}>
            <div className={group.card} data-testid="score-ranking">
              {scores.value.rankings.map((r) => (
                <div key={r.uid} className={group.row} data-testid="ranking-row">
                  <strong style={{ width: 24 }}>{r.rank}</strong>
                  <AvatarWidget imageUrl={r.avatar || null} size={36} />
                  <span className={group.grow}>
                    <span className={group.name}>{personName(r.nickname, r.phone)}</span>
                  </span>
                  <strong style={{ color: LEVEL_COLORS[healthLevel(r.score)] }}>
                    {r.score > 0 ? `${roundScore(r.score)}${l10n.groupRankingScoreUnit}` : '--'}
                  </strong>
                </div>
              ))}
            </div>
            <p className={group.meta} style={{ whiteSpace: 'normal' }}>
              {l10n.groupRankingReferenceNotice}
            </p>
          </div>
        )
      ) : basic.kind === 'data' ? (
        <div className={group.stack} data-testid="basic-ranking">
          <BasicList
            title={l10n.steps}
            items={basic.value.steps}
            show={(v) => `${Math.trunc(v)} ${l10n.stepsUnit}`}
          />
          <BasicList
            title={l10n.sleep}
            items={basic.value.sleep}
            show={(v) => `${minutesAsHours(v)} ${l10n.groupRankingSleepUnit}`}
          />
          <BasicList
            title={l10n.memberHealthHeartRateTitle}
            items={basic.value.heartRate}
            show={(v) => `${Math.trunc(v)} bpm`}
          />
        </div>
      ) : null}
    </GroupFrame>
  );
}

function BasicList({
  title,
  items,
  show,
}: {
  title: string;
  items: readonly MemberRankingItem[];
  show: (value: number) => string;
}) {
  const l10n = useL10n();
  return (
    <section className={group.cardPad}>
      <strong>{title}</strong>
      {items.length === 0 ? (
        <p className={group.meta}>{l10n.groupRankingNoData}</p>
      ) : (
        items.map((r) => (
          <div key={r.uid} className={group.row} style={{ padding: '8px 0' }}>
            <strong style={{ width: 24 }}>{r.rank}</strong>
            <span className={group.grow}>{personName(r.nickname, r.phone)}</span>
            <span>{show(r.value)}</span>
          </div>
        ))
      )}
    </section>
  );
}
