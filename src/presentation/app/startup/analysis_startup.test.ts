/*
 * Checks the launch rule as a table: flags are fetched with a token, a user id, a fetch count of 0
 * and a path other than the splash.
 */
import { describe, expect, it } from 'vitest';
import { shouldFetchFlagsAtLaunch } from './analysis_startup';

describe('shouldFetchFlagsAtLaunch', () => {
  // Rows spread this first, so a later `fetchCount: 1` replaces the 0.
  const signedIn = { token: 't', userId: 'u', fetchCount: 0 };
  it.each([
    ['a signed-in launch at a deep route', { ...signedIn, launchPath: '/health/metric/5' }, true],
    ['a launch through the splash', { ...signedIn, launchPath: '/splash' }, false],
    ['flags fetched already', { ...signedIn, fetchCount: 1, launchPath: '/home' }, false],
    ['signed out', { token: null, userId: null, fetchCount: 0, launchPath: '/home' }, false],
  ])('%s: %s', (_, input, expected) => {
    expect(shouldFetchFlagsAtLaunch(input)).toBe(expected);
  });
});
