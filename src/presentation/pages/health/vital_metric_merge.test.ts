/*
 * Checks how mergeById joins two overlapping lists: id 2 is in both, with 41 in the first and 52
 * in the second, and must come out once, with 52, between 1 and 3.
 */
import { describe, expect, it } from 'vitest';
import { emotionResult } from '../../../data/models/testing/emotion_result_fixture';
import { mergeById } from './vital_metric_detail_page';

describe('mergeById', () => {
  it("keeps every result once and takes the window's copy of a shared id", () => {
    const cached = [emotionResult({ id: 1, hrvSdnn: 40 }), emotionResult({ id: 2, hrvSdnn: 41 })];
    const window = [emotionResult({ id: 2, hrvSdnn: 52 }), emotionResult({ id: 3, hrvSdnn: 43 })];
    expect(mergeById(cached, window).map((r) => [r.id, r.hrvSdnn])).toEqual([
      [1, 40],
      [2, 52],
      [3, 43],
    ]);
  });
});
