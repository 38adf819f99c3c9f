import { v4 as uuidv4 } from 'uuid';
import { systemTimeZone } from './local_day';

/** What the database layer takes from its surroundings; tests give a fixed clock and sequential ids. */
export interface DatabaseEnv {
  now(): Date;
  /** A new UUID v4 text (mutation ids). */
  newId(): string;
  /** The zone that local calendar days (day windows, weather days) are cut in. */
  timeZone(): string;
  /** The database layer's few info lines (tag, message); never health values or personal data. */
  logInfo(tag: string, message: string): void;
}

export const defaultDatabaseEnv: DatabaseEnv = {
  now: () => new Date(),
  newId: () => uuidv4(),
  timeZone: systemTimeZone,
  logInfo: () => {},
};

export function databaseEnv(overrides: Partial<DatabaseEnv> = {}): DatabaseEnv {
  return { ...defaultDatabaseEnv, ...overrides };
}
