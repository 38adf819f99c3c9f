import { TZDate } from '@date-fns/tz';
import { formatDate } from '../../core/utils/date_time';
import type { ReportPeriod } from '../../data/datahub/report/report_period';

/** "YYYY-MM-DD" of an instant in the zone; the phone's own zone when the zone is unknown. */
export function reportLocalDate(instant: Date, timezone: string): string {
  let z: Date;
  try {
    z = new TZDate(instant.getTime(), timezone);
    if (Number.isNaN(z.getTime())) throw new RangeError(timezone);
  } catch {
    z = new Date(instant.getTime());
  }
  return formatDate(z, 'yyyy-MM-dd');
}

/**
 * The dates a report says it covers, the same on the page and in the PDF: from the first day to today for a
 * period still running, to the date of its exclusive end (the following Monday of a week) once it ended.
 */
export function reportWindowDates(period: ReportPeriod): { readonly from: string; readonly to: string } {
  const ended = period.asOf.getTime() >= period.endExclusive.getTime();
  return {
    from: reportLocalDate(period.start, period.timezone),
    to: reportLocalDate(ended ? period.endExclusive : period.asOf, period.timezone),
  };
}

/**
 * First and last calendar day of the period's data in its zone: a finished period ends on the day before
 * its exclusive end, a running one on the day of its data end.
 */
export function reportDayRange(period: ReportPeriod): { readonly first: string; readonly last: string } {
  const end = period.dataEnd.getTime();
  const last = end === period.endExclusive.getTime() ? end - 1 : end;
  return {
    first: reportLocalDate(period.start, period.timezone),
    last: reportLocalDate(new Date(last), period.timezone),
  };
}
