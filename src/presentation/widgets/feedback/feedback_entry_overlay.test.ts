/*
 * Tests the overlay's pure rules without rendering: when a scroll position counts as the end,
 * which category and tags a rating yields, and how a preset joins a tag.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { isAtScrollEnd, sceneFeedbackContext } from './feedback_entry_overlay';
import { presetWithTag } from './rate_feedback_fab';

describe('reveal at the end of the page', () => {
  // A page 1000 px longer than the screen, scrolled step by step: hidden → shown → kept → hidden.
  it.each([
    [970, false, false],
    [980, false, true],
    [950, true, true],
    [930, true, false],
  ])('at %i (shown: %s) reads %s', (position, revealed, result) => {
    // The distance left decides: 30 px is over the hidden limit of 24 and 20 is within it; once
    // shown, 50 stays within 64 and 70 does not.
    expect(isAtScrollEnd(1000, position, revealed)).toBe(result);
  });

  it('content that fits counts as at its end', () => {
    expect(isAtScrollEnd(0, 0, false)).toBe(true);
  });
});

describe('scene contexts', () => {
  // Answers every key with its own name, so the tags can be counted without real translations.
  const l10n = new Proxy({}, { get: (_t, key) => String(key) }) as AppLocalizations;

  it('gives an up tap "feature" and three tags, a down tap "bug" and five', () => {
    const up = sceneFeedbackContext(l10n, 'up', { source: 'calendar', sourceName: '日历' });
    const down = sceneFeedbackContext(l10n, 'down', { source: 'calendar', sourceName: '日历' });
    expect([up.category, up.tags.length, down.category, down.tags.length]).toEqual(['feature', 3, 'bug', 5]);
  });

  it.each([
    ['A', 'B', 'A\nB'],
    [null, 'B', 'B'],
    ['A', null, 'A'],
    [null, null, null],
  ])('preset %j with tag %j opens the form with %j', (preset, tag, result) => {
    expect(presetWithTag(preset, tag)).toBe(result);
  });
});
