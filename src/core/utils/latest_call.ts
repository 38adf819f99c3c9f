/** One call of a read, as `LatestCall.begin` numbers it. */
export interface CallTurn {
  /** Whether no call begun after this one is under way or answered: the one whose failure is shown. */
  isLast(): boolean;
  /**
   * Whether this call's answer may be shown and kept: no call begun after it gave its answer first. Taking
   * it drops the answers of the calls begun before it that come later.
   */
  take(): boolean;
  /** Whether a call begun after this one has already given its answer. */
  overtaken(): boolean;
}

/**
 * Numbers the overlapping calls of one read (a pull over a poll, a retry over the first load), so that the
 * answer shown and kept is always the newest one answered: an earlier call's answer that comes after that
 * of a call begun later is dropped, but one that comes first stands while the later call is under way, and
 * stays when that call fails.
 */
export class LatestCall {
  private begun = 0;
  private taken = 0;

  /** Begins a call. */
  begin(): CallTurn {
    const mine = ++this.begun;
    const overtaken = () => mine < this.taken;
    return {
      isLast: () => mine === this.begun,
      take: () => {
        if (overtaken()) return false;
        this.taken = mine;
        return true;
      },
      overtaken,
    };
  }
}
