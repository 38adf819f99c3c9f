import { sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime } from '../schema/columns';
import { type Row, TableSpec } from '../schema/table_spec';

/**
 * The cycle tracker's own state, one JSON document per key: the cycle list, the female profile, the daily
 * ring samples with their baseline and the load markers.
 */
export const cycleTrackingState = sqliteTable('cycle_tracking_state', {
  key: text('key').primaryKey().notNull(),
  value: text('value').notNull(),
  updatedAt: dateTime('updated_at').notNull(),
});

export const cycleTrackingStateSpec = new TableSpec(cycleTrackingState, {
  rowName: 'CycleTrackingState',
  lengths: { key: [1, 64] },
});
export type CycleTrackingStateRow = Row<typeof cycleTrackingState>;
