import { integer, sqliteTable, text, unique } from 'drizzle-orm/sqlite-core';
import { bool, dateTime } from '../schema/columns';
import { type Companion, type Row, TableSpec } from '../schema/table_spec';

/** One periodic health report edition per user, period type and period. */
export const healthReportEditions = sqliteTable(
  'health_report_editions',
  {
    id: integer('id').primaryKey({ autoIncrement: true }).notNull(),
    userId: text('user_id').notNull(),
    periodType: text('period_type').notNull(),
    periodKey: text('period_key').notNull(),
    timezone: text('timezone').notNull(),
    startAt: dateTime('start_at').notNull(),
    endAt: dateTime('end_at').notNull(),
    asOf: dateTime('as_of').notNull(),
    coverageJson: text('coverage_json').notNull(),
    factsHash: text('facts_hash').notNull(),
    narrativeJson: text('narrative_json'),
    factsVersion: integer('facts_version').notNull().default(1),
    promptVersion: integer('prompt_version').notNull().default(1),
    model: text('model'),
    state: text('state').notNull().default('facts_ready'),
    generatedAt: dateTime('generated_at').notNull(),
    aiAnalyzedAt: dateTime('ai_analyzed_at'),
    isRead: bool('is_read').notNull().default(false),
    /**
     * The period's facts, megabytes for a year, once the period has ended; '' while it is open (its facts
     * are built afresh on every load). Last, so that a read of the edition's other columns never walks the
     * text's overflow pages to reach them.
     */
    factsJson: text('facts_json').notNull(),
  },
  (t) => [unique().on(t.userId, t.periodType, t.periodKey)],
);

export const healthReportEditionsSpec = new TableSpec(healthReportEditions, {
  rowName: 'HealthReportEdition',
});
export type HealthReportEdition = Row<typeof healthReportEditions>;
export type HealthReportEditionsCompanion = Companion<typeof healthReportEditions>;

/** An edition without its stored facts, the one large column: what a load compares before it writes. */
export const editionHeadFields = [
  'id',
  'userId',
  'periodType',
  'periodKey',
  'timezone',
  'startAt',
  'endAt',
  'asOf',
  'coverageJson',
  'factsHash',
  'narrativeJson',
  'factsVersion',
  'promptVersion',
  'model',
  'state',
  'generatedAt',
  'aiAnalyzedAt',
  'isRead',
] as const;
export type HealthReportEditionHead = Pick<HealthReportEdition, (typeof editionHeadFields)[number]>;
