import type { WorkoutSession } from './workout_session';

/** Closes the workout page: true or false at the end of a workout, undefined during preparation. */
export type CloseWorkoutPage = (result?: boolean) => void;

interface Held {
  readonly session: WorkoutSession;
  /** The page showing the session now; null while a page pushed over it is shown. */
  page: CloseWorkoutPage | null;
}

/**
 * The workout sessions that outlive their page: a page pushed over the workout (a tapped notification, an
 * alert's page) takes the workout page down while the workout goes on, and the page shown again on the same
 * history entry takes up the same session instead of preparing another. A session is let go when it closes
 * (the end of the workout, a failed start), when its page is left by Back during preparation or for good (also
 * from a page pushed over it), and when the account changes.
 */
export class RunningWorkouts {
  private readonly held = new Map<string | null, Held>();
  /** Entries whose workout closed while a page pushed over it was shown. */
  private readonly closedAway = new Set<string>();

  /** The session held for the page on `entry`, or null. */
  of(entry: string | null): WorkoutSession | null {
    return this.held.get(entry)?.session ?? null;
  }

  /** Whether the workout of `entry` closed while its page was away; asked once, by the page shown again. */
  takeClosedAway(entry: string | null): boolean {
    return entry !== null && this.closedAway.delete(entry);
  }

  /** Holds the session `build` makes for the page on `entry`, handing it the close that lets it go. */
  hold(entry: string | null, build: (close: CloseWorkoutPage) => WorkoutSession): WorkoutSession {
    // The session closes only after it was built: its start runs later.
    const close: CloseWorkoutPage = (result) => {
      const held = this.held.get(entry);
      if (held?.session !== session) return;
      this.release(entry, session);
      if (held.page !== null) held.page(result);
      else if (entry !== null) this.closedAway.add(entry);
    };
    const session = build(close);
    this.held.set(entry, { session, page: null });
    return session;
  }

  /** The page on screen for `session`, which its close closes; the returned function takes it away. */
  attach(session: WorkoutSession, page: CloseWorkoutPage): () => void {
    const held = [...this.held.values()].find((h) => h.session === session);
    if (held === undefined) return () => {};
    held.page = page;
    return () => {
      if (held.page === page) held.page = null;
    };
  }

  /** Lets `session` go without closing its page: its page was left, or the account changed. */
  end(session: WorkoutSession): void {
    for (const [entry, held] of this.held) if (held.session === session) this.release(entry, session);
  }

  /** Lets every session go (a change of account). */
  endAll(): void {
    for (const [entry, held] of [...this.held]) this.release(entry, held.session);
    this.closedAway.clear();
  }

  private release(entry: string | null, session: WorkoutSession): void {
    this.held.delete(entry);
    session.dispose();
  }
}
