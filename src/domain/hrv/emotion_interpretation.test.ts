/*
 * Pins the reading, quadrant and text formats of emotion results with tables of cases, each row
 * overriding a few fields of a shared fixture result.
 */
import { describe, expect, it } from 'vitest';
import { emotionResult } from '../../data/models/testing/emotion_result_fixture';
import { formatEmotionDateTime, interpretEmotion, quadrantName, sdnnDisplay } from './emotion_interpretation';

describe('interpretEmotion', () => {
  // 29.6 beats "happy" because the SDNN check runs before any label. "bored" matches no label
  // branch, so 50 decides; 49.9 misses that inclusive limit and falls through to the last text.
  it.each([
    [{ hrvSdnn: 29.6, emotionLabel: 'happy' }, /明显偏低/, 0xfff39c12],
    [{ emotionLabel: 'Excited' }, /偏积极/, 0xff2ecc71],
    [{ emotionLabel: 'relaxed' }, /较平静或放松/, 0xff65c74e],
    [{ emotionLabel: 'tense' }, /较紧绷/, 0xfff39c12],
    [{ emotionLabel: 'sad' }, /偏低；/, 0xff9c9aee],
    [{ hrvSdnn: 50, emotionLabel: 'bored' }, /较高/, 0xff4a90d9],
    [{ hrvSdnn: 49.9 }, /数据不足/, 0xff4a90d9],
  ])('%j', (changes, text, color) => {
    const interp = interpretEmotion(emotionResult(changes));
    expect(interp.text).toMatch(text);
    expect(interp.color).toBe(color);
  });
});

describe('quadrantName', () => {
  // Zero on both axes lands in the pleasant, aroused corner. A NaN or absent coordinate gives no
  // name, and a suppressed status does so even with both coordinates present.
  it.each([
    [{ valence: 0, arousal: 0 }, '开心/兴奋'],
    [{ valence: 0.2, arousal: -0.1 }, '平静/放松'],
    [{ valence: -0.2, arousal: 0.1 }, '焦虑/愤怒'],
    [{ valence: -0.2, arousal: -0.1 }, '悲伤/疲倦'],
    [{ valence: Number.NaN, arousal: 0 }, null],
    [{ valence: 0.5 }, null],
    [{ valence: 0.5, arousal: 0.5, rawResult: { analysis_status: 'suppressed' } }, null],
  ])('%j gives %s', (changes, name) => {
    expect(quadrantName(emotionResult(changes))).toBe(name);
  });
});

describe('formats', () => {
  it('writes today as a clock time and other days with the date', () => {
    // Month index 2 is March, hence "3/7" below.
    const now = new Date(2025, 2, 10, 12, 0);
    expect(formatEmotionDateTime(new Date(2025, 2, 10, 8, 5), now)).toBe('08:05');
    expect(formatEmotionDateTime(new Date(2025, 2, 7, 8, 5), now)).toBe('3/7 08:05');
  });

  it.each([
    [null, '—'],
    [29.6, '30 ms'],
    [42.5, '43 ms'],
  ])('sdnn %s reads %s', (value, text) => {
    expect(sdnnDisplay(value)).toBe(text);
  });
});
