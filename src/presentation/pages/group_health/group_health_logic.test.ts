/*
 * Pins down the calculations and texts behind the group health pages with tables of inputs and
 * expected results. Most cases pass a bare locale name or simple unit functions, so a failure
 * points at the logic; a few load the real translations to check separators and units as users see
 * them. The current day is handed to the history series as an argument, which keeps those cases
 * independent of the clock. Many rows sit right on a limit, so shifting a comparison by one step
 * breaks them.
 */
import { describe, expect, it } from 'vitest';
import type { AlertSettingsResponse, HealthScoreRankItem } from '../../../data/models/group/group_analytics';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import {
  alertChanges,
  alertFormFrom,
  alertValueTexts,
  completionPercent,
  daysForSchedule,
  formatHistoryValue,
  groupedBars,
  healthLevel,
  historySeries,
  partLine,
  percentileVerdict,
  periodText,
  rankBadge,
  rankMove,
  reminderLogLine,
  reminderProblem,
  roundScore,
  scoreDiff,
  selectedMembersSummary,
  shownScheduleDays,
  shownTime,
  teamStats,
  tileLabel,
  timeParts,
} from './group_health_logic';

/**
 * Makes a ranking row with just the three fields given here. The cast hides the absent ones from
 * the compiler, so logic that starts reading another field would find undefined.
 */
const row = (uid: number, score: number, hasSufficientData = true) =>
  ({ uid, score, hasSufficientData }) as HealthScoreRankItem;

/**
 * The number formatting in these cases needs nothing from the translations but the locale's name.
 */
const EN = { localeName: 'en' };

describe('dashboard figures', () => {
  // The level is judged before rounding. So 79.6 stays below the healthy limit of 80 although it
  // shows 80, and 59.5 is still a warning although it shows 60.
  it.each([
    [79.6, 'attention', 80],
    [80, 'healthy', 80],
    [59.5, 'warning', 60],
    [0, 'noData', 0],
  ] as const)('a score of %d is %s and shows %d', (score, level, shown) => {
    expect(healthLevel(score)).toBe(level);
    expect(roundScore(score)).toBe(shown);
  });

  it('leaves members without data out of the average and takes the extremes from sorted values', () => {
    // Out of rank order, with a member who has no score and one with too little data.
    const stats = teamStats([row(1, 70), row(2, 0), row(3, 90), row(4, 40, false), row(5, 50)]);
    // The average is (70 + 90 + 50) / 3 = 70. The 0 and the 40 with too little data are both left
    // out.
    expect(stats.average).toBe(70);
    expect(stats.highest).toBe(90);
    // The lowest is 50 and not 40, because the extremes skip the same members as the average.
    expect(stats.lowest).toBe(50);
    // The level counts follow another rule: the 40 with too little data still counts as a warning
    // next to the 50, and just the member at 0 drops out.
    expect([stats.healthy, stats.attention, stats.warning]).toEqual([1, 1, 2]);
  });

  // Null, not 0, is what lets the dashboard show its no-data text in place of the figures.
  it('has no average at all when nobody has data', () => {
    expect(teamStats([row(1, 0)])).toMatchObject({ average: null, highest: null, lowest: null });
  });

  // The nickname comes first, then the phone number, then the fallback label. The limit is four
  // UTF-16 units, without splitting a visible character: a flag takes four units, so it fits alone
  // but not after a letter. The long phone number is masked before it is cut, which is why a star
  // shows up in its label, while the five-digit one is not masked.
  it.each([
    ['Alexander', '', 'Alex..'],
    ['', '13812345678', '138*..'],
    ['', '', 'User..'],
    ['', '12345', '1234..'],
    ['Lin', '', 'Lin'],
    // An emoji across the cut is left out whole rather than halved into a broken character.
    ['林晓雯😀🎉', '', '林晓雯..'],
    ['林晓😀雯', '', '林晓😀..'],
    // So is a flag, an emoji with its skin tone or a family, which would otherwise show a lone half.
    ['A🇨🇳', '', 'A..'],
    ['A👍🏽', '', 'A..'],
    ['👨‍👩‍👧', '', '..'],
    ['🇨🇳', '', '🇨🇳'],
  ])('labels %j / %j as %j', (nickname, phone, label) => {
    expect(tileLabel(nickname, phone, 'User 42')).toBe(label);
  });
});

describe('comparison', () => {
  // A tie counts as up and gets a plus sign. For a lower score the sign is empty because the value
  // carries its own minus, so callers can join the two. The difference of -8.75 rounds away from
  // zero to -8.8.
  it.each([
    [72.5, 70, { up: true, sign: '+', value: '2.5' }],
    [70, 70, { up: true, sign: '+', value: '0.0' }],
    [61.25, 70, { up: false, sign: '', value: '-8.8' }],
  ])('my %d against %d', (mine, team, diff) => expect(scoreDiff(mine, team, EN)).toEqual(diff));

  // The lower limits 80, 50 and 30 belong to the better verdict.
  it.each([
    [80, 'excellent'],
    [79, 'good'],
    [50, 'good'],
    [30, 'fair'],
    [29, 'low'],
  ] as const)('a percentile of %d is %s', (p, verdict) => expect(percentileVerdict(p)).toBe(verdict));
});

describe('rank changes', () => {
  // A positive change means a climb in the ranking, even though the rank number itself gets
  // smaller.
  it.each([
    [2, 'up'],
    [-1, 'down'],
    [0, 'same'],
  ] as const)('a change of %d is %s', (change, move) => expect(rankMove(change)).toBe(move));
});

describe('report alerts', () => {
  // Sleep comes in minutes and is shown in hours, 450 / 60 = 7.5. Steps lose their fraction
  // without rounding up, so 8000.9 shows 8000, and a heart rate keeps one decimal even when it is
  // whole.
  it.each([
    ['sleep', 450, 360, '7.5hr', '6.0hr'],
    ['steps', 8000.9, 3000, '8000steps', '3000steps'],
    ['heartRate', 125, 110, '125.0bpm', '110.0bpm'],
  ])('shows a %s alert of %d against %d in one unit', (metric, value, threshold, shown, limit) => {
    expect(alertValueTexts(metric, value, threshold, { ...EN, hourUnit: 'hr', stepsUnit: 'steps' })).toEqual({
      value: shown,
      threshold: limit,
    });
  });

  it.each([
    ['zh', 'CN', '7.5小时', '125.0bpm', '+2.5', '5.1'],
    ['ja', 'JP', '7.5時間', '125.0bpm', '+2.5', '5.1'],
    ['de', 'DE', '7,5Std.', '125,0bpm', '+2,5', '5,1'],
    ['fr', 'FR', '7,5h', '125,0bpm', '+2,5', '5,1'],
  ])(
    'writes the figures in %s with its decimal separator and hour unit',
    async (language, country, sleep, heartRate, diff, part) => {
      // The real translations are loaded here, so this case also fails when a language's hour unit
      // changes.
      const l10n = await loadAppLocalizations(new AppLocale(language, country));
      expect(alertValueTexts('sleep', 450, 360, l10n).value).toBe(sleep);
      expect(alertValueTexts('heartRate', 125, 110, l10n).value).toBe(heartRate);
      const score = scoreDiff(72.5, 70, l10n);
      expect(`${score.sign}${score.value}`).toBe(diff);
      // 70.1 - 65 is not exactly 5.1 in floating point; the formatting to one decimal hides that.
      expect(partLine(70.1, 65, l10n)?.diff).toBe(part);
    },
  );
});

describe('alert settings', () => {
  // One threshold has a fraction on purpose, to show what the form makes of it.
  const loaded: AlertSettingsResponse = {
    heartRateHigh: 140,
    heartRateLow: 45,
    spo2Low: 92.4,
    sleepMinMinutes: 420,
    stepsMin: 5000,
    triggerCount: 2,
    notifyByEmail: false,
    notifyByPush: true,
  };

  // The form holds text for the six numbers only, and 92.4 starts as 92. The two notification
  // switches are not part of it.
  it('starts the form from the loaded thresholds', () => {
    expect(alertFormFrom(loaded)).toEqual({
      heartRateHigh: '140',
      heartRateLow: '45',
      spo2Low: '92',
      sleepMinMinutes: '420',
      stepsMin: '5000',
      triggerCount: '2',
    });
  });

  // The limits depend on the field, and minutes of sleep must be a whole number.
  it.each([
    ['heartRateHigh', 'abc', 'invalid'],
    ['spo2Low', '1001', 'tooLarge'],
    ['stepsMin', '100000', 'tooLarge'],
    ['sleepMinMinutes', '7.5', 'invalid'],
  ] as const)('refuses %s %j as %s and sends nothing', (field, text, error) => {
    // The other fields keep their loaded, valid values, so the one error can be traced to the
    // changed field. A single bad field holds back the whole set of changes.
    const result = alertChanges({ ...alertFormFrom(loaded), [field]: text }, true, { localeName: 'en' });
    expect(result).toEqual({ ok: false, errors: { [field]: error } });
  });

  // A comma is a decimal sign where the language writes it so, and a point is accepted there too.
  // In English or Japanese a comma is refused, so 1,000 is not silently read as 1. Full-width
  // digits count as digits. Forms such as 1e3 and 0x10, which JavaScript's own number conversion
  // would take, are refused, while a minus sign is allowed.
  it.each([
    ['de', 'heartRateHigh', '72,5', 72.5],
    ['fr', 'spo2Low', '90,5', 90.5],
    ['pl', 'heartRateLow', '45.5', 45.5],
    ['zh_TW', 'heartRateHigh', '72.5', 72.5],
    ['en', 'heartRateHigh', '72,5', 'invalid'],
    ['ja', 'spo2Low', '1,000', 'invalid'],
    ['de', 'heartRateHigh', '7,2,5', 'invalid'],
    ['de', 'stepsMin', '5000,5', 'invalid'],
    ['tr', 'spo2Low', '1000,5', 'tooLarge'],
    ['zh', 'heartRateHigh', '１２０', 120],
    ['zh', 'stepsMin', '５０００', 5000],
    ['en', 'heartRateHigh', '1e3', 'invalid'],
    ['en', 'triggerCount', '0x10', 'invalid'],
    ['en', 'heartRateLow', '-5', -5],
  ] as const)('in %s reads %s %j as %j', (localeName, field, text, expected) => {
    const result = alertChanges({ ...alertFormFrom(loaded), [field]: text }, true, { localeName });
    // A refused form makes the first expression false, which does not equal the expected number,
    // so the case fails instead of slipping through.
    if (typeof expected === 'number') expect(result.ok && result.changes[field]).toBe(expected);
    else expect(result).toEqual({ ok: false, errors: { [field]: expected } });
  });

  it('sends what is typed, within the limits, and leaves an empty field to the server', () => {
    // 1000 and 99999 are the largest values accepted, one below those refused above. The single
    // space checks that a blank field counts as empty.
    const form = {
      ...alertFormFrom(loaded),
      spo2Low: '1000',
      stepsMin: '99999',
      triggerCount: '0',
      heartRateLow: ' ',
    };
    const result = alertChanges(form, false, { localeName: 'en' });
    // The blank field is missing from the result instead of becoming 0, while a typed 0 is kept.
    // The push switch comes from the second argument.
    expect(result.ok && result.changes).toEqual({
      heartRateHigh: 140,
      spo2Low: 1000,
      sleepMinMinutes: 420,
      stepsMin: 99999,
      triggerCount: 0,
      notifyByPush: false,
    });
  });
});

describe('reminders', () => {
  // The percentage is cut, not rounded, so 0.999 does not yet show as complete. The 0.29 guards
  // against floating point: 0.29 * 100 comes out just under 29, and a bare floor would give 28.
  it.each([
    [0.456, 45],
    [1, 100],
    [0.999, 99],
    [0.29, 29],
  ])('a completion of %d shows %d%%', (rate, percent) => expect(completionPercent(rate)).toBe(percent));

  // Seconds are dropped, but a one-digit hour is not padded.
  it.each([
    ['08:30:00', '08:30'],
    ['8:30', '8:30'],
  ])('shows %j as %j', (time, shown) => expect(shownTime(time)).toBe(shown));

  // The same number means something else in a weekly and a monthly schedule, so changing the kind
  // empties the choice. Within one kind the days come back sorted, without repeats and without
  // those out of range, such as 9 in a week.
  it('keeps days only within the kind they were picked for', () => {
    expect(daysForSchedule('monthly', 'weekly', [1, 15, 31])).toEqual([]);
    expect(daysForSchedule('weekly', 'daily', [1, 3])).toEqual([]);
    expect(daysForSchedule('weekly', 'weekly', [5, 1, 9, 1])).toEqual([1, 5]);
  });

  // A reminder with nothing wrong; each case below changes it just enough to cause one problem or
  // none.
  const base = {
    targetMembers: [1],
    scheduleType: 'daily',
    scheduleDays: '',
    scheduleTime: '09:00',
  } as const;
  // Null means there is no problem. The days "1,15" pass for a month but fail for a week: the
  // valid 1 does not make up for the 15.
  it.each([
    [{ targetMembers: [] }, 'noMembers'],
    [{ scheduleType: 'weekly' }, 'noDays'],
    [{ scheduleType: 'weekly', scheduleDays: '1,15' }, 'noDays'],
    [{ scheduleType: 'monthly', scheduleDays: '1,15' }, null],
    [{ scheduleTime: '24:00' }, 'badTime'],
    [{}, null],
  ] as const)('a reminder with %j is %s', (change, problem) => {
    expect(reminderProblem({ ...base, ...change })).toBe(problem);
  });

  // The second argument is the time as the server gave it, compared as text. "7:5" passes against
  // itself but not against "07:05", although both name the same time.
  it('lets the time the server gave go back as it came, and checks any other', () => {
    expect(reminderProblem({ ...base, scheduleTime: '7:5' }, '7:5')).toBeNull();
    expect(reminderProblem({ ...base, scheduleTime: '7:5' }, '07:05')).toBe('badTime');
  });

  it('logs a request by ids only', () => {
    expect(reminderLogLine('create', 'g7')).toBe('Create reminder in group g7');
    expect(reminderLogLine('update', 'g7', 12)).toBe('Update reminder 12 in group g7');
  });
});

describe('history series', () => {
  // Four days ending on 2 January reach back to 30 December. Entries arrive out of order, with and
  // without a year, and each still finds its day. A day without an entry gets null, not 0.
  it('steps by calendar days across a year end and sorts dates without a year', () => {
    const series = historySeries(
      [
        { date: '01-02', value: 3 },
        { date: '12-30', value: 1 },
        { date: '2026-12-31', value: 2 },
      ],
      4,
      { y: 2027, m: 1, d: 2 },
    );
    expect(series.map((p) => [p.label, p.value])).toEqual([
      ['12-30', 1],
      ['12-31', 2],
      ['01-01', null],
      ['01-02', 3],
    ]);
  });

  // A member in a time zone ahead may already have data for tomorrow. The range then moves to end
  // on that day and keeps its length, dropping the oldest day. A date a week ahead is ignored and
  // the range ends today.
  it.each([
    ['a day ahead', '2027-01-03', ['01-01', '01-02', '01-03']],
    ['on the same day', '2027-01-02', ['12-31', '01-01', '01-02']],
    // More than any zone can be ahead: not a day of the member's.
    ['a week ahead', '2027-01-09', ['12-31', '01-01', '01-02']],
  ])('a member whose newest day is %s ends the range on it', (_, newest, labels) => {
    const series = historySeries(
      [
        { date: '2027-01-01', value: 1 },
        { date: newest, value: 2 },
      ],
      3,
      { y: 2027, m: 1, d: 2 },
    );
    expect(series.map((p) => p.label)).toEqual(labels);
    // Moving the end must not move the values: the entry for 1 January stays on its own day.
    expect(series.find((p) => p.label === '01-01')?.value).toBe(1);
  });

  // Without a year, 01-01 seen from 31 December has to be read as the coming day. Taken as the
  // start of the current year it would fall outside the two days shown.
  it.each([
    ['a day ahead over the year end', { y: 2026, m: 12, d: 31 }, '01-01', ['12-31', '01-01']],
    ['a day ahead in the year', { y: 2026, m: 3, d: 10 }, '03-11', ['03-10', '03-11']],
    ['on the same day', { y: 2027, m: 1, d: 1 }, '01-01', ['12-31', '01-01']],
  ])('a member whose newest day without a year is %s keeps it in view', (_, today, newest, labels) => {
    const series = historySeries([{ date: newest, value: 2 }], 2, today);
    expect(series.map((p) => [p.label, p.value])).toEqual([
      [labels[0], null],
      [labels[1], 2],
    ]);
  });

  // The thirty days span late October and early November, when many zones put their clocks back.
  // Stepping by 24 hours could name one day twice there, which the set of labels would reveal. No
  // entries are given, so the full range must come from the length alone.
  it('keeps every day once over a change of clock', () => {
    const series = historySeries([], 30, { y: 2026, m: 11, d: 10 });
    expect(new Set(series.map((p) => p.label)).size).toBe(30);
    expect(series[0]?.label).toBe('10-12');
  });
});

describe('the comparison', () => {
  // A gap of exactly 5 gives no line in either direction; 5.1 does. The difference is written
  // without a sign, as the direction is told separately.
  it.each([
    [70, 65, null],
    [65, 70, null],
    [70.1, 65, { higher: true, diff: '5.1' }],
    [60, 72.25, { higher: false, diff: '12.3' }],
  ] as const)('mine %d against %d: %o', (mine, team, line) => {
    expect(partLine(mine, team, EN)).toEqual(line);
  });

  // Two parts share a width of 200, so their centres lie at 50 and 150 and each pair of bars
  // starts at 11 before and 1 after its centre. With a height of 100, y counts from the top: 120
  // is cut to y 0, 50 gives y 50, and -3 ends on the base at y 100.
  it('sets mine and the team side by side per part, cut at 100 and never below the base', () => {
    const bars = groupedBars(
      [
        [120, 50],
        [-3, 0],
      ],
      { left: 0, top: 0, width: 200, height: 100 },
    );
    expect(bars.map((b) => [b.group, b.series, b.x, b.y])).toEqual([
      [0, 0, 39, 0],
      [0, 1, 51, 50],
      [1, 0, 139, 100],
      [1, 1, 151, 100],
    ]);
    // The tooltip still tells the value as it came.
    expect(bars[0]?.value).toBe(120);
  });
});

describe('the report period', () => {
  // Both ends must carry a date and a time; if either fails there is no text at all. 30 February
  // is refused, not rolled over into March.
  it.each([
    ['2026-03-09 00:00', '2026-03-15 23:59', 'Mar 9, 2026 - Mar 15, 2026'],
    ['', '2026-03-15 23:59', null],
    ['2026-03-09', '2026-03-15 23:59', null],
    ['2026-02-30 00:00', '2026-03-15 23:59', null],
  ])('%s to %s: %s', (start, end, text) => {
    expect(periodText(start, end, 'en-US')).toBe(text);
  });
});

describe('rank badges', () => {
  // Ranks below 1 get a numbered badge in a grey of their own, and from 4 on the badge is plain.
  it.each([
    [1, 'trophy', '#FFD700'],
    [2, 'number', '#E8E8E8'],
    [3, 'number', '#E6A65C'],
    [0, 'number', '#E0E0E0'],
    [-1, 'number', '#E0E0E0'],
    [4, 'plain', undefined],
    [12, 'plain', undefined],
  ] as const)('rank %d: %s', (rank, kind, from) => {
    const badge = rankBadge(rank);
    expect(badge.kind).toBe(kind);
    // A plain badge has no start colour, so the field is looked for before it is read.
    expect('from' in badge ? badge.from : undefined).toBe(from);
  });
});

describe('the reminder editor fields', () => {
  // Hour and minute fall back separately, to 9 and 0: an unreadable hour keeps its valid minute,
  // as "x:30" shows.
  it.each([
    ['7:5', 7, 5],
    ['abc', 9, 0],
    ['23:59', 23, 59],
    ['x:30', 9, 30],
    ['08:30:00', 8, 30],
  ])('time %s reads as %d:%d', (time, hour, minute) => {
    expect(timeParts(time)).toEqual({ hour, minute });
  });

  // Out-of-range days are dropped here too, but order and repeats stay, unlike when the days are
  // prepared for a schedule.
  it('shows only the days that belong to the schedule, as they came', () => {
    expect(shownScheduleDays('weekly', [3, 1, 3])).toEqual([3, 1, 3]);
    expect(shownScheduleDays('weekly', [0, 8])).toEqual([]);
    expect(shownScheduleDays('monthly', [0, 32, 15])).toEqual([15]);
  });

  const five = [1, 2, 3, 4, 5].map((uid) => ({ uid, name: `M${uid}` }));
  // Names follow the order of the member list, not the order of choosing, and at most two are
  // given. With three chosen, the extra number is 3, the whole count and not the remainder. "All"
  // is decided by comparing counts, and an empty choice is "none" even in an empty group.
  it.each([
    [[], five, { kind: 'none' }],
    [[5, 4, 3, 2, 1], five, { kind: 'all' }],
    [[4, 2], five, { kind: 'names', names: ['M2', 'M4'], more: null }],
    [[5, 1, 3], five, { kind: 'names', names: ['M1', 'M3'], more: 3 }],
    // Ids no longer in the group count but have no name.
    [[9, 8, 7, 6, 5], five, { kind: 'all' }],
    [[9], five, { kind: 'names', names: [], more: null }],
    [[], [], { kind: 'none' }],
  ] as const)('chosen %o', (selected, members, summary) => {
    expect(selectedMembersSummary(selected, members)).toEqual(summary);
  });
});

describe('member history figures', () => {
  // These functions write the number almost as they get it, so the expected texts show exactly
  // what the logic passed on. Hours alone add a decimal to whole numbers.
  const units = {
    steps: (n: number) => `${n} steps`,
    hours: (n: number) => `${Number.isInteger(n) ? n.toFixed(1) : n}h`,
    bpm: (n: number) => `${n}bpm`,
    percent: (n: number) => `${n}%`,
    localeName: 'en',
  };
  // Steps, heart rate and oxygen are cut to whole numbers, so 96.6 becomes 96. Sleep is divided by
  // 60 and kept to two decimals: 440 minutes is 7.333 and shows 7.33. An unlisted metric is
  // written without a unit.
  it.each([
    ['steps', 8200.9, '8200 steps'],
    ['heartRate', 71.9, '71bpm'],
    ['spO2', 96.6, '96%'],
    // Sleep arrives in minutes.
    ['sleep', 450, '7.5h'],
    ['sleep', 420, '7.0h'],
    ['sleep', 435, '7.25h'],
    ['sleep', 440, '7.33h'],
    ['other', 72.5, '72.5'],
    ['other', 72, '72'],
  ] as const)('%s %d → %s', (metric, value, text) => {
    expect(formatHistoryValue(metric, value, units)).toBe(text);
  });

  it.each([
    ['zh', 'CN', '7.25h', '8.0h', '72.5'],
    ['de', 'DE', '7,25h', '8,0h', '72,5'],
    ['fr', 'FR', '7,25h', '8,0h', '72,5'],
  ])('writes the average in %s with its decimal separator', async (language, country, part, whole, other) => {
    const l10n = await loadAppLocalizations(new AppLocale(language, country));
    // The translated unit functions take the place of the simple ones above, so the decimal
    // separator is checked through the texts the app really uses.
    const units = {
      steps: l10n.memberHealthStepsUnit,
      hours: l10n.memberHealthHoursUnit,
      bpm: l10n.memberHealthBpmUnit,
      percent: l10n.memberHealthPercentUnit,
      localeName: l10n.localeName,
    };
    expect(formatHistoryValue('sleep', 435, units)).toBe(part);
    expect(formatHistoryValue('sleep', 480, units)).toBe(whole);
    expect(formatHistoryValue('other', 72.5, units)).toBe(other);
  });
});
