/*
 * Shows a group's members and lets the owner change one of them. GroupMembersPage loads the member
 * list and the group detail; the detail supplies the viewer's role, which decides whether a tapped
 * row opens MemberActionSheet, goes to the member's own page or stays disabled. The sheet holds no
 * logic of its own: it calls the functions it is given, which useMemberActions builds for one
 * member. Such a change runs as question, server call, reload and message, in that order and one
 * change at a time, so a second one started meanwhile is dropped.
 */
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import { errorText } from '../../../core/utils/error_text';
import type { GroupMemberModel } from '../../../data/models/group/group_model';
import type { DataScopeType } from '../../../data/models/group/group_type';
import { groupRepositoryProvider } from '../../../data/repositories/group_repository';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import {
  groupDetailProvider,
  groupMembersProvider,
  reloadAfterMemberGone,
} from '../../providers/group_providers';
import { cappedText } from '../../utils/ime';
import { AppSheet } from '../../widgets/common/app_sheet';
import { AvatarWidget } from '../../widgets/common/avatar_widget';
import { EmptyState } from '../../widgets/common/empty_state';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { PageDialog } from '../../widgets/common/modal/page_dialog';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Icon } from '../../widgets/icons/glyph';
import { GROUP_GLYPHS, GROUP_HEALTH_GLYPHS, type GroupHealthGlyph } from '../../widgets/icons/group_glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { MessageService } from '../../widgets/toast/message_service';
import { Chevron } from '../profile/widgets/profile_parts';
import styles from './group.module.css';
import {
  canManageMember,
  groupRights,
  maskPhone,
  SCOPE_TAGS,
  SENSITIVE_SCOPES,
  sortByRole,
} from './group_logic';
import {
  CardList,
  push,
  RoleBadge,
  SheetHead,
  SkeletonRows,
  useGroupValue,
  useHideSensitive,
  useMounted,
  usePaleChips,
  useSnack,
} from './group_parts';

export interface GroupMembersPageProps {
  readonly groupId: string;
}

const TAG = '_GroupMembersPageState';

/**
 * A chip's border takes this colour as it stands, and its fill and text are derived from it by
 * paleChip. Because the record is keyed by DataScopeType, a new scope does not compile until it
 * has an entry here and in TAG_ICONS. Steps and activity share one green, so their pictures and
 * names tell them apart.
 */
const TAG_COLORS: Readonly<Record<DataScopeType, string>> = {
  heartRate: '#FF2868',
  spo2: '#65C74E',
  bodyTemp: '#20C5E9',
  hrv: '#D32F2F',
  skinTemp: '#E67E22',
  bloodPressure: '#D35400',
  sleep: '#A895EE',
  steps: '#2ECC71',
  calories: '#FE8E6D',
  activity: '#2ECC71',
  stress: '#E17055',
};

/** Each shared item's picture, drawn in its colour beside its name. */
const TAG_ICONS: Readonly<Record<DataScopeType, GroupHealthGlyph>> = {
  heartRate: 'heartFilled',
  spo2: 'drop',
  bodyTemp: 'thermometer',
  hrv: 'trendingUp',
  skinTemp: 'thermometerA',
  bloodPressure: 'heart',
  sleep: 'moon',
  steps: 'walk',
  calories: 'flame',
  activity: 'runCircle',
  stress: 'lotus',
};

/**
 * The order of the tests decides the text. An owner reads as the creator even if a PIN flag is
 * set; a PIN with the label "Grandma" gives joinMethodPin("Grandma"); a PIN with an empty label
 * gives the general PIN text; whoever is left is taken to have come by link.
 */
export function joinMethodText(member: GroupMemberModel, l10n: AppLocalizations): string {
  if (member.role === 'owner') return l10n.joinMethodCreator;
  if (member.joinedViaPin && member.pinLabel !== '') return l10n.joinMethodPin(member.pinLabel);
  if (member.joinedViaPin) return l10n.joinMethodPinCode;
  return l10n.joinMethodLink;
}

/**
 * Uses || and not ??, so an empty nickname falls back to the unnamed text as well. The parameter
 * asks for no more than a nickname, so both a full member and a ManagedMember fit.
 */
const displayName = (m: { nickname: string }, l10n: AppLocalizations) => m.nickname || l10n.unnamedUser;

/**
 * One member's row, which is a single button as a whole. When it is not tappable it is disabled,
 * gets no click handler and loses its chevron, so the row still informs but promises nothing.
 */
function MemberListItem({
  member,
  tappable,
  onTap,
}: {
  member: GroupMemberModel;
  tappable: boolean;
  onTap: () => void;
}) {
  const l10n = useL10n();
  const paleChip = usePaleChips();
  const hide = useHideSensitive();
  // Hiding takes the sensitive scopes out of the chips but keeps the order of the rest. The count
  // above the chips is read from member.permissions, so three shared scopes of which one is
  // sensitive give a count of 3 over two chips.
  const tags = hide ? member.permissions.filter((s) => !SENSITIVE_SCOPES.has(s)) : member.permissions;
  return (
    <button
      type="button"
      className={styles.row}
      data-testid="member-item"
      disabled={!tappable}
      onClick={tappable ? onTap : undefined}
    >
      <AvatarWidget imageUrl={member.avatar || null} size={48} />
      <span className={styles.grow}>
        <span className={styles.nameLine}>
          <span className={styles.name}>{displayName(member, l10n)}</span>
          <RoleBadge role={member.role} />
        </span>
        <span className={styles.meta}>
          {maskPhone(member.phone)} · {joinMethodText(member, l10n)}
        </span>
        {member.permissions.length > 0 && (
          <>
            <span className={styles.meta}>{l10n.authorizedDataCount(member.permissions.length)}</span>
            <span className={styles.chips} style={{ gap: 4 }}>
              {tags.map((s) => (
                <span
                  key={s}
                  className={`${styles.badge} ${styles.linkIcon}`}
                  data-testid="permission-tag"
                  style={{ ...paleChip(TAG_COLORS[s], 10, 20), border: `1px solid ${TAG_COLORS[s]}` }}
                >
                  <Icon set={GROUP_HEALTH_GLYPHS} name={TAG_ICONS[s]} size={11} color="currentColor" />
                  {SCOPE_TAGS[s].name}
                </span>
              ))}
            </span>
          </>
        )}
      </span>
      {tappable && <Chevron />}
    </button>
  );
}

/**
 * The cap handed to cappedText. An emoji counts as one character, so a pasted reason of 101 emoji
 * is cut to 100.
 */
const REASON_MAX = 100;

/** The compact reason sheet: true to blacklist, false to cancel, null when dismissed. */
export function askBlacklistReason(
  store: AppStore,
  l10n: AppLocalizations,
  name: string,
): Promise<{ confirmed: boolean; reason: string } | null> {
  // A plain variable is enough here: the input writes it on change and nothing is drawn from it.
  // It is read once, when the sheet's promise settles, so the answer carries the last text typed.
  let reason = '';
  return store
    .get(modalNavigatorProvider)
    .open<boolean>(
      (close) => (
        <div className={styles.sheet} data-testid="blacklist-reason-sheet">
          <strong>{l10n.addToBlacklistTitle}</strong>
          <span className={styles.meta} style={{ whiteSpace: 'normal' }}>
            {l10n.addToBlacklistDesc(name)}
          </span>
          <input
            className={styles.input}
            placeholder={l10n.blacklistReasonHint}
            aria-label={l10n.blacklistReasonHint}
            {...cappedText(REASON_MAX, (text) => {
              reason = text;
            })}
          />
          <div className={styles.buttons}>
            <button type="button" className={styles.outlined} onClick={() => close(false)}>
              {l10n.cancel}
            </button>
            <button type="button" className={styles.dangerFill} onClick={() => close(true)}>
              {l10n.confirm}
            </button>
          </div>
        </div>
      ),
      { kind: 'sheet', themedSheet: true, scrollControlled: true, label: l10n.addToBlacklistTitle },
    )
    .then((answer) => (answer === null ? null : { confirmed: answer, reason }));
}

/** Who the owner's member actions name and change. */
export type ManagedMember = Pick<GroupMemberModel, 'uid' | 'nickname'>;

/**
 * The owner's changes to one member (make or unmake admin, remove, blacklist), each confirmed first; `after`
 * runs once the server took the change, `close` as soon as one starts. The menu closes at once and can be
 * opened again: one change runs at a time, its question included (`oneAtATime` when several menus share it).
 */
export function useMemberActions(
  groupId: string,
  after: () => void,
  close: () => void,
  oneAtATime?: ReturnType<typeof useOneAtATime>,
) {
  const l10n = useL10n();
  const store = useStore();
  const snack = useSnack();
  const mounted = useMounted();
  // Called even when the caller brings its own guard, because React hooks must run in the same
  // order on each render. The shared guard then wins, which makes several menus wait for one
  // another.
  const own = useOneAtATime();
  const once = oneAtATime ?? own;
  // Carries one change from its question to its message. Failures are caught and shown in here, so
  // the returned promise does not reject for a refused call and buttons may ignore it.
  const change = async (
    ask: () => Promise<boolean | null>,
    call: () => Promise<unknown>,
    success: string,
    logText: string,
    memberGone = false,
  ) => {
    // Stands outside the guard, so the menu closes even when another change is still running and
    // this one is dropped without a question.
    close();
    await once(async () => {
      // Nothing but a plain true goes on: false (cancelled) and null (dismissed) both end the
      // change silently. If the page was left while the question was open, the server is not
      // called either.
      if ((await ask()) !== true || !mounted.current) return;
      try {
        // Order matters from here on. The reloads follow an accepted call and run even if the page
        // has gone meanwhile, since they refresh data held in the store; the message alone needs
        // the page to be still there.
        await call();
        if (memberGone) reloadAfterMemberGone(store, groupId);
        after();
        if (mounted.current) snack(success);
      } catch (error) {
        // The log gets the action's own prefix and the error's text, while the user sees one
        // general failure message for all four actions.
        HNLog.e(TAG, `${logText}${errorText(error)}`);
        if (mounted.current) MessageService.error(l10n.operationFailed);
      }
    });
  };

  // Looks the repository up at the moment of the call rather than when the hook renders.
  const repo = () => store.get(groupRepositoryProvider);
  // Binds the four actions to one member. The name is worked out here once and put into the
  // questions, so they keep naming the member who was chosen.
  return (m: ManagedMember) => {
    const name = displayName(m, l10n);
    // Returns a function rather than an opened dialog: the question must not appear until change
    // runs it inside the guard. A direct call here would ask even while another change is out.
    const confirm = (title: string, description: string) => () =>
      AppSheet.showConfirm(store, {
        title,
        description,
        primaryActionText: l10n.confirm,
        secondaryActionText: l10n.cancel,
      });
    return {
      // For a member with uid 3 the path is: menu closes, question, updateMemberRole(groupId, 3,
      // 'admin'), the caller's reload, success message. demote is the same path with 'member' as
      // the new role.
      promote: () =>
        change(
          confirm(l10n.groupRolePromoteAdmin, l10n.confirmSetAdminDesc(name)),
          () => repo().updateMemberRole(groupId, m.uid, 'admin'),
          l10n.groupRoleSetAdminSuccess,
          '设置管理员失败: ',
        ),
      demote: () =>
        change(
          confirm(l10n.groupRoleDemoteAdmin, l10n.confirmRemoveAdminDesc(name)),
          () => repo().updateMemberRole(groupId, m.uid, 'member'),
          l10n.removeAdminSuccess,
          '移除管理员失败: ',
        ),
      // Asks through the destructive dialog instead of the plain one. The closing true marks the
      // member as gone, which also triggers reloadAfterMemberGone, so that what else is shown of
      // the group follows the smaller membership.
      remove: () =>
        change(
          () =>
            AppSheet.showDestructive(store, {
              title: l10n.groupRoleRemoveMember,
              description: l10n.confirmRemoveMemberDesc(name),
              primaryActionText: l10n.confirmRemove,
              secondaryActionText: l10n.cancel,
            }),
          () => repo().removeMember(groupId, m.uid),
          l10n.removeMemberSuccess,
          '移除成员失败: ',
          true,
        ),
      // change passes nothing but a yes or no from the question to the call, so the typed reason
      // travels through this variable. It belongs to one tap; the next tap starts with an empty
      // reason.
      block: () => {
        let reason = '';
        return change(
          async () => {
            const answer = await askBlacklistReason(store, l10n, name);
            reason = answer?.reason ?? '';
            // A dismissed sheet has no answer object, and the missing value becomes null, which
            // change treats like a cancel. An empty reason is later sent as null rather than as an
            // empty string.
            return answer?.confirmed ?? null;
          },
          () => repo().addToBlacklist(groupId, m.uid, reason === '' ? null : reason),
          l10n.addToBlacklistSuccess,
          '加入黑名单失败: ',
          true,
        );
      },
    };
  };
}

/** A member row's height before it is measured: the picture beside name and role. */
const MEMBER_ROW_ESTIMATE = 68;

/** A group's members by role; the owner promotes, demotes, removes and blacklists, managers open members. */
export function GroupMembersPage({ groupId }: GroupMembersPageProps) {
  const l10n = useL10n();
  const membersValue = useAtomValue(groupMembersProvider(groupId));
  const detailValue = useAtomValue(groupDetailProvider(groupId));
  const members = useGroupValue(membersValue);
  const detail = useGroupValue(detailValue);
  const [selected, setSelected] = useState<GroupMemberModel | null>(null);

  // Reads both sources when the page opens and again when another groupId brings other providers.
  // The two loads run side by side, so either may finish first.
  useEffect(() => {
    void membersValue.load();
    void detailValue.load();
  }, [membersValue, detailValue]);

  // Stays empty until the detail has arrived. The list can be drawn before that, and its rows are
  // worked out again once the real role is known.
  const myRole = detail.kind === 'data' ? detail.value.myRole : '';
  const rights = groupRights(myRole);
  // The group id is encoded because it is a string that may hold characters with a meaning in a
  // path, such as a slash.
  const memberPage = (m: GroupMemberModel) =>
    push(`/labs/group/${encodeURIComponent(groupId)}/member/${m.uid}`);

  // A finished change reads the list again instead of editing it locally, so the roles shown are
  // the server's. Starting a change clears the selection, which takes the sheet away.
  const actions = useMemberActions(
    groupId,
    () => void membersValue.load(),
    () => setSelected(null),
  );

  return (
    <PageFrame page="GroupMembersPage" title={l10n.groupMembersTitle}>
      <PageState
        value={members}
        loading={<SkeletonRows rows={6} />}
        onRetry={() => void membersValue.load()}
        isEmpty={(list) => list.members.length === 0}
        empty={<EmptyState icon="group" title={l10n.groupManageNoMembers} />}
      >
        {(list) => (
          <CardList
            testId="member-list"
            items={sortByRole(list.members)}
            itemKey={(m) => String(m.uid)}
            estimateHeight={MEMBER_ROW_ESTIMATE}
            label={l10n.groupMembersTitle}
            renderItem={(m) => {
              // Managing comes before viewing: a row the viewer may manage opens the sheet, which
              // offers the member's page as its first entry. Other rows go straight to that page
              // if the viewer's rights include member health, and are disabled if not.
              const manageable = canManageMember(myRole, m.role);
              return (
                <MemberListItem
                  member={m}
                  tappable={manageable || rights.canSeeMemberHealth}
                  onTap={() => (manageable ? setSelected(m) : memberPage(m))}
                />
              );
            }}
          />
        )}
      </PageState>
      {selected && (
        <MemberActionSheet
          title={l10n.groupDetailManageMemberManage}
          role={selected.role}
          person={{ avatar: selected.avatar, name: displayName(selected, l10n) }}
          onClose={() => setSelected(null)}
          onViewDetails={() => {
            // The selection is cleared before navigating, so the sheet is not left open on the
            // list underneath the pushed page.
            setSelected(null);
            memberPage(selected);
          }}
          actions={actions(selected)}
          listLook
        />
      )}
    </PageFrame>
  );
}

/**
 * The owner's changes to one member, laid over the page on a dimmed area that closes it: admin or not by
 * the member's role, then removal and the blacklist.
 */
export function MemberActionSheet({
  title,
  role,
  person,
  onClose,
  onViewDetails,
  actions,
  listLook = false,
}: {
  /** The members page's own look: an eye to view, stars for the admin rows, "Add to Blacklist". */
  listLook?: boolean;
  title: string;
  /**
   * 'member' brings the promote row and 'admin' the demote row; another role gets neither. Removal
   * and blacklisting are drawn whatever the role, so the caller must open the sheet for manageable
   * members only.
   */
  role: string;
  person?: { avatar: string; name: string };
  onClose: () => void;
  /**
   * Without this handler the view row is left out.
   */
  onViewDetails?: () => void;
  /**
   * The shape useMemberActions returns for one member. The buttons discard these promises, so an
   * implementation has to deal with its own failures.
   */
  actions: {
    promote(): Promise<void>;
    demote(): Promise<void>;
    remove(): Promise<void>;
    block(): Promise<void>;
  };
}) {
  const l10n = useL10n();
  // The panel lies inside the overlay, so it stops its clicks from travelling up; otherwise a tap
  // on any row would also reach the overlay's onClose. Escape and the head's close button end in
  // the same onClose.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed area closes the sheet
    <div className={styles.overlay} onClick={onClose} role="presentation">
      <PageDialog
        className={`${styles.panel} ${styles.sheet}`}
        onClick={(e) => e.stopPropagation()}
        onEscape={onClose}
        data-testid="member-action-sheet"
        aria-label={title}
      >
        <SheetHead title={title} onClose={onClose} />
        {person && (
          <div className={styles.stack} style={{ alignItems: 'center', gap: 8 }}>
            <AvatarWidget imageUrl={person.avatar || null} size={64} />
            <strong>{person.name}</strong>
          </div>
        )}
        <div>
          {onViewDetails && (
            <button type="button" className={styles.action} onClick={onViewDetails}>
              {listLook ? (
                <Icon set={GROUP_GLYPHS} name="eye" size={18} color="var(--color-primary)" />
              ) : (
                <Icon name="personOutline" size={18} color="var(--color-primary)" />
              )}
              {l10n.viewDetails}
            </button>
          )}
          {role === 'member' && (
            <button type="button" className={styles.action} onClick={() => void actions.promote()}>
              {listLook ? (
                <Icon set={GROUP_GLYPHS} name="star" size={18} color="#F59E0B" />
              ) : (
                <Icon name="up" size={18} color="#D97706" />
              )}
              {l10n.groupRolePromoteAdmin}
            </button>
          )}
          {role === 'admin' && (
            <button type="button" className={styles.action} onClick={() => void actions.demote()}>
              {listLook ? (
                <Icon
                  set={GROUP_GLYPHS}
                  name="starOutline"
                  size={18}
                  color="var(--color-on-surface-variant)"
                />
              ) : (
                <Icon name="down" size={18} />
              )}
              {l10n.groupRoleDemoteAdmin}
            </button>
          )}
          <button type="button" className={styles.actionDanger} onClick={() => void actions.remove()}>
            <Icon name="delete" size={18} color="#E74C3C" />
            {l10n.groupRoleRemoveMember}
          </button>
          <button type="button" className={styles.actionDanger} onClick={() => void actions.block()}>
            <Icon set={GROUP_GLYPHS} name="block" size={18} color="#E74C3C" />
            {listLook ? l10n.addToBlacklistTitle : l10n.groupRoleBlockUser}
          </button>
        </div>
      </PageDialog>
    </div>
  );
}
