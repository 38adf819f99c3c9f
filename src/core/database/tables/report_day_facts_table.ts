import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { type Row, TableSpec } from '../schema/table_spec';

/**
 * The health report's facts of ended days, kept so that a report of a long period reads again only the
 * days whose data changed. Derived from the health tables and emptied where they change (see
 * report_day_facts_dao.ts); `format` names the version of the facts' shape they were written in.
 */
export const reportDayFacts = sqliteTable(
  'report_day_facts',
  {
    zone: text('zone').notNull(),
    date: text('date').notNull(),
    format: integer('format').notNull(),
    /** The day's bounds in the zone, epoch milliseconds. */
    dayFrom: integer('day_from').notNull(),
    dayTo: integer('day_to').notNull(),
    /** Null for a day with nothing in it. */
    factsJson: text('facts_json'),
    checkedJson: text('checked_json'),
  },
  (t) => [primaryKey({ columns: [t.zone, t.date] })],
);

export const reportDayFactsSpec = new TableSpec(reportDayFacts, { rowName: 'ReportDayFactsRow' });
export type ReportDayFactsRow = Row<typeof reportDayFacts>;
