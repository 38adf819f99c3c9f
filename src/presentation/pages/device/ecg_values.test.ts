import { describe, expect, it } from 'vitest';
import { ecgElapsedText, ecgRemainingSeconds } from './ecg_values';

describe('ECG control bar texts', () => {
  it.each([
    [0, 30_000, '0s', '30'],
    [600, 30_000, '0.6s', '29'],
    [12_300, 30_000, '12.3s', '17'],
    [30_000, 30_000, '30.0s', null],
  ])('%d ms of %d', (elapsed, max, text, left) => {
    expect(ecgElapsedText(elapsed)).toBe(text);
    expect(ecgRemainingSeconds(elapsed, max)).toBe(left);
  });
});
