/*
 * Checks the rules that arrange the notes list: the date group a note falls under, where headings
 * appear, how they are worded, and what a search or a chosen day filters by. The functions take
 * the current time or day as an argument, so fixed local dates make the results repeatable. Clock
 * changes get their own cases, because grouping goes by calendar date and not by elapsed hours.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { noteRow } from '../../../domain/notes/testing';
import { noteGroupKey, noteGroupTitle, pageFilter, timelineRows, todayCountUnit } from './notes_tab_model';

/**
 * Months count from zero: this is 10 May 2024, 9:00.
 */
const now = new Date(2024, 4, 10, 9, 0);

describe('the notes timeline', () => {
  it.each([
    [new Date(2024, 4, 11, 0, 0), 'future'],
    [new Date(2024, 4, 10, 23, 59), 'today'],
    [new Date(2024, 4, 10, 0, 0), 'today'],
    [new Date(2024, 4, 9, 23, 30), 'yesterday'],
    [new Date(2024, 4, 8, 23, 59), 'older'],
  ])('puts %s under %s', (time, group) => {
    expect(noteGroupKey(time, now)).toBe(group);
  });

  it('counts yesterday by calendar date across a clock change', () => {
    // 31 March 2024 had 23 hours in central Europe; the run may be in any zone, so only dates matter.
    const after = new Date(2024, 3, 1, 0, 30);
    // Where that night lost an hour, only 23 hours 20 minutes lie between these times, so counting
    // full 24-hour days would give zero.
    expect(noteGroupKey(new Date(2024, 2, 31, 0, 10), after)).toBe('yesterday');
  });

  describe('on the first date after a spring change', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    it.each([
      ['Europe/Berlin', [2027, 2, 29], [2027, 2, 28]],
      ['America/New_York', [2027, 2, 15], [2027, 2, 14]],
    ] as const)('in %s still puts the day before under yesterday', (timeZone, [y, m, d], [py, pm, pd]) => {
      // Set before any date is built, because the date parts below are read as local time.
      process.env.TZ = timeZone;
      const justAfterMidnight = new Date(y, m, d, 0, 30);
      expect(noteGroupKey(new Date(py, pm, pd, 0, 10), justAfterMidnight)).toBe('yesterday');
      expect(noteGroupKey(new Date(py, pm, pd, 23, 50), justAfterMidnight)).toBe('yesterday');
      // This is only 23 hours 40 minutes earlier, yet two calendar dates back.
      expect(noteGroupKey(new Date(py, pm, pd - 1, 23, 50), justAfterMidnight)).toBe('older');
    });
  });

  it('heads each run of a group, again where pinned notes come first', () => {
    const notes = [
      noteRow('pinned', new Date(2024, 4, 1), { isPinned: true }),
      noteRow('tomorrow', new Date(2024, 4, 9), { eventDate: new Date(2024, 4, 11, 8, 0) }),
      noteRow('a', new Date(2024, 4, 10, 8, 0)),
      noteRow('b', new Date(2024, 4, 10, 7, 0)),
      noteRow('old', new Date(2024, 4, 1)),
    ];
    // 'tomorrow' was created on 9 May but goes by its event date. 'b' shares the group of 'a'
    // above it and gets no heading, while 'older' is repeated because other groups came between.
    expect(timelineRows(notes, now).map((r) => [r.note.id, r.heading])).toEqual([
      ['pinned', 'older'],
      ['tomorrow', 'future'],
      ['a', 'today'],
      ['b', null],
      ['old', 'older'],
    ]);
  });

  it.each([
    ['future', true, '未来'],
    ['future', false, 'Upcoming'],
    ['today', false, 'Today'],
    ['yesterday', true, '昨日'],
    ['yesterday', false, 'Yesterday'],
    ['older', true, '以前'],
    ['older', false, 'Earlier'],
  ] as const)('titles %s (Chinese %s) %s', (group, chinese, title) => {
    // The short word for today holds a line break, which the title must drop.
    expect(noteGroupTitle(group, chinese, { todayShort: 'To\nday', yesterday: 'Yesterday' })).toBe(title);
  });

  it.each([
    [1, false, 'record'],
    [2, false, 'records'],
    [0, false, 'records'],
    [2, true, '条记录'],
  ])('counts %d today as %s', (count, chinese, unit) => {
    expect(todayCountUnit(count, chinese as boolean)).toBe(unit);
  });
});

describe('the list filter and paging', () => {
  const day = new Date(2024, 4, 3, 15, 20);

  it('searches the trimmed text over every day and type', () => {
    // A search sets both the day and the type aside.
    expect(pageFilter(day, '  bank ', 'work')).toEqual({ day: null, query: 'bank', type: null });
  });

  it('filters by the local day and type while no search text is given', () => {
    // The time of 15:20 is cut to midnight, and blank text counts as no search.
    expect(pageFilter(day, '   ', 'work')).toEqual({ day: new Date(2024, 4, 3), query: '', type: 'work' });
  });
});
