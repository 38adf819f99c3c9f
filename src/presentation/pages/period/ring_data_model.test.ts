/*
 * Checks the exact wording of the ring data texts at the values where it changes: whole hours,
 * changes that round to zero, the five-day minimum and the 0.7 confidence threshold.
 */
import { describe, expect, it } from 'vitest';
import {
  noBaselineText,
  noDataText,
  noOvulationHint,
  signed,
  sleepText,
  supportLevel,
} from './ring_data_model';

describe('the ring data texts', () => {
  it.each([
    [45, '45分钟'],
    [480, '8小时'],
    [455, '7h35m'],
    [425, '7h5m'],
  ])('%i minutes of sleep read %s', (minutes, text) => {
    expect(sleepText(minutes)).toBe(text);
  });

  it.each([
    [-1.4, 'en', '-1.4'],
    [0, 'en', '0.0'],
    [-0.04, 'en', '0.0'],
    [2, 'en', '+2.0'],
    [-1.4, 'de', '-1,4'],
    [-0.04, 'fr', '0,0'],
    [2, 'de', '+2,0'],
  ])('a change of %f in %s reads %s', (value, localeName, text) => {
    // At one decimal, -0.04 rounds to zero and must lose its minus sign, in the comma locales too.
    expect(signed(value, 1, { localeName })).toBe(text);
  });

  it('counts the days still missing, never below zero', () => {
    // With 7 usable days the difference is 5 - 7 = -2, which has to read as 0 days missing.
    expect(noDataText(0)).toBe('已采集 0 天有效数据，还需 5 天即可生成分析');
    expect(noDataText(7)).toBe('已采集 7 天有效数据，还需 0 天即可生成分析');
    expect(noBaselineText(3)).toBe('基线尚未建立：已有 3 天有效数据，需至少 5 天');
    expect(noOvulationHint(3)).toBe(
      '已累计 3 天有效数据，还差 2 天可开始检测；体温、心率、HRV 需夜间佩戴戒指采集',
    );
    expect(noOvulationHint(5)).toBe('已累计 5 天有效数据，体温出现明显跳升时会自动识别排卵');
  });

  it.each([
    [0.7, '较充分'],
    [0.69, '一般'],
    [0.5, '一般'],
  ])('a confidence of %d has a data support of %s', (confidence, text) => {
    expect(supportLevel(confidence).text).toBe(text);
  });
});
