import type { StandinContext } from '../context';
import { ApiError } from '../envelope';

/**
 * The attempt limits of the invite PINs, which a guesser would otherwise walk through in a few minutes (a
 * million codes): lookups and joins each have a budget per user in a sliding window, a join also one per
 * PIN across users, and wrong PINs at join lock the user out for a while. A refusal is a 429 whose
 * "Retry-After" tells the whole seconds until the oldest counted attempt leaves its window.
 */

export const PIN_ATTEMPTS_TABLE_SQL = `
  CREATE TABLE group_pin_attempts (
    kind TEXT NOT NULL, user_id INTEGER NOT NULL, pin TEXT NOT NULL, outcome TEXT NOT NULL, at_ms INTEGER NOT NULL);
  CREATE INDEX group_pin_attempts_user ON group_pin_attempts (kind, user_id, at_ms);
  CREATE INDEX group_pin_attempts_pin ON group_pin_attempts (kind, pin, at_ms);
`;

/** PIN lookups, and joins, one user may make in a sliding window. */
export const PIN_LOOKUP_LIMIT = 10;
export const PIN_LOOKUP_WINDOW_MS = 10 * 60_000;
export const PIN_JOIN_LIMIT = PIN_LOOKUP_LIMIT;
/** Joins naming one PIN, by anyone, in the same window: a family joins in fewer. */
export const PIN_JOIN_PER_PIN_LIMIT = 20;
/** Wrong PINs at join within the lockout that close joining for the rest of it. */
export const PIN_JOIN_LOCKOUT_FAILURES = 5;
export const PIN_JOIN_LOCKOUT_MS = 30 * 60_000;

type Kind = 'lookup' | 'join';
/** How an attempt ended: a PIN that opens no group, or anything else. */
export type PinOutcome = 'wrong' | 'other';

/**
 * The times of the newest `limit` rows of the query, newest first; the limit is reached when there are that
 * many, and it lifts once the oldest of them leaves the window.
 */
function retryAfterMs(times: readonly number[], limit: number, windowMs: number, now: number): number | null {
  const oldest = times[limit - 1];
  return oldest === undefined ? null : oldest + windowMs - now;
}

function refuse(waitMs: number, message: string): never {
  throw new ApiError(429, 'too_many_requests', message, {
    'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}

export class PinAttempts {
  constructor(private readonly ctx: StandinContext) {}

  private times(sql: string, key: number | string, kind: Kind, since: number, limit: number): number[] {
    return this.ctx.db.prepare(sql).pluck().all(kind, key, since, limit) as number[];
  }

  private byUser(
    kind: Kind,
    userId: number,
    windowMs: number,
    now: number,
    limit: number,
    onlyWrong = false,
  ) {
    return this.times(
      `SELECT at_ms FROM group_pin_attempts WHERE kind = ? AND user_id = ? AND at_ms > ?${onlyWrong ? " AND outcome = 'wrong'" : ''} ORDER BY at_ms DESC LIMIT ?`,
      userId,
      kind,
      now - windowMs,
      limit,
    );
  }

  /** Refuses the attempt when a limit of its kind is reached; otherwise nothing happens until `record`. */
  check(kind: Kind, userId: number, pin: string): void {
    const now = this.ctx.clock.now();
    if (kind === 'join') {
      const wrong = this.byUser(kind, userId, PIN_JOIN_LOCKOUT_MS, now, PIN_JOIN_LOCKOUT_FAILURES, true);
      const locked = retryAfterMs(wrong, PIN_JOIN_LOCKOUT_FAILURES, PIN_JOIN_LOCKOUT_MS, now);
      if (locked !== null) refuse(locked, 'Too many wrong PINs; joining is locked for a while');
    }
    const limit = kind === 'join' ? PIN_JOIN_LIMIT : PIN_LOOKUP_LIMIT;
    const mine = this.byUser(kind, userId, PIN_LOOKUP_WINDOW_MS, now, limit);
    const wait = retryAfterMs(mine, limit, PIN_LOOKUP_WINDOW_MS, now);
    if (wait !== null) refuse(wait, kind === 'join' ? 'Too many PIN joins' : 'Too many PIN lookups');
    if (kind === 'join') {
      const onPin = this.times(
        'SELECT at_ms FROM group_pin_attempts WHERE kind = ? AND pin = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT ?',
        pin,
        kind,
        now - PIN_LOOKUP_WINDOW_MS,
        PIN_JOIN_PER_PIN_LIMIT,
      );
      const pinWait = retryAfterMs(onPin, PIN_JOIN_PER_PIN_LIMIT, PIN_LOOKUP_WINDOW_MS, now);
      if (pinWait !== null) refuse(pinWait, 'Too many joins with this PIN');
    }
  }

  record(kind: Kind, userId: number, pin: string, outcome: PinOutcome): void {
    this.ctx.db
      .prepare('INSERT INTO group_pin_attempts (kind, user_id, pin, outcome, at_ms) VALUES (?, ?, ?, ?, ?)')
      .run(kind, userId, pin, outcome, this.ctx.clock.now());
  }
}
