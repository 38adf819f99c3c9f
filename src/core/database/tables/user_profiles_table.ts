/*
 * Declares the SQLite table that stores profile snapshots and derives its spec, row type and
 * companion type from that single declaration, so a column is changed in one place. The id alone
 * is the key, so snapshots sharing a recorded_at can coexist. Profile details may be null, but id,
 * recorded_at and source_id may not.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime } from '../schema/columns';
import { type Companion, type Row, TableSpec } from '../schema/table_spec';

/** Snapshots of the user's profile; the newest by recorded_at is the current one. */
export const userProfiles = sqliteTable('user_profiles', {
  id: text('id').primaryKey().notNull(),
  name: text('name'),
  nickname: text('nickname'),
  gender: text('gender'),
  birthday: text('birthday'),
  height: real('height'),
  weight: real('weight'),
  avatarUrl: text('avatar_url'),
  medicalRecord: text('medical_record'),
  phone: text('phone'),
  recordedAt: dateTime('recorded_at').notNull(),
  sourceId: text('source_id').notNull().default('manual'),
  syncedAt: dateTime('synced_at'),
  mutationId: text('mutation_id'),
  serverRev: integer('server_rev'),
});

export const userProfilesSpec = new TableSpec(userProfiles, { rowName: 'UserProfile' });
export type UserProfile = Row<typeof userProfiles>;
export type UserProfilesCompanion = Companion<typeof userProfiles>;
