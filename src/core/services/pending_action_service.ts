import { HNLog } from '../logger/hn_log';
import type { AppNavigator } from '../navigation/app_navigator';
import type { LocalStorage } from '../storage/local_storage';
import { errorKind, errorText } from '../utils/error_text';

export const PENDING_ACTION_KEY = 'pending_action';

export type PendingAction =
  { type: 'join_group'; pin: string; groupId: string } | { type: 'qixi_invite'; token: string };

type Preferences = Pick<LocalStorage, 'getJsonMap' | 'setString' | 'remove'>;

/** The in-app location of a group join preview; both values come from outside and are encoded. */
export function joinPreviewLocation(pin: string, groupId: string): string {
  return `/labs/group/join-preview?${new URLSearchParams({ pin, groupId }).toString()}`;
}

export function qixiBindLocation(token: string): string {
  return `/qixi/bind?${new URLSearchParams({ token }).toString()}`;
}

/** A location as the router sees it, and where a deep link of it leads (a couples invitation: "/qixi/bind?token=…"). */
export interface InvitationLocation {
  pathname: string;
  searchStr: string;
  href: string;
}

type DeepLinkOf = (href: string) => { kind: string; location: string } | null;

/** The query of a location at `path`, or of the deep link of `kind` it is; null for any other location. */
function invitationQuery(
  location: InvitationLocation,
  path: string,
  kind: string,
  deepLinkOf: DeepLinkOf,
): URLSearchParams | null {
  if (location.pathname === path) return new URLSearchParams(location.searchStr);
  const target = deepLinkOf(location.href);
  if (target?.kind !== kind) return null;
  return new URLSearchParams(target.location.slice(target.location.indexOf('?')));
}

/** The invitation token of a location that opens the bind page, itself or as the invitation link; else ''. */
export function invitationToken(location: InvitationLocation, deepLinkOf: DeepLinkOf): string {
  return invitationQuery(location, '/qixi/bind', 'qixiInvite', deepLinkOf)?.get('token') ?? '';
}

/** Group invite PINs are six digits; nothing else is let into a route. */
export const INVITE_PIN = /^\d{6}$/;

/**
 * The PIN and group of a location that opens a group's join preview, itself or as the invitation link; null
 * without a well-formed PIN or without a group, which a join kept for after the sign-in needs.
 */
export function groupJoinOf(
  location: InvitationLocation,
  deepLinkOf: DeepLinkOf,
): { pin: string; groupId: string } | null {
  const query = invitationQuery(location, '/labs/group/join-preview', 'groupJoin', deepLinkOf);
  if (query === null) return null;
  const pin = query.get('pin') ?? '';
  const groupId = query.get('groupId') ?? '';
  return INVITE_PIN.test(pin) && groupId !== '' ? { pin, groupId } : null;
}

/**
 * A group invitation opened while signed out (its link, or the join preview) waits as the pending action, as
 * a couples invitation does: the sign-in opens its preview instead of leaving the user on home.
 */
export async function keepGroupJoinForSignIn(
  preferences: Preferences,
  join: { pin: string; groupId: string } | null,
): Promise<void> {
  if (join === null) return;
  try {
    await new PendingActionService(preferences).saveJoinGroupAction(join.pin, join.groupId);
  } catch (error) {
    // Only the kind of failure: the PIN lets anyone in.
    HNLog.w('Router', `keeping the group invitation failed: ${errorKind(error)}`);
  }
}

/**
 * A couples invitation opened while signed out (its link, or the bind page with its token) waits as the
 * pending action: the sign-in opens it again instead of leaving the invitee on home.
 */
export async function keepInvitationForSignIn(preferences: Preferences, token: string): Promise<void> {
  if (token === '') return;
  try {
    await new PendingActionService(preferences).saveQixiInviteAction(token);
  } catch (error) {
    // Only the kind of failure: the token is the invitee's own.
    HNLog.w('Router', `keeping the invitation failed: ${errorKind(error)}`);
  }
}

/**
 * One action remembered across a sign-in (a group join or a couples invitation opened while signed out),
 * kept as JSON under "pending_action"; a new one replaces the old.
 */
export class PendingActionService {
  constructor(private readonly preferences: Preferences) {}

  saveJoinGroupAction(pin: string, groupId: string): Promise<void> {
    return this.save({ type: 'join_group', pin, groupId });
  }

  saveQixiInviteAction(token: string): Promise<void> {
    return this.save({ type: 'qixi_invite', token });
  }

  /** The stored object, or null when none is stored or it is not a JSON object. */
  getPendingAction(): Promise<Record<string, unknown> | null> {
    return this.preferences.getJsonMap(PENDING_ACTION_KEY);
  }

  /** The values of a stored group join; a join without both texts fails with a TypeError. */
  async getJoinGroupParams(): Promise<{ pin: string; groupId: string } | null> {
    const action = await this.getPendingAction();
    if (action?.type !== 'join_group') return null;
    const { pin, groupId } = action;
    if (typeof pin !== 'string' || typeof groupId !== 'string') {
      throw new TypeError('A pending group join needs "pin" and "groupId" texts');
    }
    return { pin, groupId };
  }

  async getQixiInviteParams(): Promise<{ token: string } | null> {
    const action = await this.getPendingAction();
    if (action?.type !== 'qixi_invite') return null;
    return typeof action.token === 'string' && action.token.length > 0 ? { token: action.token } : null;
  }

  clearPendingAction(): Promise<void> {
    return this.preferences.remove(PENDING_ACTION_KEY);
  }

  private save(action: PendingAction): Promise<void> {
    return this.preferences.setString(PENDING_ACTION_KEY, JSON.stringify(action));
  }
}

/**
 * Replays the remembered action after a sign-in or phone binding: a couples invitation first, then a group
 * join; the action is cleared before navigating. Failures are logged and leave the action stored.
 */
export async function checkAndExecutePendingAction(
  pending: PendingActionService,
  navigator: AppNavigator,
): Promise<void> {
  try {
    const invite = await pending.getQixiInviteParams();
    if (invite) {
      await pending.clearPendingAction();
      await navigator.push(qixiBindLocation(invite.token));
      return;
    }
    const join = await pending.getJoinGroupParams();
    if (join) {
      await pending.clearPendingAction();
      await navigator.push(joinPreviewLocation(join.pin, join.groupId));
    }
  } catch (error) {
    HNLog.e('Auth', `Check pending action error: ${errorText(error)}`);
  }
}
