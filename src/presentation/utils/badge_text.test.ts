/*
 * Pins the badge's edges: zero, negative and NaN counts give none, and 99 is the last shown
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { unreadBadgeText } from './badge_text';

describe('an unread badge', () => {
  it.each([
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [1, '1'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%d unread → %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});
