/*
 * Checks the view models of the cycle page: countdown header, calendar, record sheet drafts,
 * profile filling and the colours of the scrolling header. The calendar and countdown cases run on
 * a real `CycleManager` built from a few figures, so they cover its predictions as well. The clock
 * stands at 10 March 2026, 15:00, in New York time, and the expected day counts hold only for that
 * moment. Drafts are tested as a round trip, from a new record through `draftFrom` and back
 * through `recordFromDraft`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultProfile } from '../../../domain/menstrual/cycle_codec';
import { dayKey } from '../../../domain/menstrual/cycle_dates';
import { CycleManager } from '../../../domain/menstrual/cycle_manager';
import { INITIAL_MENSTRUAL_STATE } from '../../../domain/menstrual/menstrual_service';
import {
  appBarColours,
  calendarView,
  heroView,
  mergeAccountProfile,
  phaseColors,
  preselectedRecordType,
} from './period_model';
import { draftFrom, newRecord, recordFromDraft, typeTiles } from './record_sheet_model';

// New York moves its clocks on 8 March 2026, inside the cycle shown below.
process.env.TZ = 'America/New_York';

/**
 * Takes the month as people count it, 3 for March, and builds a local time, so the time zone set
 * above applies.
 */
const d = (month: number, day: number, hour = 0) => new Date(2026, month - 1, day, hour);

beforeEach(() => {
  // Fakes `Date` alone; timers stay real, so nothing that waits on one can hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(d(3, 10, 15));
});
afterEach(() => vi.useRealTimers());

/**
 * No manager stands for "no cycles known". The other fields keep their initial values, so a case
 * differs only in status and manager.
 */
const state = (manager: CycleManager | null, status: 'idle' | 'active' = 'active') => ({
  ...INITIAL_MENSTRUAL_STATE,
  status,
  cycleManager: manager,
});

describe('the countdown header', () => {
  const profile = { ...defaultProfile(), isConfigured: true };
  it.each([
    [
      'before the next period',
      d(3, 1),
      { title: '距离下次经期', days: 19, subtitle: '预计 3月29日 - 4月2日' },
    ],
    ['during the period', d(3, 8), { title: '距离经期结束', days: 2, subtitle: '预计 3月12日结束' }],
    ['on its last day', d(3, 6), { title: '距离经期结束', days: 0, subtitle: '预计 3月10日结束' }],
  ])('%s', (_, last, view) => {
    // The last period's start is the only input that varies. From 1 March, 28 days lead to 29
    // March, 19 calendar days after the 10th, although fewer than 19 full days remain at 15:00.
    // From 8 March, five days end on the 12th, 2 days ahead; from 6 March they end today, so 0.
    // The clock change makes 1 to 29 March an hour short of 28 full days, which would upset a
    // count by plain division of milliseconds.
    expect(heroView(state(CycleManager.fromConfig(28, last, 5)), profile, new Date())).toEqual(view);
  });

  it.each([
    ['idle', '正在加载数据…'],
    ['active', '数据不足，继续采集'],
  ] as const)('without cycles while %s says %s', (status, subtitle) => {
    // Without cycles the count is 0 in both states, and only the subtitle tells loading from too
    // little data.
    expect(heroView(state(null, status), profile, new Date())).toEqual({
      title: '经期预测',
      days: 0,
      subtitle,
    });
  });

  it('counts nothing outside regular tracking', () => {
    // Null and not 0: here there is no countdown at all, whereas 0 is also the count on a period's
    // last day.
    expect(heroView(state(null), { ...profile, trackingMode: 'amenorrhea' }, new Date()).days).toBeNull();
  });
});

describe('the cycle calendar', () => {
  it('colours a cycle by phase from the Sunday before its start, with the record dots and legend ranges', () => {
    const manager = CycleManager.fromConfig(28, d(3, 1), 5);
    const view = calendarView({
      manager,
      mode: 'regular',
      periodRecords: [],
      recordDates: [d(3, 2, 9)],
      index: 0,
      now: new Date(),
    });
    expect(view.title).toBe('当前周期');
    expect(view.range).toBe('3/1 - 3/28');
    // 1 March 2026 is a Sunday and 28 March a Saturday, so the cycle fills four whole weeks with
    // no extra cells.
    expect(view.cells).toHaveLength(28);
    // Looks a cell up by its day. The assertion hides a missing day from the type checker only;
    // reading a field of it would then throw and fail the test.
    const of = (day: number) => view.cells.find((c) => dayKey(c.date) === dayKey(d(3, day)))!;
    // The days sit on both sides of each change of phase: 5 and 6, 13 and 14, 14 and 15, with the
    // cycle's first and last day at the ends.
    expect([1, 5, 6, 13, 14, 15, 28].map((day) => of(day).phase)).toEqual([
      'period',
      'period',
      'follicular',
      'follicular',
      'ovulation',
      'luteal',
      'luteal',
    ]);
    // The record was made at 9:00 and the cell stands for a whole day, so the dot must be matched
    // by day and not by exact time.
    expect([of(2).hasRecord, of(3).hasRecord, of(10).isToday]).toEqual([true, false, true]);
    // The ranges meet without gap or overlap, and a phase of one day is written with the same date
    // twice.
    expect(view.legend.map((l) => l.range)).toEqual(['3/1-3/5', '3/6-3/13', '3/14-3/14', '3/15-3/28']);
    // Index 0 is the current cycle, with nothing before it; a higher index moves forward, and the
    // title below then loses its "current".
    expect([view.canPrevious, view.canNext]).toEqual([false, true]);
    expect(
      calendarView({
        manager,
        mode: 'regular',
        periodRecords: [],
        recordDates: [],
        index: 1,
        now: new Date(),
      }).title,
    ).toBe('周期');
  });

  it('shows the month with recorded periods and body days outside regular tracking', () => {
    const view = calendarView({
      manager: null,
      mode: 'irregular',
      periodRecords: [{ id: 'p', startDate: d(3, 2), endDate: d(3, 4) }],
      recordDates: [d(3, 20)],
      index: 0,
      now: new Date(),
    });
    // A month grid also holds days of the neighbouring months, which would spoil the count of 31.
    const inside = view.cells.filter((c) => !c.isOutside);
    expect(inside).toHaveLength(31);
    // The start and the end day of a recorded period both count.
    expect(inside.filter((c) => c.phase === 'period').map((c) => c.day)).toEqual([2, 3, 4]);
    expect(inside.filter((c) => c.phase === 'body').map((c) => c.day)).toEqual([20]);
    expect(view.legend.map((l) => l.label)).toEqual(['经期记录', '身体记录']);
  });

  it('gives no colours for a key outside the table and dark fills for dark mode', () => {
    expect(phaseColors('other')).toBeNull();
    // The dark fill is the primary colour with 33 added as its alpha, 51 of 255 or one fifth
    // opaque.
    expect(phaseColors('ovulation', true)).toEqual({ background: '#BA68C833', primary: '#BA68C8' });
  });
});

describe('the record sheet', () => {
  it('preselects the phase of the day in regular tracking only', () => {
    const manager = CycleManager.fromConfig(28, d(3, 1), 5);
    // 14 March is the ovulation day of this cycle, and its record type is 2. Irregular tracking
    // ignores the phase and gives 0, as does a day before the manager's first cycle.
    expect(preselectedRecordType(manager, 'regular', d(3, 14))).toBe(2);
    expect(preselectedRecordType(manager, 'irregular', d(3, 14))).toBe(0);
    expect(preselectedRecordType(manager, 'regular', d(2, 14))).toBe(0);
  });

  it('saves a new record at once as a first period day', () => {
    expect(recordFromDraft(draftFrom(newRecord(d(3, 10), 0), 'regular'))).toMatchObject({
      recordType: 0,
      flowStatus: 1,
      flowAmount: 0,
      painLevel: 0,
      mood: null,
      note: null,
    });
  });

  it('keeps no flow status for a day that is not a period day', () => {
    // The amount of 2 is left in the draft on purpose: saving must drop it once the type is no
    // longer 0, so that no flow is stored for such a day.
    const draft = { ...draftFrom(newRecord(d(3, 10), 0), 'regular'), flowAmount: 2, recordType: 1 };
    expect(recordFromDraft(draft)).toMatchObject({ recordType: 1, flowStatus: 0, flowAmount: 0 });
  });

  it('turns a phase record into a body record outside regular tracking and keeps a body tile in regular', () => {
    const stored = { ...newRecord(d(3, 10), 2), mood: '生气' };
    const draft = draftFrom(stored, 'amenorrhea');
    // Outside regular tracking only tiles 0 and 4 exist, so the stored type 2 becomes 4, and this
    // draft has no mood selected.
    expect([draft.recordType, draft.moodIndex, typeTiles(draft, 'amenorrhea')]).toEqual([4, null, [0, 4]]);
    expect(typeTiles(draftFrom(newRecord(d(3, 10), 4), 'regular'), 'regular')).toEqual([0, 1, 2, 3, 4]);
    // A note of nothing but spaces is saved as no note.
    expect(recordFromDraft({ ...draft, note: '   ' }).note).toBeNull();
  });

  // The note field takes 500 characters, an emoji or a rare CJK character as one: the saved note keeps them.
  it.each([
    ['😀'.repeat(500), '😀'.repeat(500)],
    [`${'记'.repeat(499)}𠀀`, `${'记'.repeat(499)}𠀀`],
    [`${'a'.repeat(499)}😀`, `${'a'.repeat(499)}😀`],
    [`${'a'.repeat(499)}🇨🇳`, 'a'.repeat(499)],
    ['a'.repeat(501), 'a'.repeat(500)],
  ])('saves a note of %#', (typed, saved) => {
    const draft = { ...draftFrom(newRecord(d(3, 10), 0), 'regular'), note: typed };
    // The limit counts code points, not UTF-16 units: 500 emoji take 1000 units and are all kept.
    // A flag is two code points, so after 499 letters it would reach 501; it is dropped whole and
    // not cut in half.
    expect(recordFromDraft(draft).note).toBe(saved);
  });
});

describe('filling the cycle profile from the account', () => {
  const base = defaultProfile();
  const none = { age: null, height: null, weight: null };
  it.each([
    [
      'fills every unset value, halves rounded away from zero',
      { ...base },
      { age: 31, height: 164.5, weight: 51.5 },
      [31, 165, 52],
    ],
    [
      'keeps what the user gave',
      { ...base, age: 26, height: 170, weight: 60 },
      { age: 31, height: 164.5, weight: 51.5 },
      [26, 170, 60],
    ],
    ['leaves unset what the account lacks', { ...base }, none, [0, 0, 0]],
    [
      'rounds a fraction below a half down',
      { ...base },
      { age: null, height: 164.4, weight: 0.4 },
      [0, 164, 0],
    ],
  ])('%s', (_, config, account, expected) => {
    // 0 stands for "not set" in the profile, so only zeros are filled. 164.5 becomes 165, while
    // 0.4 rounds to 0 and leaves the weight unset.
    const merged = mergeAccountProfile(config, account);
    expect([merged.age, merged.height, merged.weight]).toEqual(expected);
  });

  it('leaves the whole config as it was when a figure is not a number', () => {
    const config = { ...base, age: 0 };
    // `toBe` asks for the very same object: one unusable figure stops the whole merge, so even the
    // valid age of 30 is not taken over.
    expect(mergeAccountProfile(config, { age: 30, height: Number.NaN, weight: 50 })).toBe(config);
    expect(mergeAccountProfile(config, { age: 30, height: 160, weight: Number.POSITIVE_INFINITY })).toBe(
      config,
    );
  });
});

describe('the cycle page header as the page scrolls', () => {
  it.each([
    [-20, false, 'rgb(255 248 249 / 0)', '#fff'],
    [0, false, 'rgb(255 248 249 / 0)', '#fff'],
    // Half way the light fill is a quarter opaque and the icons are still white.
    [130, false, 'rgb(255 248 249 / 0.25)', '#fff'],
    [195, false, 'rgb(255 248 249 / 0.375)', '#333'],
    [260, false, 'rgb(255 248 249 / 0.5)', '#333'],
    [900, false, 'rgb(255 248 249 / 0.5)', '#333'],
    [130, true, 'color-mix(in srgb, var(--color-surface) 50%, transparent)', '#fff'],
    [900, true, 'color-mix(in srgb, var(--color-surface) 100%, transparent)', '#fff'],
  ])('at %i px (dark %s): background %s, icons %s', (offset, dark, background, foreground) => {
    // The fade runs over 260 px and is held at both ends, so -20 acts like 0 and 900 like 260. In
    // light mode the fill reaches half opacity: 195 / 260 * 0.5 = 0.375. In dark mode it becomes
    // fully opaque, with 50% at 130 px, and the icons stay white.
    expect(appBarColours(offset, dark)).toEqual({ background, foreground });
  });
});
