import { and, asc, eq, gte, lte } from 'drizzle-orm';
import type { Stream } from '../../utils/stream';
import type { DbContext } from '../core/db_context';
import { localMidnight } from '../core/local_day';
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
    return this.db.select(spec, this.#range(this.db, areaCode, from, to));
  }

  watchRange(areaCode: string, from: Date, to: Date): Stream<WeatherDaily[]> {
    return this.db.watch([spec.name], (db) => db.select(spec, this.#range(db, areaCode, from, to)));
  }

  #range(db: DbContext, areaCode: string, from: Date, to: Date) {
    const zone = db.env.timeZone();
    return db.orm
      .select()
      .from(t)
      .where(
        and(
          eq(t.areaCode, areaCode),
          gte(t.dayDate, localMidnight(from, zone)),
          lte(t.dayDate, localMidnight(to, zone)),
        ),
      )
      .orderBy(asc(t.dayDate));
  }
}
