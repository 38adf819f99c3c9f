import { describe, expect, it } from 'vitest';
import { launchReplacement } from './launch_location';

describe('launchReplacement', () => {
  it.each<[string, string, string, string | null]>([
    ['/', '', '', '/splash'],
    ['', '', '', '/splash'],
    ['/', '?from=push', '', null],
    // A launch on the workout pages does not start a workout of its own.
    ['/sport/countdown', '', '', '/sport'],
    ['/sport/workout', '', '', '/sport'],
    ['/sport', '', '', null],
    ['/sport/records', '', '', null],
    ['/device/scan', '', '', null],
    // The ring picked for the connect went with the page load: the scan page searches again.
    ['/device/connect', '', '', '/device/scan'],
    ['/device/connect/success', '', '', null],
    // The ECG ring's link ends with the page load: its device and recording pages give way to the labs page.
    ['/labs/qtr-ring/device', '', '', '/labs'],
    ['/labs/qtr-ring/ecg', '', '', '/labs'],
    ['/labs/qtr-ring', '', '', null],
  ])('a launch at %s%s%s goes to %s', (pathname, search, hash, expected) => {
    expect(launchReplacement(pathname, search, hash)).toBe(expected);
  });
});
