/*
 * Ranks a group's members behind two tabs: health scores over a chosen period, and the basic
 * figures of steps, sleep and heart rate. Both lists are loaded when the page opens, whichever tab
 * is on show, and again when the day turns; a pull reloads the shown tab alone. Provider values
 * pass through useGroupValue into PageState, which gets the loading, retry and content parts. Both
 * tabs draw their members with the same row, which takes the figure as its children, so scores and
 * basic figures differ in formatting and not in layout.
 */
import { useEffect, useState } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import type { MemberRankingItem } from '../../../data/models/group/group_lists';
import { decimalText } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { useNewDay } from '../../providers/current_day_provider';
import { groupRankingsProvider, healthScoreRankingsProvider } from '../../providers/group_providers';
import { AvatarWidget } from '../../widgets/common/avatar_widget';
import { ShimmerLoading } from '../../widgets/common/shimmer_loading';
import { Icon } from '../../widgets/icons/glyph';
import { GROUP_HEALTH_GLYPHS, type GroupHealthGlyph } from '../../widgets/icons/group_glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { textSize } from '../../widgets/theme/text_size';
import group from '../group/group.module.css';
import { CardList, useDark, useGroupValue, useSignedInUid } from '../group/group_parts';
import styles from './group_health.module.css';
import { minutesAsHours, rankBadge, roundScore } from './group_health_logic';
import { SegmentTabs } from './health_parts';

export interface GroupRankingPageProps {
  /**
   * Selects both rankings, so a different id switches the scores and the basic figures together.
   */
  readonly groupId: string;
}

/**
 * Part of the key of the score ranking as well as the value of the segments; the basic figures do
 * not depend on it.
 */
type Period = 'day' | 'week' | 'month';

/** A ranked member's row until it is measured: the picture and the padding around it, in px. */
const RANK_ROW_ESTIMATE = 68;

/** The group's health scores of a day, week or month and its basic figures, each member ranked. */
export function GroupRankingPage({ groupId }: GroupRankingPageProps) {
  const l10n = useL10n();
  // Null matches no member's uid, so without a signed-in user no row is marked as one's own.
  const me = useSignedInUid();
  const [tab, setTab] = useState<0 | 1>(0);
  // Kept in the page and not beside its segments, so a visit to the basic tab and back leaves the
  // chosen period as it was.
  const [period, setPeriod] = useState<Period>('day');
  // The argument is a new object on each render, so this relies on the provider matching it by
  // content: with a new value each time, the effect keyed on scoresValue would keep loading.
  const scoresValue = useAtomValue(healthScoreRankingsProvider({ groupId, period }));
  const basicValue = useAtomValue(groupRankingsProvider(groupId));
  const scores = useGroupValue(scoresValue);
  const basic = useGroupValue(basicValue);
  // Choosing another period brings another scoresValue, and that change is what starts its load;
  // the segments themselves only set the state.
  useEffect(() => {
    void scoresValue.load();
  }, [scoresValue]);
  // Keyed apart from the scores, so going from day to week does not ask for the basic figures
  // again.
  useEffect(() => {
    void basicValue.load();
  }, [basicValue]);
  // Asked again when the day turns, the lists on show staying until the new ones are in: a page left open
  // over midnight would go on calling yesterday's scores today's.
  useNewDay(() => {
    void scoresValue.load();
    void basicValue.load();
  });

  // The pull spins until the shown tab's list has answered (a kept copy is no answer). The basic tab with no
  // list to show has none.
  const refresh = () => (tab === 0 ? scoresValue : basicValue).load();
  // True only once the lists are in and all three are empty. While they are loading or have failed
  // it stays false, so the pull remains available; with 3 step rows and no sleep or heart rate the
  // sum is 3 and it remains too.
  const basicEmpty =
    basic.kind === 'data' &&
    basic.value.steps.length + basic.value.sleep.length + basic.value.heartRate.length === 0;

  const tabs = (
    <SegmentTabs
      look="strip"
      options={[
        [0, l10n.groupRankingTabOverall],
        [1, l10n.groupRankingTabBasic],
      ]}
      selected={tab}
      onSelect={setTab}
    />
  );

  return (
    <PageFrame
      page="GroupRankingPage"
      title={l10n.groupRankingTitle}
      tabs={tabs}
      onRefresh={basicEmpty && tab === 1 ? undefined : refresh}
    >
      <div className={group.stack}>
        {tab === 0 ? (
          <>
            <SegmentTabs
              look="card"
              options={[
                ['day', l10n.today],
                ['week', l10n.groupRankingThisWeek],
                ['month', l10n.groupRankingThisMonth],
              ]}
              selected={period}
              onSelect={setPeriod}
            />
            <p className={styles.rankingNotice}>{l10n.groupRankingReferenceNotice}</p>
            <PageState
              value={scores}
              loading={<RankSkeleton figure={[50, 20]} />}
              onRetry={() => void scoresValue.load()}
              isEmpty={(v) => v.rankings.length === 0}
              empty={<NoRanking />}
            >
              {(v) => (
                <CardList
                  testId="score-ranking"
                  items={v.rankings}
                  itemKey={(r) => String(r.uid)}
                  estimateHeight={RANK_ROW_ESTIMATE}
                  label={l10n.groupRankingTitle}
                  renderItem={(r) => (
                    <RankRow rank={r.rank} avatar={r.avatar} nickname={r.nickname} mine={r.uid === me}>
                      {r.hasSufficientData ? (
                        <span>
                          <strong className={styles.rankScore}>{roundScore(r.score)}</strong>{' '}
                          <span className={group.meta}>{l10n.groupRankingScoreUnit}</span>
                        </span>
                      ) : (
                        <strong className={group.meta}>{l10n.healthReportDataInsufficient}</strong>
                      )}
                    </RankRow>
                  )}
                />
              )}
            </PageState>
          </>
        ) : (
          <PageState
            value={basic}
            loading={<RankSkeleton figure={[60, 18]} />}
            onRetry={() => void basicValue.load()}
          >
            {(b) => (
              <BasicTabs
                me={me}
                tabs={[
                  [l10n.steps, 'walk', l10n.stepsUnit, b.steps, (v) => String(roundScore(v))],
                  [l10n.sleep, 'moon', l10n.groupRankingSleepUnit, b.sleep, (v) => minutesAsHours(v, l10n)],
                  [
                    l10n.memberHealthHeartRateTitle,
                    'heart',
                    'bpm',
                    b.heartRate,
                    (v) => decimalText(Math.round(v * 10) / 10, 1, l10n),
                  ],
                ]}
              />
            )}
          </PageState>
        )}
      </div>
    </PageFrame>
  );
}

/** Six placeholder rows: the badge, the picture, the name and the figure of width × height. */
function RankSkeleton({ figure: [width, height] }: { figure: readonly [number, number] }) {
  // The figure's size comes from the caller because the two tabs show figures of different width,
  // 50 × 20 for scores and 60 × 18 for basic ones. The round shapes use half their side as radius,
  // 14 for 28 and 22 for 44, and 44 is also the picture size in a real row.
  return (
    <div className={group.card} data-testid="ranking-skeleton" aria-busy="true">
      {Array.from({ length: 6 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: placeholder rows have no identity
        <div key={i} className={`${group.row} ${styles.rankRow}`}>
          <ShimmerLoading width={28} height={28} radius={14} />
          <ShimmerLoading width={44} height={44} radius={22} />
          <span style={{ flex: 1, minWidth: 0 }}>
            <ShimmerLoading width={100} height={15} radius={8} />
          </span>
          <ShimmerLoading width={width} height={height} radius={8} />
        </div>
      ))}
    </div>
  );
}

/** The empty card: a bar chart over what the list is waiting for. */
function NoRanking() {
  // Used for an empty score list only; the basic tab has its own plain line under the same test
  // id.
  const l10n = useL10n();
  return (
    <div className={`${group.card} ${styles.rankingEmpty}`} data-testid="ranking-empty">
      <Icon set={GROUP_HEALTH_GLYPHS} name="leaderboard" size={48} color="var(--color-outline)" />
      <strong>{l10n.groupRankingNoData}</strong>
      <span className={styles.rankingEmptyHint}>{l10n.groupRankingNoDataHint}</span>
    </div>
  );
}

/**
 * Read by position: label, icon, unit, ranked members and the formatter of the raw value.
 * BasicTabs filters on the fourth entry, so a change of order must be made there too. The
 * formatter also does the rounding: a heart rate of 72.46 becomes 725 / 10 = 72.5 before it is
 * turned into text.
 */
type BasicTab = readonly [
  string,
  GroupHealthGlyph,
  string,
  readonly MemberRankingItem[],
  (v: number) => string,
];

/** Steps, sleep and heart rate, one sub-tab each; a list the server sent empty has none. */
function BasicTabs({ tabs, me }: { tabs: readonly BasicTab[]; me: number | null }) {
  const l10n = useL10n();
  // The index below counts within this filtered list, not within tabs. With sleep empty, index 1
  // is heart rate.
  const shown = tabs.filter((t) => t[3].length > 0);
  // Local to this component, so leaving the basic tab drops the choice and coming back starts at
  // the first list.
  const [index, setIndex] = useState(0);
  // A reload can leave fewer lists than the index expects: with index 2 and two lists left, min(2,
  // 1) shows the second. The state keeps its 2, so the third list is shown again if it returns.
  const tab = shown[Math.min(index, shown.length - 1)];
  // With no lists the clamp gives -1, which reads as undefined. The check comes after the hooks,
  // so their order stays the same whether or not there are lists.
  if (tab === undefined) {
    return (
      <p className={group.centre} data-testid="ranking-empty">
        {l10n.groupRankingNoData}
      </p>
    );
  }
  // The icon is skipped here because only the segments draw it.
  const [label, , unit, items, show] = tab;
  return (
    <>
      <SegmentTabs
        look="card"
        options={shown.map(
          ([label, icon], i) =>
            [
              i,
              <>
                <Icon set={GROUP_HEALTH_GLYPHS} name={icon} size={16} />
                <span className={styles.segmentLabel}>{label}</span>
              </>,
            ] as const,
        )}
        selected={Math.min(index, shown.length - 1)}
        onSelect={setIndex}
      />
      <CardList
        testId="basic-ranking"
        items={items}
        itemKey={(r) => String(r.uid)}
        estimateHeight={RANK_ROW_ESTIMATE}
        label={label}
        renderItem={(r) => (
          <RankRow rank={r.rank} avatar={r.avatar} nickname={r.nickname} mine={r.uid === me}>
            <span>
              <strong className={styles.rankValue}>{show(r.value)}</strong>{' '}
              <span className={group.meta}>{unit}</span>
            </span>
          </RankRow>
        )}
      />
    </>
  );
}

/** A ranked member: the badge of the server's rank, the picture, the name (never the phone) and a figure. */
function RankRow({
  rank,
  avatar,
  nickname,
  mine,
  children,
}: {
  rank: number;
  /**
   * An empty text is turned into null before it reaches the avatar widget.
   */
  avatar: string;
  /**
   * An empty name is replaced by the unknown-user text.
   */
  nickname: string;
  /**
   * Adds a faint primary tint behind the row and a tag after the name.
   */
  mine: boolean;
  /**
   * Stands after the name, whose span takes the remaining width and, with a minimum of 0, may
   * shrink so that a long name does not push the figure out.
   */
  children: React.ReactNode;
}) {
  const l10n = useL10n();
  return (
    <div
      className={`${group.row} ${styles.rankRow}`}
      data-testid="ranking-row"
      style={mine ? { background: 'color-mix(in srgb, var(--color-primary) 5%, transparent)' } : undefined}
    >
      <RankBadge rank={rank} />
      <AvatarWidget imageUrl={avatar || null} size={44} />
      <span className={group.nameLine} style={{ flex: 1, minWidth: 0 }}>
        <span className={group.name}>{nickname || l10n.groupRankingUnknownUser}</span>
        {mine && <span className={styles.meTag}>{l10n.groupDashboardMe}</span>}
      </span>
      {children}
    </div>
  );
}

export function RankBadge({ rank }: { rank: number }) {
  // Only the plain badge uses this, but a hook has to run before the early return so that it is
  // called on every render.
  const dark = useDark();
  // The rank decides the look through the kind; past the plain case the badge also carries the
  // gradient's angle and colours and the shadow's colour.
  const badge = rankBadge(rank);
  if (badge.kind === 'plain') {
    return (
      <span
        className={styles.rankBadge}
        data-rank={rank}
        style={{
          background: dark ? 'var(--color-surface-container-highest)' : 'var(--color-surface-container)',
          color: dark
            ? 'var(--color-on-surface-variant)'
            : 'color-mix(in srgb, var(--color-on-surface) 60%, transparent)',
          fontSize: textSize(13),
          fontWeight: 600,
        }}
      >
        {rank}
      </span>
    );
  }
  // The trophy kind shows the icon in place of the number, so there data-rank is what still
  // carries the rank; the other kinds print it in white.
  return (
    <span
      className={styles.rankBadge}
      data-rank={rank}
      style={{
        background: `linear-gradient(${badge.angle}, ${badge.from}, ${badge.to})`,
        boxShadow: `0 2px 4px color-mix(in srgb, ${badge.shadow} 40%, transparent)`,
        color: '#fff',
      }}
    >
      {badge.kind === 'trophy' ? (
        <Icon set={GROUP_HEALTH_GLYPHS} name="trophy" size={16} color="#fff" />
      ) : (
        rank
      )}
    </span>
  );
}
