import { useEffect, useState } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import type { HealthScoreRankItem, MemberHistoryResponse } from '../../../data/models/group/group_analytics';
import { type DataScopeType, dataScopeTypes } from '../../../data/models/group/group_type';
import type { MemberHealthSummary, MetricSummary } from '../../../data/models/group/member_health';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { decimalText } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { geofenceEventsSummaryProvider } from '../../providers/geofence_providers';
import {
  groupDetailProvider,
  healthScoreRankingsProvider,
  memberHealthProvider,
  memberHistoryProvider,
} from '../../providers/group_providers';
import { AvatarWidget } from '../../widgets/common/avatar_widget';
import { HealthDisclaimerFooter } from '../../widgets/common/health_disclaimer_footer';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Icon } from '../../widgets/icons/glyph';
import { GROUP_HEALTH_GLYPHS, type GroupHealthGlyph } from '../../widgets/icons/group_glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import group from '../group/group.module.css';
import { canManageMember, personName, relativeTime, roleBadge, SCOPE_TAGS } from '../group/group_logic';
import { MemberActionSheet, useMemberActions } from '../group/group_members_page';
import { NamedPageState, SkeletonRows, useDark, useGroupValue } from '../group/group_parts';
import { everyThirdDay } from './day_chart_model';
import styles from './group_health.module.css';
import {
  formatHistoryValue,
  heartRateStatus,
  historySeries,
  historyShownValue,
  memberScoreColor,
  RANGE_DAYS,
  type SeriesPoint,
  spo2Status,
} from './group_health_logic';
import { Bars, DayLine, SegmentTabs } from './health_parts';
import { MemberLocationTab } from './member_location_tab';

export interface MemberHealthPageProps {
  /**
   * Together with memberUid this keys the summary, the fence events and the history; the group's
   * detail and the ranking go by the group alone.
   */
  readonly groupId: string;
  /**
   * Also the number by which the member's row is looked up in the ranking.
   */
  readonly memberUid: number;
}

/**
 * The two colours of a metric card's status line; MetricCards chooses between them by the wording
 * of the status.
 */
const GOOD = '#2ECC71';
const WATCH = '#F39C12';

/** One member's health as they share it with the group: score, current values, sleep and history. */
export function MemberHealthPage({ groupId, memberUid }: MemberHealthPageProps) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const healthValue = useAtomValue(memberHealthProvider({ groupId, uid: memberUid }));
  // The summary is not asked for the overall score. It comes from the group's ranking for the day,
  // in which this member's row is found further down.
  const rankingValue = useAtomValue(healthScoreRankingsProvider({ groupId, period: 'day' }));
  const groupValue = useAtomValue(groupDetailProvider(groupId));
  // Needed here only for the red dot on the location tab.
  const fencesValue = useAtomValue(geofenceEventsSummaryProvider({ groupId, targetUid: memberUid }));
  const health = useGroupValue(healthValue);
  const ranking = useGroupValue(rankingValue);
  const detail = useGroupValue(groupValue);
  const fences = useGroupValue(fencesValue);
  // 0 is the health view and 1 the location view. The tab handler turns a choice of 1 back into 0
  // while the viewer has not consented, but a later reload can withdraw consent with tab 1 open,
  // which is why MemberLocationTab receives the flag as well.
  const [tab, setTab] = useState<0 | 1>(0);
  // Whether the sheet is wanted. It is drawn only while the summary is loaded too, since its title
  // role and its actions are taken from that summary.
  const [sheetOpen, setSheetOpen] = useState(false);
  // Each pull, and the opening, asks afresh for the history on show too.
  const [pulls, setPulls] = useState(0);
  // The owner's changes outlive the sheet, which closes first: a role change reloads the member, a removal
  // or blacklisting leaves the page, which has nothing left to show.
  const closeSheet = () => setSheetOpen(false);
  // One change at a time across the sheet's rows, whichever of the two sets runs it.
  const oneAtATime = useOneAtATime();
  // The sheet takes promote and demote from this set, and remove and block from the one below. The
  // sets differ in what follows a change; mixing them up would reload a member who has just left,
  // or leave the page after a mere change of role.
  const roles = useMemberActions(groupId, () => void healthValue.load(), closeSheet, oneAtATime);
  // Opened by its address, the page has nothing under it: the team's page takes its place.
  const gone = useMemberActions(
    groupId,
    () => void navigator.back(`/labs/group/${encodeURIComponent(groupId)}`),
    closeSheet,
    oneAtATime,
  );

  // Starts all loads without waiting and resolves to false straight away, so a pull does not hold
  // on for the answers. Each part of the page updates by itself when its own value changes, and a
  // slow or failed ranking does not hold back the summary.
  const reload = async () => {
    void healthValue.load();
    void rankingValue.load();
    void groupValue.load();
    void fencesValue.load();
    // The history is loaded by the chart itself, out of reach from here; the raised counter is
    // what makes its effect run again. The updater form keeps the count right when two reloads
    // fall into one render.
    setPulls((n) => n + 1);
    return false;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per member
  useEffect(() => void reload(), [groupId, memberUid]);

  // Empty until the group's detail has loaded. As the cards, the sleep section and the history
  // each require their scope to be listed, all three stay hidden until then.
  const scopes = detail.kind === 'data' ? detail.value.dataScope : [];
  // Compared with true exactly, so a missing or null answer counts as no consent.
  const viewerConsented = detail.kind === 'data' && detail.value.myLocationConsented === true;
  // Adds up the events of all the fences: counts of 0 and 2 give 2 and light the dot, while an
  // empty list gives 0 and does not.
  const hasFenceEvents =
    fences.kind === 'data' && fences.value.items.reduce((n, f) => n + f.eventsCount, 0) >= 1;
  // Falls back both while the ranking is not loaded and when it has no row for this member, so
  // ScoreCard can rely on getting an item.
  const scoreItem =
    (ranking.kind === 'data' ? ranking.value.rankings.find((r) => r.uid === memberUid) : undefined) ??
    placeholderRow(memberUid);

  return (
    <PageFrame
      page="MemberHealthPage"
      title={
        health.kind === 'data'
          ? personName(health.value.nickname, health.value.phone)
          : l10n.memberHealthTitle
      }
      // The member's figures are pulled down; the placeholders and a refusal have none.
      onRefresh={health.kind === 'data' ? reload : undefined}
      bottom={health.kind === 'data' ? <HealthDisclaimerFooter /> : undefined}
    >
      <NamedPageState
        value={health}
        loading={<SkeletonRows rows={4} />}
        onRetry={() => void reload()}
        errorTestId="member-health-error"
      >
        {(member) => (
          <div className={group.stack}>
            <Header
              member={member}
              viewerConsented={viewerConsented}
              onMore={
                detail.kind === 'data' && canManageMember(detail.value.myRole, member.role)
                  ? () => setSheetOpen(true)
                  : undefined
              }
            />
            <SegmentTabs
              look="underlined"
              options={[
                [0, l10n.memberHealthGuardLabel],
                [
                  1,
                  <LocationTabLabel
                    key="location"
                    label={l10n.memberLocationGuardLabel}
                    consented={viewerConsented}
                    events={hasFenceEvents}
                  />,
                ],
              ]}
              selected={tab}
              // The location monitor needs the viewer's own consent to share in this group.
              onSelect={(next) => setTab(next === 1 && !viewerConsented ? 0 : next)}
            />
            {tab === 0 ? (
              <>
                <span className={styles.syncChip} data-testid="sync-time">
                  {syncText(member.lastSyncTime, l10n)}
                </span>
                <ScoreCard item={scoreItem} />
                <MetricCards member={member} scopes={scopes} />
              </>
            ) : (
              <MemberLocationTab groupId={groupId} member={member} viewerConsented={viewerConsented} />
            )}
            <SleepSection member={member} scopes={scopes} />
            <HistorySection groupId={groupId} member={member} scopes={scopes} pulls={pulls} />
          </div>
        )}
      </NamedPageState>
      {sheetOpen && health.kind === 'data' && (
        <MemberActionSheet
          title={l10n.groupRoleManageTooltip}
          role={health.value.role}
          onClose={() => setSheetOpen(false)}
          actions={{
            promote: roles(health.value).promote,
            demote: roles(health.value).demote,
            remove: gone(health.value).remove,
            block: gone(health.value).block,
          }}
        />
      )}
    </PageFrame>
  );
}

/** Dimmed without the viewer's consent; with it, a red dot when the member's fences saw events. */
function LocationTabLabel({
  label,
  consented,
  events,
}: {
  label: string;
  consented: boolean;
  /**
   * Has no effect while consented is false: the dimmed label never carries the dot.
   */
  events: boolean;
}) {
  return (
    <span style={consented ? undefined : { opacity: 0.5 }} data-testid="location-tab-label">
      {label}
      {consented && events ? (
        <span
          data-testid="location-tab-dot"
          style={{
            display: 'inline-block',
            width: 6,
            height: 6,
            marginInlineStart: 4,
            borderRadius: 3,
            background: '#E74C3C',
            verticalAlign: 'super',
          }}
        />
      ) : null}
    </span>
  );
}

/**
 * A row of zeros for a member without a ranking. hasSufficientData is true on purpose of the
 * branch it selects: ScoreCard then draws its ring and figures with dashes, where false would
 * bring up the notice about incomplete data.
 */
function placeholderRow(uid: number): HealthScoreRankItem {
  return {
    uid,
    nickname: '',
    avatar: '',
    phone: '',
    score: 0,
    exerciseScore: 0,
    sleepScore: 0,
    heartRateScore: 0,
    spO2Score: 0,
    regularityScore: 0,
    rank: 0,
    dataCoverage: 0,
    hasSufficientData: true,
    scoreLabel: '',
    disclaimerCode: '',
  };
}

/**
 * Turns the time of the last sync into a phrase such as a number of hours ago. The distance is
 * taken from the clock at render time, so the phrase moves on only when the page renders again.
 */
function syncText(lastSync: string, l10n: AppLocalizations): string {
  const t = relativeTime(lastSync, new Date());
  switch (t.kind) {
    // There is no sync to speak of, which reads as no data and not as an age.
    case 'none':
      return l10n.noData;
    // A time that could not be placed is shown just as it came, so the reader still sees
    // something.
    case 'unknown':
      return lastSync;
    case 'days':
      return l10n.daysAgo(t.n);
    case 'hours':
      return l10n.hoursAgo(t.n);
    case 'minutes':
      return l10n.minutesAgo(t.n);
    case 'now':
      return l10n.memberHealthJustUpdated;
  }
}

/** Granted or not, as a tinted pill; a pill that folds a list carries its arrow. */
function AuthTag({
  label,
  granted,
  arrow,
  onClick,
}: {
  label: string;
  granted: boolean;
  /**
   * Names the state by the way the arrow points: down for a folded list, up for an open one. It
   * also drives aria-expanded on the button.
   */
  arrow?: 'down' | 'up';
  /**
   * Its presence decides the element. With a handler the pill is a real button that the keyboard
   * can reach; without one it is a plain span.
   */
  onClick?: () => void;
}) {
  const dark = useDark();
  const color = granted ? '#42A6FF' : '#8B92A8';
  // The tint is 15% in the dark theme whatever the state; in the light theme it is 8% for a
  // granted pill and 10% for one that is not.
  const fill = `color-mix(in srgb, ${color} ${dark ? 15 : granted ? 8 : 10}%, transparent)`;
  // Built once so that the button and the span cannot drift apart in what they show.
  const content = (
    <>
      <Icon name={granted ? 'checkCircleOutline' : 'close'} size={12} color={color} />
      {label}
      {arrow && <Icon name={arrow === 'down' ? 'expandMore' : 'up'} size={12} color={color} />}
    </>
  );
  const style = { color, background: fill };
  return onClick ? (
    <button
      type="button"
      className={styles.authTag}
      style={style}
      aria-expanded={arrow === 'up'}
      onClick={onClick}
    >
      {content}
    </button>
  ) : (
    <span className={styles.authTag} style={style} data-granted={granted}>
      {content}
    </span>
  );
}

/** The member's role as the header says it under the name: the group's creator, an admin or a member. */
function memberRoleLabel(role: string, l10n: AppLocalizations): string {
  // Goes through roleBadge and not the raw string. A role that is neither owner nor admin reads as
  // an ordinary member, so an unfamiliar one still gets a label.
  const badge = roleBadge(role);
  if (badge === 'owner') return l10n.joinMethodCreator;
  return badge === 'admin' ? l10n.memberHealthRoleAdmin : l10n.groupRoleMember;
}

/**
 * The card on top: avatar, name and role, then what is shared. The pill with the count of
 * permissions unfolds a second row with one pill for each known scope, granted or not.
 */
function Header({
  member,
  viewerConsented,
  onMore,
}: {
  member: MemberHealthSummary;
  viewerConsented: boolean;
  /**
   * Left undefined when the viewer may not manage this member or the group's detail is not loaded;
   * the button is then not drawn at all.
   */
  onMore?: () => void;
}) {
  const l10n = useL10n();
  // Local to the header, so the list starts folded and keeps its state through a reload as long as
  // the header stays mounted.
  const [expanded, setExpanded] = useState(false);
  return (
    <section className={group.cardPad} data-testid="member-header">
      <div className={group.row} style={{ padding: 0 }}>
        <AvatarWidget imageUrl={member.avatar || null} size={56} />
        <span className={group.grow}>
          <span className={group.name}>{personName(member.nickname, member.phone)}</span>
          <span className={group.meta} data-testid="member-role">
            {memberRoleLabel(member.role, l10n)}
          </span>
        </span>
        {onMore && (
          <button
            type="button"
            className={group.iconButton}
            aria-label={l10n.groupRoleManageTooltip}
            data-testid="member-more"
            onClick={onMore}
          >
            <Icon name="more" size={18} />
          </button>
        )}
      </div>
      <div className={styles.divider} />
      <div className={styles.authRow} data-testid="member-sharing">
        <span className={`${group.meta} ${styles.authCaption}`} data-testid="member-sharing-caption">
          {l10n.memberAuthorizedData}
        </span>
        <span className={styles.authTags}>
          <AuthTag label={l10n.memberLocationLabel} granted={viewerConsented} />
          <AuthTag
            label={l10n.memberHealthDataAuth(member.permissions.length, dataScopeTypes.length)}
            granted={member.permissions.length > 0}
            arrow={expanded ? 'up' : 'down'}
            onClick={() => setExpanded((e) => !e)}
          />
        </span>
      </div>
      {expanded && (
        <div className={styles.authTags} style={{ marginTop: 8 }} data-testid="member-scopes">
          {dataScopeTypes.map((scope) => (
            <AuthTag
              key={scope}
              label={SCOPE_TAGS[scope].name}
              granted={member.permissions.includes(scope)}
            />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * Expects a whole number, which ScoreCard provides by truncating. Anything below 1 counts as no
 * score: the arc is left out, dashes replace the number and the words turn neutral in colour.
 */
function ScoreRing({ score }: { score: number }) {
  const l10n = useL10n();
  const color = memberScoreColor(score);
  // The stroke is 10 wide and centred on this radius, so the ring covers 40 to 50 and just touches
  // the edge of the 100 by 100 view box.
  const r = 45;
  // The circumference, about 282.7, serves as the unit of the dash pattern: a score of 75 draws a
  // dash of about 212 and then a gap longer than the rest of the circle. Scores above 100 close
  // the circle and go no further, though the number inside is shown as it is. The arc is turned by
  // -90 degrees so that it starts at the top.
  const length = 2 * Math.PI * r;
  // The steps include their lower bound: 80 gets the good wording, 79 the watchful one, 59 the
  // caring one, and 0 says that there is no data.
  const words =
    score >= 80
      ? l10n.memberHealthEncouragementGood
      : score >= 60
        ? l10n.memberHealthEncouragementWatch
        : score >= 1
          ? l10n.memberHealthEncouragementCare
          : l10n.memberHealthEncouragementNoData;
  return (
    <div className={styles.ring} data-testid="score-ring">
      <svg width={100} height={100} viewBox="0 0 100 100" aria-hidden="true">
        <circle cx={50} cy={50} r={r} fill="none" stroke="var(--color-outline-variant)" strokeWidth={10} />
        {score >= 1 && (
          <circle
            cx={50}
            cy={50}
            r={r - 0}
            fill="none"
            stroke={color}
            strokeWidth={10}
            strokeLinecap="round"
            strokeDasharray={`${(Math.min(score, 100) / 100) * length} ${length}`}
            transform="rotate(-90 50 50)"
          />
        )}
        {/* The score is drawn inside the circle's fixed 100 px: it keeps its size at any text scale. */}
        <text x={50} y={58} textAnchor="middle" fontSize={28} fontWeight={800} fill={color}>
          {score >= 1 ? score : '--'}
        </text>
      </svg>
      <span
        className={styles.ringWords}
        style={{ color: score >= 1 ? color : 'var(--color-on-surface-variant)' }}
      >
        {words}
      </span>
    </div>
  );
}

function ScoreCard({ item }: { item: HealthScoreRankItem }) {
  const l10n = useL10n();
  // Anything but true, a missing flag included, leads to the notice, so no score is shown unless
  // the row states that its data suffices.
  if (item.hasSufficientData !== true) {
    return (
      <section className={`${group.cardPad} ${group.centre}`} data-testid="score-insufficient">
        <Icon name="average" size={38} color="#94A3B8" />
        <span>数据还不够完整，暂不生成综合健康值</span>
        <span className={styles.insufficientNote}>继续稳定佩戴并同步后，再一起看看近期趋势。</span>
      </section>
    );
  }
  // Label and score of the small figures under the ring. The labels double as React keys, so they
  // have to differ from one another in each language.
  const items: [string, number][] = [
    [l10n.memberHealthExercise, item.exerciseScore],
    [l10n.sleep, item.sleepScore],
    [l10n.memberHealthHeartRateTitle, item.heartRateScore],
    [l10n.groupJoinSpo2, item.spO2Score],
  ];
  return (
    <section className={group.cardPad} data-testid="score-card">
      <ScoreRing score={Math.trunc(item.score)} />
      <div className={styles.scoreItems}>
        {items.map(([label, value]) => {
          // Cut before it is tested and coloured, so that number and colour agree: 79.9 is shown
          // and coloured as 79, and 0.9 becomes 0 and shows dashes.
          const v = Math.trunc(value);
          return (
            <span key={label} className={styles.stat}>
              {label}
              <strong style={{ color: v > 0 ? memberScoreColor(v) : undefined }}>{v > 0 ? v : '--'}</strong>
            </span>
          );
        })}
      </div>
    </section>
  );
}

/**
 * What one metric card needs. value and status are finished texts in the viewer's language; the
 * raw metric is kept beside them just for the check of its quality.
 */
interface CardSpec {
  /**
   * Ties the card to its row in LOCKABLE and to the member's permissions, and serves as its React
   * key.
   */
  readonly scope: DataScopeType;
  readonly title: string;
  readonly icon: GroupHealthGlyph;
  readonly unit: string;
  /**
   * Missing for steps and calories, which come from the activity record and have no quality of
   * their own to check.
   */
  readonly metric?: MetricSummary | null;
  readonly value: string;
  readonly status: string;
}

/** The figures of the cards the summary carries; their titles and icons are the card table's. */
function cardSpecs(member: MemberHealthSummary, l10n: AppLocalizations): Omit<CardSpec, 'title' | 'icon'>[] {
  // Collects specs from the summary without looking at permissions; MetricCards filters and orders
  // them afterwards. The order of the calls below therefore does not affect the page.
  const { summary } = member;
  const specs: Omit<CardSpec, 'title' | 'icon'>[] = [];
  // Adds one card for a measured metric, or none when it is null. A metric whose value is 0 still
  // gets its card, because the test is on the object and not on the number.
  const vital = (
    scope: DataScopeType,
    metric: MetricSummary | null,
    unit: string,
    show: (v: number) => string,
    status: (v: number) => string,
  ) => {
    if (metric)
      specs.push({
        scope,
        unit,
        metric,
        value: show(metric.value),
        status: status(metric.value),
      });
  };
  // Cuts instead of rounding: 72.9 becomes 72. The heart rate and oxygen checks below cut in the
  // same way, so a status always fits the figure beside it.
  const whole = (v: number) => String(Math.trunc(v));
  const oneDecimal = (v: number) => decimalText(v, 1, l10n);
  const baseline = () => l10n.memberHealthCompareWithBaseline;
  // Shared by several cards, and one of the wordings MetricCards looks for when it picks the calm
  // colour.
  const normal = l10n.memberHealthHeartRateNormal;
  vital('heartRate', summary.heartRate, 'bpm', whole, (v) => {
    const s = heartRateStatus(Math.trunc(v));
    return s === 'high'
      ? l10n.memberHealthHighHeartRate
      : s === 'low'
        ? l10n.memberHealthLowHeartRate
        : normal;
  });
  vital('spo2', summary.spo2, '%', whole, (v) =>
    spo2Status(Math.trunc(v)) === 'low' ? l10n.memberHealthSpO2Low : normal,
  );
  vital('bodyTemp', summary.bodyTemp, '°C', oneDecimal, baseline);
  vital('hrv', summary.hrv, 'ms', whole, baseline);
  vital('skinTemp', summary.skinTemp, '°C', oneDecimal, baseline);
  // Steps and calories come in one record, so without it both cards are missing, and with it both
  // are made even if one of them is zero.
  const activity = summary.activity;
  if (activity) {
    // Less than one whole step would display as 0, so it counts as no data.
    specs.push({
      scope: 'steps',
      unit: l10n.stepsUnit,
      value: String(Math.trunc(activity.steps)),
      status: activity.steps >= 1 ? normal : l10n.noData,
    });
    // Shown with one decimal, so a fraction counts too: 0.5 kcal is normal where only 0 or less is
    // no data.
    specs.push({
      scope: 'calories',
      unit: 'kcal',
      value: decimalText(activity.calories, 1, l10n),
      status: activity.calories > 0 ? normal : l10n.noData,
    });
  }
  return specs;
}

/** The card scopes in the order their cards appear, with the title and icon of each, locked or not. */
const LOCKABLE: readonly [DataScopeType, (l10n: AppLocalizations) => string, GroupHealthGlyph][] = [
  ['heartRate', (l) => l.memberHealthHeartRateTitle, 'heartFilled'],
  ['spo2', (l) => l.groupJoinSpo2, 'air'],
  ['bodyTemp', (l) => l.bodyTemp, 'thermometer'],
  ['hrv', () => 'HRV', 'trendingUp'],
  ['skinTemp', (l) => l.skinTempLabel, 'thermometerA'],
  ['steps', (l) => l.steps, 'walk'],
  ['calories', (l) => l.metricCalories, 'flame'],
];

function MetricCards({ member, scopes }: { member: MemberHealthSummary; scopes: readonly DataScopeType[] }) {
  const l10n = useL10n();
  // The server leaves out what the member does not share, so a scope the group asks for and the member
  // keeps to themselves shows as locked whether or not a value came.
  const shown = cardSpecs(member, l10n);
  // Walks the table and not the specs, which fixes the order and lets a card exist without a
  // value. Each scope gives one card or none: not asked for by the group, none; granted with a
  // value, the full card; granted without a value, none; not granted, a locked card with empty
  // texts.
  const cards = LOCKABLE.flatMap(([scope, title, icon]) => {
    if (!scopes.includes(scope)) return [];
    const card = shown.find((c) => c.scope === scope);
    if (card && member.permissions.includes(scope)) return [{ ...card, title: title(l10n), icon }];
    return member.permissions.includes(scope)
      ? []
      : [{ scope, title: title(l10n), icon, unit: '', value: '', status: '' }];
  });
  // With nothing to show, the grid goes too, so it leaves no empty gap in the stack.
  if (cards.length === 0) return null;
  // The colour follows the text: a status that contains either of these wordings is drawn in GOOD,
  // one that contains neither in WATCH. Both sides come from the same l10n, so the comparison
  // works in each language.
  const calm = [l10n.memberHealthHeartRateNormal, l10n.memberHealthHRVBalanced];
  return (
    <div className={styles.cards3} data-testid="metric-cards">
      {cards.map((c) => {
        // Asks the permission again instead of testing for an empty value, since a locked card and
        // a full one share the same shape.
        if (!member.permissions.includes(c.scope)) {
          return (
            <div key={c.scope} className={styles.metricLocked} data-testid="metric-locked">
              <span className={group.nameLine}>
                <Icon set={GROUP_HEALTH_GLYPHS} name={c.icon} size={14} />
                <span className={group.meta}>{c.title}</span>
              </span>
              <span className={styles.lockedNote}>
                <Icon set={GROUP_HEALTH_GLYPHS} name="lock" size={14} />
                {l10n.memberHealthUnauthorized}
              </span>
            </div>
          );
        }
        // A metric has to be marked good and must not be an estimate; otherwise its status gives
        // way to a request to confirm the signal, while the figure itself stays. Cards without a
        // metric pass.
        const trusted = !c.metric || (c.metric.qualityStatus === 'good' && !c.metric.isEstimate);
        const status = trusted ? c.status : l10n.memberHealthSignalNeedsConfirmation;
        const color = calm.some((t) => status.includes(t)) ? GOOD : WATCH;
        return (
          <div key={c.scope} className={styles.metric} data-testid={`metric-${c.scope}`}>
            <span className={group.nameLine}>
              <Icon set={GROUP_HEALTH_GLYPHS} name={c.icon} size={14} color="#FF2868" />
              <span className={styles.metricTitle}>{c.title}</span>
            </span>
            <span>
              <span className={styles.metricValue}>{c.value}</span>{' '}
              <span className={group.meta}>{c.unit}</span>
            </span>
            <span style={{ color }}>{status}</span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The field of the sleep record and the colour of its bar, from top to bottom. The order has to
 * match the labels array in SleepSection, which is read by the same index.
 */
const SLEEP_STAGES = [
  ['deepMinutes', '#8CD5CC'],
  ['lightMinutes', '#8BB7EE'],
  ['remMinutes', '#B8A4EE'],
] as const;

function SleepSection({ member, scopes }: { member: MemberHealthSummary; scopes: readonly DataScopeType[] }) {
  const l10n = useL10n();
  const dark = useDark();
  // Unlike a metric card, sleep that is not granted is not shown as locked: the whole section
  // disappears, as it does when the group does not ask for it.
  if (!scopes.includes('sleep') || !member.permissions.includes('sleep')) return null;
  // Null means sharing is on but no sleep was recorded; the section then keeps its title and shows
  // a box saying so.
  const sleep = member.summary.sleep;
  const labels = [l10n.memberHealthDeepSleep, l10n.memberHealthLightSleep, 'REM'];
  return (
    <section className={group.cardPad} data-testid="sleep-section">
      <strong>{l10n.memberHealthSleepAnalysis}</strong>
      {sleep === null ? (
        <div
          className={`${group.centre} ${styles.chartBox}`}
          style={{ height: 120, marginTop: 12, background: dark ? '#3A3A3C' : '#F5F5F5' }}
          data-testid="sleep-empty"
        >
          {l10n.memberHealthNoSleepData}
        </div>
      ) : (
        <>
          <div className={styles.headRow} style={{ margin: '12px 0' }}>
            <span className={styles.stat} style={{ textAlign: 'left' }}>
              <span className={styles.statValue}>
                {decimalText(sleep.totalMinutes / 60, 1, l10n)}
                <span className={styles.statUnit}>h</span>
              </span>
              {l10n.memberHealthTotalDuration}
            </span>
            <span className={styles.stat} style={{ textAlign: 'right' }}>
              <span className={styles.statValue} style={{ color: '#A895EE' }}>
                {sleep.qualityScore >= 1 ? Math.trunc(sleep.qualityScore) : '--'}
              </span>
              {l10n.memberHealthSleepScore}
            </span>
          </div>
          <div className={group.stack}>
            {SLEEP_STAGES.map(([field, color], i) => {
              // The literal field names from SLEEP_STAGES let the compiler check this lookup
              // against the sleep record.
              const minutes = sleep[field];
              // The stage's part of the whole night: 90 of 450 minutes give 0.2, a bar of 20%. A
              // total of 0 would divide by zero and so gives an empty bar, as does a stage of less
              // than a minute, whose text shows dashes.
              const share = sleep.totalMinutes > 0 && minutes >= 1 ? minutes / sleep.totalMinutes : 0;
              return (
                <div key={field} className={styles.bar}>
                  <span>{labels[i]}</span>
                  <span className={styles.track}>
                    <span
                      style={{
                        display: 'block',
                        height: '100%',
                        width: `${share * 100}%`,
                        background: color,
                      }}
                    />
                  </span>
                  <span style={{ textAlign: 'right' }}>
                    {minutes >= 1 ? `${decimalText(minutes / 60, 1, l10n)}h` : '--'}
                  </span>
                </div>
              );
            })}
          </div>
        </>
      )}
    </section>
  );
}

/**
 * Scope, request key and colour of each metric. The first two are not interchangeable: the
 * permission is spelled spo2 but the history is requested as spO2.
 */
const HISTORY_METRICS = [
  ['steps', 'steps', '#42A6FF'],
  ['heartRate', 'heartRate', '#FF2868'],
  ['spo2', 'spO2', '#00D4AA'],
  ['sleep', 'sleep', '#B35FF3'],
] as const;

/** "MM/dd" of a series day. */
export const slashed = (p: SeriesPoint) => p.label.replace('-', '/');

/**
 * The calendar day by the device's own time zone. JavaScript counts months from 0, hence the 1
 * added to give January as 1.
 */
export function today(): { y: number; m: number; d: number } {
  const now = new Date();
  return { y: now.getFullYear(), m: now.getMonth() + 1, d: now.getDate() };
}

function HistorySection({
  groupId,
  member,
  scopes,
  pulls,
}: {
  groupId: string;
  member: MemberHealthSummary;
  scopes: readonly DataScopeType[];
  /**
   * Not used here, just passed through to the chart.
   */
  pulls: number;
}) {
  const l10n = useL10n();
  // A metric needs both the group's request and the member's permission to get a button.
  const offered = HISTORY_METRICS.filter(
    ([scope]) => scopes.includes(scope) && member.permissions.includes(scope),
  );
  // The viewer's wish, which may name a metric that is not on offer.
  const [chosen, setChosen] = useState<string>('steps');
  const [range, setRange] = useState<'7d' | '30d'>('7d');
  // Falls back to the first metric on offer: with steps not shared but heart rate shared, the
  // chart opens on heart rate. The wish itself is left alone, so steps returns by itself once it
  // is offered.
  const metric = offered.find(([, key]) => key === chosen) ?? offered[0];
  // Nothing on offer hides the section. The check comes after the hooks, which React needs to run
  // in the same number on each render.
  if (metric === undefined) return null;
  const labels: Record<string, string> = {
    steps: l10n.steps,
    heartRate: l10n.memberHealthHeartRateTitle,
    spO2: l10n.groupJoinSpo2,
    sleep: l10n.sleep,
  };
  return (
    <section className={group.cardPad} data-testid="history-section">
      <div className={styles.headRow}>
        <strong>{l10n.memberHealthHistoryTrend}</strong>
        <span className={styles.segments}>
          {(
            [
              ['7d', l10n.memberHealthLast7Days],
              ['30d', l10n.memberHealthLast30Days],
            ] as const
          ).map(([key, label]) => (
            <button
              key={key}
              type="button"
              className={range === key ? styles.segmentOn : styles.segment}
              onClick={() => setRange(key)}
            >
              {label}
            </button>
          ))}
        </span>
      </div>
      <div className={styles.segments} style={{ margin: '12px 0' }}>
        {offered.map(([, key]) => (
          <button
            key={key}
            type="button"
            className={metric[1] === key ? styles.segmentOn : styles.segment}
            onClick={() => setChosen(key)}
          >
            {labels[key]}
          </button>
        ))}
      </div>
      <HistoryChart
        groupId={groupId}
        uid={member.uid}
        metric={metric[1]}
        range={range}
        color={metric[2]}
        pulls={pulls}
      />
    </section>
  );
}

/**
 * Loads one metric over one range and shows either a message box or the figures. Which of them
 * appears depends solely on the state of the value for the current choice.
 */
function HistoryChart(p: {
  groupId: string;
  uid: number;
  metric: string;
  range: string;
  color: string;
  /**
   * Its number is never read; a change of it is what triggers another load.
   */
  pulls: number;
}) {
  const l10n = useL10n();
  // Group, member, metric and range together form the key, so each combination has a value of its
  // own and a switch of metric does not show one metric's points under another's name.
  const value = useAtomValue(
    memberHistoryProvider({ groupId: p.groupId, uid: p.uid, metric: p.metric, range: p.range }),
  );
  // A metric or range chosen again, or a pull, asks the server afresh; the last answer shows meanwhile.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a pull is a reason to load again
  useEffect(() => void value.load(), [value, p.pulls]);
  const history = useGroupValue(value);
  // Read before the early returns below, because a hook may not be skipped on some renders.
  const dark = useDark();
  // A failed read says so in the chart's place; the page's pull reloads it.
  const box = (text: string, testId: string) => (
    <div
      className={`${group.centre} ${styles.chartBox}`}
      style={{ background: dark ? '#3A3A3C' : '#F5F5F5' }}
      data-testid={testId}
    >
      {text}
    </div>
  );
  if (history.kind === 'loading') return box(l10n.loading, 'history-loading');
  if (history.kind === 'error') return box(l10n.loadFailed, 'history-failed');
  // An answer without any points is a success with nothing to draw, and so gets its own message
  // apart from the failure above.
  if (history.value.dataPoints.length === 0) return box(l10n.memberHealthNoHistoryData, 'history-none');
  return <HistoryFigures history={history.value} metric={p.metric} range={p.range} color={p.color} />;
}

/** The loaded history: its chart (bars for a week, a line for a month), average and trend. */
function HistoryFigures(p: { history: MemberHistoryResponse; metric: string; range: string; color: string }) {
  const l10n = useL10n();
  // A range missing from the table counts as 7 days, which suits the bars drawn for anything other
  // than 30d.
  const series = historySeries(p.history.dataPoints, RANGE_DAYS[p.range] ?? 7, today());
  const trend = p.history.trend;
  // A pressed day tells its value in the unit of the average under the chart.
  const whole = (v: number) => Math.trunc(historyShownValue(p.metric, v));
  return (
    <div data-testid="history-chart">
      {p.range === '30d' ? (
        <DayLine
          series={series}
          color={p.color}
          text={{
            // Labels read MM-dd, so cutting three characters leaves the day: 05-14 becomes 14.
            // Thirty full dates would not fit side by side, hence one in three and the day alone.
            label: (i, n) => (everyThirdDay(i, n) ? (series[i]?.label.slice(3) ?? null) : null),
            // The value goes on the first line and the date on the second. A day without a value
            // is told as 0 here.
            tip: (i) => {
              const p = series[i];
              return p === undefined ? null : `${whole(p.value ?? 0)}\n${slashed(p)}`;
            },
          }}
        />
      ) : (
        <Bars
          series={series}
          color={p.color}
          text={{
            // Seven days leave room for the full date under each bar; an index beyond the series
            // gives no label.
            label: (i) => {
              const p = series[i];
              return p === undefined ? null : slashed(p);
            },
            tip: (i) => {
              const p = series[i];
              if (p === undefined) return null;
              const v = p.value ?? 0;
              // In the week's bars a day at 0 or without a value is told as dashes, unlike in the
              // month's line.
              return `${v > 0 ? whole(v) : '--'}\n${slashed(p)}`;
            },
          }}
        />
      )}
      <div className={styles.stats} style={{ marginTop: 12 }} data-testid="history-figures">
        <span className={styles.stat}>
          {l10n.avgValue}
          <strong>
            {formatHistoryValue(p.metric, p.history.average, {
              steps: l10n.memberHealthStepsUnit,
              hours: l10n.memberHealthHoursUnit,
              bpm: l10n.memberHealthBpmUnit,
              percent: l10n.memberHealthPercentUnit,
              localeName: l10n.localeName,
            })}
          </strong>
        </span>
        <span className={styles.stat}>
          {l10n.memberHealthTrend}
          <strong
            style={{
              color:
                trend === 'up' ? '#2ECC71' : trend === 'down' ? '#E74C3C' : 'var(--color-on-surface-variant)',
            }}
          >
            {trend === 'up'
              ? l10n.memberHealthTrendUp
              : trend === 'down'
                ? l10n.memberHealthTrendDown
                : l10n.memberHealthTrendStable}
          </strong>
        </span>
      </div>
    </div>
  );
}
