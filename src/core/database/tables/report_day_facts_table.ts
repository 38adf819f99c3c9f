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
    /** SHA-256 hex of `documentJson`. */
    documentDigest: text('document_digest'),
    /**
     * The day's text in the report's documents (of its checked facts), null for a day with nothing in it.
     * Last, so that a read of the other columns never reaches it.
     */
    documentJson: text('document_json'),
  },
  (t) => [primaryKey({ columns: [t.zone, t.date] })],
);

export const reportDayFactsSpec = new TableSpec(reportDayFacts, { rowName: 'ReportDayFactsRow' });
export type ReportDayFactsRow = Row<typeof reportDayFacts>;

/**
 * The SHA-256 of report documents put together from kept days (see report_day_facts_dao.ts), by a digest
 * of what they were put together from: a year's document is tens of megabytes, and the same from one
 * opening of the report to the next until its data changes. The latest few are kept.
 */
export const reportDocumentDigests = sqliteTable('report_document_digests', {
  /** SHA-256 hex of the pieces, each kept day's by its document's digest. */
  key: text('key').primaryKey(),
  digest: text('digest').notNull(),
});

export const reportDocumentDigestsSpec = new TableSpec(reportDocumentDigests, {
  rowName: 'ReportDocumentDigestRow',
});
