// The couple and the partner's nights as the server shares them, and the user's latest real nights.
import { parseLocalDateTime } from '../../core/utils/date_time';
import { QixiProgress } from './qixi_progress';
import { isRealNight, type QixiNight, type QixiPartnerSleep } from './qixi_scores';

export type CoupleStatus = 'single' | 'active' | 'dissolved';

export interface CouplePartner {
  readonly status: CoupleStatus;
  readonly nickname: string | null;
  readonly avatar: string | null;
}

export const SINGLE_COUPLE: CouplePartner = { status: 'single', nickname: null, avatar: null };

export type PartnerSleepSession = Readonly<Record<string, unknown>>;

function optionalOf<T>(data: Record<string, unknown>, key: string, type: string): T | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type) throw new TypeError(`"${key}" is not a ${type}`);
  return value as T;
}

/** The couple answer's data; a key of the wrong JSON type makes the whole answer unreadable (throws). */
export function parseCouplePartner(data: Record<string, unknown> | null): CouplePartner {
  if (data === null) return SINGLE_COUPLE;
  const status = optionalOf<string>(data, 'status', 'string') ?? 'single';
  optionalOf<number>(data, 'partner_id', 'number');
  return {
    status: status === 'active' || status === 'dissolved' ? status : 'single',
    nickname: optionalOf<string>(data, 'nickname', 'string') ?? null,
    avatar: optionalOf<string>(data, 'avatar', 'string') ?? null,
  };
}

/** The object items of the partner-sleep answer's "sleep_sessions", in the server's order. */
export function partnerSleepSessions(data: Record<string, unknown> | null): PartnerSleepSession[] {
  const list = data?.sleep_sessions;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (item): item is PartnerSleepSession => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

const emptyNight = (s: PartnerSleepSession) =>
  typeof s.total_minutes === 'number' && Math.trunc(s.total_minutes) === 0;

// An ISO-8601 time as the server writes it: with "Z" or an offset (also "+08") an instant, without one (a
// bare date too) the phone's own wall clock.
function readDate(value: unknown): Date | null {
  return typeof value === 'string' ? parseLocalDateTime(value) : null;
}

/** The activity dates (local date of the end time) on which the partner has a non-empty night. */
export function partnerSleepDateKeys(sessions: readonly PartnerSleepSession[]): string[] {
  const activity = QixiProgress.activityDateKeys();
  const keys = new Set<string>();
  for (const session of sessions) {
    if (emptyNight(session)) continue;
    const end = readDate(session.end_time);
    if (end === null) continue;
    const key = QixiProgress.dateKey(end);
    if (activity.includes(key)) keys.add(key);
  }
  return [...keys];
}

/** The partner's most recent non-empty night (else the last one); throws on a key of the wrong type. */
export function latestPartnerSleep(sessions: readonly PartnerSleepSession[]): QixiPartnerSleep | null {
  if (sessions.length === 0) return null;
  const chosen = sessions.findLast((s) => !emptyNight(s)) ?? (sessions.at(-1) as PartnerSleepSession);
  const minutes = (key: string) => Math.trunc(optionalOf<number>(chosen, key, 'number') ?? 0);
  return {
    totalMinutes: minutes('total_minutes'),
    deepMinutes: minutes('deep_minutes'),
    startTime: readDate(optionalOf<string>(chosen, 'start_time', 'string')),
  };
}

const H48 = 48 * 3600_000;

function latestRealNightIn(nights: readonly QixiNight[], from: number, to: number): QixiNight | null {
  let best: QixiNight | null = null;
  for (const night of nights) {
    const end = night.endTime.getTime();
    if (!isRealNight(night) || end < from || end > to) continue;
    if (best === null || end > best.endTime.getTime()) best = night;
  }
  return best;
}

/** The first moment a night is no longer the latest one: more than 48 hours after its end. */
export function nightOutdatedAt(night: QixiNight): Date {
  return new Date(night.endTime.getTime() + H48 + 1);
}

/**
 * The latest real night ending in the 48 hours before `now`, and the real night before it (ending in the
 * 48 hours before the latest one's end, no later than its start).
 */
export function latestAndPreviousNights(
  nights: readonly QixiNight[],
  now: Date,
): { latest: QixiNight | null; previous: QixiNight | null } {
  const latest = latestRealNightIn(nights, now.getTime() - H48, now.getTime());
  if (latest === null) return { latest: null, previous: null };
  const previous = latestRealNightIn(nights, latest.endTime.getTime() - H48, latest.startTime.getTime());
  return { latest, previous };
}
