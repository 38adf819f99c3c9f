import type { NativeMap } from '../../data/wearer_data';
import type { ClockSlip, RingRuntime } from '../../model/runtime';
import { dayNumber, dayOfNumber, type RingDay } from '../../sim/calendar';

/**
 * What a ring whose clock was wrong for a while holds under the day `day`: the ring files each record by
 * its clock's stamp, so the records of a wrong clock sit under the days that clock showed (a lost clock's
 * in 2000, which the phone never asks for) and are answered with those stamps, and the records taken in
 * the day while the clock was wrong are not under it.
 */
export class RingClockStamps {
  constructor(private readonly ring: RingRuntime) {}

  private get slips(): readonly ClockSlip[] {
    return this.ring.clockSlips;
  }

  /** Whether the record taken at the real instant `ms` keeps its real stamp. */
  stampedRight(ms: number): boolean {
    return this.ring.clockSlipAt(ms) === null;
  }

  /**
   * The records taken while the clock was wrong that its stamps put in `day`: `recorded(day, untilMs)` gives
   * a real day's records taken by then, `startOf` the real instant a record was taken, `shift` the record
   * stamped that much later, `stampedDay` the day number of a shifted record.
   */
  slipped(
    day: RingDay,
    recorded: (real: RingDay, untilMs: number) => readonly NativeMap[],
    startOf: (record: NativeMap) => number,
    shift: (record: NativeMap, offsetMs: number) => NativeMap,
    stampedDay: (record: NativeMap) => number,
  ): NativeMap[] {
    if (this.slips.length === 0) return [];
    const n = dayNumber(day);
    const now = this.ring.now();
    const out: NativeMap[] = [];
    for (const slip of this.slips) {
      const until = Math.min(slip.toMs ?? now, now);
      if (until <= slip.fromMs) continue;
      const first = this.ring.wearer.dayNumberAt(slip.fromMs);
      // A night is filed under the day it ended: the day after the slip ended may hold one begun in it.
      const last = this.ring.wearer.dayNumberAt(until - 1) + 1;
      for (let m = first; m <= last; m++) {
        for (const record of recorded(dayOfNumber(m), until)) {
          const at = startOf(record);
          if (at < slip.fromMs || at >= until) continue;
          const moved = shift(record, slip.offsetMs);
          if (stampedDay(moved) === n) out.push(moved);
        }
      }
    }
    return out;
  }

  /** A health sample stamped `offsetMs` later, in seconds and in the ring's clock text. */
  shiftSample(record: NativeMap, offsetMs: number): NativeMap {
    const ms = (record.timestamp as number) * 1000 + offsetMs;
    return { ...record, timestamp: Math.floor(ms / 1000), timeStr: this.ring.timeText(ms) };
  }

  /** A sleep record (summary and stages) stamped `offsetMs` later. */
  shiftSleep(record: NativeMap, offsetMs: number): NativeMap {
    const summary = record.summary as NativeMap;
    const sec = (key: string) => Math.floor(((summary[key] as number) * 1000 + offsetMs) / 1000);
    const text = (key: string) => this.ring.timeText((summary[key] as number) * 1000 + offsetMs);
    return {
      summary: {
        ...summary,
        timestamp: sec('timestamp'),
        startTimestamp: sec('startTimestamp'),
        endTimestamp: sec('endTimestamp'),
        startTimeStr: text('startTimestamp'),
        endTimeStr: text('endTimestamp'),
        sleepIdMs: (summary.sleepIdMs as number) + offsetMs,
      },
      details: (record.details as NativeMap[]).map((d) => {
        const ms = (d.timestamp as number) * 1000 + offsetMs;
        return { ...d, timestamp: Math.floor(ms / 1000), timestampStr: this.ring.timeText(ms) };
      }),
    };
  }
}
