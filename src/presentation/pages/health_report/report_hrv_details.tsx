/*
 * Draws the HRV part of a health report. `HealthReportHrvDetails` takes an SDNN and an RMSSD
 * summary from the facts, derives from both whether anything was recorded and whether some records
 * did not count, and passes each one to `MetricBlock`. The days that hold HRV or PPI records go to
 * `HrvDayRows`, which is mounted while the details element is open. Both levels count records
 * through `records`, and clock times follow the report's zone.
 */
import { TZDate } from '@date-fns/tz';
import { useState } from 'react';
import type {
  ReportDayFacts,
  ReportFacts,
  ReportMetricFacts,
} from '../../../data/datahub/report/report_facts';
import { mergeHrvReadings } from '../../../data/datahub/report/report_hrv_reading';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { MetricInfoIcon } from '../../widgets/common/metric_info_icon';
import styles from './health_report.module.css';
import { inReportZone, msText, numericDateTime } from './report_view_model';

/**
 * A metric without `sampleCount` counts its usable readings as its records, so it can't look
 * limited. A `sampleCount` of 0 stays 0, since `??` passes over null and undefined alone.
 */
const records = (m: ReportMetricFacts) => m.sampleCount ?? m.count;

/** The hour of an instant on the report zone's clock; the phone's clock when the zone is unknown. */
function hourIn(instant: Date, zone: string): number {
  try {
    const h = new TZDate(instant.getTime(), zone).getHours();
    // An unknown zone may show as a NaN hour or as a thrown error; this test and the catch below
    // lead to the same fallback.
    return Number.isNaN(h) ? instant.getHours() : h;
  } catch {
    return instant.getHours();
  }
}

/** Measurements of a day, one per measurement, split at 22:00 and 07:00 of the report zone. */
export function dayNightCounts(day: ReportDayFacts, zone: string): { day: number; night: number } | null {
  // Readings of both metrics are pooled before merging, so the split counts measurements and not
  // values per metric.
  const merged = mergeHrvReadings([...day.sdnn.readings, ...day.rmssd.readings]);
  // Null instead of two zeros lets `HrvDayRows` leave out the whole line.
  if (merged.length === 0) return null;
  const night = merged.filter((r) => {
    const h = hourIn(r.recordedAt, zone);
    // The night wraps around midnight, hence `||`: hours 22 and 6 are night, 7 and 21 are day.
    return h >= 22 || h < 7;
  }).length;
  return { day: merged.length - night, night };
}

/** Labels of a summary's sorted sources, each once. */
export function hrvSourceLabels(sources: readonly string[], l10n: AppLocalizations): string {
  const label = (id: string) => {
    // Ids match by substring in any letter case, and the first match wins: "ble_ring" gives the
    // ring label, while an id holding both "ppi" and "ring" gives the PPI one.
    const lower = id.toLowerCase();
    if (lower.includes('ppi')) return l10n.healthReportHrvPpiSource;
    if (lower.includes('ring')) return l10n.healthReportSourceSmartRing;
    if (lower.includes('healthkit') || lower.includes('apple')) return l10n.healthReportSourceAppleHealth;
    return l10n.healthReportSourceOther;
  };
  // Two ids can share a label, so duplicates go after the mapping, not before. The copy keeps the
  // readonly input unsorted, and no sources give an empty string, which `MetricBlock` leaves out.
  return [...new Set([...sources].sort().map(label))].join(' · ');
}

function MetricBlock({
  name,
  summary,
  body,
  range,
}: {
  name: string;
  summary: ReportMetricFacts;
  body: string;
  range: string;
}) {
  const l10n = useL10n();
  // The first figure that exists wins, and 0 counts as existing.
  const reference = summary.referenceAverage ?? summary.average ?? summary.median;
  const sources = hrvSourceLabels(summary.sources, l10n);
  return (
    <div style={{ margin: '12px 0' }} data-testid={`report-hrv-${name}`}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700 }}>
        {name}
        <MetricInfoIcon
          title={name}
          description={body}
          normalRange={range}
          normalRangeLabel={l10n.metricInfoSheetNormalRange}
        />
      </div>
      <div className={styles.note} style={{ marginTop: 4 }}>
        {l10n.healthReportHrvRecordSummary(records(summary), summary.count)}
      </div>
      <div style={{ marginTop: 4, fontWeight: 700 }}>
        {l10n.healthReportHrvReferenceMean(msText(reference, l10n))}
      </div>
      {sources ? <div className={styles.note}>{sources}</div> : null}
    </div>
  );
}

/**
 * The date is each row's React key, so it must be unique within `days`.
 */
function HrvDayRows({ days, zone }: { days: readonly ReportDayFacts[]; zone: string }) {
  const l10n = useL10n();
  return days.map((d) => {
    const split = dayNightCounts(d, zone);
    return (
      <div key={d.date} style={{ margin: '8px 0 12px' }}>
        <div className={styles.hrvDay}>{d.date}</div>
        <div className={styles.note} style={{ marginTop: 2 }}>
          {l10n.healthReportHrvDailyCounts(records(d.sdnn), records(d.rmssd), d.ppi.count)}
        </div>
        {split ? (
          <div className={styles.note} style={{ marginTop: 2 }}>
            {l10n.healthReportHrvDayNight(split.day, split.night)}
          </div>
        ) : null}
      </div>
    );
  });
}

/** What the period holds of HRV: records against usable ones, reference averages, latest times, each day. */
export function HealthReportHrvDetails({ facts }: { facts: ReportFacts }) {
  const l10n = useL10n();
  // Mirrors the details element's own open state: `onToggle` copies it here, and that mounts or
  // unmounts the rows.
  const [daysOpen, setDaysOpen] = useState(false);
  const zone = facts.period.timezone;
  const sdnn = facts.hrvSummary();
  const rmssd = facts.hrvSummary(true);
  const hasHrv = records(sdnn) > 0 || records(rmssd) > 0;
  // 5 usable of 8 recorded in either metric shows the quality note; 8 of 8 in both does not.
  const limited = sdnn.count < records(sdnn) || rmssd.count < records(rmssd);
  // A day with PPI alone stays in the list, its SDNN and RMSSD counts then being 0.
  const days = facts.days.filter((d) => records(d.sdnn) > 0 || records(d.rmssd) > 0 || d.ppi.count >= 1);
  const when = (d: Date) => numericDateTime(inReportZone(d, zone), l10n);
  return (
    <div>
      {!hasHrv && facts.ppiCount === 0 ? <div>{l10n.healthReportHrvNoRecords}</div> : null}
      {limited ? <div className={styles.note}>{l10n.healthReportHrvQualityLimited}</div> : null}
      {facts.pendingPpiCount > 0 ? (
        <div className={styles.note}>{l10n.healthReportHrvPpiPending(facts.pendingPpiCount)}</div>
      ) : null}
      <MetricBlock name="SDNN" summary={sdnn} body={l10n.hrSdnnMetricBody} range={l10n.hrSdnnMetricRange} />
      <MetricBlock
        name="RMSSD"
        summary={rmssd}
        body={l10n.hrRmssdMetricBody}
        range={l10n.hrRmssdMetricRange}
      />
      {facts.latestHrvAt ? (
        <div className={styles.note}>{l10n.healthReportHrvLastMeasured(when(facts.latestHrvAt))}</div>
      ) : null}
      {facts.latestHrvReceivedAt ? (
        <div className={styles.note}>{l10n.healthReportHrvLastReceived(when(facts.latestHrvReceivedAt))}</div>
      ) : null}
      {hasHrv || facts.ppiCount > 0 ? (
        <details
          style={{ marginTop: 8 }}
          data-testid="report-hrv-days"
          open={daysOpen}
          onToggle={(e) => setDaysOpen(e.currentTarget.open)}
        >
          <summary style={{ cursor: 'pointer', fontWeight: 600 }}>{l10n.healthReportHrvDailyRecords}</summary>
          {/* A year holds hundreds of days: their rows are written only while they show. */}
          {daysOpen ? <HrvDayRows days={days} zone={zone} /> : null}
          <div className={styles.note}>{l10n.healthReportHrvGaps}</div>
        </details>
      ) : null}
    </div>
  );
}
