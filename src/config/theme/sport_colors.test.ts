/*
 * Covers how the sport colours are found through a theme and how two sets blend, including blob
 * lists of unequal length.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { lerpColor } from './color';
import { SportColors } from './sport_colors';

describe('SportColors', () => {
  it('is registered in both app themes and found through them', () => {
    // toBe compares identity: the theme must carry the shared set itself, not a copy.
    expect(SportColors.of(AppTheme.light())).toBe(SportColors.light);
    expect(SportColors.of(AppTheme.dark())).toBe(SportColors.dark);
    expect(() => SportColors.of({})).toThrow('SportColors is missing from the theme');
  });

  it('interpolates every colour halfway between the light and the dark set', () => {
    const half = SportColors.lerp(SportColors.light, SportColors.dark, 0.5);
    expect(half.background).toBe(lerpColor(0xfff1f2f6, 0xff121218, 0.5));
    expect(half.blobs).toEqual(
      SportColors.light.blobs.map((c, i) => lerpColor(c, SportColors.dark.blobs[i] ?? c, 0.5)),
    );
    expect(SportColors.lerp(SportColors.light, null, 0.5)).toBe(SportColors.light);
  });

  it('keeps its own blobs where the other set has fewer', () => {
    // With two blobs on the other side and t = 1, index 1 takes the dark colour fully, while index
    // 5 has no partner and stays light.
    const short = { ...SportColors.dark, blobs: SportColors.dark.blobs.slice(0, 2) };
    const mixed = SportColors.lerp(SportColors.light, short, 1);
    expect(mixed.blobs).toHaveLength(9);
    expect(mixed.blobs[1]).toBe(SportColors.dark.blobs[1]);
    expect(mixed.blobs[5]).toBe(SportColors.light.blobs[5]);
  });
});
