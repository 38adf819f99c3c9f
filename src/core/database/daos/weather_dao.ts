import { and, asc, eq } from 'drizzle-orm';
import type { Stream } from '../../utils/stream';
import type { DbContext } from '../core/db_context';
import { keptDaysWithin, onKeptDay } from '../core/kept_days';
import { localMidnight, nextLocalMidnight } from '../core/local_day';
import {
  weatherDailiesSpec as spec,
  weatherDailies as t,
  type WeatherDailiesCompanion,
  type WeatherDaily,
} from '../tables/weather_daily_table';

/** Daily weather per area; both bounds of a range read are cut to their local midnight. */
export class WeatherDao {
  constructor(private readonly db: DbContext) {}

  async upsertAll(list: readonly WeatherDailiesCompanion[]): Promise<void> {
    if (list.length === 0) return;
    const items = [...list];
    for (const values of items) spec.validate(values, true);
    await this.db.transaction(async (tx) => {
      for (const values of items) await tx.upsert(spec, values);
    });
  }

  getRange(areaCode: string, from: Date, to: Date): Promise<WeatherDaily[]> {
    return this.#range(this.db, areaCode, from, to);
  }

  watchRange(areaCode: string, from: Date, to: Date): Stream<WeatherDaily[]> {
    return this.db.watch([spec.name], (db) => this.#range(db, areaCode, from, to));
  }

  /**
   * The area's days from the day of `from` to that of `to`, ascending. A day kept on the clock of another zone
   * (before a trip) reads on its own day; when a later fetch kept that day again, the later row is the day's.
   */
  async #range(db: DbContext, areaCode: string, from: Date, to: Date): Promise<WeatherDaily[]> {
    const zone = db.env.timeZone();
    const start = localMidnight(from, zone);
    const end = nextLocalMidnight(to, zone);
    const rows = await db.select(
      spec,
      db.orm
        .select()
        .from(t)
        .where(and(eq(t.areaCode, areaCode), keptDaysWithin(t.dayDate, start, end)))
        .orderBy(asc(t.dayDate)),
    );
    const byDay = new Map<number, WeatherDaily>();
    for (const kept of rows) {
      const row = onKeptDay(kept, 'dayDate', zone);
      if (row.dayDate < start || row.dayDate >= end) continue;
      const held = byDay.get(row.dayDate.getTime());
      if (held && held.fetchedAt > row.fetchedAt) continue;
      byDay.set(row.dayDate.getTime(), row);
    }
    return [...byDay.values()].sort((a, b) => a.dayDate.getTime() - b.dayDate.getTime());
  }
}
