/*
 * Feeds `BodyTrendTool` fixed baselines, sleep and activity records and a fixed clock, then checks
 * the JSON text it returns. The cases sit near the grading limits, where rounding, a zero
 * deviation or an empty night could change the outcome. Some compare raw text because key order is
 * part of what they pin; the others look at parsed members.
 */
import { describe, expect, it } from 'vitest';
import type { BaselineResult } from '../../../body_trend/body_baseline_engine';
import { activityDay, night, toolContext } from '../testing';
import { BodyTrendTool } from './body_trend_tool';

// A Sunday.
const NOW = new Date(2026, 2, 15, 9, 5);

/**
 * The argument order is latest, mean, std, so a row such as (88, 70, 6) reads as a z of about 3.
 */
function baseline(latest: number, mean: number, std: number, count = 10): BaselineResult {
  return { latest, mean, std, count };
}

/**
 * Runs the tool once over fakes. Object keys are strings, so `Number(k)` restores the numeric
 * metric codes the tool looks up. The fakes ignore the requested time range, so the choice among
 * records is left to the tool alone.
 */
async function analyse(
  baselines: Record<number, BaselineResult>,
  hub: { sleep?: ReturnType<typeof night>[]; activity?: ReturnType<typeof activityDay>[] } = {},
) {
  const tool = new BodyTrendTool(
    {
      getFusedSleepHistory: async () => hub.sleep ?? [],
      getFusedActivityHistory: async () => hub.activity ?? [],
    },
    { computeAllBaselines: async () => new Map(Object.entries(baselines).map(([k, v]) => [Number(k), v])) },
    () => NOW,
  );
  const text = await tool.execute({}, toolContext());
  return { text, json: JSON.parse(text) as Record<string, Record<string, unknown>> };
}

describe('BodyTrendTool', () => {
  // Covers both ways into the learning state: code 0 has an entry with a count of 0, while the
  // other codes have no entry at all.
  it('answers a new user with every baseline still learning', async () => {
    const { text } = await analyse({ 0: baseline(0, 0, 0, 0) });
    const learning = '{"available":false,"status":"基线学习中"}';
    expect(text).toBe(
      `{"heartRate":${learning},"hrv":${learning},"bodyTemp":${learning},"spo2":${learning},"stress":${learning},` +
        '"sleep":{"available":false},"activity":{"available":false},"observations":[],"anomalies":[],' +
        '"measurement_notice":"仅包含质量已确认可用于趋势的记录；结果为日常参考，不用于诊断或安全判断。","time":"周日 09:05"}',
    );
  });

  it('grades a heart rate far above its baseline', async () => {
    const { text, json } = await analyse({ 0: baseline(88, 70, 6) });
    expect(
      text.startsWith(
        '{"heartRate":{"value":88,"unit":"bpm","baseline_mean":70,"baseline_std":6,"z_score":3,"grade":"largerChange",' +
          '"grade_reason":"本次值显著偏离个人基线(Z=3.0)，需结合测量状态复核"}',
      ),
    ).toBe(true);
    expect(json.observations).toEqual(['心率变化较明显']);
  });

  // With std 0 and latest equal to mean, z is 0 / 0.000001 = 0. Without the small addend it would
  // be 0 / 0, which is NaN.
  it('grades a single reading as near its baseline', async () => {
    const { json } = await analyse({ 0: baseline(64, 64, 0, 1) });
    expect(json.heartRate).toMatchObject({
      z_score: 0,
      grade: 'nearBaseline',
      grade_reason: '本次值接近个人基线；单次测量不代表静息心率',
    });
    expect(json.observations).toEqual([]);
  });

  // In both rows z is too small to matter: (93 − 92.8) / 1 is about 0.2, and the second is 0. The
  // absolute limits of 95 and 90 decide the grade.
  it.each<[string, BaselineResult, string, string]>([
    ['SpO2 93 close to its mean', baseline(93, 92.8, 1), 'noticeableChange', '血氧有变化'],
    ['SpO2 89 whatever its z', baseline(89, 89, 5), 'largerChange', '血氧变化较明显'],
  ])('grades %s by the value', async (_, spo2, grade, observation) => {
    const { json } = await analyse({ 1: spo2 });
    expect(json.spo2).toMatchObject({
      unit: '%',
      grade,
      grade_reason: '参考读数符合复测条件，请检查佩戴并在安静状态复测；高原、低温和活动可能影响结果',
      high_altitude_note: '高原环境下不可据此读数判断身体状况',
    });
    expect(json.observations).toEqual([observation]);
  });

  // The std is chosen so that adding 0.000001 makes 2, giving −3 / 2 = −1.5. `Math.round` would
  // give −1. The grade comes from the unrounded z, so a shown −2 still goes with
  // `noticeableChange`.
  it('rounds a stress z of −1.5 away from zero and keeps the stress keys in order', async () => {
    const { json } = await analyse({ 15: baseline(42, 45, 1.999999) });
    expect(Object.keys(json.stress ?? {})).toEqual([
      'value',
      'max',
      'measurement',
      'baseline_mean',
      'z_score',
      'grade',
      'grade_reason',
    ]);
    expect(json.stress).toMatchObject({
      z_score: -2,
      grade: 'noticeableChange',
      grade_reason: '设备估算分与个人基线有一定差异',
    });
  });

  // 36.44 becomes the string '36.4', not a number, so a consumer must not expect a numeric value
  // here.
  it('writes body temperature with one decimal as text', async () => {
    const { json } = await analyse({ 2: baseline(36.44, 36.2, 0.2) });
    expect(json.bodyTemp).toMatchObject({
      value: '36.4',
      unit: '°C',
      baseline_mean: '36.2',
      measurement: 'skin_temperature_at_ring_site',
    });
  });

  // 60 of 330 minutes is 18 percent, above the limit of 15, so the short duration alone triggers
  // the observation. The zero night meets both conditions yet adds one observation, and its
  // percentages are 0 instead of NaN.
  it.each<[number, number, number, number]>([
    [330, 60, 18, 0],
    [0, 0, 0, 0],
  ])(
    'a night of %i minutes with %i deep gives %i percent and the sleep observation',
    async (total, deep, percent) => {
      const { json } = await analyse(
        {},
        {
          sleep: [night({ totalMinutes: total, deepMinutes: deep })],
          activity: [activityDay({ steps: 4200, calories: 180.5 })],
        },
      );
      expect(json.sleep).toEqual({
        duration: `${Math.trunc(total / 60)}h${total % 60}m`,
        total_minutes: total,
        deep_percent: percent,
        rem_percent: 0,
      });
      expect(json.observations).toEqual(['睡眠参考记录与近期常见时长或结构有差异']);
      // 180.5 calories round up to 181.
      expect(json.activity).toEqual({ steps: 4200, calories: 181 });
    },
  );

  // Home's sleep card shows the night of main sleep; a nap the ring told apart is no night.
  const NAP = night({
    id: 'nap',
    startTime: new Date(2026, 2, 14, 13, 30),
    endTime: new Date(2026, 2, 14, 14, 10),
    totalMinutes: 40,
    lightMinutes: 40,
    sleepType: 1,
  });
  // 88 of 440 minutes is 20 percent and 92 is 20.9, shown as 21. Neither the deep share nor the
  // duration falls under its limit, so no observation is expected.
  const LAST_NIGHT = night({ totalMinutes: 440, deepMinutes: 88, remMinutes: 92, lightMinutes: 260 });
  // The nap comes first in the list, so taking the first record regardless of type would fail the
  // first row. In the second row a missing night adds no observation, unlike a recorded night of
  // zero minutes.
  it.each<[string, ReturnType<typeof night>[], Record<string, unknown>]>([
    [
      "yesterday afternoon's nap before last night",
      [NAP, LAST_NIGHT],
      { duration: '7h20m', total_minutes: 440, deep_percent: 20, rem_percent: 21 },
    ],
    ['a nap alone', [NAP], { available: false }],
  ])('reads last night, never a nap, as the sleep: %s', async (_, sleep, expected) => {
    const { json } = await analyse({}, { sleep });
    expect(json.sleep).toEqual(expected);
    expect(json.observations).toEqual([]);
  });
});
