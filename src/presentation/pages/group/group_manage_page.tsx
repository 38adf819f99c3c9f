/*
 * Draws the management page of one group and carries out the changes offered there: member roles,
 * removal and blocking, invite codes, leaving and dissolving. The group, its members and its PINs
 * load separately; the group's own value gates the whole page, because the rights that decide
 * which buttons exist come from its `myRole`. Members and PINs then fill their cards
 * independently, with their own retry. Row components send their changes through the repository
 * and report back through a callback that reloads the list they sit in. Work that continues after
 * an await checks `mounted.current` before it shows a message or navigates.
 */
import { useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import { formatDate } from '../../../core/utils/date_time';
import type { GroupMemberModel } from '../../../data/models/group/group_model';
import { pinStatus } from '../../../data/models/group/pin_model';
import { groupRepositoryProvider } from '../../../data/repositories/group_repository';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import {
  groupDetailProvider,
  groupListProvider,
  groupMembersProvider,
  groupPinsProvider,
  reloadAfterMemberGone,
} from '../../providers/group_providers';
import { AvatarWidget } from '../../widgets/common/avatar_widget';
import { useMenuClosesOnBack } from '../../widgets/common/modal/menu_back';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Icon } from '../../widgets/icons/glyph';
import { GROUP_GLYPHS, type GroupGlyph } from '../../widgets/icons/group_glyphs';
import { Page, PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { VirtualList } from '../../widgets/page/virtual_list';
import { MessageService } from '../../widgets/toast/message_service';
import { Chevron } from '../profile/widgets/profile_parts';
import styles from './group.module.css';
import { relativeText } from './group_detail_page';
import {
  canManageMember,
  dissolveImpact,
  groupRights,
  personName,
  pinExpiry,
  pinToShare,
  relativeTime,
} from './group_logic';
import {
  askDialog,
  confirmDissolve,
  confirmLeave,
  ExpandableChips,
  push,
  RoleBadge,
  reloadAll,
  tellDialog,
  useGroupValue,
  useMounted,
  useSnack,
} from './group_parts';
import { lifetimeLabel, openCreatePinSheet, type PinRowProps, sharePin, usePinDeletion } from './group_pins';

export interface GroupManagePageProps {
  /**
   * The raw id, as the repository and the providers take it; the page encodes it separately for
   * addresses.
   */
  readonly groupId: string;
}

/** How long ago a member joined: a date after 30 days, else days, hours or "just now". */
export function joinedText(joinedAt: Date, now: Date, l10n: AppLocalizations): string {
  // Whole elapsed days of 86,400,000 ms, not calendar days: a member who joined 23 hours ago,
  // yesterday evening, counts as 0.
  const days = Math.floor((now.getTime() - joinedAt.getTime()) / 86_400_000);
  // Exactly 30 is still relative: 30 days and 23 hours floor to 30 and go on to the relative text,
  // while 31 full days give the date.
  if (days > 30) return formatDate(joinedAt, 'yyyy-MM-dd');
  // `relativeTime` takes text, so the date makes a round trip through ISO, which keeps the
  // milliseconds. `joinedAt` must be a valid date, since `toISOString` throws on an invalid one. A
  // join time slightly ahead of this device's clock gives a negative age, which comes back as kind
  // "now".
  const t = relativeTime(joinedAt.toISOString(), now);
  // Minutes are dropped on purpose of the wording: 45 minutes ago reads "just now", 60 minutes ago
  // is already kind "hours" with n = 1.
  return t.kind === 'minutes' ? l10n.justNow : relativeText(t, l10n);
}

/** A member's row until it is measured: the picture and the padding around it, in px. */
const MEMBER_ROW_ESTIMATE = 68;

/**
 * One member's row. It decides nothing about rights: the page passes in what a tap does and what
 * stands at the end of the row.
 */
function MemberTile({
  member,
  onTap,
  menu,
}: {
  member: GroupMemberModel;
  onTap: () => void;
  /**
   * The role menu, a chevron or null, chosen by the page from the viewer's role and this member's.
   */
  menu: ReactNode;
}) {
  const l10n = useL10n();
  // `menu` sits beside the tappable button, not inside it: buttons must not be nested, and a click
  // in the menu would otherwise bubble up to `onTap` and open the member as well.
  return (
    <div className={styles.row} data-testid="manage-member">
      <button
        type="button"
        className={styles.row}
        style={{ padding: 0, flex: 1, minWidth: 0 }}
        onClick={onTap}
      >
        <AvatarWidget imageUrl={member.avatar || null} size={40} />
        <span className={styles.grow}>
          <span className={styles.name}>{personName(member.nickname, member.phone)}</span>
          <span className={styles.nameLine}>
            <RoleBadge role={member.role} />
            <span className={styles.meta}>{joinedText(member.joinedAt, new Date(), l10n)}</span>
          </span>
        </span>
      </button>
      {menu}
    </div>
  );
}

/**
 * The "more" button of a member and its actions. It does not check the viewer's role itself, so it
 * must be rendered only where `canManageMember` holds, as the page does. Promotion is offered for
 * the exact role "member" and demotion for "admin"; a member with some other role gets just
 * removal and blocking.
 */
function RoleMenu({
  member,
  groupId,
  onDone,
}: {
  member: GroupMemberModel;
  groupId: string;
  /**
   * Called when an action ends without an error; the page reloads the member list here.
   */
  onDone: () => void;
}) {
  const l10n = useL10n();
  const store = useStore();
  const snack = useSnack();
  const mounted = useMounted();
  const [open, setOpen] = useState(false);
  useMenuClosesOnBack(open, () => setOpen(false));
  const oneAtATime = useOneAtATime();
  // Read from the store at the moment an action needs it, so the row does not subscribe to the
  // repository.
  const repo = () => store.get(groupRepositoryProvider);
  // Callers go on only when the answer is exactly `true`; any other result counts as a no.
  const ask = (title: string, content: string, yes: string) =>
    askDialog(store, { title, content, no: l10n.cancel, yes });
  // The menu closes at once and may open again, but one change of the member runs at a time, its question
  // included: a second tap while the first is out neither asks again nor sends the change twice.
  const run = (what: 'promote' | 'demote' | 'remove' | 'block') => {
    setOpen(false);
    return oneAtATime(() => change(what));
  };
  // Role changes are sent at once, while removal and blocking ask first. All four share one catch,
  // so a failed call skips its success message and `onDone` and ends in the failure message
  // instead.
  const change = async (what: 'promote' | 'demote' | 'remove' | 'block') => {
    try {
      if (what === 'promote') {
        await repo().updateMemberRole(groupId, member.uid, 'admin');
        // The row may have been unmounted while the request was out; the change itself has gone
        // through either way, only the message is dropped.
        if (mounted.current) snack(l10n.groupRoleSetAdminSuccess);
      } else if (what === 'demote') {
        await repo().updateMemberRole(groupId, member.uid, 'member');
        if (mounted.current) snack(l10n.groupRoleRemoveAdminSuccess);
      } else if (what === 'remove') {
        if ((await ask(l10n.groupRoleRemoveMember, l10n.groupRoleRemoveMember, l10n.delete)) === true) {
          await repo().removeMember(groupId, member.uid);
          // Deliberately outside the mounted check: the member is gone on the server even if this
          // menu is no longer on screen. It comes after the awaited removal, so a refused removal
          // reloads nothing.
          reloadAfterMemberGone(store, groupId);
          if (mounted.current) snack(l10n.groupRoleRemoveMember);
        }
      } else if (
        (await ask(
          l10n.groupRoleBlockUser,
          l10n.addToBlacklistDesc(member.nickname),
          l10n.groupRoleBlockUser,
        )) === true
      ) {
        // Reached only for "block", although nothing tests for it by name: the last branch takes
        // whatever the ones before it left over. A new kind of action needs its own branch ahead
        // of the block question, or it would end up here.
        await repo().addToBlacklist(groupId, member.uid);
        reloadAfterMemberGone(store, groupId);
        if (mounted.current) snack(l10n.groupRoleBlockUser);
      }
      // Also reached after a declined question, since a no merely skips the branch body; the list
      // is then reloaded without a change.
      onDone();
    } catch (error) {
      if (mounted.current) snack(l10n.groupOperationFailed(MessageService.resolveError(l10n, error)));
    }
  };
  // The relative wrapper is what the open menu is positioned against. Without it the absolute card
  // would be placed by some outer element instead of hanging under its own button.
  return (
    <span style={{ position: 'relative' }}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={l10n.groupRoleManageTooltip}
        onClick={() => setOpen((o) => !o)}
      >
        <Icon name="more" size={16} />
      </button>
      {open && (
        <span
          className={styles.card}
          style={{ position: 'absolute', right: 0, top: 36, zIndex: 5, minWidth: 180, display: 'block' }}
          role="menu"
        >
          {member.role === 'member' && (
            <button type="button" role="menuitem" className={styles.row} onClick={() => void run('promote')}>
              {l10n.groupRolePromoteAdmin}
            </button>
          )}
          {member.role === 'admin' && (
            <button type="button" role="menuitem" className={styles.row} onClick={() => void run('demote')}>
              {l10n.groupRoleDemoteAdmin}
            </button>
          )}
          <button
            type="button"
            role="menuitem"
            className={`${styles.row} ${styles.error}`}
            onClick={() => void run('remove')}
          >
            {l10n.groupRoleRemoveMember}
          </button>
          <button
            type="button"
            role="menuitem"
            className={`${styles.row} ${styles.error}`}
            onClick={() => void run('block')}
          >
            {l10n.groupRoleBlockUser}
          </button>
        </span>
      )}
    </span>
  );
}

/**
 * One invite code in the page's PIN card. An expired code stays listed, dimmed and with sharing
 * disabled, and the owner can still delete it.
 */
function PinManageItem({ pin, group, isOwner, onDeleted }: PinRowProps) {
  const l10n = useL10n();
  const store = useStore();
  const mounted = useMounted();
  // Called for every viewer because hooks may not depend on a condition; the button that uses the
  // result is drawn for the owner alone.
  const deletePin = usePinDeletion(group.id, pin, onDeleted);
  // One instant for both the status and the remaining time, so the two are not judged at different
  // moments. It is taken at render, so the text moves on only when the row renders again.
  const now = new Date();
  const expired = pinStatus(pin, now) === 'expired';
  const expiry = pinExpiry(pin.expiresAt, now);
  // The remaining time in one short phrase. With 3 days and 5 hours left, `pinExpiry` gives 3 days
  // and the label is that of 72 hours. Below a day it counts whole hours, and below one hour it
  // says "soon". For hours the localized text is used for its unit only: its leading digits and
  // dots are cut off and the plain count is put in front, so a text like "5.0h" would show as
  // "5h".
  const short =
    expiry.kind === 'permanent'
      ? l10n.groupPinPermanent
      : expiry.kind === 'expired'
        ? l10n.groupPinExpired
        : expiry.kind === 'days'
          ? lifetimeLabel(expiry.days * 24, l10n)
          : expiry.kind === 'soon'
            ? l10n.groupPinExpiringSoon
            : `${expiry.hours}${l10n.memberHealthHoursUnit(expiry.hours).replace(/^[\d.]+/, '')}`;
  return (
    <div className={styles.row} data-testid="manage-pin">
      <Icon
        name={expired ? 'removeCircle' : 'key'}
        size={20}
        color={expired ? '#9E9E9E' : 'var(--color-primary)'}
      />
      <span className={styles.grow}>
        <span className={styles.mono} style={{ opacity: expired ? 0.5 : 1 }}>
          {pin.pin}
        </span>
        <span className={styles.meta}>
          {pin.label && `${pin.label} · `}
          {short}
          {pin.usedCount > 0 && ` · ${l10n.groupReminderPersonCount(pin.usedCount)}`}
        </span>
      </span>
      <button
        type="button"
        className={styles.iconButton}
        disabled={expired}
        aria-label={l10n.groupManageShareTeam}
        onClick={() => void sharePin(store, l10n, group, pin, () => mounted.current)}
      >
        <Icon name="link" size={16} />
      </button>
      {isOwner && (
        <button
          type="button"
          className={styles.iconButton}
          aria-label={l10n.groupPinDeleteTitle}
          onClick={deletePin}
        >
          <Icon name="delete" size={16} color="#E74C3C" />
        </button>
      )}
    </div>
  );
}

/** One page for a group's members, shared data, invite codes and settings. */
export function GroupManagePage({ groupId }: GroupManagePageProps) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const store = useStore();
  const snack = useSnack();
  const mounted = useMounted();
  const oneAtATime = useOneAtATime();
  // Each of the three sources is kept in two forms: the `...Value` object, whose `load()` serves
  // retry and refresh, and the state drawn from it by `useGroupValue`.
  const detailValue = useAtomValue(groupDetailProvider(groupId));
  const group = useGroupValue(detailValue);
  const membersValue = useAtomValue(groupMembersProvider(groupId));
  const members = useGroupValue(membersValue);
  const pinsValue = useAtomValue(groupPinsProvider(groupId));
  const pins = useGroupValue(pinsValue);
  const title = l10n.groupManageTitle;

  // Must stay below all the hooks above, and no hook may be added after it: this early return
  // would otherwise change the hook order between renders. Until the group is loaded there is no
  // role to derive rights from, so neither members nor PINs are shown, even if they have arrived.
  if (group.kind !== 'data') {
    return (
      <PageFrame page="GroupManagePage" title={title}>
        <PageState value={group} onRetry={() => void detailValue.load()}>
          {() => null}
        </PageState>
      </PageFrame>
    );
  }
  const g = group.value;
  const rights = groupRights(g.myRole);
  // For addresses only, so that an id with a slash or question mark stays one path segment.
  // Repository calls take the plain `groupId`.
  const enc = encodeURIComponent(groupId);
  // The team page under this one shows the team that is gone too, and may itself have been opened by its
  // address: the team list takes the place of both, as it does after leaving from the permissions page.
  const closeTwo = () => void navigator.go('/labs/group');

  // Shares a live PIN if there is one. Otherwise the owner is offered to create one, and other
  // managers, who may invite but not create, are just told that none exists. While the PINs are
  // loading or have failed, the tap does nothing, since "no live PIN" cannot be told from "not
  // known yet".
  const invite = async () => {
    if (pins.kind !== 'data') return;
    // Judged at the time of the tap, not of the last render: a PIN that ran out while the page
    // stood open is passed over.
    const pin = pinToShare(pins.value, new Date());
    if (pin) return sharePin(store, l10n, g, pin, () => mounted.current);
    if (!rights.canCreatePin) {
      return tellDialog(store, {
        title: l10n.groupManageShareTeam,
        content: l10n.groupManageNoPinCreate,
        ok: l10n.close,
      });
    }
    const create = await askDialog(store, {
      title: l10n.groupManageShareTeam,
      content: l10n.groupManageNoPinCreate,
      no: l10n.close,
      yes: l10n.groupPinCreateTitle,
    });
    if (create === true) void openCreatePinSheet(store, l10n, groupId, 'dialog');
  };

  // One sheet and one call at a time: a second tap neither stacks a sheet nor leaves or dissolves twice.
  const leaveOrDissolve = (dissolve: boolean) =>
    oneAtATime(async () => {
      // Prefers the loaded list's total and falls back on the group's own count: a total of 5
      // gives 4 others, and a count of 0 gives 0 rather than -1. Only the dissolve question uses
      // it.
      const others = dissolveImpact(
        members.kind === 'data' ? members.value.total : null,
        g.memberCount,
      ).others;
      const ok = dissolve
        ? await confirmDissolve(store, l10n, g.name, others)
        : await confirmLeave(store, l10n, g.name);
      // The question may outlive the page. If the page has gone by the time it is answered,
      // nothing is sent, even after a yes.
      if (!ok || !mounted.current) return;
      try {
        const repo = store.get(groupRepositoryProvider);
        await (dissolve ? repo.dissolveGroup(groupId) : repo.leaveGroup(groupId));
        // The user may have moved on during the call; without this return, `closeTwo` would pull
        // them from wherever they are to the team list.
        if (!mounted.current) return;
        // Started before navigating but not awaited, so closing the page does not wait for the
        // list.
        void store.get(groupListProvider).load();
        if (dissolve) snack(l10n.groupDissolveSuccess(g.name));
        closeTwo();
      } catch (error) {
        // A failure leaves the user on the page with the reason; `closeTwo` is not reached, and
        // the action can be tried again.
        if (mounted.current)
          snack(
            (dissolve ? l10n.groupDissolveFailed : l10n.groupLeaveFailed)(
              MessageService.resolveError(l10n, error),
            ),
          );
      }
    });

  // A plain function called during render, not a component, so it must not use hooks. `danger`
  // changes the colours only; any confirmation is up to `onTap`.
  const row = (
    icon: GroupGlyph,
    label: string,
    subtitle: string | null,
    onTap: () => void,
    danger = false,
  ) => (
    <button
      type="button"
      className={styles.row}
      data-testid="manage-setting"
      onClick={onTap}
      style={danger ? { color: 'var(--group-danger-ink)' } : undefined}
    >
      <Icon
        set={GROUP_GLYPHS}
        name={icon}
        size={20}
        color={danger ? '#E74C3C' : 'var(--color-on-surface-variant)'}
      />
      <span className={styles.grow}>
        <span className={styles.name}>{label}</span>
        {subtitle && <span className={styles.meta}>{subtitle}</span>}
      </span>
      <Chevron />
    </button>
  );

  // Pulling to refresh reloads all three sources, while a retry inside a card reloads just that
  // card's own. The rights merely hide controls here: a member without `canSeeMemberHealth` can
  // still tap a row, but gets a message instead of the member's page.
  return (
    <PageFrame
      page="GroupManagePage"
      title={title}
      onRefresh={reloadAll(detailValue, membersValue, pinsValue)}
      actions={
        rights.canEditGroup ? (
          <Page.Action
            label={l10n.groupEditTitle}
            icon="edit"
            onClick={() => push(`/labs/group/${enc}/edit`)}
          />
        ) : undefined
      }
    >
      <div className={styles.stack}>
        <div className={styles.nameLine}>
          <h2 className={styles.sectionTitle} style={{ flex: 1 }}>
            {l10n.groupManageMembers(g.memberCount)}
          </h2>
          {rights.canInvite && (
            <button
              type="button"
              className={`${styles.link} ${styles.linkIcon}`}
              onClick={() => void invite()}
            >
              <Icon set={GROUP_GLYPHS} name="personAdd" size={16} />
              {l10n.groupManageInvite}
            </button>
          )}
        </div>
        <div className={styles.card}>
          <PageState
            value={members}
            onRetry={() => void membersValue.load()}
            isEmpty={(list) => list.members.length === 0}
            empty={<div className={styles.cardPad}>{l10n.groupManageNoMembers}</div>}
          >
            {(list) => (
              <VirtualList
                items={list.members}
                itemKey={(m) => String(m.uid)}
                estimateHeight={MEMBER_ROW_ESTIMATE}
                scrollParent="nearest"
                rowClassName={styles.listRow}
                label={l10n.groupMembersTitle}
                renderItem={(m) => (
                  <MemberTile
                    member={m}
                    onTap={() =>
                      rights.canSeeMemberHealth
                        ? push(`/labs/group/${enc}/member/${m.uid}`)
                        : snack(l10n.noPermissionToViewMember)
                    }
                    menu={
                      canManageMember(g.myRole, m.role) ? (
                        <RoleMenu member={m} groupId={groupId} onDone={() => void membersValue.load()} />
                      ) : rights.canSeeMemberHealth ? (
                        <Chevron />
                      ) : null
                    }
                  />
                )}
              />
            )}
          </PageState>
        </div>

        <h2 className={`${styles.sectionTitle} ${styles.linkIcon}`} data-testid="manage-shared-data">
          {l10n.groupManageSharedData}
          <span className={`${styles.meta} ${styles.linkIcon}`}>
            <Icon set={GROUP_GLYPHS} name="share" size={14} />
            {l10n.groupManageDataScopeCount(g.dataScope.length)}
          </span>
        </h2>
        <section className={styles.cardPad}>
          <p className={styles.meta}>{l10n.groupManageAdminViewAuthData}</p>
          <ExpandableChips scopes={g.dataScope} visibleCount={3} />
        </section>

        <div className={styles.nameLine}>
          <h2 className={styles.sectionTitle} style={{ flex: 1 }}>
            {l10n.groupManagePins}
          </h2>
          {rights.canCreatePin && (
            <button
              type="button"
              className={styles.link}
              onClick={() => void openCreatePinSheet(store, l10n, groupId, 'dialog')}
            >
              + {l10n.groupCreateAction}
            </button>
          )}
        </div>
        <div className={styles.card}>
          <PageState
            value={pins}
            onRetry={() => void pinsValue.load()}
            isEmpty={(list) => list.length === 0}
            empty={
              <div className={`${styles.cardPad} ${styles.meta}`}>
                {rights.isOwner ? l10n.groupManageNoPinsOwner : l10n.groupManageNoPins}
              </div>
            }
          >
            {(list) =>
              list.map((p) => (
                <PinManageItem
                  key={p.id}
                  pin={p}
                  group={g}
                  isOwner={rights.isOwner}
                  onDeleted={() => void pinsValue.load()}
                />
              ))
            }
          </PageState>
        </div>

        <h2 className={styles.sectionTitle}>{l10n.groupManageSettings}</h2>
        <div className={styles.card}>
          {rights.canEditGroup &&
            row('edit', l10n.groupEditTitle, l10n.groupManageEditTeamSubtitle, () =>
              push(`/labs/group/${enc}/edit`),
            )}
          {row(
            'shield',
            l10n.groupManageAuthSettings,
            rights.isOwner ? l10n.groupManageAuthAdmin : l10n.groupManageAuthMine,
            () => push(`/labs/group/${enc}/settings`),
          )}
          {rights.canManageBlacklist &&
            row('block', l10n.groupManageBlacklist, l10n.groupManageBlacklistSubtitle, () =>
              push(`/labs/group/${enc}/blacklist`),
            )}
          {rights.canDissolve &&
            row(
              'delete',
              l10n.groupManageDissolveTeam,
              l10n.groupManageDissolveSubtitle,
              () => void leaveOrDissolve(true),
              true,
            )}
          {!rights.isOwner &&
            row('logout', l10n.groupManageLeaveTeam, null, () => void leaveOrDissolve(false), true)}
        </div>
      </div>
    </PageFrame>
  );
}
