/*
 * Draws the cards of a health report: data coverage, comparison with an earlier period, and the
 * content of one chosen topic. The components hold no state; they take ready facts or rows as
 * props and turn them into text through the view-model helpers and the localizations. TopicContent
 * picks a section by topic and, for the overview, adds the trend and the optional glucose and
 * menstrual cards. HaloCard frames the cards, while MetricRow and Detail supply most of their
 * lines. Instants are moved into the report's time zone before they are formatted, so the device's
 * zone should not decide what is printed.
 */
import type { ReactNode } from 'react';
import type { Argb } from '../../../config/theme/color';
import {
  coverageLevel,
  coverageRatio,
  type ReportFacts,
  type ReportGlucoseFacts,
  type ReportMenstrualFacts,
} from '../../../data/datahub/report/report_facts';
import type { HealthReportViewData } from '../../../domain/health_report/health_report_repository';
import { coveragePercent } from '../../../domain/health_report/report_coverage';
import type { ReportTopic } from '../../../domain/health_report/report_topic';
import { reportWindowDates } from '../../../domain/health_report/report_window';
import { decimalText } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { HaloCard } from '../../widgets/common/halo_card';
import { HaloIconBadge } from '../../widgets/common/halo_icons';
import { MetricInfoIcon } from '../../widgets/common/metric_info_icon';
import { Icon } from '../../widgets/icons/glyph';
import type { IconName } from '../../widgets/icons/glyphs';
import { HOME_GLYPHS } from '../../widgets/icons/home_glyphs';
import styles from './health_report.module.css';
import { HealthReportHrvDetails } from './report_hrv_details';
import {
  bucketMean,
  type ComparisonRow,
  coverageLevelLabel,
  DASH,
  dayKeyText,
  glucoseTrendText,
  inReportZone,
  minuteUnit,
  missingText,
  numericDate,
  numericDateTime,
  oneDecimalText,
  reportSourcesText,
  sdnnReferenceText,
  sleepLines,
  sportLines,
  trendBuckets,
} from './report_view_model';

/**
 * Indexed by the result of coverageLevel, so each level it can return needs an entry here. The
 * values are CSS colour expressions and are also placed inside color-mix for the badge background.
 * The limited level falls back from the tertiary to the secondary variable, then to the fixed
 * colour.
 */
const LEVEL_COLOR = {
  good: 'var(--color-primary)',
  limited: 'var(--color-tertiary, var(--color-secondary, #b26a00))',
  insufficient: 'var(--color-error)',
} as const;

/**
 * Common frame of the topic sections. The test id goes on the outer element, so a lookup by it
 * covers the header as well as the rows.
 */
export function ReportSection({
  title,
  icon,
  accent,
  children,
  testId,
}: {
  title: string;
  icon: IconName;
  /** The badge's colour; the theme's primary colour when absent. */
  accent?: Argb;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <section data-testid={testId}>
      <HaloCard
        title={title}
        leading={<HaloIconBadge source={{ icon }} color={accent} size={36} glyphSize={19} />}
      >
        {children}
      </HaloCard>
    </section>
  );
}

/**
 * One label and value line. The info icon depends on the description alone: an empty description
 * hides it even when a range is given. The label doubles as the title of the explanation.
 */
export function MetricRow({
  label,
  value,
  info,
}: {
  label: string;
  value: string;
  info?: readonly [description: string, range: string];
}) {
  const l10n = useL10n();
  return (
    <div className={styles.row}>
      <div className={styles.rowInner}>
        <span className={styles.rowLabel}>
          {label}
          {info?.[0] ? (
            <MetricInfoIcon
              title={label}
              description={info[0]}
              normalRange={info[1]}
              normalRangeLabel={l10n.metricInfoSheetNormalRange}
            />
          ) : null}
        </span>
        <span className={styles.rowValue}>{value}</span>
      </div>
    </div>
  );
}

/**
 * A small icon and text line for side information. `muted` only lowers the opacity; the text stays
 * readable in the page and to queries.
 */
function Detail({ icon, text, muted }: { icon: IconName; text: string; muted?: boolean }) {
  return (
    <div className={styles.detail} style={muted ? { opacity: 0.8 } : undefined}>
      <Icon name={icon} size={14} />
      <span>{text}</span>
    </div>
  );
}

/**
 * Stat draws from the HOME_GLYPHS set rather than the default set behind IconName, so its icon
 * names are limited to the keys of that set.
 */
type StatIcon = keyof typeof HOME_GLYPHS;

/**
 * The report card test finds the icon by going two parents up from the label, so the icon must
 * stay a sibling of the text column.
 */
function Stat({ icon, label, value }: { icon: StatIcon; label: string; value: number }) {
  return (
    <div className={styles.stat}>
      <Icon set={HOME_GLYPHS} name={icon} size={18} color="var(--color-primary)" />
      <div style={{ minWidth: 0 }}>
        <div className={styles.statValue}>{value}</div>
        <div className={styles.statLabel}>{label}</div>
      </div>
    </div>
  );
}

/**
 * One ratio drives the whole header: it gives the percentage in the badge, the width of the bar
 * and, through its level, the colour of both. The raw counts are also exposed as data attributes
 * on the section, apart from the localized text.
 */
export function CoverageCard({ view }: { view: HealthReportViewData }) {
  const l10n = useL10n();
  const { facts, edition } = view;
  const c = facts.coverage;
  // The ratio is a fraction of one: 0.5 makes the bar 50% wide. The badge text takes it through
  // coveragePercent instead, so the two can differ by rounding.
  const ratio = coverageRatio(c);
  const level = coverageLevel(ratio);
  const color = LEVEL_COLOR[level];
  // Needed for the two timestamps below, which are instants. The window's ends are calendar day
  // keys and are formatted without a zone.
  const zone = facts.period.timezone;
  // The same dates as the PDF: the window ends today while the period runs, on its exclusive end once ended.
  const window = reportWindowDates(facts.period);
  // Both helpers return text that may be empty, and an empty text drops its whole line below
  // instead of leaving a label with nothing after it.
  const sources = reportSourcesText(facts, l10n);
  const missing = missingText(facts, l10n);
  return (
    <section
      data-testid="report-coverage"
      data-eligible-days={c.eligibleDays}
      data-sleep-nights={c.sleepNights}
      data-hrv-days={c.hrvDays}
    >
      <HaloCard
        title={l10n.healthReportCoverageTitle}
        leading={<HaloIconBadge source={{ icon: 'average' }} size={36} glyphSize={19} />}
        trailing={
          <span
            className={styles.badge}
            data-testid="coverage-badge"
            style={{ color, background: `color-mix(in srgb, ${color} 14%, transparent)` }}
          >
            {`${coveragePercent(ratio)}% · ${coverageLevelLabel(level, l10n)}`}
          </span>
        }
      >
        <div className={styles.bar}>
          <div className={styles.barFill} style={{ width: `${ratio * 100}%`, background: color }} />
        </div>
        <div className={styles.stats}>
          <Stat icon="heart" label={l10n.healthReportHrvDays} value={c.hrvDays} />
          <Stat icon="moon" label={l10n.sleep} value={c.sleepNights} />
          <Stat icon="walk" label={l10n.healthReportActivityCoverage} value={c.activityDays} />
          <Stat icon="run" label={l10n.sport} value={c.sportSessions} />
        </div>
        <Detail
          icon="calendar"
          text={l10n.healthReportStatisticsRange(dayKeyText(window.from, l10n), dayKeyText(window.to, l10n))}
        />
        <Detail
          icon="watch"
          text={l10n.healthReportAsOf(numericDateTime(inReportZone(facts.period.asOf, zone), l10n))}
        />
        <Detail
          icon="report"
          text={l10n.healthReportPdfGeneratedAt(
            numericDateTime(inReportZone(edition.generatedAt, zone), l10n),
          )}
        />
        {sources ? <Detail icon="sync" text={l10n.healthReportSources(sources)} /> : null}
        {missing ? <Detail icon="infoOutline" text={l10n.healthReportMissing(missing)} muted /> : null}
      </HaloCard>
    </section>
  );
}

/**
 * Shows rows whose figures and change are already formatted; nothing is calculated here. The
 * change gets the same pill whether it rises or falls, in keeping with the neutral note at the
 * bottom. Row keys must be unique within the list, since React tracks the rows by them.
 */
export function ComparisonCard({
  previousKey,
  days,
  rows,
}: {
  previousKey: string;
  days: number;
  rows: readonly ComparisonRow[];
}) {
  const l10n = useL10n();
  return (
    <section data-testid="report-comparison">
      <HaloCard
        title={l10n.healthReportComparisonTitle}
        leading={<HaloIconBadge source={{ icon: 'average' }} size={36} glyphSize={19} />}
      >
        <p className={styles.subtitle}>{l10n.healthReportComparisonSubtitle(previousKey, days)}</p>
        {rows.map((r) => (
          <div className={styles.compareRow} key={r.key}>
            <div className={styles.compareHead}>
              <span>{r.label}</span>
              <span className={styles.pill}>{r.change}</span>
            </div>
            <div className={styles.compareValues}>
              <span>{`${l10n.healthReportComparisonCurrent} ${r.current}`}</span>
              <span>{`${l10n.healthReportComparisonPrevious} ${r.previous}`}</span>
            </div>
          </div>
        ))}
        <Detail icon="infoOutline" text={l10n.healthReportComparisonNeutralNote} />
      </HaloCard>
    </section>
  );
}

/**
 * Warns that a section has little or no data. It stands above the rows and does not replace them.
 */
function Notice({ text }: { text: string }) {
  return (
    <div className={styles.notice}>
      <Icon name="infoOutline" size={16} />
      <span>{text}</span>
    </div>
  );
}

/**
 * Lists the mean SDNN, mean sleep and session count of each bucket, and draws nothing when there
 * are no buckets. The localization hook runs before that early return because hooks must be called
 * on every render.
 */
function TrendCard({ facts }: { facts: ReportFacts }) {
  const l10n = useL10n();
  const buckets = trendBuckets(facts);
  if (buckets.length === 0) return null;
  // Only a yearly report gets this second grouping, which is placed above the regular buckets with
  // a rule between them. For other periods the list is empty and the rule is left out too.
  const halves = facts.period.type === 'year' ? trendBuckets(facts, true) : [];
  // Shared by both groupings. Each is rendered as its own array, so a key has to be unique only
  // within its grouping.
  const row = (b: ReturnType<typeof trendBuckets>[number]) => {
    // A null mean stands for a bucket without a usable value and prints a dash, while a real zero
    // would print as 0. Otherwise the mean is shown without decimals: 47.6 becomes "SDNN 48".
    const sdnn = bucketMean(b.sdnn);
    const sleep = bucketMean(b.sleep);
    return (
      <div className={styles.trendRow} key={b.key}>
        <div className={styles.trendInner}>
          <span className={styles.trendKey}>{b.key}</span>
          <span className={styles.trendValues}>
            <span className={styles.trendSdnn}>
              {sdnn === null ? 'SDNN —' : `SDNN ${sdnn.toFixed(0)}`}
              <MetricInfoIcon
                title="SDNN"
                description={l10n.hrSdnnMetricBody}
                normalRange={l10n.hrSdnnMetricRange}
                normalRangeLabel={l10n.metricInfoSheetNormalRange}
              />
            </span>
            <span>
              {sleep === null ? `${l10n.sleep} —` : `${l10n.sleep} ${sleep.toFixed(0)}${minuteUnit(l10n)}`}
            </span>
            <span>{`${l10n.sport} ${b.sessions}`}</span>
          </span>
        </div>
      </div>
    );
  };
  return (
    <div data-testid="report-trend">
      <div className={styles.trendTitle}>{l10n.healthReportTrend}</div>
      {halves.map(row)}
      {halves.length > 0 ? <hr /> : null}
      {buckets.map(row)}
    </div>
  );
}

/**
 * Frame for the extra cards that follow the overview section. Without `beta` the header has no
 * trailing element at all.
 */
function FeatureCard({
  title,
  icon,
  beta,
  children,
}: {
  title: string;
  icon: IconName;
  beta?: boolean;
  children: ReactNode;
}) {
  return (
    <HaloCard
      title={title}
      leading={<HaloIconBadge source={{ icon }} size={36} glyphSize={19} />}
      trailing={beta ? <span className={styles.pill}>Beta</span> : undefined}
    >
      {children}
    </HaloCard>
  );
}

/**
 * Has three states. With samples and reference samples it shows the figures; with samples but no
 * reference ones, say 120 and 0, it shows a message naming the 120; with no samples it shows the
 * plain no-data text. The source and disclaimer lines appear in all three.
 */
function GlucoseCard({ glucose, zone }: { glucose: ReportGlucoseFacts; zone: string }) {
  const l10n = useL10n();
  const one = (v: number | null) => oneDecimalText(v, l10n);
  // A latest reading needs both its value and its time; if either is null, a single dash replaces
  // the whole text. The checks compare with null, so a value of 0 would not count as absent.
  const latest =
    glucose.latestValue === null || glucose.latestAt === null
      ? DASH
      : `${decimalText(glucose.latestValue, 1, l10n)} mmol/L · ${glucoseTrendText(glucose.latestTrendDetail, l10n)} · ${numericDateTime(inReportZone(glucose.latestAt, zone), l10n)}`;
  return (
    <FeatureCard title={l10n.healthReportGlucoseTitle} icon="drop" beta>
      {glucose.totalSamples > 0 && glucose.referenceSamples > 0 ? (
        <>
          <div className={styles.note}>
            {l10n.healthReportGlucoseRecords(glucose.referenceSamples, glucose.totalSamples)}
          </div>
          <MetricRow label={l10n.healthReportGlucoseMedian} value={`${one(glucose.median)} mmol/L`} />
          <MetricRow
            label={l10n.healthReportGlucoseRange}
            value={`${one(glucose.min)}–${one(glucose.max)} mmol/L`}
          />
          <MetricRow label={l10n.healthReportGlucoseLatest} value={latest} />
        </>
      ) : (
        <div className={styles.note}>
          {glucose.totalSamples > 0
            ? l10n.healthReportGlucoseNoReferenceData(glucose.totalSamples)
            : l10n.healthReportGlucoseNoData}
        </div>
      )}
      <Detail icon="pulse" text={l10n.healthReportGlucoseSource} />
      <Detail icon="infoOutline" text={l10n.healthReportGlucoseDisclaimer} />
    </FeatureCard>
  );
}

/**
 * The figures appear only when at least one day is recorded; otherwise a note takes their place.
 * The closing note is shown in both cases.
 */
function MenstrualCard({ menstrual }: { menstrual: ReportMenstrualFacts }) {
  const l10n = useL10n();
  // Dates are formatted as they arrive, with no zone shift here, unlike the timestamps of the
  // glucose card.
  const date = (d: Date | null) => (d ? numericDate(d, l10n) : DASH);
  // The start decides: without it the result is a dash, even if an end is present. A start without
  // an end shows that one date, and both together show a range.
  const lastPeriod = !menstrual.lastMenstruationStart
    ? DASH
    : menstrual.lastMenstruationEnd
      ? `${date(menstrual.lastMenstruationStart)} – ${date(menstrual.lastMenstruationEnd)}`
      : date(menstrual.lastMenstruationStart);
  return (
    <FeatureCard title={l10n.healthReportMenstrualTitle} icon="calendar">
      {menstrual.recordedDays > 0 ? (
        <>
          <MetricRow
            label={l10n.healthReportMenstrualRecordedDays(menstrual.recordedDays)}
            value={l10n.healthReportMenstrualDays(menstrual.menstruationDays)}
          />
          <MetricRow label={l10n.latestRecordLabel} value={date(menstrual.latestRecordedDate)} />
          <MetricRow label={l10n.healthReportMenstrualLastPeriod} value={lastPeriod} />
        </>
      ) : (
        <div className={styles.note}>{l10n.healthReportMenstrualNoData}</div>
      )}
      <Detail icon="key" text={l10n.healthReportMenstrualNote} muted />
    </FeatureCard>
  );
}

/** The section of the chosen topic. */
export function TopicContent({ facts, topic }: { facts: ReportFacts; topic: ReportTopic }) {
  const l10n = useL10n();
  // There is no default branch, so a new topic needs its own case; without one the function would
  // return undefined.
  switch (topic) {
    case 'overview': {
      // Counts the sleep records in the facts, whereas the sleep topic decides on its notice by
      // the coverage's night count.
      const nights = facts.sleeps.length;
      // Adds up the steps of all days: 4000 and 5000 give 9000. The sum is shown only when
      // coverage has activity days, so a period without activity data reads as a dash and not as
      // zero steps.
      const steps = facts.days.reduce((sum, d) => sum + d.activity.steps, 0);
      return (
        <>
          <ReportSection title={l10n.healthReportOverview} icon="average" testId="report-topic-overview">
            <MetricRow
              label="HRV SDNN"
              value={l10n.healthReportHrvReferenceMean(sdnnReferenceText(facts, l10n))}
              info={[l10n.hrSdnnMetricBody, l10n.hrSdnnMetricRange]}
            />
            <MetricRow
              label={l10n.sleep}
              value={nights > 0 ? l10n.healthReportNights(nights) : l10n.noDataLabel}
            />
            <MetricRow
              label={l10n.sport}
              value={
                facts.sports.length > 0 ? l10n.healthReportSessions(facts.sports.length) : l10n.noDataLabel
              }
            />
            <MetricRow
              label={l10n.steps}
              value={facts.coverage.activityDays !== 0 ? String(steps) : DASH}
              info={[l10n.stepsMetricBody, l10n.stepsMetricRange]}
            />
            <div className={styles.gap8} />
            <TrendCard facts={facts} />
          </ReportSection>
          {facts.glucose ? (
            <>
              <div className={styles.gap14} />
              <GlucoseCard glucose={facts.glucose} zone={facts.period.timezone} />
            </>
          ) : null}
          {facts.menstrual ? (
            <>
              <div className={styles.gap14} />
              <MenstrualCard menstrual={facts.menstrual} />
            </>
          ) : null}
        </>
      );
    }
    // The figures and daily records come from HealthReportHrvDetails; this case adds only the
    // frame and the note under them.
    case 'hrv':
      return (
        <ReportSection title={l10n.healthReportHrv} icon="pulse" testId="report-topic-hrv">
          <HealthReportHrvDetails facts={facts} />
          <div className={styles.note}>{l10n.healthReportHrvSeparated}</div>
        </ReportSection>
      );
    // Two nights bring up the notice, three do not. The rows follow either way, so sleepLines also
    // has to cope with few or no nights.
    case 'sleep':
      return (
        <ReportSection title={l10n.healthReportSleep} icon="timer" testId="report-topic-sleep">
          {facts.coverage.sleepNights < 3 ? <Notice text={l10n.healthReportDataInsufficient} /> : null}
          {sleepLines(facts, l10n).map((line) => (
            <MetricRow key={line.label} label={line.label} value={line.value} info={line.info} />
          ))}
        </ReportSection>
      );
    // One session is enough to drop the notice. With none, sportLines is still called and whatever
    // rows it gives are shown below the notice.
    case 'sport':
      return (
        <ReportSection title={l10n.healthReportSport} icon="flame" testId="report-topic-sport">
          {facts.sports.length === 0 ? <Notice text={l10n.healthReportDataInsufficient} /> : null}
          {sportLines(facts, l10n).map((line) => (
            <MetricRow key={line.label} label={line.label} value={line.value} info={line.info} />
          ))}
          <div className={styles.note}>{l10n.healthReportSportSamplingNote}</div>
        </ReportSection>
      );
  }
}
