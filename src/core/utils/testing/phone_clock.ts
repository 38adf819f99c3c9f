import { afterEach, beforeEach } from 'vitest';

/** Runs each test of the calling block with the phone's clock in `timeZone`, and puts the clock back after. */
export function phoneClockIn(timeZone: string): void {
  let kept: string | undefined;
  beforeEach(() => {
    kept = process.env.TZ;
    process.env.TZ = timeZone;
  });
  afterEach(() => {
    if (kept === undefined) delete process.env.TZ;
    else process.env.TZ = kept;
  });
}
