/*
 * Stores a position fix with coordinates and time as the only required readings besides its id.
 * The address parts are nullable, so a fix can be stored without them. A row written without a
 * `source` counts as 'foreground'.
 */
import { real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime } from '../schema/columns';
import { type Companion, type Row, TableSpec } from '../schema/table_spec';

/** The phone's own position fixes, kept until the family-group server has accepted them. */
export const locationRecords = sqliteTable('location_records', {
  id: text('id').primaryKey().notNull(),
  latitude: real('latitude').notNull(),
  longitude: real('longitude').notNull(),
  accuracy: real('accuracy'),
  altitude: real('altitude'),
  address: text('address'),
  province: text('province'),
  city: text('city'),
  area: text('area'),
  name: text('name'),
  recordedAt: dateTime('recorded_at').notNull(),
  syncedAt: dateTime('synced_at'),
  source: text('source').notNull().default('foreground'),
});

export const locationRecordsSpec = new TableSpec(locationRecords, { rowName: 'LocationRecord' });
/**
 * Test `accuracy` and `altitude` against null, not for truth, because 0 is a real altitude.
 */
export type LocationRecord = Row<typeof locationRecords>;
export type LocationRecordsCompanion = Companion<typeof locationRecords>;
