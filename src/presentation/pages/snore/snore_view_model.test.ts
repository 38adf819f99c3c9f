/*
 * Checks the decisions and texts behind the snore pages as plain function calls, with no component
 * rendered. Much of it runs as tables, where each row is one input with its expected result. The
 * parsing cases matter most for stored data: they fix which defects are filled with defaults and
 * which discard the whole value. Local dates are built from wall-clock parts, so expected texts
 * hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import type { SnoreSession } from '../../../core/database/tables/snore_tables';
import { RiskLevel, SnoreLevel } from '../../../domain/snore/snore_models';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { summaryLine } from './snore_summary_card';
import { trendOverview } from './snore_trend_page';
import {
  confidenceLabel,
  elapsedText,
  failedNightOf,
  highlightPeriod,
  interruptionStep,
  nightCounter,
  nightDay,
  nightIndexOf,
  nightStartText,
  parseBaseline,
  parseHighlights,
  snoreViewOf,
  trendLook,
} from './snore_view_model';

/**
 * The cast lets a partial object stand for a session; it carries the fields the tested functions
 * read, and little else.
 */
const night = (id: string, status: string, errorReason: string | null = null) =>
  ({ id, status, errorReason, startTime: new Date(0) }) as SnoreSession;
/**
 * Stage 0 means no analysis is reporting, so snoreViewOf decides from the sessions and flags
 * alone.
 */
const idle = { stage: 0, progress: 0, done: false };

describe('snoreViewOf', () => {
  // Stopping wins over a recording session. An "analyzing" night is unfinished when this run is
  // not working on it; when it is, but no progress has arrived yet, the view is idle.
  it.each<[sessions: SnoreSession[], stopping: boolean, here: boolean, kind: string]>([
    [[], false, false, 'idle'],
    [[night('a', 'recording')], false, false, 'recording'],
    [[night('a', 'recording')], true, false, 'stopping'],
    // A night left "analyzing" by an earlier run is analysed again, not thrown away.
    [[night('a', 'analyzing')], false, false, 'unfinished'],
    [[night('a', 'analyzing')], false, true, 'idle'],
    [[night('a', 'ready')], false, false, 'idle'],
  ])('%o stopping=%s analysing here=%s: %s', (sessions, stopping, here, kind) => {
    expect(snoreViewOf(sessions, { stopping, progress: idle, analysingHere: () => here }).kind).toBe(kind);
  });

  it('shows the analysis while it reports progress', () => {
    const progress = { stage: 2, progress: 0.5, done: false };
    // Any stage above 0 gives the analysing view, and the progress is handed through unchanged.
    expect(
      snoreViewOf([night('a', 'analyzing')], { stopping: false, progress, analysingHere: () => true }),
    ).toEqual({
      kind: 'analysing',
      progress,
    });
  });
});

describe('page helpers', () => {
  it('offers a failed night for another analysis unless its recordings are gone', () => {
    // The search takes the first failed night in list order, so the ready night ahead of it is
    // passed over.
    expect(failedNightOf([night('a', 'ready'), night('b', 'error', 'too_few_segments')])?.id).toBe('b');
    expect(failedNightOf([night('b', 'error', 'recording_dir_missing')])).toBeNull();
  });

  // Milliseconds are cut, not rounded: 7,900 gives 7 seconds, and 3,599,999 stays one second short
  // of the hour form. A negative time, as a clock set back could produce, counts as 0.
  it.each([
    [7_900, '0m 7s', '0分7秒'],
    [3_599_999, '59m 59s', '59分59秒'],
    [3_600_000, '1h 0m 0s', '1小时0分0秒'],
    [-5, '0m 0s', '0分0秒'],
  ])('words an elapsed %i ms in whole units, hours only from one hour up', async (ms, english, chinese) => {
    expect(elapsedText(ms, await loadAppLocalizations(new AppLocale('en', 'US')))).toBe(english);
    expect(elapsedText(ms, await loadAppLocalizations(new AppLocale('zh', 'CN')))).toBe(chinese);
  });
});

describe('trendOverview', () => {
  it('counts nights, truncates the mean score and counts nights whose risk is not low', () => {
    const entry = (score: number, risk: 'low' | 'attention' | 'high') => ({
      date: new Date(0),
      score,
      level: SnoreLevel.of('none'),
      risk: RiskLevel.of(risk),
    });
    // The mean of 226 / 3 is cut to 75. "attention" and "high" both count as nights needing
    // attention.
    expect(trendOverview([entry(80, 'low'), entry(75, 'attention'), entry(71, 'high')])).toEqual({
      nights: 3,
      avgScore: 75,
      attention: 2,
    });
    expect(trendOverview([])).toEqual({ nights: 0, avgScore: 0, attention: 0 });
  });
});

describe('report parsing', () => {
  // A missing field takes a default, but a field of the wrong type, such as "4" or 1.5, discards
  // the good elements beside it too. An object in place of the array also gives an empty list.
  it.each<[text: string | null, count: number]>([
    [null, 0],
    ['', 0],
    ['not json', 0],
    ['{"startIdx":1}', 0],
    [
      '[{"startIdx":1,"endIdx":3,"duration":90,"start":"2026-03-02T01:00:00.000","end":"2026-03-02T01:01:30.000"}]',
      1,
    ],
    // One element of another form empties the whole list.
    ['[{"startIdx":1,"endIdx":2},{"startIdx":"4"}]', 0],
    ['[{"startIdx":1},5]', 0],
    ['[{"startIdx":1.5}]', 0],
  ])('highlights of %j: %i', (text, count) => {
    expect(parseHighlights(text)).toHaveLength(count);
  });

  // "soon" is a string that is no date, so it becomes null and the entry survives. The start has
  // no zone suffix and is read as local time, hence 01:05 wherever the test runs.
  it('reads missing fields as 0, and missing or unreadable times as absent', () => {
    const [h] = parseHighlights('[{"end":"soon","start":"2026-03-02T01:05:00.000"}]');
    expect(h).toMatchObject({ startIdx: 0, endIdx: 0, duration: 0, end: null });
    expect(h && highlightPeriod(h)).toBe('01:05 - ?');
  });

  // The figures are checked but not returned: 72.5 is no integer and rejects the comparison, while
  // valid ones are simply left out of the result. A missing trend reads as "stable".
  it.each<[text: string | null, expected: unknown]>([
    [null, null],
    ['[]', null],
    ['{"trend":"worse","summary":"more","avgScore":70,"scoreDiff":-12}', { trend: 'worse', summary: 'more' }],
    ['{"summary":"same"}', { trend: 'stable', summary: 'same' }],
    ['{"trend":"better","avgScore":72.5}', null],
    ['{"trend":3}', null],
    ['{"trend":"worse","summary":["a"]}', null],
  ])('baseline of %j', (text, expected) => {
    expect(parseBaseline(text)).toEqual(expected);
  });

  it('draws an unknown trend flat', () => {
    expect([trendLook('worse').icon, trendLook('better').icon, trendLook('odd').icon]).toEqual([
      'trendingUp',
      'trendingDown',
      'trendingFlat',
    ]);
  });

  it('reads an unknown confidence as high', () => {
    expect([confidenceLabel('low'), confidenceLabel('medium'), confidenceLabel('??')]).toEqual([
      '低',
      '中',
      '高',
    ]);
  });
});

describe('night pager', () => {
  // Newest first, as the pager expects: index 0 is the latest night and gets the highest number,
  // so index 1 of 3 reads 3 - 1 = 2.
  const nights = [{ id: 'c' }, { id: 'b' }, { id: 'a' }];
  it.each<[id: string, index: number, counter: string]>([
    ['b', 1, '2/3'],
    ['a', 2, '1/3'],
    ['c', 0, '3/3'],
    // A night not among the recent ones, or no id, opens the newest.
    ['gone', 0, '3/3'],
    ['', 0, '3/3'],
  ])('%j opens at %i (%s)', (id, index, counter) => {
    // An id that is not found gives -1, which is raised to 0, the newest night.
    expect(nightIndexOf(nights, id)).toBe(index);
    expect(nightCounter(index, nights.length)).toBe(counter);
  });
});

describe('interruptionStep', () => {
  // Each step's state feeds the next one, as in real use. A repeated flag changes nothing and
  // gives no notice, so only the two changes speak.
  it('announces an interruption once and its end once', () => {
    let state = { interrupted: false, announced: false };
    const notices: (string | null)[] = [];
    for (const flag of [false, true, true, false, false]) {
      const step = interruptionStep(state, flag);
      state = step.next;
      notices.push(step.notice);
    }
    expect(notices).toEqual([null, 'interrupted', null, 'resumed', null]);
  });

  // This is the state of a view that started during an interruption: it shows the end but does not
  // announce it.
  it('gives no resumed notice for an end that was never announced', () => {
    expect(interruptionStep({ interrupted: true, announced: false }, false)).toEqual({
      next: { interrupted: false, announced: false },
      notice: null,
    });
  });
});

it('names a night by month, day and Chinese weekday', () => {
  // Months count from 0 in the Date constructor, so 2 is March.
  expect(nightDay(new Date(2026, 2, 14, 23, 30))).toBe('3/14 周六');
});

it('sums up a night by its own text when it has one', () => {
  const summary = { sessionId: 'n', level: SnoreLevel.of('moderate'), risk: RiskLevel.of('attention') };
  expect(summaryLine({ ...summary, summaryText: 'quiet night' })).toBe('quiet night');
});

describe('nightStartText', () => {
  // Built from the local wall time, so the zone the tests run in does not matter.
  const evening = new Date(2027, 0, 2, 19, 45);
  // The date part has no leading zeros and follows the locale's order, while the time is always
  // two-digit and 24-hour: 7:05 reads 07:05 even in English.
  it.each([
    ['en', new Date(2027, 0, 2, 19, 45), '1/2/2027 19:45'],
    ['en', new Date(2027, 10, 12, 7, 5), '11/12/2027 07:05'],
    ['zh', evening, '2027/1/2 19:45'],
    ['de', evening, '2.1.2027 19:45'],
  ])('in %s a night started %s reads %s', (localeName, start, text) => {
    expect(nightStartText(start, { localeName })).toBe(text);
  });
});
