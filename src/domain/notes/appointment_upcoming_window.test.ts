/*
 * Checks when an appointment counts as upcoming, how a reminder lead is read, and which notes a
 * type filter finds. The window tests build small note objects around one event at 10:00 and
 * compare start, end and the moments of change. The filter tests run several filter words over one
 * fixed list of candidates.
 */
import { describe, expect, it } from 'vitest';
import { appointmentReminderLeadMinutes } from '../../core/notifications/appointment_reminder_lead';
import { AppointmentUpcomingWindow } from './appointment_upcoming_window';
import { matchingNoteIds, termsOfTags } from './note_type_filter';

/**
 * All times fall on one day, and month 2 is March. Only the hour is required, so at(10) is the
 * event itself.
 */
const at = (h: number, m = 0, s = 0) => new Date(2026, 2, 15, h, m, s);
/**
 * The extra fields are spread last, so a test can override any default, such as the type or the
 * event date.
 */
const appointment = (metadata: string | null, extra: Record<string, unknown> = {}) => ({
  type: 'appointment',
  isArchived: false,
  eventDate: at(10),
  metadata,
  ...extra,
});

describe('the upcoming window', () => {
  // A null start means there is no window at all. A lead of 0 still gives one, with the default 30
  // minutes: 10:00 minus 30 is 9:30, while a lead of 120 starts at 8:00.
  it.each<[label: string, metadata: string | null, start: Date | null]>([
    ['lead 0: the last 30 minutes', '{"reminderMinutes": 0}', at(9, 30)],
    ['lead 120', '{"reminderMinutes": 120}', at(8)],
    ['no metadata', null, at(9, 30)],
    ['metadata that is not JSON', 'oops', at(9, 30)],
    ['reminder switched off', '{"reminder": false}', null],
    ['reminder of another JSON type', '{"reminder": "yes"}', null],
  ])('%s', (_label, metadata, start) => {
    const window = AppointmentUpcomingWindow.forNote(appointment(metadata));
    expect(window?.start ?? null).toEqual(start);
    if (window) expect(window.end).toEqual(at(10));
  });

  it('runs from its start up to, not including, the event', () => {
    const window = AppointmentUpcomingWindow.forNote(appointment('{"reminderMinutes": 0}'));
    expect([at(9, 29, 59), at(9, 30), at(9, 59, 59), at(10)].map((t) => window?.contains(t))).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect(window?.nextChangeAfter(at(9))).toEqual(at(9, 30));
    // At the start itself the window is already open, so the next change is its end and not the
    // same instant again.
    expect(window?.nextChangeAfter(at(9, 30))).toEqual(at(10));
    expect(window?.nextChangeAfter(at(10))).toBeNull();
  });

  it('is missing for archived notes, notes without a date and other types', () => {
    expect(AppointmentUpcomingWindow.forNote(appointment(null, { isArchived: true }))).toBeNull();
    expect(AppointmentUpcomingWindow.forNote(appointment(null, { eventDate: null }))).toBeNull();
    expect(AppointmentUpcomingWindow.forNote(appointment(null, { type: 'mood' }))).toBeNull();
  });

  // Fractions are cut off, negative numbers and texts count as 0, and large values stop at 525600,
  // which is 365 * 24 * 60. Infinity gives 0 instead of that maximum.
  it.each<[value: unknown, lead: number]>([
    ['30', 0],
    [30.9, 30],
    [-5, 0],
    [600000, 525600],
    [Number.POSITIVE_INFINITY, 0],
  ])('a lead of %s counts as %s minutes', (value, lead) => {
    expect(appointmentReminderLeadMinutes(value)).toBe(lead);
  });
});

describe('the type filter', () => {
  // The word "sleep" also stands in the location of the last candidate, which must not match:
  // metadata counts through its category, at the top or nested in the analysis result.
  const candidates = [
    { id: 'report', type: 'medical_report', tags: null, metadata: null },
    { id: 'tagged', type: 'general', tags: '["体检报告复查"]', metadata: null },
    { id: 'voice', type: 'voice', tags: null, metadata: null },
    { id: 'sleepy', type: 'general', tags: null, metadata: '{"category": "sleep"}' },
    {
      id: 'nested',
      type: 'general',
      tags: null,
      metadata: '{"aiAnalysisResult": {"extractedMetadata": {"category": "sleep"}}}',
    },
    { id: 'place', type: 'general', tags: null, metadata: '{"location": "sleep lab"}' },
  ];

  it.each<[filter: string, ids: string[]]>([
    ['体检报告', ['report', 'tagged']],
    ['#Medical_Report', ['report', 'tagged']],
    ['general', ['tagged', 'voice', 'sleepy', 'nested', 'place']],
    ['sleep', ['sleepy', 'nested']],
  ])('%s', (filter, ids) => {
    expect(matchingNoteIds(candidates, filter)).toEqual(ids);
  });

  it('reads a plain tags text as the text and its pieces', () => {
    // The unsplit text comes first, so a tag that contains the full-width comma can still match as
    // a whole.
    expect(termsOfTags('工作，学习')).toEqual(['工作，学习', '工作', '学习']);
  });
});
