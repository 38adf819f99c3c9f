// Each function from its own module: the entry's bundle takes everything an index it imports re-exports.
import { endOfDay } from 'date-fns/endOfDay';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

export const DateTimeExt = {
  /** The same local calendar day at 23:59:59.999. */
  endOfDay(date: Date): Date {
    return endOfDay(date);
  },
} as const;

// A calendar date, optionally a time after "T" or a blank, optionally "Z" or an offset after the time.
const isoDateTime =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}(?::\d{2}(?::\d{2}(?:[.,]\d+)?)?|\d{2}(?:\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads an ISO-8601 date-time from any value; a text with "Z" or an offset names an instant, one without is
 * local wall time. Blank, unparseable or impossible dates (2023-02-29) give null.
 */
export function parseLocalDateTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value);
  if (text === null) return null;
  const trimmed = text.trim();
  if (trimmed.length === 0 || !isoDateTime.test(trimmed)) return null;
  const parsed = parseISO(trimmed);
  return isValid(parsed) ? parsed : null;
}

// A Date's default text ("Thu Feb 29 2024 ...") is not ISO; its ISO text keeps the instant.
function textForm(value: unknown): string | null {
  if (value instanceof Date) return isValid(value) ? value.toISOString() : null;
  return String(value);
}
