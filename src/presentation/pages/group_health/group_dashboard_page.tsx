/*
 * Draws a group's health page from three loaded values: the group's detail, its member list and
 * the day's ranking. The detail decides through the page state whether the body shows, while the
 * list and the ranking handle their own loading and failure inside it. The ranking feeds the team
 * figures, the score on each member tile and the level counts, so one load of it updates all
 * three. A single refresh starts all three loads, and the page runs it on opening, at a new day
 * and when the user asks.
 */
import { useEffect } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import type { HealthScoreRankingResponse } from '../../../data/models/group/group_analytics';
import type { GroupMemberModel } from '../../../data/models/group/group_model';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { useNewDay } from '../../providers/current_day_provider';
import {
  groupDetailProvider,
  groupMembersProvider,
  healthScoreRankingsProvider,
} from '../../providers/group_providers';
import type { AsyncValue } from '../../providers/ring_stream_value';
import { AvatarWidget } from '../../widgets/common/avatar_widget';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { ShimmerLoading } from '../../widgets/common/shimmer_loading';
import { Icon } from '../../widgets/icons/glyph';
import { GROUP_HEALTH_GLYPHS, type GroupHealthGlyph } from '../../widgets/icons/group_glyphs';
import { Page, PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { VirtualList } from '../../widgets/page/virtual_list';
import group from '../group/group.module.css';
import { groupRights } from '../group/group_logic';
import { push, TypeTile, typeLabel, useGroupValue, useSignedInUid, useSnack } from '../group/group_parts';
import styles from './group_health.module.css';
import {
  healthLevel,
  LEVEL_COLORS,
  roundScore,
  scoresByMember,
  type TeamStats,
  teamStats,
  tileLabel,
} from './group_health_logic';

export interface GroupDashboardPageProps {
  readonly groupId: string;
}

/**
 * Colours the team average. The highest and lowest figures beside it borrow level colours instead.
 */
const BLUE = '#2196F3';

/** One group's health at a glance: the day's figures, every member's level and the ways deeper in. */
export function GroupDashboardPage({ groupId }: GroupDashboardPageProps) {
  const l10n = useL10n();
  const snack = useSnack();
  const uid = useSignedInUid();
  // The stored values are kept beside the readings made of them below: refresh needs their load
  // method, the drawing code needs the reading's kind.
  const groupValue = useAtomValue(groupDetailProvider(groupId));
  const membersValue = useAtomValue(groupMembersProvider(groupId));
  const rankingValue = useAtomValue(healthScoreRankingsProvider({ groupId, period: 'day' }));
  const detail = useGroupValue(groupValue);
  const members = useGroupValue(membersValue);
  const ranking = useGroupValue(rankingValue);

  // The loads start side by side and none waits for another, so the parts of the page can fill in
  // at different times. Nothing here handles a result; each outcome comes back through the values
  // read above.
  const refresh = () => {
    void membersValue.load();
    void rankingValue.load();
    void groupValue.load();
  };
  // Fresh values on opening, even when saved copies show first.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per page and group
  useEffect(refresh, [groupId]);
  // And again when the day turns: a page left open over midnight would go on showing yesterday's scores.
  useNewDay(refresh);

  // Until the detail has loaded nobody counts as a manager, because the role comes with it.
  const isManager = detail.kind === 'data' && groupRights(detail.value.myRole).isManager;
  // While the ranking is loading or has failed the map is empty. The tiles then still draw, with
  // "--" for a score, instead of waiting for it.
  const scores = ranking.kind === 'data' ? scoresByMember(ranking.value.rankings) : new Map<number, number>();
  // Each tile can be pressed whatever the viewer's role. A manager goes to the member's page,
  // anyone else gets a message saying why nothing opens.
  const openMember = (m: GroupMemberModel) => {
    // The group id is free text and has to be escaped to stay one path segment; the uid is a
    // number and needs no escaping.
    if (isManager) push(`/labs/group/${encodeURIComponent(groupId)}/member/${m.uid}`);
    else snack(l10n.noPermissionToViewMember);
  };

  // The title stays general until the detail brings the group's name. A failed detail replaces the
  // whole body, but a failed member list replaces just its own block, so the team figures and the
  // entries stay usable. An empty ranking passes null for the level counts, which leaves out their
  // row instead of showing three zeros.
  return (
    <PageFrame
      page="GroupDashboardPage"
      title={
        detail.kind === 'data'
          ? l10n.groupDashboardTitle(detail.value.name)
          : l10n.groupDashboardTeamDashboard
      }
      actions={<Page.Action label={l10n.refresh} icon="refresh" onClick={refresh} />}
    >
      <PageState value={detail} loading={<DashboardSkeleton />} onRetry={refresh}>
        {(g) => (
          <div className={group.stack}>
            <section className={group.cardPad} data-testid="dashboard-overview">
              <div className={group.row} style={{ padding: 0 }}>
                <TypeTile type={g.type} />
                <span className={group.grow}>
                  <span className={group.name}>{g.name}</span>
                  <span className={`${group.meta} ${styles.typeLine}`}>
                    <span className={group.smallChip}>{typeLabel(g.type, l10n)}</span>
                    {l10n.groupDashboardMemberCount(g.memberCount)}
                  </span>
                </span>
              </div>
              <div className={styles.divider} />
              <Overview ranking={ranking} l10n={l10n} />
            </section>
            {/* A failed member list says so on its own; the title bar's refresh tries again. */}
            {members.kind === 'loading' ? (
              <CircularProgress size={24} />
            ) : members.kind === 'error' ? (
              <p className={group.centre} data-testid="dashboard-members-failed">
                {l10n.loadFailed}
              </p>
            ) : (
              <MemberStatus
                members={members.value.members}
                scores={scores}
                stats={
                  ranking.kind === 'data' && ranking.value.rankings.length > 0
                    ? teamStats(ranking.value.rankings)
                    : null
                }
                me={uid}
                onOpen={openMember}
              />
            )}
            <QuickEntries groupId={groupId} l10n={l10n} />
          </div>
        )}
      </PageState>
    </PageFrame>
  );
}

/**
 * Stands in for the page while the detail loads, as three cards of fixed height. The heights
 * double as React keys, so they must differ from one another.
 */
function DashboardSkeleton() {
  return (
    <div className={group.stack} data-testid="dashboard-skeleton" aria-busy="true">
      {[200, 280, 180].map((h) => (
        <div
          key={h}
          className={group.cardPad}
          style={{ height: h, display: 'flex', flexDirection: 'column', gap: 12 }}
        >
          <ShimmerLoading width={120} height={16} radius={4} />
          <ShimmerLoading width="100%" height={16} radius={4} />
        </div>
      ))}
    </div>
  );
}

/**
 * Shows the team's average, highest and lowest score. Loading, failure and a ranking without
 * usable scores each end in an early return, so the three columns are drawn just when there is an
 * average.
 */
function Overview({
  ranking,
  l10n,
}: {
  ranking: AsyncValue<HealthScoreRankingResponse>;
  l10n: AppLocalizations;
}) {
  if (ranking.kind === 'loading') return <CircularProgress size={20} />;
  if (ranking.kind === 'error') return <p className={group.meta}>{l10n.groupDashboardCannotCalculate}</p>;
  // The two returns above narrow the union, which is what makes the ranking's value readable here.
  const stats = teamStats(ranking.value.rankings);
  // A null average means that nobody in the ranking has usable data. An average of 0 would be a
  // different thing, so the test is for null and not for a falsy value.
  if (stats.average === null) return <p className={group.meta}>{l10n.groupDetailNoHealthData}</p>;
  // Builds one figure with its caption and unit. The score is rounded for display only at this
  // point: 79.6 is written as 80.
  const column = (caption: string, value: number | null, color: string, testId: string) => (
    <span className={styles.stat} data-testid={testId}>
      {caption}
      <span className={styles.statValue} style={{ color }}>
        {value === null ? '--' : roundScore(value)}
        <span className={styles.statUnit}>{l10n.scoreUnit}</span>
      </span>
    </span>
  );
  // The colour marks the column and is not worked out from the score in it.
  return (
    <div className={styles.stats}>
      {column(l10n.groupDashboardTeamAverage, stats.average, BLUE, 'team-average')}
      {column(l10n.groupDashboardHighest, stats.highest, LEVEL_COLORS.healthy, 'team-highest')}
      {column(l10n.groupDashboardLowest, stats.lowest, LEVEL_COLORS.attention, 'team-lowest')}
    </div>
  );
}

/** The member tiles stand four to a row; rows of them are drawn as they come into view. */
const TILES_PER_ROW = 4;
/** A row of tiles until it is measured, with the space under it, in px. */
const TILE_ROW_ESTIMATE = 104;

/**
 * Cuts a list into rows, the last one shorter if need be: ten items at size 4 give rows of 4, 4
 * and 2. An empty list gives no rows, so no row is ever empty. The size must be above zero, or the
 * loop would not advance.
 */
function inRowsOf<T>(size: number, items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}

/**
 * Draws the members as tiles in virtual rows, then the count per level. Scores are looked up by
 * uid, so the tiles follow the order of the member list and not the ranking.
 */
function MemberStatus({
  members,
  scores,
  stats,
  me,
  onOpen,
}: {
  members: readonly GroupMemberModel[];
  /**
   * Keyed by uid. A member who is missing here is treated as having a score of 0.
   */
  scores: ReadonlyMap<number, number>;
  /**
   * Null leaves out the row of level counts under the tiles.
   */
  stats: TeamStats | null;
  /**
   * Null marks no tile as the viewer's own.
   */
  me: number | null;
  onOpen: (m: GroupMemberModel) => void;
}) {
  const l10n = useL10n();
  // This return has to stay below the hook call above, since React needs the same hooks to run on
  // each render.
  if (members.length === 0) {
    return <section className={group.cardPad}>{l10n.groupDashboardNoMembers}</section>;
  }
  // The order matters: the legend picks levels by index to pair them with its score ranges, so
  // moving an entry would put a range beside the wrong colour. The names also index the colours
  // and the counts, which is why they are kept as literal types.
  const levels = [
    ['healthy', l10n.groupDetailHealthy],
    ['attention', l10n.groupDetailAttention],
    ['warning', l10n.groupDetailWarning],
  ] as const;
  // The ranges in the legend are plain text, so a changed threshold in the level logic has to be
  // repeated here. A row takes its key from its first member, which exists because no row is
  // empty.
  return (
    <section className={group.cardPad} data-testid="dashboard-members">
      <div className={styles.headRow}>
        <strong>{l10n.groupDashboardMemberHealthStatus}</strong>
        <span className={styles.legend}>
          {(
            [
              ['≥80', levels[0][0]],
              ['60-79', levels[1][0]],
              ['<60', levels[2][0]],
            ] as const
          ).map(([t, level]) => (
            <span key={t}>
              <span className={styles.dot} style={{ background: LEVEL_COLORS[level] }} />
              {t}
            </span>
          ))}
        </span>
      </div>
      <VirtualList
        className={styles.grid}
        items={inRowsOf(TILES_PER_ROW, members)}
        itemKey={(row) => String(row[0]?.uid)}
        estimateHeight={TILE_ROW_ESTIMATE}
        gap={8}
        scrollParent="nearest"
        label={l10n.groupDashboardMemberHealthStatus}
        renderItem={(row) => (
          <div className={styles.tileRow}>
            {row.map((m) => {
              // A member absent from the ranking gets 0, which reads as no data and not as a bad
              // score.
              const score = scores.get(m.uid) ?? 0;
              // The level comes from the exact score and the text from the rounded one. A member
              // at 79.6 therefore shows 80 in the attention colour.
              const level = healthLevel(score);
              const color = LEVEL_COLORS[level];
              const isMe = me !== null && me === m.uid;
              // A tile without data gets a fainter wash, 10% against 20%, no dot and "--" for its
              // score. An empty avatar text is turned into null before it reaches the avatar.
              return (
                <button
                  key={m.uid}
                  type="button"
                  className={`${styles.tile} ${isMe ? styles.tileMe : ''}`}
                  style={{
                    background: `color-mix(in srgb, ${color} ${level === 'noData' ? 10 : 20}%, transparent)`,
                  }}
                  data-testid="member-tile"
                  onClick={() => onOpen(m)}
                >
                  {level !== 'noData' && <span className={styles.tileDot} style={{ background: color }} />}
                  <AvatarWidget imageUrl={m.avatar || null} size={36} />
                  <span className={styles.tileLabel}>
                    {tileLabel(m.nickname, m.phone, l10n.groupDashboardUserLabel(m.uid))}
                  </span>
                  <span className={styles.tileScore} style={{ color }} data-testid="tile-score">
                    {level === 'noData' ? '--' : roundScore(score)}
                  </span>
                  {isMe && <span className={styles.meBadge}>{l10n.groupDashboardMe}</span>}
                </button>
              );
            })}
          </div>
        )}
      />
      {stats && (
        <>
          <div className={styles.divider} />
          <div className={styles.headRow}>
            <span className={styles.overviewCaption}>
              <Icon set={GROUP_HEALTH_GLYPHS} name="pieChart" size={16} color="var(--color-primary)" />
              {l10n.groupDashboardOverview}
            </span>
            <span className={styles.pills}>
              {levels.map(([level, label]) => (
                <span
                  key={level}
                  className={styles.pill}
                  style={{ background: `color-mix(in srgb, ${LEVEL_COLORS[level]} 12%, transparent)` }}
                  data-testid={`level-${level}`}
                >
                  <span className={styles.dot} style={{ background: LEVEL_COLORS[level] }} />
                  <strong style={{ color: LEVEL_COLORS[level] }}>{stats[level]}</strong>
                  {label}
                </span>
              ))}
            </span>
          </div>
        </>
      )}
    </section>
  );
}

/**
 * Lists the ways to the group's deeper pages. The entries do not depend on the viewer's role or on
 * the ranking.
 */
function QuickEntries({ groupId, l10n }: { groupId: string; l10n: AppLocalizations }) {
  const base = `/labs/group/${encodeURIComponent(groupId)}`;
  // Each entry holds title, description, icon and path, in that order. The written-out tuple type
  // lets the icon be checked against the glyph names. The path also serves as the React key, so
  // two entries must not share one.
  const entries: [string, string, GroupHealthGlyph, string][] = [
    [
      l10n.groupDashboardHealthRanking,
      l10n.groupDashboardHealthRankingDesc,
      'leaderboard',
      `${base}/ranking`,
    ],
    [l10n.groupDashboardHealthReport, l10n.groupDashboardHealthReportDesc, 'report', `${base}/report`],
    [
      l10n.groupDashboardDataComparison,
      l10n.groupDashboardDataComparisonDesc,
      'compareArrows',
      `${base}/comparison`,
    ],
    [
      l10n.groupDashboardAlertSettings,
      l10n.groupDashboardAlertSettingsDesc,
      'bellRing',
      `${base}/alert-settings`,
    ],
  ];
  return (
    <>
      <h2 className={group.sectionTitle}>{l10n.groupDashboardQuickEntry}</h2>
      <section className={`${group.cardPad} ${styles.entries}`}>
        {entries.map(([title, desc, icon, to]) => (
          <button
            key={to}
            type="button"
            className={styles.entry}
            data-testid="dashboard-entry"
            onClick={() => push(to)}
          >
            <span className={group.tile}>
              <Icon set={GROUP_HEALTH_GLYPHS} name={icon} size={22} />
            </span>
            <span className={group.grow}>
              <span className={styles.entryTitle}>{title}</span>
              <span className={group.meta}>{desc}</span>
            </span>
          </button>
        ))}
      </section>
    </>
  );
}
