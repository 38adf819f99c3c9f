import { describe, expect, it } from 'vitest';
import { fallbackTitle } from './note_title_generator';

describe('a transcript as its own title', () => {
  it.each([
    ['a short text as it stands', '明天  上午\n复诊', '明天 上午 复诊'],
    [
      'the first twenty characters and an ellipsis',
      '一二三四五六七八九十一二三四五六七八九十多',
      '一二三四五六七八九十一二三四五六七八九十...',
    ],
    // The 20th unit is the first half of the emoji: the cut leaves the emoji out whole.
    ['no half of an emoji at the cut', `${'好'.repeat(19)}😀之后`, `${'好'.repeat(19)}...`],
  ])('%s', (_case, transcript, title) => {
    expect(fallbackTitle(transcript)).toBe(title);
  });
});
