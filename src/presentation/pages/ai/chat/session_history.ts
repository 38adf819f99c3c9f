import type { AiSession } from '../../../../domain/ai/ai_session';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { monthDayText } from '../../../l10n/date_texts';

export interface SessionGroup {
  /** Month and day in the app's language, without the year ("Mar 5", 3月5日). */
  readonly day: string;
  readonly sessions: readonly AiSession[];
}

/** Sessions whose title holds the query (any case), grouped by month and day, newest group first. */
export function groupSessions(
  sessions: readonly AiSession[],
  query: string,
  l10n: Pick<AppLocalizations, 'localeName'>,
): SessionGroup[] {
  const q = query.trim().toLowerCase();
  const groups = new Map<string, AiSession[]>();
  for (const session of sessions) {
    if (q !== '' && !session.title.toLowerCase().includes(q)) continue;
    const t = session.updatedAt;
    const day = monthDayText(t, l10n);
    const list = groups.get(day) ?? [];
    list.push(session);
    groups.set(day, list);
  }
  // Each day's list holds the session that opened it, so its first one is there.
  const newest = (list: readonly AiSession[]) => list[0]?.updatedAt.getTime() ?? 0;
  return [...groups.entries()]
    .map(([day, list]) => ({ day, sessions: list }))
    .sort((a, b) => newest(b.sessions) - newest(a.sessions));
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "Just now", minutes, hours or days ago within a week, else month/day. */
export function formatItemDate(t: Date, now: Date, l10n: AppLocalizations): string {
  const d = now.getTime() - t.getTime();
  if (d < MINUTE) return l10n.justNow;
  if (d < HOUR) return l10n.minutesAgo(Math.trunc(d / MINUTE));
  if (d < DAY) return l10n.hoursAgo(Math.trunc(d / HOUR));
  if (d < 7 * DAY) return l10n.daysAgo(Math.trunc(d / DAY));
  return `${t.getMonth() + 1}/${t.getDate()}`;
}

/** One row of the history list: a session, under its day's heading when it is the day's first. */
export interface SessionRow {
  readonly session: AiSession;
  /** The day's heading, on the day's first row only. */
  readonly day: string | null;
  /** The day's last row, where its card ends. */
  readonly last: boolean;
}

/** The groups as the list's rows, in order, so a long history can be drawn a screen at a time. */
export function sessionRows(groups: readonly SessionGroup[]): SessionRow[] {
  return groups.flatMap((group) =>
    group.sessions.map((session, i) => ({
      session,
      day: i === 0 ? group.day : null,
      last: i === group.sessions.length - 1,
    })),
  );
}
