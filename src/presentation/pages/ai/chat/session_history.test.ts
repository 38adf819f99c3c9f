/*
 * Checks how stored sessions become a dated, searchable history list. Sessions go through
 * groupSessions, which filters and groups them, and sessionRows then flattens the groups into
 * rows. formatItemDate is tested apart, against a fixed now. The Chinese texts loaded before the
 * tests are shared by the three suites.
 */
import { assert, beforeAll, describe, expect, it } from 'vitest';
import { AiSession } from '../../../../domain/ai/ai_session';
import { AppLocale } from '../../../../l10n/app_locale';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { loadAppLocalizations } from '../../../../l10n/atoms';
import { formatItemDate, groupSessions, sessionRows } from './session_history';

let zh: AppLocalizations;
// zh is set only when this hook runs, after the describe bodies have built their tables, so use it
// inside test callbacks and never in an it.each table.
beforeAll(async () => {
  zh = await loadAppLocalizations(new AppLocale('zh', 'CN'));
});

/**
 * A date-time string without an offset is read as local time, so the expected days hold in
 * whatever time zone the tests run.
 */
const at = (iso: string) => new Date(iso);
/**
 * Both dates get the same instant, so a case needs only one time to place a session in its day.
 */
const session = (id: number, title: string, updated: string) =>
  new AiSession(`sess_${id}_1`, title, at(updated), at(updated), [{ role: 'user', content: 'x' }]);

describe('groupSessions', () => {
  // Newest first, as the store lists them.
  const sessions = [
    session(3, 'Sleep questions', '2026-03-09T20:00:00'),
    session(2, '心率分析', '2026-03-09T08:00:00'),
    session(1, 'sleep again', '2026-03-08T21:00:00'),
  ];

  // A query of blanks is trimmed to nothing and keeps every session. "SLEEP" matches titles in
  // either case, and a day left without matches yields no group.
  it.each([
    [
      '',
      [
        ['3月9日', ['sess_3_1', 'sess_2_1']],
        ['3月8日', ['sess_1_1']],
      ],
    ],
    [
      '   ',
      [
        ['3月9日', ['sess_3_1', 'sess_2_1']],
        ['3月8日', ['sess_1_1']],
      ],
    ],
    [
      'SLEEP',
      [
        ['3月9日', ['sess_3_1']],
        ['3月8日', ['sess_1_1']],
      ],
    ],
    ['心率', [['3月9日', ['sess_2_1']]]],
    ['nothing', []],
  ])('query %j', (query, expected) => {
    expect(groupSessions(sessions, query, zh).map((g) => [g.day, g.sessions.map((s) => s.id)])).toEqual(
      expected,
    );
  });

  it.each([
    ['en', 'Mar 9'],
    ['de', '9. März'],
    ['zh_TW', '3月9日'],
  ])('names the day in %s', async (tag, day) => {
    // "en" has no underscore, so region stays undefined, while "zh_TW" gives both parts.
    const [language, region] = tag.split('_');
    assert.isDefined(language);
    const l10n = await loadAppLocalizations(new AppLocale(language, region));
    expect(groupSessions(sessions, '', l10n)[0]?.day).toBe(day);
  });
});

describe('sessionRows', () => {
  it('heads each day at its first row and ends its card at its last', () => {
    const groups = groupSessions(
      [
        session(3, 'a', '2026-03-09T20:00:00'),
        session(2, 'b', '2026-03-09T08:00:00'),
        session(1, 'c', '2026-03-08T21:00:00'),
      ],
      '',
      zh,
    );
    // A day with a single session is first and last at once, so its row carries both the heading
    // and the card's end.
    expect(sessionRows(groups).map((r) => [r.session.id, r.day, r.last])).toEqual([
      ['sess_3_1', '3月9日', false],
      ['sess_2_1', null, true],
      ['sess_1_1', '3月8日', true],
    ]);
  });
});

describe('formatItemDate', () => {
  const now = at('2026-03-17T12:00:00');
  // Units are cut, not rounded: 10:31 is 89 minutes back and reads one hour. Eight days back is
  // past the week, so the date is shown.
  it.each([
    ['2026-03-17T11:59:30', '刚刚'],
    ['2026-03-17T11:01:00', '59分钟前'],
    ['2026-03-17T10:31:00', '1小时前'],
    ['2026-03-17T09:00:00', '3小时前'],
    ['2026-03-11T12:00:00', '6天前'],
    ['2026-03-09T12:00:00', '3/9'],
  ])('%s → %s', (t, expected) => {
    expect(formatItemDate(at(t), now, zh)).toBe(expected);
  });
});
