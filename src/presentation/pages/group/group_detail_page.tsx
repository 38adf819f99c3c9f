/*
 * Draws a group's home page with up to three tabs and starts the loads behind them.
 * `GroupDetailPage` turns a failed detail into a named state or a retry view and otherwise hands
 * the group to the tab on show; the tabs read members, scores, report and comparison from their
 * providers themselves. What they offer follows the role through `groupRights`, with an empty role
 * until the group is known. Sharing and dissolving run as chains of dialog, repository call and
 * reload, and check that the page is still mounted before they show a message.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { MalformedIdError } from '../../../core/errors/malformed_id_error';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import { errorText } from '../../../core/utils/error_text';
import type { ComparisonResponse } from '../../../data/models/group/group_analytics';
import type { GroupMemberModel, GroupModel } from '../../../data/models/group/group_model';
import { groupRepositoryProvider } from '../../../data/repositories/group_repository';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import {
  groupDetailProvider,
  groupListProvider,
  groupMembersProvider,
  groupPinsProvider,
  healthReportProvider,
  healthScoreRankingsProvider,
  memberComparisonProvider,
} from '../../providers/group_providers';
import { showAppDialog } from '../../widgets/common/app_dialog';
import { AppErrorState } from '../../widgets/common/app_error_state';
import { AvatarWidget } from '../../widgets/common/avatar_widget';
import { ErrorView } from '../../widgets/common/error_view';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { showShareTeamSheet } from '../../widgets/common/share_team_sheet';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Icon } from '../../widgets/icons/glyph';
import { GROUP_HEALTH_GLYPHS, type GroupHealthGlyph } from '../../widgets/icons/group_glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { ShareCoachMark } from '../../widgets/share_coach_mark';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { textSize } from '../../widgets/theme/text_size';
import { MessageService } from '../../widgets/toast/message_service';
import { Chevron } from '../profile/widgets/profile_parts';
import styles from './group.module.css';
import {
  barHeights,
  type DetailFailure,
  detailFailure,
  dissolveImpact,
  groupRights,
  healthLevels,
  inEnumOrder,
  personName,
  pinToShare,
  type RelativeTime,
  relativeTime,
  scoreColor,
  visibleScopes,
  visibleScores,
} from './group_logic';
import {
  Banner,
  CardList,
  confirmDissolve,
  push,
  RoleBadge,
  readableOn,
  reloadAll,
  SkeletonRows,
  scopeTag,
  TypeTile,
  tellDialog,
  useBackInterceptor,
  useGroupValue,
  useHideSensitive,
  useLocationGranted,
  useMounted,
  usePaleTile,
  useSignedInUid,
  useSnack,
} from './group_parts';

export interface GroupDetailPageProps {
  readonly groupId: string;
  /**
   * Passed down to the share button, which then points itself out once.
   */
  readonly showCoachmark: boolean;
}

/**
 * Keeps an id inside one path segment: 'a/b' becomes 'a%2Fb' and not two segments.
 */
const enc = encodeURIComponent;

/**
 * Answers the title and the message, in that order. The switch names each kind and has no default,
 * so under strict checks a new kind does not compile until it has its texts here.
 */
function failureTexts(kind: DetailFailure, l10n: AppLocalizations): [string, string] {
  switch (kind) {
    case 'disabled':
      return [l10n.groupDetailTeamDisabled, l10n.groupDetailTeamDisabledDesc];
    case 'notMember':
      return [l10n.groupDetailNotMember, l10n.groupDetailNotMemberDesc];
    case 'dissolved':
      return [l10n.groupDetailDissolved, l10n.groupDetailDissolvedDesc];
    case 'notFound':
      return [l10n.groupDetailNotExist, l10n.groupDetailNotExistDesc];
  }
}

/**
 * Puts words to a time that `relativeTime` has already reduced to a kind. Only the counted kinds
 * carry `n`: days with n = 3 gives `daysAgo(3)`, while 'now' needs no number.
 */
export function relativeText(time: RelativeTime, l10n: AppLocalizations): string {
  switch (time.kind) {
    case 'none':
      return l10n.noData;
    case 'unknown':
      return l10n.groupTimeUnknown;
    case 'days':
      return l10n.daysAgo(time.n);
    case 'hours':
      return l10n.hoursAgo(time.n);
    case 'minutes':
      return l10n.minutesAgo(time.n);
    case 'now':
      return l10n.justNow;
  }
}

/** One group's home: its status, its summary and, for its managers, its management entries. */
export function GroupDetailPage({ groupId, showCoachmark }: GroupDetailPageProps) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const store = useStore();
  const detail = useAtomValue(groupDetailProvider(groupId));
  const value = useGroupValue(detail);
  // The tab asked for, which can lie beyond the tabs on offer; `current` further down is the one
  // drawn.
  const [tab, setTab] = useState(0);
  // Taps on the first title of the management tab. The fourth one sets `showLocation`, which adds
  // an entry there. The count lives here because the tab is unmounted on a change of tab and would
  // start again from 0.
  const [taps, setTaps] = useState(0);
  const showLocation = taps >= 4;

  // Every opening shows fresh values on every tab.
  useEffect(() => {
    void store.get(groupDetailProvider(groupId)).load();
    void store.get(groupMembersProvider(groupId)).load();
    void store.get(memberComparisonProvider(groupId)).load();
    // The period and the type must be the ones `StatusTab` reads with: another period names
    // another value, and this load would not reach that tab.
    void store.get(healthScoreRankingsProvider({ groupId, period: 'day' })).load();
    void store.get(healthReportProvider({ groupId, type: 'weekly' })).load();
  }, [store, groupId]);

  // Null both while loading and after a failure; the two are told apart by `value.kind`.
  const group = value.kind === 'data' ? value.value : null;
  // An id no team can have (a mangled link or address) is a team that does not exist: no retry finds it.
  const known =
    value.kind !== 'error'
      ? null
      : value.error instanceof MalformedIdError
        ? 'notFound'
        : detailFailure(errorText(value.error));
  // The back interceptor is a hook and has to run before the early returns, where the tab on show
  // is not worked out yet. This ref carries the tab drawn last to it.
  const shownTab = useRef(0);
  // With the group shown, back from a later tab goes to the first one; back from the first leaves.
  useBackInterceptor(() => {
    // False lets the back step go on as usual; true says it was used up by the change of tab.
    if (group === null || shownTab.current === 0) return false;
    setTab(0);
    return true;
  });
  // These states offer the way back to the list and no retry, since asking again would get the
  // same answer.
  if (known !== null) {
    const [title, message] = failureTexts(known, l10n);
    return (
      <PageFrame page="GroupDetailPage" title={l10n.groupDetailTitle}>
        <div data-testid="group-detail-error">
          <AppErrorState
            type="empty"
            icon="groupOff"
            title={title}
            message={message}
            actionLabel={l10n.groupDetailBackToList}
            onAction={() => {
              // The list may still show this group, so it is read again on the way there.
              void store.get(groupListProvider).load();
              void navigator.go('/labs/group');
            }}
          />
        </div>
      </PageFrame>
    );
  }
  // Any other failure is said as such, never left as the loading skeleton.
  if (value.kind === 'error') {
    return (
      <PageFrame page="GroupDetailPage" title={l10n.groupDetailTitle}>
        <ErrorView error={value.error} onRetry={() => void store.get(groupDetailProvider(groupId)).load()} />
      </PageFrame>
    );
  }

  const rights = groupRights(group?.myRole ?? '');
  // Three tabs while the group is unknown, so a manager does not see the third one pop in after
  // the load. Once the role turns out to be a plain member's, two remain.
  const count = group === null || rights.isManager ? 3 : 2;
  // A member who opened the third tab during the load has `tab` 2 with a `count` of 2, and lands
  // on the first tab instead of an empty page.
  const current = tab < count ? tab : 0;
  // Written during the render so that the interceptor sees the tab really drawn. With `tab` still
  // 2 but the first tab on show, back must leave the page; a test of `tab` would use up the step
  // with nothing changing on screen.
  shownTab.current = current;
  // A label's position is the number of its tab, so management has to stay last for the slice to
  // drop it.
  const labels = [
    l10n.groupDetailTabStatus,
    l10n.groupDetailTabSummary,
    l10n.groupDetailManageTeamManage,
  ].slice(0, count);
  const tabs = (
    <div className={styles.tabs} role="tablist">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === current}
          className={i === current ? styles.tabOn : styles.tab}
          onClick={() => setTab(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
  // A refresh reloads by tab: detail, members, ranking and report on the first, the comparison on
  // the second, the detail on the third. The first tab waits for the group behind a skeleton,
  // while the other two accept a null group and draw what they can without it.
  return (
    <PageFrame
      page="GroupDetailPage"
      title={group?.name ?? l10n.groupDetailTitle}
      tabs={tabs}
      onRefresh={
        current === 0
          ? reloadAll(
              detail,
              store.get(groupMembersProvider(groupId)),
              store.get(healthScoreRankingsProvider({ groupId, period: 'day' })),
              store.get(healthReportProvider({ groupId, type: 'weekly' })),
            )
          : current === 1
            ? reloadAll(store.get(memberComparisonProvider(groupId)))
            : reloadAll(detail)
      }
    >
      {current === 0 &&
        (group ? (
          <StatusTab group={group} groupId={groupId} coachmark={showCoachmark} />
        ) : (
          <SkeletonRows testId="status-skeleton" />
        ))}
      {current === 1 && <SummaryTab group={group} groupId={groupId} />}
      {current === 2 && (
        <ManagementTab
          group={group}
          groupId={groupId}
          showLocation={showLocation}
          onTitleTap={() => setTaps((t) => t + 1)}
        />
      )}
    </PageFrame>
  );
}

// ---- status

/** A member's status row height before it is measured: picture, name, score and place. */
const MEMBER_STATUS_ESTIMATE = 76;

/**
 * `heights` and `counts` are matched to the bars by position: healthy, attention, warning, no
 * data. A caller with another order would put a count under the wrong colour without any type
 * error.
 */
function LevelBars({ heights, counts }: { heights: number[]; counts: number[] }) {
  const l10n = useL10n();
  const bars = [
    ['#22C55E', l10n.groupDetailHealthy],
    ['#F59E0B', l10n.groupDetailAttention],
    ['#E74C3C', l10n.groupDetailWarning],
    ['#94A3B8', l10n.groupDetailNoDataShort],
  ] as const;
  return (
    <div className={styles.bars} data-testid="level-bars">
      {bars.map(([color, label], i) => (
        <span key={label} className={styles.bar}>
          {counts[i]}
          <i style={{ height: heights[i], background: color }} />
          {label}
        </span>
      ))}
    </div>
  );
}

/**
 * Draws a score as an arc around its number. A score of 0 or less counts as none: the grey ring
 * stays bare and shows '--', in the spoken label too. The number is cut and not rounded, so 87.9
 * reads 87.
 */
export function ScoreRing({ score, size = 40, width = 4 }: { score: number; size?: number; width?: number }) {
  const l10n = useL10n();
  const color = scoreColor(score);
  // The number stands on the surface, so its colour is fitted to that background; the arc keeps
  // the plain score colour.
  const ink = readableOn(color, useAppTheme().colorScheme.surface);
  // A stroke lies half inside and half outside its radius. With size 40 and width 4 the radius is
  // 18, and the outer edge reaches 20, just the edge of the box.
  const r = (size - width) / 2;
  // The circumference sets the dash. For a score of 75 at radius 18 it is about 113.1 and the dash
  // about 84.8; the gap of a whole circumference keeps a second dash from starting. An SVG circle
  // starts at the right, so the arc is turned back by 90 degrees to start at the top.
  const c = 2 * Math.PI * r;
  // Held between 0 and 1: a score of 120 fills the ring once, and a negative one gives 0.
  const part = Math.min(Math.max(score, 0) / 100, 1);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={`${l10n.metricScore} ${score > 0 ? Math.trunc(score) : '--'}`}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="var(--color-outline-variant)"
        strokeWidth={width}
        opacity={0.5}
      />
      {score > 0 && (
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={width}
          strokeLinecap="round"
          strokeDasharray={`${part * c} ${c}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      )}
      <text
        x="50%"
        y="50%"
        dominantBaseline="central"
        textAnchor="middle"
        fill={ink}
        fontWeight={700}
        // Fixed: the score is part of the ring's picture, whose box keeps its size.
        fontSize={size > 50 ? 18 : 13}
      >
        {score > 0 ? Math.trunc(score) : '--'}
      </text>
    </svg>
  );
}

/**
 * One member's row in the status list. Each row can be tapped: `canView` decides between opening
 * the member's page and a message that says why it stays closed.
 */
function MemberStatusItem({
  member,
  score,
  groupId,
  canView,
  locationEnabled,
}: {
  member: GroupMemberModel;
  /**
   * 0 where `StatusTab` has no score for the member, which the ring draws as '--'.
   */
  score: number;
  groupId: string;
  canView: boolean;
  locationEnabled: boolean;
}) {
  const l10n = useL10n();
  const snack = useSnack();
  // A place is shown only when the group has location on and this member has agreed; a consent
  // that is null or missing counts as a no. Place, address and coordinates below all hang on this
  // one value.
  const location = locationEnabled && member.locationConsented === true ? member.lastLocation : null;
  const reported = location?.reportedAt ?? null;
  // The last sign of activity. Without a place that may be shown, the last sync counts alone, so
  // the row does not reveal that a position was reported.
  let activity = member.lastSyncTime;
  if (location) {
    const sync = member.lastSyncTime;
    // With both times the later one wins: reported at 10:00 and synced at 09:30 gives 10:00. If
    // either cannot be parsed a comparison would mean nothing, and the reported time is taken.
    // With one of the two missing, the other is used.
    if (reported && sync) {
      const a = new Date(reported).getTime();
      const b = new Date(sync).getTime();
      activity = Number.isNaN(a) || Number.isNaN(b) || a > b ? reported : sync;
    } else activity = reported ?? sync;
  }
  // An empty avatar or address text counts as missing, which is why `||` is used and not `??`.
  // Four decimals of a degree come to about 11 m of latitude.
  return (
    <button
      type="button"
      className={styles.row}
      data-testid="member-status"
      onClick={() =>
        canView
          ? push(`/labs/group/${enc(groupId)}/member/${member.uid}`)
          : snack(l10n.noPermissionToViewMember)
      }
    >
      <AvatarWidget imageUrl={member.avatar || null} size={44} />
      <span className={styles.grow}>
        <span className={styles.nameLine}>
          <span className={styles.name}>{personName(member.nickname, member.phone)}</span>
          <RoleBadge role={member.role} darkAlpha={0.3} />
        </span>
        <span className={`${styles.meta} ${styles.iconLine}`} data-testid="member-status-activity">
          {location && (
            <>
              <Icon name="location" size={12} />
              <span className={styles.lineText}>{location.address || l10n.groupTimeLocationNotObtained}</span>
              <span aria-hidden="true">·</span>
            </>
          )}
          <Icon set={GROUP_HEALTH_GLYPHS} name="clock" size={12} />
          <span className={styles.lineText}>{relativeText(relativeTime(activity, new Date()), l10n)}</span>
        </span>
        {location && (
          <span
            className={`${styles.meta} ${styles.iconLine}`}
            style={{ fontSize: textSize(10) }}
            data-testid="member-status-coordinates"
          >
            <Icon set={GROUP_HEALTH_GLYPHS} name="crosshair" size={12} />
            {location.latitude.toFixed(4)}, {location.longitude.toFixed(4)}
          </span>
        )}
      </span>
      <ScoreRing score={score} />
    </button>
  );
}

/**
 * Takes a loaded group, so the page draws it only once the detail is there. Members and ranking
 * come from separate loads: the rows can appear first, with '--' in their rings, and fill in when
 * the ranking arrives.
 */
function StatusTab({
  group,
  groupId,
  coachmark,
}: {
  group: GroupModel;
  groupId: string;
  coachmark: boolean;
}) {
  const l10n = useL10n();
  // Takes the level bars away, and is handed on to the functions that choose the visible scores
  // and scopes.
  const hide = useHideSensitive();
  const uid = useSignedInUid();
  const rights = groupRights(group.myRole);
  const membersValue = useAtomValue(groupMembersProvider(groupId));
  const members = useGroupValue(membersValue);
  const ranking = useGroupValue(useAtomValue(healthScoreRankingsProvider({ groupId, period: 'day' })));
  // Not drawn on this tab: the report is read because the share button waits for it.
  const report = useGroupValue(useAtomValue(healthReportProvider({ groupId, type: 'weekly' })));
  const [expanded, setExpanded] = useState(false);
  // The phone's own permission, apart from the member's consent within the group. Its banner needs
  // the consent to be given and the consent banner needs it not to be, so the two never stand
  // together.
  const locationGranted = useLocationGranted();

  // Managers get the share button once members, ranking and report have all loaded. While one of
  // them is on its way or has failed, the button stays away, and the PINs are not read either.
  const canShare =
    rights.isManager && members.kind === 'data' && ranking.kind === 'data' && report.kind === 'data';

  // Null until the ranking is there, so the bars are left out rather than drawn as four zeros.
  const levels = ranking.kind === 'data' ? healthLevels(ranking.value) : null;
  // Built from the ranking together with the viewer's role and uid. A member without an entry in
  // the result gets 0 in the list below.
  const scores = visibleScores(ranking.kind === 'data' ? ranking.value : null, {
    isManager: rights.isManager,
    uid,
    hide,
  });
  const tags = visibleScopes(inEnumOrder(group.dataScope), hide);
  return (
    <div className={styles.stack} data-testid="status-tab">
      {group.locationEnabled && group.myLocationConsented !== true && (
        <Banner text={l10n.groupDetailLocationConsentBanner} to={`/labs/group/${enc(groupId)}/settings`} />
      )}
      {group.locationEnabled && group.myLocationConsented === true && !locationGranted && (
        <Banner
          text={l10n.groupPermissionsSystemLocation}
          to={`/labs/group/${enc(groupId)}/location-permissions`}
        />
      )}
      {ranking.kind === 'error' ? (
        <SkeletonRows rows={1} />
      ) : (
        <section className={styles.cardPad} data-testid="group-card">
          <div className={styles.statusTop}>
            <TypeTile type={group.type} />
            <span className={styles.grow}>
              <span className={styles.name}>{group.name}</span>
              <span className={styles.meta}>
                {l10n.groupDetailMemberCountUnit(group.memberCount, group.memberLimit)}
              </span>
            </span>
            {levels && !hide && rights.isManager && (
              <LevelBars
                heights={barHeights(levels)}
                counts={[levels.healthy, levels.attention, levels.warning, levels.noData]}
              />
            )}
          </div>
          <div className={styles.chips} style={{ marginTop: 12 }}>
            {group.locationEnabled && (
              <span className={styles.smallChip}>✓ {l10n.groupLocationShareLabel}</span>
            )}
            {group.dataScope.length > 0 && (
              <button
                type="button"
                className={styles.smallChip}
                // The chip's own size, as the location tag beside it.
                style={{ border: 'none', fontFamily: 'inherit', cursor: 'pointer' }}
                onClick={() => setExpanded((e) => !e)}
                aria-expanded={expanded}
              >
                ✓ {l10n.groupDetailHealthShareTag(group.dataScope.length)} {expanded ? '▴' : '▾'}
              </button>
            )}
          </div>
          {expanded && (
            <div className={styles.chips} style={{ marginTop: 8 }}>
              {tags.map((s) => (
                <span key={s} className={styles.smallChip}>
                  {scopeTag(s)}
                </span>
              ))}
            </div>
          )}
        </section>
      )}
      <h2 className={styles.sectionTitle}>{l10n.groupDetailMemberStatus}</h2>
      <PageState
        value={members}
        loading={<SkeletonRows />}
        onRetry={() => void membersValue.load()}
        isEmpty={(list) => list.members.length === 0}
        empty={
          <div className={styles.cardPad} style={{ textAlign: 'center' }}>
            {l10n.groupManageNoMembers}
          </div>
        }
      >
        {(list) => (
          <CardList
            testId="member-status-list"
            items={list.members}
            itemKey={(m) => String(m.uid)}
            estimateHeight={MEMBER_STATUS_ESTIMATE}
            label={l10n.groupDetailMemberStatus}
            renderItem={(m) => (
              <MemberStatusItem
                member={m}
                score={scores.get(m.uid) ?? 0}
                groupId={groupId}
                canView={rights.isManager}
                locationEnabled={group.locationEnabled}
              />
            )}
          />
        )}
      </PageState>
      {canShare && <ShareTeamButton group={group} groupId={groupId} coachmark={coachmark} />}
    </div>
  );
}

/**
 * A manager's button that shares the team with a PIN that still admits members. The PINs are read only
 * here: the server refuses them to a plain member, whose tab has no such button.
 */
function ShareTeamButton({
  group,
  groupId,
  coachmark,
}: {
  group: GroupModel;
  groupId: string;
  coachmark: boolean;
}) {
  const l10n = useL10n();
  const store = useStore();
  const snack = useSnack();
  const mounted = useMounted();
  const rights = groupRights(group.myRole);
  // The page starts no load for these, so the effect below has to; until it is answered a tap on
  // the button shares nothing.
  const pins = useGroupValue(useAtomValue(groupPinsProvider(groupId)));
  const shareButton = useRef<HTMLButtonElement>(null);
  // Holds the hint to one showing for each mounted button, also when the effect runs again because
  // `l10n` changed.
  const coachDone = useRef(false);

  // Fresh on every opening, as the page's other values.
  useEffect(() => {
    void store.get(groupPinsProvider(groupId)).load();
  }, [store, groupId]);

  useEffect(() => {
    if (!coachmark || coachDone.current) return;
    coachDone.current = true;
    // The hint comes 300 ms after the button appears and needs the button's element to point at,
    // so both page and element are checked again when the time is up. Leaving earlier clears the
    // timer.
    const timer = setTimeout(() => {
      if (mounted.current && shareButton.current)
        ShareCoachMark.show(
          store,
          shareButton.current,
          l10n.groupCreateSuccessTitle,
          l10n.groupCreateShareCoachHint,
        );
    }, 300);
    return () => clearTimeout(timer);
  }, [coachmark, store, l10n, mounted]);

  // The common end of both ways through `share`: a PIN found in the list and one just made. Only a
  // copied link gets a message; any other result of the sheet passes in silence.
  const shareWith = async (pin: { pin: string }) => {
    const result = await showShareTeamSheet(store, group, pin);
    if (result === 'copied' && mounted.current) snack(l10n.groupManageShareLinkCopied);
  };

  const share = async () => {
    // The hint goes first, so that it does not lie over the sheet or dialog that opens next.
    ShareCoachMark.dismiss();
    // Without the loaded list nobody can tell whether a usable PIN exists, and going on could
    // create a needless one.
    if (pins.kind !== 'data') return;
    // Judged by the clock at the tap: a PIN that ran out while the page stood open is not shared.
    const chosen = pinToShare(pins.value, new Date());
    if (chosen) return shareWith(chosen);
    // Someone who may share but not create PINs is told so, and no call is made that needs the
    // right.
    if (!rights.canCreatePin) {
      await tellDialog(store, {
        title: l10n.groupManageShareTeam,
        content: l10n.groupDetailShareNoPinAdmin,
        ok: l10n.close,
      });
      return;
    }
    // No PIN that still admits members: the owner gets a new 7-day one rather than an expired one.
    const progress = showAppDialog<void>(
      store,
      () => (
        <div className={styles.centre}>
          <CircularProgress />
        </div>
      ),
      { barrierDismissible: false },
    );
    // The progress dialog does not close on a tap outside it, so success and failure both have to
    // close it here, by its own id.
    try {
      // `expiresIn` counts hours: 7 days of 24 make 168.
      const created = await store
        .get(groupRepositoryProvider)
        .createPin(groupId, { label: '', expiresIn: 168 });
      // With the new PIN in the list, the next tap shares it instead of creating another. The
      // sheet does not wait for this, as it gets `created` directly.
      void store.get(groupPinsProvider(groupId)).load();
      // Closed before the share sheet opens, so the spinner does not stay up behind it.
      store.get(modalNavigatorProvider).pop(progress.id);
      if (mounted.current) await shareWith(created);
    } catch (error) {
      // Without this, a failed call would leave the user behind a spinner that no tap outside can
      // close.
      store.get(modalNavigatorProvider).pop(progress.id);
      if (mounted.current) snack(l10n.groupDetailCreatePinFailed(MessageService.resolveError(l10n, error)));
    }
  };

  return (
    <button ref={shareButton} type="button" className={styles.primary} onClick={() => void share()}>
      <Icon name="link" size={18} color="#fff" />
      {l10n.groupDetailShareInviteBtn}
    </button>
  );
}

// ---- summary

/** A summary entry's picture on a light tint of its own colour (the colour at 15 % in the dark theme). */
function EntryTile({ icon, color }: { icon: GroupHealthGlyph; color: string }) {
  return (
    <span className={styles.tile} style={usePaleTile(color, 12, 15)}>
      <Icon set={GROUP_HEALTH_GLYPHS} name={icon} size={22} color="currentColor" />
    </span>
  );
}

/**
 * A picture over its label, sized by the three-column grid around it. The `minWidth` of 0 lets the
 * entry become narrower than its text; without it a long word would widen its column at the cost
 * of the other two.
 */
function GridEntry({
  icon,
  color,
  label,
  onTap,
}: {
  icon: GroupHealthGlyph;
  color: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.stack}
      style={{
        alignItems: 'center',
        gap: 6,
        border: 'none',
        background: 'transparent',
        font: 'inherit',
        color: 'inherit',
        cursor: 'pointer',
        minWidth: 0,
      }}
      onClick={onTap}
    >
      <EntryTile icon={icon} color={color} />
      {/* A label takes a second line rather than an ellipsis. */}
      <span className={styles.meta} style={{ maxWidth: '100%', whiteSpace: 'normal', textAlign: 'center' }}>
        {label}
      </span>
    </button>
  );
}

function OverviewCard({ comparison }: { comparison: ComparisonResponse }) {
  const l10n = useL10n();
  const surface = useAppTheme().colorScheme.surface;
  const c = comparison.components;
  // Label and team average in the order drawn. The labels serve as keys too, so no two may have
  // the same text.
  const dims: [string, number][] = [
    [l10n.sport, c.exercise.teamAverage],
    [l10n.sleep, c.sleep.teamAverage],
    [l10n.hrLabel, c.heartRate.teamAverage],
    [l10n.groupJoinSpo2, c.spo2.teamAverage],
    [l10n.groupDetailRegularity, c.regularity.teamAverage],
  ];
  // With all five averages at 0 or below, one line says that there are no data. A single positive
  // average is enough to bring up the whole card, and the others then show as they are.
  if (dims.every(([, v]) => v <= 0)) {
    return (
      <section className={styles.cardPad} style={{ textAlign: 'center' }}>
        <span className={styles.meta}>{l10n.groupDetailNoHealthData}</span>
      </section>
    );
  }
  // Each average is cut and not rounded, as in the ring beside it: 72.8 reads 72. The colour goes
  // by the uncut value.
  return (
    <section className={styles.cardPad} data-testid="team-overview">
      <div className={styles.name}>{l10n.groupDetailTeamAvgScore}</div>
      <div className={styles.nameLine} style={{ marginTop: 8, gap: 12 }}>
        <ScoreRing score={comparison.teamAverage} size={60} width={6} />
        {dims.map(([label, value]) => (
          <span key={label} className={styles.grow} style={{ alignItems: 'center' }}>
            <strong style={{ color: readableOn(scoreColor(value), surface) }}>{Math.trunc(value)}</strong>
            <span className={styles.meta}>{label}</span>
          </span>
        ))}
      </div>
    </section>
  );
}

/**
 * Draws without a group too: the entries that need no right are there from the start, and the rest
 * follow when the role is known.
 */
function SummaryTab({ group, groupId }: { group: GroupModel | null; groupId: string }) {
  const l10n = useL10n();
  const comparisonValue = useAtomValue(memberComparisonProvider(groupId));
  const comparison = useGroupValue(comparisonValue);
  const rights = groupRights(group?.myRole ?? '');
  // Gives back a handler and does not navigate itself: for group 7, `go('/ranking')` opens
  // /labs/group/7/ranking once it is called.
  const go = (end: string) => () => push(`/labs/group/${enc(groupId)}${end}`);
  // Trail and geofence entries need a manager and a group with location on. The comparison with
  // `true` also covers the group that is not loaded, where the value is undefined.
  const located = rights.isManager && group?.locationEnabled === true;
  // Each entry has a colour of its own, which only tells the entries apart.
  const grid: [GroupHealthGlyph, string, string, string, boolean][] = [
    ['shield', '#42A6FF', l10n.groupDetailPersonalAuth, '/settings', true],
    ['taskDone', '#22C55E', l10n.groupDetailHealthReminder, '/reminders', rights.isManager],
    ['timeline', '#8B5CF6', l10n.groupLocationUserTrail, '/location-members', located],
    ['location', '#14B8A6', l10n.groupGeofenceManage, '/geofences', located],
    ['radar', '#F59E0B', l10n.groupGeofenceEventsDefaultTitle, '/geofence-events', located],
    ['healthSafety', '#EF4444', l10n.groupAlertSettingsTitle, '/alert-settings', rights.isOwner],
  ];
  // Picture, colour, title, description and end of the path. Unlike the grid, whose last field
  // decides whether an entry shows, this list is the same for each role. The path's end is the key
  // as well, so it must differ from entry to entry.
  const list: [GroupHealthGlyph, string, string, string, string][] = [
    ['dashboard', '#42A6FF', l10n.groupDetailDashboard, l10n.groupDetailDashboardDesc, '/dashboard'],
    ['trophy', '#F59E0B', l10n.groupDetailRanking, l10n.groupDetailRankingDesc, '/ranking'],
    ['compareArrows', '#8B5CF6', l10n.groupDetailComparison, l10n.groupDetailComparisonDesc, '/comparison'],
    ['report', '#22C55E', l10n.groupDetailReport, l10n.groupDashboardHealthReportDesc, '/report'],
  ];
  // Only the overview card depends on the comparison: when that is loading or has failed, the
  // entries below are drawn and work all the same.
  return (
    <div className={styles.stack} data-testid="summary-tab">
      <PageState
        value={comparison}
        loading={
          <div className={styles.cardPad} style={{ textAlign: 'center' }}>
            <CircularProgress size={24} />
          </div>
        }
        onRetry={() => void comparisonValue.load()}
      >
        {(c) => <OverviewCard comparison={c} />}
      </PageState>
      <section className={styles.cardPad}>
        <div className={styles.name}>{l10n.groupDetailCommonFunctions}</div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 12, marginTop: 12 }}>
          {grid
            .filter(([, , , , shown]) => shown)
            .map(([icon, color, label, end]) => (
              <GridEntry key={end} icon={icon} color={color} label={label} onTap={go(end)} />
            ))}
        </div>
      </section>
      <section className={styles.card}>
        {list.map(([icon, color, title, desc, end]) => (
          <button
            key={end}
            type="button"
            className={styles.row}
            data-testid="summary-entry"
            onClick={go(end)}
          >
            <EntryTile icon={icon} color={color} />
            <span className={styles.grow}>
              <span className={styles.name}>{title}</span>
              <span className={styles.meta}>{desc}</span>
            </span>
            <Chevron />
          </button>
        ))}
      </section>
    </div>
  );
}

// ---- management

function Entry({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <span className={styles.grow}>{label}</span>
      <Chevron />
    </button>
  );
}

/**
 * Lists the management entries by role: editing for the owner, invite codes, blacklist and the
 * folded shortcuts for managers, and dissolving for those with that right. It can be on show while
 * the group is still loading, which is why `group` may be null.
 */
function ManagementTab({
  group,
  groupId,
  showLocation,
  onTitleTap,
}: {
  group: GroupModel | null;
  groupId: string;
  /**
   * Turned on by the page at the fourth tap on the first title.
   */
  showLocation: boolean;
  /**
   * Called at each tap on the basic info title; the page does the counting.
   */
  onTitleTap: () => void;
}) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const store = useStore();
  const snack = useSnack();
  const mounted = useMounted();
  const rights = groupRights(group?.myRole ?? '');
  const [expanded, setExpanded] = useState(false);
  const go = (end: string) => () => push(`/labs/group/${enc(groupId)}${end}`);
  // No check for a manager as in `SummaryTab`: the entries that use this stand inside a block
  // drawn for managers only.
  const located = group?.locationEnabled === true;
  const oneAtATime = useOneAtATime();

  // One sheet and one call at a time: a second tap neither stacks a sheet nor dissolves twice.
  const dissolve = () =>
    oneAtATime(async () => {
      if (!group) return;
      // Read from the store at the moment of the tap and not subscribed to, as the number is
      // needed for the question alone and should not redraw the tab.
      const members = store.get(groupMembersProvider(groupId)).state;
      // Takes the loaded list's total, or null when that list is not there, along with the count
      // the group itself carries, so the question can be asked even before the members have
      // loaded.
      const { others } = dissolveImpact(
        members.kind === 'data' ? members.value.total : null,
        group.memberCount,
      );
      const name = group.name;
      const ok = await confirmDissolve(store, l10n, name, others);
      // Dissolves nothing if the page was left while the question stood open, even after a yes.
      if (!ok || !mounted.current) return;
      try {
        await store.get(groupRepositoryProvider).dissolveGroup(groupId);
        // With the page gone, the step back below would take the user away from whatever is on
        // screen by then.
        if (!mounted.current) return;
        // The list still holds the dissolved group, so its reload starts before the user returns
        // to it.
        void store.get(groupListProvider).load();
        snack(l10n.groupDissolveSuccess(name));
        // Opened by its address, the page has nothing under it: the team list takes its place.
        void navigator.back('/labs/group');
      } catch (error) {
        // Nothing is navigated on a failure: the page stays and the button can be tapped again.
        if (mounted.current) snack(l10n.groupDissolveFailed(MessageService.resolveError(l10n, error)));
      }
    });

  // The shortcuts are folded at first, and again after each change of tab, because `expanded` goes
  // away with the tab. The dissolve button needs the loaded group besides the right, since the
  // question names the group.
  return (
    <div className={styles.stack} data-testid="management-tab">
      <button type="button" className={styles.titleButton} onClick={onTitleTap}>
        {l10n.basicInfoTitle}
      </button>
      <div className={styles.card}>
        {rights.isOwner && <Entry label={l10n.groupDetailManageEditTeam} onTap={go('/edit')} />}
        <Entry label={l10n.groupDetailManagePersonalAuth} onTap={go('/settings')} />
        {showLocation && (
          <Entry label={l10n.groupLocationManageTitle} onTap={() => push('/labs/group/location-manage')} />
        )}
      </div>
      <h2 className={styles.sectionTitle}>{l10n.groupDetailManageTeamManage}</h2>
      <div className={styles.card}>
        <Entry label={l10n.groupDetailManageMemberManage} onTap={go('/members')} />
        {rights.isManager && (
          <Entry label={l10n.groupDetailManageInviteCodeManage} onTap={go('/invite-codes')} />
        )}
        {rights.isManager && <Entry label={l10n.groupDetailManageBlacklistManage} onTap={go('/blacklist')} />}
      </div>
      {rights.isManager && (
        <>
          <button
            type="button"
            className={styles.titleButton}
            aria-expanded={expanded}
            onClick={() => setExpanded((e) => !e)}
          >
            {l10n.groupDetailCommonFunctions} {expanded ? '▴' : '▾'}
          </button>
          {expanded && (
            <div className={styles.card}>
              <Entry label={l10n.groupDetailHealthReminder} onTap={go('/reminders')} />
              {located && <Entry label={l10n.groupLocationUserTrail} onTap={go('/location-members')} />}
              {located && <Entry label={l10n.groupGeofenceManage} onTap={go('/geofences')} />}
              {located && (
                <Entry label={l10n.groupGeofenceEventsDefaultTitle} onTap={go('/geofence-events')} />
              )}
              {rights.isOwner && <Entry label={l10n.groupAlertSettingsTitle} onTap={go('/alert-settings')} />}
            </div>
          )}
        </>
      )}
      {rights.canDissolve && group && (
        <button type="button" className={styles.danger} onClick={() => void dissolve()}>
          {l10n.groupManageDissolveTeam}
        </button>
      )}
    </div>
  );
}
