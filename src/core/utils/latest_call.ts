/**
 * Numbers the overlapping calls of one read (a pull over a poll, a retry over the first load), so that only
 * the call begun last gives the answer shown and kept: an earlier call's answer that comes after it is dropped.
 */
export class LatestCall {
  private count = 0;

  /** Begins a call; the check it returns stays true until a later call begins. */
  begin(): () => boolean {
    const mine = ++this.count;
    return () => mine === this.count;
  }
}
