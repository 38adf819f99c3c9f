/** The geofence list's and the events page's cards, built from the group's fences and members. */

interface MemberLike {
  readonly uid: number;
  readonly nickname: string;
  readonly avatar: string;
  readonly lastLocation: {
    readonly latitude: number;
    readonly longitude: number;
    /**
     * May be empty, in which case the fence card falls back to coordinates.
     */
    readonly address: string;
    readonly reportedAt: string | null;
  } | null;
}

/**
 * Holds just the fields the fence cards read. The functions are generic over it, so a card hands
 * back the caller's own, fuller fence type.
 */
interface FenceLike {
  readonly id: number;
  readonly targetUid: number;
  readonly label: string | null;
  /**
   * Only the exact text 'danger' counts as danger; null and other values fall on the safe side.
   */
  readonly zoneType: string | null;
  readonly isActive: boolean;
  readonly isInside: boolean;
}

/**
 * The two zone counts cover active fences only, so their sum can be smaller than the length of
 * `fences`, which keeps the inactive ones too.
 */
export interface MemberFences<F extends FenceLike> {
  readonly uid: number;
  readonly nickname: string;
  readonly avatar: string;
  readonly fences: readonly F[];
  readonly safeZones: number;
  readonly dangerZones: number;
  readonly locationText: string | null;
  readonly locationTime: string | null;
  /**
   * Latitude and longitude come from the same last location, so they are either both null or both
   * set.
   */
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/**
 * Groups fences by target uid, keeping the list order within each group. A uid without fences has
 * no entry, so callers supply an empty list for it.
 */
function byTarget<F extends { readonly targetUid: number }>(fences: readonly F[]): Map<number, F[]> {
  const groups = new Map<number, F[]>();
  for (const f of fences) groups.set(f.targetUid, [...(groups.get(f.targetUid) ?? []), f]);
  return groups;
}

/** A placeholder for a member mode uid the member list does not (or no longer) hold. */
const placeholder = (uid: number, nickname: string): MemberLike => ({
  uid,
  nickname,
  avatar: '',
  lastLocation: null,
});

/** The members to show, in the member list's order: all in team mode, or the one target. */
function chosenMembers(
  members: readonly MemberLike[],
  target: { uid: number; name: string } | null,
): MemberLike[] {
  // Copies the list, because the parameter is readonly and the result is a mutable array.
  if (target === null) return [...members];
  // The given name is used only when the uid is not in the list; otherwise the member's own
  // nickname and location win.
  return [members.find((m) => m.uid === target.uid) ?? placeholder(target.uid, target.name)];
}

/**
 * Walks the members rather than the fences, so cards follow member order and a fence whose target
 * is not among the chosen members is left out. An empty array from the flatMap callback drops that
 * member.
 */
export function memberFenceCards<F extends FenceLike>(
  fences: readonly F[],
  members: readonly MemberLike[],
  target: { uid: number; name: string } | null,
): MemberFences<F>[] {
  const groups = byTarget(fences);
  return chosenMembers(members, target).flatMap((m) => {
    const own = groups.get(m.uid) ?? [];
    // Tests all of the member's fences, not just the active ones, so a member with only inactive
    // fences still gets a card, with both counts at 0.
    if (own.length === 0) return [];
    const active = own.filter((f) => f.isActive);
    const loc = m.lastLocation;
    return [
      {
        uid: m.uid,
        nickname: m.nickname,
        avatar: m.avatar,
        fences: own,
        safeZones: active.filter((f) => f.zoneType !== 'danger').length,
        dangerZones: active.filter((f) => f.zoneType === 'danger').length,
        locationText:
          loc === null
            ? null
            : loc.address !== ''
              ? loc.address
              : `${loc.latitude.toFixed(4)}, ${loc.longitude.toFixed(4)}`,
        locationTime: loc?.reportedAt ?? null,
        latitude: loc?.latitude ?? null,
        longitude: loc?.longitude ?? null,
      },
    ];
  });
}

/** The zone-state summary: active safe fences the member is outside of, active danger fences they are in. */
export function zoneSummary(
  fences: readonly FenceLike[],
  defaultName: (n: number) => string,
): { outsideSafe: string | null; insideDanger: string | null } {
  const active = fences.filter((f) => f.isActive);
  // An empty label takes the default name just as null does. The number is the place in the
  // filtered list, so the same fence can be numbered differently here than in the full list. An
  // empty list gives null rather than an empty text.
  const names = (list: readonly FenceLike[]) =>
    list.length === 0 ? null : list.map((f, i) => f.label || defaultName(i + 1)).join('、');
  return {
    outsideSafe: names(active.filter((f) => f.zoneType !== 'danger' && !f.isInside)),
    insideDanger: names(active.filter((f) => f.zoneType === 'danger' && f.isInside)),
  };
}

/** The detail page's query for a member card. */
export function detailQuery(card: MemberFences<FenceLike>): string {
  const pairs: [string, string][] = [['targetUid', String(card.uid)]];
  // Compared with null because 0 is a valid coordinate, on the equator or the prime meridian, and
  // a truthiness test would lose it.
  if (card.latitude !== null && card.longitude !== null) {
    // Whole numbers get one decimal, so 31 becomes "31.0", while 121.123456 is written unchanged.
    const real = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));
    pairs.push(['lat', real(card.latitude)], ['lng', real(card.longitude)]);
  }
  // Null and empty texts are both left out, so the query has no blank time or avatar.
  if (card.locationTime) pairs.push(['time', card.locationTime]);
  if (card.avatar) pairs.push(['avatar', card.avatar]);
  // Only the values are encoded; the keys are the fixed plain words above.
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

export interface MemberEvents<F> {
  readonly uid: number;
  readonly nickname: string;
  readonly avatar: string;
  /**
   * Only the fences with at least one event, unlike the fence card, which keeps them all.
   */
  readonly fences: readonly F[];
  readonly totalEvents: number;
  /**
   * Can be an empty text when the location has no address, since coordinates are not filled in
   * here.
   */
  readonly lastAddress: string | null;
  readonly lastReportedAt: string | null;
}

/** The events page's cards: members with at least one fence that recorded events. */
export function memberEventCards<F extends { readonly targetUid: number; readonly eventsCount: number }>(
  fences: readonly F[],
  members: readonly MemberLike[],
  target: { uid: number; name: string } | null,
): MemberEvents<F>[] {
  const groups = byTarget(fences);
  return chosenMembers(members, target).flatMap((m) => {
    // Filtering before the length test means a member whose fences have all recorded nothing gets
    // no card.
    const kept = (groups.get(m.uid) ?? []).filter((f) => f.eventsCount >= 1);
    if (kept.length === 0) return [];
    return [
      {
        uid: m.uid,
        nickname: m.nickname,
        avatar: m.avatar,
        fences: kept,
        totalEvents: kept.reduce((s, f) => s + f.eventsCount, 0),
        lastAddress: m.lastLocation?.address ?? null,
        lastReportedAt: m.lastLocation?.reportedAt ?? null,
      },
    ];
  });
}
