/*
 * Checks the appointment card at two levels: first the plain functions that turn note metadata
 * into a draft and back, then the rendered card inside a host that feeds each emitted map back in
 * as the new prop. The rendered cases drive the fields by their labels and compare the last
 * emitted map with the text on screen, so they cover the round trip from edit to metadata to
 * redraw. The store and the list of emitted maps are made anew before each rendered case.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../core/store';
import { elementAt } from '../../../core/utils/testing/element_at';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import { closeModals, createWidgetStore, renderInApp } from '../testing/render_app';
import { tapTwice } from '../testing/tap_twice';
import { AiNoteCalendarCard } from './ai_note_calendar_card';
import { asString, emitCalendarCard, formatDatePattern, readCalendarCard } from './ai_note_calendar_model';

describe('the calendar card’s reading and writing of the metadata', () => {
  it.each([
    ['a text', 'City clinic', 'City clinic'],
    ['an empty text', '', ''],
    ['a list', ['Room 4', 'Room 5'], 'Room 4'],
    ['an empty list', [], null],
    ['a number', 12, '12'],
    ['nothing', undefined, null],
  ])('%s reads as %j', (_name, value, text) => {
    expect(asString(value)).toBe(text);
  });

  it('rewrites only its keys: an empty place or person goes, a missing start keeps the stored one', () => {
    // The stored start cannot be parsed, so the draft holds null for it and the emit leaves the
    // raw text in place. `reminder` is absent here, reads as true, and therefore turns up in the
    // expected map.
    const stored = {
      eventDateTime: 'not a date',
      location: 'Old',
      person: 'Ann',
      summary: 'AI text',
      tags: ['x'],
    };
    const card = { ...readCalendarCard(stored), location: '', reminderMinutes: 45 };
    expect(emitCalendarCard(stored, card)).toEqual({
      eventDateTime: 'not a date',
      person: 'Ann',
      summary: 'AI text',
      tags: ['x'],
      reminder: true,
      reminderMinutes: 45,
    });
  });

  // A single M gives the month number and MMM its short name. The Spanish row shows why quoted
  // text is matched as one token: the "d" inside 'de' must not be replaced by the day.
  it.each([
    ['MMM d', 'en', 'Jan 5'],
    ['M月d日', 'zh', '1月5日'],
    ["d 'de' MMM yyyy", 'es', '5 de ene 2027'],
  ])('%s in %s reads %s', (pattern, locale, text) => {
    expect(formatDatePattern(new Date(2027, 0, 5), pattern, locale)).toBe(text);
  });
});

/** The preview's part: it keeps the map the card hands over and gives it back. */
function Host(props: { start: NoteMetadata; seen: NoteMetadata[] }) {
  const [metadata, setMetadata] = useState(props.start);
  return (
    <AiNoteCalendarCard
      metadata={metadata}
      onChanged={(next) => {
        // Each emit builds a new object, so the maps collected here stay as they were handed over.
        props.seen.push(next);
        setMetadata(next);
      }}
    />
  );
}

describe('the calendar card', () => {
  let store: AppStore;
  let seen: NoteMetadata[];
  beforeEach(async () => {
    store = await createWidgetStore();
    seen = [];
  });
  afterEach(async () => {
    await closeModals(store);
    cleanup();
  });
  const show = (start: NoteMetadata) => renderInApp(store, <Host start={start} seen={seen} />);
  // The result must be awaited: the async act lets the state update and the card's effect finish
  // before the next expectation reads the screen.
  const change = (label: string, value: string) =>
    act(async () => fireEvent.change(screen.getByLabelText(label), { target: { value } }));
  const last = () => elementAt(seen, -1);

  it('without a start offers to add one, shows both hints and an on-time reminder, and emits nothing', () => {
    show({});
    expect(screen.getByTestId('ai-note-calendar-card').textContent).toContain('Add time');
    expect(screen.getByPlaceholderText('Add location')).toBeTruthy();
    expect(screen.getByPlaceholderText('Add people')).toBeTruthy();
    expect(screen.getByTestId('appointment-reminder-row').textContent).toBe('On-time reminder');
    // Mounting alone must not count as an edit, or merely showing a note would change it.
    expect(seen).toEqual([]);
  });

  it('a day chosen on the placeholder starts at 00:00 of it; the AI’s other keys stay in every map', async () => {
    show({ summary: 'AI text', location: ['City clinic', 'Other'] });
    expect((screen.getByLabelText('Add location') as HTMLInputElement).value).toBe('City clinic');
    await change('Add time', '2027-01-05');
    // Only the day was changed, yet the place is now a plain text: the draft holds the first list
    // element, and every emit writes the whole draft. The reminder defaults, true and 0, are
    // written for the same reason.
    expect(last()).toEqual({
      summary: 'AI text',
      location: 'City clinic',
      eventDateTime: '2027-01-05T00:00:00.000',
      reminder: true,
      reminderMinutes: 0,
    });
    expect(screen.getByTestId('ai-note-calendar-date').textContent).toBe('Jan 5 Tue');
  });

  it('a new day or start time leaves the end where it was; an end before the start is kept as chosen', async () => {
    show({ eventDateTime: '2027-01-05T09:30:00.000', endDateTime: '2027-01-05T10:30:00.000' });
    // The new day takes 09:30 from the old start, while the end keeps its own day and time.
    await change('Schedule', '2027-01-07');
    expect([last().eventDateTime, last().endDateTime]).toEqual([
      '2027-01-07T09:30:00.000',
      '2027-01-05T10:30:00.000',
    ]);
    await change('Start time (required)', '11:00');
    expect([last().eventDateTime, last().endDateTime]).toEqual([
      '2027-01-07T11:00:00.000',
      '2027-01-05T10:30:00.000',
    ]);
    expect(screen.getByTestId('ai-note-calendar-end').textContent).toBe('10:30');
    await change('End time', '08:15');
    // The end lands on the start's day, 7 January, and not on the 5th where the earlier end was.
    expect(last().endDateTime).toBe('2027-01-07T08:15:00.000');
    expect(screen.getByTestId('ai-note-calendar-end').textContent).toBe('08:15');
  });

  it('clearing the place removes its key and leaves the field empty', async () => {
    show({ eventDateTime: '2027-01-05T09:30:00.000', location: 'City clinic' });
    await change('Add location', '');
    // Tests for the key itself, because `toEqual` would treat a key holding undefined as absent.
    expect('location' in last()).toBe(false);
    expect((screen.getByLabelText('Add location') as HTMLInputElement).value).toBe('');
  });

  it('the reminder sheet’s one-day lead reads back on the row', async () => {
    show({ eventDateTime: '2027-01-05T09:30:00.000' });
    await act(async () => fireEvent.click(screen.getByTestId('appointment-reminder-row')));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: '1d' })));
    // One day is 24 × 60 = 1440 minutes.
    expect([last().reminder, last().reminderMinutes]).toEqual([true, 1440]);
    expect(screen.getByTestId('appointment-reminder-row').textContent).toBe('Remind 1d ahead');
  });

  it('opens one reminder sheet for two quick taps on the reminder row', async () => {
    show({ eventDateTime: '2027-01-05T09:30:00.000' });
    const row = screen.getByTestId('appointment-reminder-row');
    await tapTwice(row);
    expect(screen.getAllByTestId('reminder-sheet')).toHaveLength(1);
  });
});
