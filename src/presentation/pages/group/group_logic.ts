import { type Argb, MARK_CONTRAST, overlay, withContrast } from '../../../config/theme/color';
import { ApiException } from '../../../core/errors/api_exception';
import { shortenText } from '../../../core/utils/code_points';
import type { HealthScoreRankingResponse } from '../../../data/models/group/group_analytics';
import type { GroupListResponse, GroupModel, OwnerInfo } from '../../../data/models/group/group_model';
import {
  type DataScopeType,
  dataScopeTypes,
  type GroupType,
  isManagerRole,
} from '../../../data/models/group/group_type';
import { type PinModel, pinExpiresAt, pinStatus } from '../../../data/models/group/pin_model';
import { AsyncValue } from '../../providers/ring_stream_value';
import { errorKind, serverRefusalSentence } from '../../utils/error_texts';

// ---- people

/**
 * Another person's phone as the group pages show it: 7 or more characters keep their first 3 and last 4
 * around "****"; shorter texts are shown as they are. An already masked number stays the same.
 */
export function maskPhone(phone: string): string {
  return phone.length < 7 ? phone : `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** The nickname, or the masked phone when there is none: a full number of someone else is never shown. */
export function personName(nickname: string, phone: string): string {
  return nickname !== '' ? nickname : maskPhone(phone);
}

/** The owner as a joined group's card names them: 12 or more characters become the first 11 and "...". */
export function ownerDisplayName(owner: OwnerInfo | null): string {
  if (owner === null) return '';
  if (owner.nickname !== '') return shortenText(owner.nickname, 11, '...');
  return owner.phone === '' ? '' : maskPhone(owner.phone);
}

// ---- roles

/** What the signed-in user may see and do in a group, from their role text alone. */
export interface GroupRights {
  readonly isOwner: boolean;
  readonly isManager: boolean;
  /** Invite: share a PIN. */
  readonly canInvite: boolean;
  readonly canCreatePin: boolean;
  readonly canDeletePin: boolean;
  readonly canEditGroup: boolean;
  readonly canDissolve: boolean;
  readonly canLeave: boolean;
  readonly canSeeMemberHealth: boolean;
  readonly canManageBlacklist: boolean;
  /** Alert thresholds are saved by the owner and the admins; the others see them locked. */
  readonly canEditAlertSettings: boolean;
  readonly detailTabs: 2 | 3;
}

export function groupRights(myRole: string): GroupRights {
  const isOwner = myRole === 'owner';
  const isManager = isManagerRole(myRole);
  return {
    isOwner,
    isManager,
    canInvite: isManager,
    canCreatePin: isOwner,
    canDeletePin: isOwner,
    canEditGroup: isOwner,
    canDissolve: isOwner,
    canLeave: !isOwner && myRole !== '',
    canSeeMemberHealth: isManager,
    canManageBlacklist: isOwner,
    canEditAlertSettings: isManager,
    detailTabs: isManager ? 3 : 2,
  };
}

/** The owner manages every other member; nobody manages the owner. */
export function canManageMember(myRole: string, memberRole: string): boolean {
  return myRole === 'owner' && memberRole !== 'owner';
}

export type RoleBadge = 'owner' | 'admin' | 'member';

export function roleBadge(role: string): RoleBadge {
  return role === 'owner' || role === 'admin' ? role : 'member';
}

export const ROLE_COLORS: Readonly<Record<RoleBadge, { text: string; fill: string }>> = {
  owner: { text: '#FF9F43', fill: '#FFF5EE' },
  admin: { text: '#2B7AF4', fill: '#E8F4FF' },
  member: { text: '#8B92A8', fill: '#F5F6FA' },
};

const ROLE_RANK: Readonly<Record<string, number>> = { owner: 0, admin: 1, member: 2 };

/** Owner first, then admins, members and any other role; a stable sort keeps the server's order within a role. */
export function sortByRole<T extends { readonly role: string }>(members: readonly T[]): T[] {
  return [...members].sort((a, b) => (ROLE_RANK[a.role] ?? 3) - (ROLE_RANK[b.role] ?? 3));
}

// ---- group list

export interface GroupTabs {
  readonly managed: readonly GroupModel[];
  readonly joined: readonly GroupModel[];
  readonly all: readonly GroupModel[];
}

/** Groups I own or administer are "managed"; the rest of the joined ones are "joined". */
export function groupTabs(list: GroupListResponse): GroupTabs {
  return {
    managed: [...list.owned, ...list.joined.filter((g) => g.myRole === 'admin')],
    joined: list.joined.filter((g) => g.myRole !== 'admin'),
    all: [...list.owned, ...list.joined],
  };
}

/** A user with only plain memberships lands on "joined", everyone else on "managed". */
export function initialTab(list: GroupListResponse): 'managed' | 'joined' {
  const tabs = groupTabs(list);
  return tabs.managed.length === 0 && tabs.joined.length > 0 ? 'joined' : 'managed';
}

export function searchGroups(groups: readonly GroupModel[], query: string): readonly GroupModel[] {
  const q = query.trim().toLowerCase();
  return q === '' ? groups : groups.filter((g) => g.name.toLowerCase().includes(q));
}

/** The fixed Chinese kind labels; `other` comes from the catalogue. */
export const TYPE_LABELS: Readonly<Record<Exclude<GroupType, 'other'>, string>> = {
  family: '家庭',
  care: '护理',
  fitness: '健身',
  checkup: '体检',
};

// ---- scopes

export const SENSITIVE_SCOPES: ReadonlySet<DataScopeType> = new Set([
  'heartRate',
  'spo2',
  'bodyTemp',
  'hrv',
  'skinTemp',
  'bloodPressure',
]);

/** The scopes a view may show: without the sensitive ones while sensitive data is hidden. */
export function visibleScopes(scopes: readonly DataScopeType[], hide: boolean): DataScopeType[] {
  return hide ? scopes.filter((s) => !SENSITIVE_SCOPES.has(s)) : [...scopes];
}

/** Fixed Chinese tag names with their emoji, the same in every language. */
export const SCOPE_TAGS: Readonly<Record<DataScopeType, { emoji: string; name: string }>> = {
  heartRate: { emoji: '❤️', name: '心率' },
  spo2: { emoji: '🫁', name: '血氧' },
  bodyTemp: { emoji: '🌡️', name: '体温' },
  hrv: { emoji: '📈', name: '心率变异性' },
  skinTemp: { emoji: '🌡️', name: '皮肤温度' },
  bloodPressure: { emoji: '💉', name: '血压' },
  sleep: { emoji: '😴', name: '睡眠' },
  steps: { emoji: '👟', name: '步数' },
  calories: { emoji: '🔥', name: '卡路里' },
  activity: { emoji: '🏃', name: '活动' },
  stress: { emoji: '😌', name: '压力' },
};

/** The order the permission chips take. */
export const SCOPE_DISPLAY_ORDER: readonly DataScopeType[] = [
  'heartRate',
  'steps',
  'activity',
  'spo2',
  'bodyTemp',
  'bloodPressure',
  'stress',
  'sleep',
  'calories',
  'skinTemp',
  'hrv',
];

export function inEnumOrder(scopes: readonly DataScopeType[]): DataScopeType[] {
  return dataScopeTypes.filter((s) => scopes.includes(s));
}

/**
 * What the permissions page sends: the selection, only where the group asks for it and the view shows it.
 * A scope the group no longer asks for is withdrawn rather than sent again.
 */
export function permissionsToSave(
  selection: readonly DataScopeType[],
  groupScope: readonly DataScopeType[],
  hide: boolean,
): DataScopeType[] {
  return visibleScopes(selection, hide).filter((s) => groupScope.includes(s));
}

/** The selection a page starts from, taken once: what I share now, of what the group asks for. */
export function seedSelection(
  mine: readonly DataScopeType[],
  groupScope: readonly DataScopeType[],
  hide: boolean,
): DataScopeType[] {
  return permissionsToSave(mine, groupScope, hide);
}

export function toggled<T>(list: readonly T[], item: T): T[] {
  return list.includes(item) ? list.filter((x) => x !== item) : [...list, item];
}

// ---- PINs

/**
 * The PIN an invitation shares: the first one still admitting members. An expired PIN is never handed out;
 * without a live one there is none, and the owner is offered a new one instead.
 */
export function pinToShare(pins: readonly PinModel[], now: Date): PinModel | null {
  return pins.find((p) => pinStatus(p, now) !== 'expired') ?? null;
}

export interface PinCounts {
  readonly total: number;
  readonly valid: number;
  readonly expired: number;
  readonly used: number;
}

export function pinCounts(pins: readonly PinModel[], now: Date): PinCounts {
  const valid = pins.filter((p) => pinStatus(p, now) !== 'expired').length;
  return {
    total: pins.length,
    valid,
    expired: pins.length - valid,
    used: pins.reduce((sum, p) => sum + p.usedCount, 0),
  };
}

export function newestFirst(pins: readonly PinModel[]): PinModel[] {
  return [...pins].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** How long a PIN still admits members, in the units its row shows; whole units are truncated. */
export type PinExpiry =
  | { readonly kind: 'permanent' }
  | { readonly kind: 'expired'; readonly at: Date }
  | { readonly kind: 'days'; readonly days: number }
  | { readonly kind: 'hours'; readonly hours: number }
  | { readonly kind: 'soon' };

export function pinExpiry(expiresAt: string | null, now: Date): PinExpiry {
  if (expiresAt === null) return { kind: 'permanent' };
  const at = pinExpiresAt(expiresAt);
  if (at === null) return { kind: 'permanent' };
  const left = at.getTime() - now.getTime();
  if (left < 0) return { kind: 'expired', at };
  const days = Math.floor(left / DAY);
  if (days > 0) return { kind: 'days', days };
  const hours = Math.floor(left / HOUR);
  return hours < 1 ? { kind: 'soon' } : { kind: 'hours', hours };
}

/** The validity choices of a new PIN, in hours; 0 never expires. */
export const PIN_LIFETIMES: readonly number[] = [0, 24, 168, 720];

// ---- joining

/** The PIN and group id a typed text, pasted link or scanned code carries; an empty PIN when there is none. */
export function extractPinAndGroupId(input: string): { pin: string; groupId: string | null } {
  const text = input.trim();
  if (/^\d{6}$/.test(text)) return { pin: text, groupId: null };
  const g1 = () => text.match(/[?&]groupId=([^&\s]+)/)?.[1] ?? null;
  const path = text.match(/\/api\/g\/(\d{6})/)?.[1];
  if (path) return { pin: path, groupId: g1() };
  const query = text.match(/[?&]pin=(\d{6})/)?.[1];
  if (query) return { pin: query, groupId: g1() };
  const uri = parseUri(text);
  const uriPin = uri?.searchParams.get('pin');
  if (uri && uriPin) return { pin: uriPin, groupId: uri.searchParams.get('groupId') };
  const loose = text.match(/[?&]?pin=(\d{6})/)?.[1];
  if (!loose) return { pin: '', groupId: null };
  return { pin: loose, groupId: text.match(/[?&]?groupId=([^&\s]+)/)?.[1] ?? null };
}

function parseUri(text: string): URL | null {
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text)) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Whether a scanned code looks like a group invitation; the join page then extracts the PIN itself. */
export function isGroupInviteCode(raw: string, hosts: readonly string[]): boolean {
  const text = raw.trim();
  return (
    /^\d{6}$/.test(text) ||
    hosts.some((h) => h !== '' && text.includes(`${h}/api/g/`)) ||
    text.includes('/package-team/pages/team-join-share/') ||
    /[?&]pin=\d{6}/.test(text)
  );
}

export type JoinLookupError = 'expired' | 'notFound' | 'already' | 'invalid';

/** The message a failed PIN lookup shows, by the failure's text; the first match decides. */
export function lookupErrorKind(error: string): JoinLookupError {
  if (error.includes('invalid') || error.includes('expired')) return 'expired';
  if (error.includes('not found')) return 'notFound';
  if (error.includes('already')) return 'already';
  return 'invalid';
}

/**
 * The server turned the lookup or join away for too many tries (429): the PIN may be fine, so the user is
 * told to wait rather than that the code is wrong.
 */
export function isTooManyTries(failure: unknown): boolean {
  return failure instanceof ApiException && failure.statusCode === 429;
}

/**
 * A refusal of the lookup or join that neither its kind nor the server's own words name (no answer for the
 * PIN, the flow's own refusal): the join preview then says the invite code is invalid. One the server wrote a
 * sentence for (a full team) is told in those words instead, since the code itself was right.
 */
export function isUnnamedRefusal(failure: unknown): boolean {
  return errorKind(failure) === 'unknown' && serverRefusalSentence(failure) === null;
}

/** The join preview tests "already" first: a member who joined before is led to the group instead. */
export function joinErrorKind(error: string): JoinLookupError {
  return error.includes('already') ? 'already' : lookupErrorKind(error);
}

// ---- the detail page

export type DetailFailure = 'disabled' | 'notMember' | 'dissolved' | 'notFound';

/** A known failure of the group load, by its text; null for any other (the page keeps its skeleton). */
export function detailFailure(error: string): DetailFailure | null {
  const text = error.toLowerCase();
  if (text.includes('disabled')) return 'disabled';
  if (text.includes('not a member')) return 'notMember';
  if (text.includes('dissolved')) return 'dissolved';
  if (text.includes('not found')) return 'notFound';
  return null;
}

export interface HealthLevels {
  readonly healthy: number;
  readonly attention: number;
  readonly warning: number;
  readonly noData: number;
}

export function healthLevels(ranking: HealthScoreRankingResponse): HealthLevels {
  const scores = ranking.rankings.map((r) => r.score);
  return {
    healthy: scores.filter((s) => s >= 80).length,
    attention: scores.filter((s) => s >= 60 && s < 80).length,
    warning: scores.filter((s) => s > 0 && s < 60).length,
    noData: scores.filter((s) => s === 0).length,
  };
}

/** Bar heights of the level chart: the largest count is 40 high, an empty bar stays 2 high. */
export function barHeights(levels: HealthLevels): number[] {
  const counts = [levels.healthy, levels.attention, levels.warning, levels.noData];
  const max = Math.max(...counts);
  return counts.map((c) => {
    const h = max >= 1 ? (c / max) * 40 : 0;
    return h === 0 ? 2 : h;
  });
}

export function scoreColor(score: number): string {
  if (score >= 80) return '#22C55E';
  if (score >= 60) return '#F59E0B';
  if (score > 0) return '#E74C3C';
  return '#94A3B8';
}

/**
 * The scores the status tab shows: managers see every member's, as the consent text promises them; anyone
 * else sees only their own, and nothing while sensitive data is hidden.
 */
export function visibleScores(
  ranking: HealthScoreRankingResponse | null,
  viewer: { isManager: boolean; uid: number | null; hide: boolean },
): ReadonlyMap<number, number> {
  if (ranking === null || viewer.hide) return new Map();
  const rows = viewer.isManager ? ranking.rankings : ranking.rankings.filter((r) => r.uid === viewer.uid);
  return new Map(rows.map((r) => [r.uid, r.score]));
}

export type RelativeTime =
  | { readonly kind: 'none' }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'days' | 'hours' | 'minutes'; readonly n: number }
  | { readonly kind: 'now' };

export function relativeTime(text: string | null, now: Date): RelativeTime {
  if (text === null || text === '') return { kind: 'none' };
  const t = new Date(text).getTime();
  if (Number.isNaN(t)) return { kind: 'unknown' };
  const ago = now.getTime() - t;
  if (ago >= DAY) return { kind: 'days', n: Math.floor(ago / DAY) };
  if (ago >= HOUR) return { kind: 'hours', n: Math.floor(ago / HOUR) };
  if (ago >= 60_000) return { kind: 'minutes', n: Math.floor(ago / 60_000) };
  return { kind: 'now' };
}

/** Dissolving names how many others it removes: the loaded list's total, else the group's count. */
export function dissolveImpact(total: number | null, memberCount: number): { others: number } {
  return { others: Math.max((total ?? memberCount) - 1, 0) };
}

// ---- loaded values

/**
 * Two loaded values as one, for a page that needs both before it can draw: failed when either failed (the
 * first failure), loading while either loads.
 */
export function bothValues<A, B>(a: AsyncValue<A>, b: AsyncValue<B>): AsyncValue<readonly [A, B]> {
  if (a.kind === 'error') return a;
  if (b.kind === 'error') return b;
  if (a.kind === 'loading' || b.kind === 'loading') return AsyncValue.loading;
  return AsyncValue.data([a.value, b.value] as const);
}

/** The loaded value turned by `f`; loading and failure stay as they are. */
export function mapValue<T, U>(value: AsyncValue<T>, f: (value: T) => U): AsyncValue<U> {
  return value.kind === 'data' ? AsyncValue.data(f(value.value)) : value;
}

/**
 * A pale tile of `tint` laid at `share` (0..1) over `surface`, and the mark drawn on it: the tint itself where
 * it stands out from the tile by `min`, else the tint deepened just enough to.
 */
export function paleTile(
  tint: Argb,
  share: number,
  surface: Argb,
  min = MARK_CONTRAST,
): { fill: Argb; mark: Argb } {
  const fill = overlay(tint, share, surface);
  return { fill, mark: withContrast(tint, fill, min) };
}
