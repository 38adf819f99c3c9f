/*
 * Checks the health report against a fake hub and a clock held at one moment. The tests compare
 * the Markdown text to pin headings, rounding and blanks, and the fake's recorded calls to pin
 * which histories are read and over which window. The last test calls the aggregation alone,
 * without a hub.
 */
import { describe, expect, it } from 'vitest';
import { activityDay, fakeHub, night, sample, toolContext } from '../testing';
import { aggregateValues, HealthDataTool } from './health_data_tool';

const NOW = new Date(2026, 2, 15, 9, 30);
/**
 * A run without data equals this text because execute trims the blank lines that would follow the
 * quality note.
 */
const HEADER = [
  '# 健康数据报告（最近 1 天）',
  '',
  '> 数据质量与来源各不相同；穿戴设备读数仅供日常趋势参考，不是医疗检查结果。',
].join('\n');

function run(hub: ReturnType<typeof fakeHub>, args: Record<string, unknown> = {}) {
  return new HealthDataTool(hub, () => NOW).execute(args, toolContext());
}

describe('HealthDataTool', () => {
  it('gives only the title and the quality note for a period without data', async () => {
    expect(await run(fakeHub({}))).toBe(HEADER);
  });

  it('reports statistics of usable readings, oldest first', async () => {
    const hub = fakeHub({
      metrics: { 0: [60, 70, 81].map((v, i) => sample(v, new Date(2026, 2, 15, 8, i))) },
    });
    // The average is 211 / 3 = 70.33, shown as 70.3. The latest value is the last sample, taken at
    // 8:02.
    expect(await run(hub, { category: 'vitals' })).toBe(
      `${HEADER}\n\n## 心率\n- 最新值: 81.0 bpm\n- 平均值: 70.3 bpm\n- 最高值: 81.0 bpm\n- 最低值: 60.0 bpm\n- 数据量: 3 条`,
    );
  });

  it('counts readings of unconfirmed quality without statistics; a unitless kind keeps its blank', async () => {
    const at = new Date(2026, 2, 15, 8, 0);
    const hub = fakeHub({
      metrics: { 1: [sample(97, at, false), sample(96, at, false)], 15: [sample(42, at)] },
    });
    const text = await run(hub, { category: 'vitals' });
    expect(text).toContain('## 血氧\n- 有 2 条参考读数，但测量质量尚未确认，未计算趋势统计\n');
    expect(text).not.toContain('- 最新值: 97.0');
    // The blank before the line break comes from an empty unit in the line's template; the final
    // trim reaches the report's ends alone.
    expect(text).toContain('## 压力指数\n- 最新值: 42.0 \n');
  });

  it('reaches sleep back 12 hours before a 7-day window and leaves the metrics out', async () => {
    const hub = fakeHub({
      sleep: [
        night({
          totalMinutes: 425,
          deepMinutes: 90,
          lightMinutes: 250,
          remMinutes: 85,
          awakeCount: 2,
          hasTrustedAwakeCount: true,
        }),
      ],
    });
    const text = await run(hub, { days: 7, category: 'sleep' });
    // Seven days and 12 hours are 180 hours before NOW. Comparing the whole call list below also
    // proves that no metric was read.
    expect(text.split('\n').slice(0, 1)).toEqual(['# 健康数据报告（最近 7 天）']);
    expect(text).toContain(
      '## 睡眠\n- 睡眠时长: 7小时5分钟\n  - 深睡: 90分钟\n  - 浅睡: 250分钟\n  - REM: 85分钟\n  - 醒来次数: 2',
    );
    expect(hub.calls).toEqual([
      { kind: 'sleep', start: new Date(NOW.getTime() - (7 * 24 + 12) * 3_600_000), end: NOW },
    ]);
  });

  it('shows the activity lines that have values', async () => {
    // The day's distance is kept in kilometres.
    const hub = fakeHub({ activity: [activityDay({ steps: 8000, calories: 312.6, distance: 5.8 })] });
    expect(await run(hub, { category: 'activity' })).toBe(
      `${HEADER}\n\n## 活动\n- 步数: 8000\n- 卡路里: 313 kcal\n- 距离: 5.80 km`,
    );
  });

  // Sleep and activity are chosen by exact category name, so an unknown category widens the
  // metrics but leaves both out.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['no arguments', {}, true, true],
    ['a category outside the list', { category: 'hormones' }, false, false],
  ])('with %s reads every metric group, sleep %s', async (_, args, sleep, activity) => {
    const hub = fakeHub({});
    await run(hub, args);
    const metrics = hub.calls.filter((c) => c.kind === 'metric');
    // Adding or removing a metric kind in a group changes this count, and reordering the groups
    // can change the first and last codes below.
    expect(metrics).toHaveLength(47);
    expect(metrics[0]).toEqual({
      kind: 'metric',
      code: 0,
      start: new Date(NOW.getTime() - 86_400_000),
      end: NOW,
    });
    expect(metrics.at(-1)?.code).toBe(102);
    expect(hub.calls.some((c) => c.kind === 'sleep')).toBe(sleep);
    expect(hub.calls.some((c) => c.kind === 'activity')).toBe(activity);
  });

  it('rounds the average to one decimal', () => {
    // 5.15 / 3 = 1.717 becomes 1.7, while the latest value stays unrounded.
    expect(aggregateValues([1, 2, 2.15])).toMatchObject({ average: 1.7, latest: 2.15, count: 3 });
    expect(aggregateValues([])).toEqual({ latest: null, average: null, max: null, min: null, count: 0 });
  });
});
