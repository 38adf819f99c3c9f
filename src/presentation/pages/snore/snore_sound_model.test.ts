/*
 * Pins down the plain functions behind the sound card: tab counts, the figures of a segment,
 * waveform bar geometry and clip times. They take plain values, so nothing is rendered; the
 * figures alone need localized texts, loaded asynchronously before use.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/app_locale';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { clipTime, segmentFigures, segmentKindOf, tabCounts, waveformBars } from './snore_sound_model';

describe('sound tabs', () => {
  it('counts each kind under its tab; an unknown key only under all, and reads as silent', () => {
    const keys = ['snore', 'heavy_snore', 'apnea_related', 'noise', 'silent', 'whistle'];
    // "all" leaves out 'silent' but takes the unknown 'whistle', so six keys give 5; the three
    // snore kinds share one tab.
    expect(tabCounts(keys)).toEqual({ all: 5, snore: 3, noise: 1, speech: 0, music: 0, silent: 1 });
    expect(segmentKindOf('whistle')).toBe('silent');
  });
});

describe('segment figures', () => {
  let en: AppLocalizations;
  beforeAll(async () => {
    en = await loadAppLocalizations(new AppLocale('en', 'US'));
  });
  it.each<[pitch: number | null, kind: string, values: string[]]>([
    [null, 'snore', ['48.0', '—', '46%', 'high']],
    [151.6, 'noise', ['48.0', '152 Hz', '46%', 'medium']],
    [120, 'silent', ['48.0', '120 Hz', '46%', '—']],
  ])('pitch %s of a %s segment', (pitchHz, eventType, values) => {
    const named = { high: en.confidenceHigh, medium: en.confidenceMedium } as Record<string, string>;
    values = values.map((v) => named[v] ?? v);
    // Rounding at work: 48.04 becomes 48.0, and 0.456 becomes 46%.
    const figures = segmentFigures(en, { avgDb: 48.04, pitchHz, snoreProb: 0.456, eventType });
    expect(figures.map((f) => f.value)).toEqual(values);
  });

  it.each([
    ['zh', 'CN', '48.0'],
    ['de', 'DE', '48,0'],
    ['cs', 'CZ', '48,0'],
  ])('writes the volume with the decimal separator of %s', async (language, country, volume) => {
    const texts = await loadAppLocalizations(new AppLocale(language, country));
    const figures = segmentFigures(texts, {
      avgDb: 48.04,
      pitchHz: null,
      snoreProb: 0.456,
      eventType: 'snore',
    });
    expect(figures[0]?.value).toBe(volume);
  });
});

describe('waveformBars', () => {
  const flat = (v: number) => new Array<number>(150).fill(v);
  // A bar is its slot less 1.5, held between 1 and 5: slots of 2, 8 and 4 give 0.5 raised to 1,
  // 6.5 cut to 5, and 2.5.
  it.each<[width: number, barWidth: number]>([
    [300, 1],
    [1200, 5],
    [600, 2.5],
  ])('150 bars on %i units are %f wide', (width, barWidth) => {
    const bars = waveformBars(flat(0.5), width, 100, 0);
    expect(bars).toHaveLength(150);
    expect(bars[0]?.width).toBe(barWidth);
    expect(bars[1]?.x).toBe(width / 150);
  });

  it('keeps a silent bar visible and never exceeds the half height', () => {
    // The limit is 100 / 2 - 4 = 46; the value 7 is first clamped to 1, and 0 is raised to 1.5.
    expect(waveformBars([0, 1, 7], 300, 100, 0).map((b) => b.half)).toEqual([1.5, 46, 46]);
  });

  // At 0.5 the head is at 150 and bar centres lie at 2i + 0.5, so bars 0 to 74 count as played.
  it.each<[progress: number, played: number]>([
    [0, 0],
    [0.5, 75],
    [1, 150],
    [3, 150],
  ])('progress %f plays %i bars', (progress, played) => {
    expect(waveformBars(flat(0.3), 300, 100, progress).filter((b) => b.played)).toHaveLength(played);
  });

  it('draws nothing for an empty envelope', () => {
    expect(waveformBars([], 300, 100, 0.5)).toEqual([]);
  });
});

// Fractions are cut off, not rounded, and 3725 s is one hour plus 125 s.
it.each<[seconds: number, text: string]>([
  [0, '0:00'],
  [29.9, '0:29'],
  [3725, '1:02:05'],
])('clip time of %f s', (seconds, text) => {
  expect(clipTime(seconds)).toBe(text);
});
