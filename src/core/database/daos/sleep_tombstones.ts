import type { DbContext } from '../core/db_context';
import { SLEEP_TOMBSTONES } from '../schema/catalogue';
import type { SleepSessionsCompanion } from '../tables/sleep_sessions_table';
import { sleepIdentityKey } from './identity_keys';

/** The identity key of a value set or row (absent device and ring keys count as NULL). */
export function identityKeyOf(values: SleepSessionsCompanion): string | null {
  return sleepIdentityKey(
    values.sourceId!,
    values.deviceId ?? null,
    values.ringSleepKey ?? null,
    values.ringSleepSegmentKey ?? null,
  );
}

/** Highest tombstone revision for the value set's id or identity key, or null. */
export async function deletedSleepRevision(
  db: DbContext,
  values: SleepSessionsCompanion,
): Promise<number | null> {
  const row = await db.row({
    sql: `SELECT MAX(server_rev) AS rev FROM ${SLEEP_TOMBSTONES} WHERE id=? OR business_key=?`,
    params: [values.id!, identityKeyOf(values)],
  });
  return row?.rev == null ? null : Number(row.rev);
}
