/*
 * Covers four parts of the HRV screens: the blood pressure baseline panel, the insight prompt, the
 * alert list and the fasting glucose helpers. The panel and glucose week cases hang on one fixed
 * noon, NOW, from which ages in days are counted back. Small builders supply neutral input, so
 * each case names only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationEntry } from '../../core/notifications/notification_entry';
import { BloodPressureBaselineState } from '../../data/models/blood_pressure_baseline';
import { emotionResult } from '../../data/models/testing/emotion_result_fixture';
import { baselinePanelBoundary, baselinePanelModel } from './blood_pressure_panel';
import type { BloodPressureReferenceEntry } from './blood_pressure_references';
import {
  glucoseWeekRange,
  nearestGlucoseEntry,
  parseGlucoseInput,
  validManualGlucoseValue,
  weekEntries,
} from './fasting_glucose';
import { alertSdnn, filterHrvAlerts, formatAlertDateTime } from './hrv_alerts';
import { buildHrvInsightPrompt } from './hrv_insight_prompt';

/**
 * Built from local parts, as the code under test formats and compares local dates; 10 March 2025
 * at noon in any time zone.
 */
const NOW = new Date(2025, 2, 10, 12, 0);
const DAY = 86_400_000;
/**
 * Counts back in blocks of 24 hours, so daysAgo 2 means 48 hours before NOW.
 */
const ref = (systolic: number, diastolic: number, daysAgo: number): BloodPressureReferenceEntry => ({
  systolic,
  diastolic,
  measuredAt: new Date(NOW.getTime() - daysAgo * DAY),
  restartBaseline: false,
  baselineKey: null,
});
/**
 * Starts from a panel with no reading, no state and nothing in progress. Passing another `now`
 * moves the clock without touching the reading, which the expiry case relies on.
 */
const panel = (input: Partial<Parameters<typeof baselinePanelModel>[0]>, now = NOW) =>
  baselinePanelModel(
    {
      reference: null,
      state: null,
      recordCount: 0,
      latestRecordAt: null,
      saving: false,
      uploading: false,
      uploadFailed: false,
      ...input,
    },
    now,
  );

describe('baseline panel', () => {
  it('asks for a first reading with an empty five-step progress', () => {
    const m = panel({});
    expect([m.title, m.editLabel, m.status]).toEqual([
      '设置血压基准',
      '输入基准值',
      '输入血压计实测值，用于血压趋势估算。',
    ]);
    expect(m.progress).toMatchObject({ title: '创建长期基准', count: 0 });
  });

  // A reading two days old dates from 8 March, so seven days on is 15 March, which the "03-1"
  // pattern accepts while leaving the clock time open.
  it('shows a temporary reference until it expires a millisecond after seven days', () => {
    const r = ref(120, 80, 2);
    const m = panel({ reference: r });
    expect([m.valueLine, m.editLabel, m.alert]).toEqual(['120 / 80 mmHg', '更新基准', null]);
    expect(m.status).toMatch(/^临时基准 · 有效至 03-1\d \d\d:\d\d$/);
    // The boundary is the first moment at which the panel must change: one millisecond earlier
    // there is no alert, and exactly on it the reading counts as expired. The cast drops the null
    // that the function may return.
    const boundary = baselinePanelBoundary(r, null) as Date;
    expect(panel({ reference: r }, new Date(boundary.getTime() - 1)).alert).toBeNull();
    const expired = panel({ reference: r }, boundary);
    expect([expired.alert, expired.status]).toEqual(['基准值已过期，请重新测量并更新。', '累计进度保留']);
  });

  // Systolic 80 under diastolic 120 is impossible as entered, so the panel asks for a correction
  // instead of showing a validity period. While saving, the button label gives way to the saving
  // text even for such a reading.
  it('flags a reversed stored reading for correction', () => {
    const m = panel({ reference: ref(80, 120, 1) });
    expect([m.alert, m.editLabel]).toEqual(['基准值需要核对，请修改后用于估算。', '修改基准']);
    expect(panel({ reference: ref(80, 120, 1), saving: true }).editLabel).toBe('保存中…');
  });

  it('while rebuilding a long-term baseline keeps the progress and says the old one stays', () => {
    // The cycle began one day ago, after the profile was measured three days ago, which is what
    // marks a rebuild. The count of 2 takes in both samples, including the one from four days ago.
    const state = BloodPressureBaselineState.fromJson({
      profile: {
        permanent: true,
        measured_at: new Date(NOW.getTime() - 3 * DAY).toISOString(),
        systolic_mmhg: 118,
        diastolic_mmhg: 78,
      },
      cycle_started_at: new Date(NOW.getTime() - DAY).toISOString(),
      samples: [
        { measured_at: new Date(NOW.getTime() - 4 * DAY).toISOString() },
        { measured_at: new Date(NOW.getTime() - DAY).toISOString() },
      ],
    });
    const m = panel({ reference: ref(118, 78, 3), state });
    expect(m.status).toBe('长期有效 · 正在收集新基准');
    expect(m.progress).toMatchObject({ title: '更新长期基准', count: 2 });
    expect(m.explanation.at(-1)).toBe('新基准完成前，继续使用原长期基准。');
  });

  // The baseline is eight days old, which is past the point where the reminder shows. A record
  // from yesterday is newer than the calibration, so the pairing note then takes the place of both
  // reminder and progress.
  it('reminds of an update of a long-term baseline, unless a newer reading waits for pairing', () => {
    const calibrated = new Date(NOW.getTime() - 8 * DAY);
    const state = BloodPressureBaselineState.fromJson({
      profile: {
        permanent: true,
        measured_at: calibrated.toISOString(),
        systolic_mmhg: 120,
        diastolic_mmhg: 80,
      },
    });
    expect(panel({ reference: ref(120, 80, 8), state }).reminder).toBe(
      '建议及时更新基准值，七天内补充一次最优。',
    );
    const waiting = panel({
      reference: ref(120, 80, 8),
      state,
      latestRecordAt: new Date(NOW.getTime() - DAY),
    });
    expect([waiting.pairingNote, waiting.reminder, waiting.progress]).toEqual([
      '实测已保存，等待配对后校正基准',
      null,
      null,
    ]);
    // For a long-term baseline the next change is the reminder time, not an expiry.
    expect(baselinePanelBoundary(ref(120, 80, 8), state)).toEqual(state.reminderAt);
  });

  // The three records are reported as waiting, since no state has been passed that would show them
  // as matched.
  it('counts local readings not yet matched', () => {
    expect(panel({ recordCount: 3, reference: ref(120, 80, 1) }).progress?.localRecords).toBe(
      '已有3次实测记录，等待同步并匹配有效戒指数据。',
    );
  });
});

describe('buildHrvInsightPrompt', () => {
  // Day of March at 08:05 local time, so the expected stamps hold in any time zone.
  const at = (d: number) => new Date(2025, 2, d, 8, 5);
  // The label line is followed directly by the valence line, so the absent SDNN and RMSSD leave no
  // gap. Both 0.125 and 42.25 are exact halves and round up, to 0.13 and 42.3.
  it('writes only the latest block for a single result, with 未知 for a missing label', () => {
    const prompt = buildHrvInsightPrompt([emotionResult({ analyzedAt: at(9), valence: 0.125 })]);
    expect(prompt).toContain('时间：2025-03-09 08:05\n情绪标签：未知（未知）\n愉悦度：0.13\n');
    expect(buildHrvInsightPrompt([emotionResult({ hrvSdnn: 42.25 })])).toContain('HRV SDNN：42.3 ms\n');
    expect(prompt).not.toContain('趋势】');
  });

  // Nine results go in and seven are used: the seventh is 45 and the first 40, hence -5.0. Had the
  // cut not been made before the comparison, 51 would have been the oldest. An unchanged value
  // still gets a plus sign.
  it('lists the newest seven and observes the SDNN change with its sign', () => {
    const results = [40, 41, 42, 43, 44, 44, 45, 50, 51].map((sdnn, i) =>
      emotionResult({ id: i, analyzedAt: at(20 - i), hrvSdnn: sdnn }),
    );
    const prompt = buildHrvInsightPrompt(results);
    expect(prompt).toContain('【最近 7 次趋势】');
    expect(prompt).toContain('SDNN 从 45.0 ms 变化到 40.0 ms (-5.0 ms)');
    const flat = buildHrvInsightPrompt([
      emotionResult({ id: 1, analyzedAt: at(2), hrvSdnn: 40 }),
      emotionResult({ id: 2, analyzedAt: at(1), hrvSdnn: 40 }),
    ]);
    expect(flat).toContain('(+0.0 ms)');
  });

  // Two results are enough for the trend list, but only one has an SDNN, and a change needs two.
  it('lists a result without SDNN as "-" and then makes no observation', () => {
    const prompt = buildHrvInsightPrompt([
      emotionResult({ analyzedAt: at(2), hrvSdnn: 40 }),
      emotionResult({ id: 2, analyzedAt: at(1) }),
    ]);
    expect(prompt).toContain('SDNN=- ms');
    expect(prompt).not.toContain('【趋势观察】');
  });
});

describe('HRV alerts', () => {
  // The cast lets an entry leave out the fields that filtering and sorting do not read.
  const entry = (id: string, typeCode: string | undefined, time: number, payload?: Record<string, unknown>) =>
    ({ id, source: 'hrvWarning', typeCode, time, payload }) as NotificationEntry;

  // Entry "d" is the newest yet drops out for having no type code, and "c" for having a code
  // outside the set; the other two swap places to put time 3 before time 1.
  it('keeps the three HRV type codes exactly, newest first', () => {
    const list = [
      entry('a', 'hrv_notice', 1),
      entry('b', 'hrv_critical', 3),
      entry('c', 'heart_rate_abnormal', 2),
      entry('d', undefined, 4),
    ];
    expect(filterHrvAlerts(list).map((e) => e.id)).toEqual(['b', 'a']);
  });

  // "sdnn_value" wins when both keys are present, numeric text is converted, and text that is no
  // number gives null like a missing payload.
  it.each([
    [{ sdnn: '41.6' }, 41.6],
    [{ sdnn_value: 30, sdnn: 50 }, 30],
    [{ sdnn: 'low' }, null],
    [undefined, null],
  ])('reads the SDNN of %j', (payload, value) => {
    expect(alertSdnn(payload)).toBe(value);
  });

  // The year is left out of the text but still counts when deciding whether a time is today.
  it('writes the time without the year', () => {
    const now = new Date(2025, 2, 10, 12);
    expect(formatAlertDateTime(new Date(2025, 2, 10, 9, 5), now)).toBe('09:05');
    expect(formatAlertDateTime(new Date(2025, 2, 1, 9, 5), now)).toBe('3/1 09:05');
    expect(formatAlertDateTime(new Date(2023, 11, 12, 23, 7), now)).toBe('12/12 23:07');
  });
});

describe('fasting glucose', () => {
  // Both limits, 1 and 40, are accepted. Text that cannot be read ends as invalid through the same
  // call, because the validator takes null and answers false.
  it.each([
    ['1', true],
    ['40', true],
    ['5.3', true],
    ['0.9', false],
    ['40.01', false],
    ['', false],
    ['.', false],
    ['5..3', false],
  ])('reading "%s" is valid: %s', (text, valid) => {
    expect(validManualGlucoseValue(parseGlucoseInput(text))).toBe(valid);
  });

  // For 10 March the week runs from midnight on 4 March up to, but not including, midnight on 11
  // March. So 3 March and 11 March at 08:00 fall out, while 10 March at 23:00 stays.
  it('keeps seven calendar days up to today, and picks the earlier reading on a tie', () => {
    const d = (day: number, h = 8) => new Date(2025, 2, day, h);
    const entries = [d(3), d(4), d(10, 23), d(11)].map((recordedAt) => ({ value: 5, recordedAt }));
    const week = weekEntries(entries, NOW);
    expect(week.map((e) => e.recordedAt.getDate())).toEqual([4, 10]);
    const start = new Date(2025, 2, 4);
    const tie = [
      { value: 5, recordedAt: d(5, 0) },
      { value: 6, recordedAt: d(7, 0) },
    ];
    // Offset 2 is midnight on 6 March, one day from either reading; only a strictly smaller
    // distance replaces the first, so 5 stays. Offset -3 is clamped to 0, the week start, which is
    // closest to 5 March.
    expect(nearestGlucoseEntry(tie, start, 2)?.value).toBe(5);
    expect(nearestGlucoseEntry(tie, start, -3)?.value).toBe(5);
  });

  it('spans the week chart a whole unit around the readings, not below zero', () => {
    // 5.2 goes down to 5 and one further to 4; 6.8 goes up to 7 and one further to 8.
    expect(glucoseWeekRange([5.2, 6.8])).toEqual({ minY: 4, maxY: 8 });
    expect(glucoseWeekRange([1.0, 1.4])).toEqual({ minY: 0, maxY: 3 });
  });
});
