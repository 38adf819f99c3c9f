/** A span of time from `start` to `end`, as a source sync and the sync health monitor take it. */
export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}
