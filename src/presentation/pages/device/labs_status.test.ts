/*
 * Pins the two pure helpers behind the labs cards with tables of inputs and expected results,
 * without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { snoreChipOf, weatherSubtitleOf } from './labs_status';

describe('labs page statuses', () => {
  // The 'preparing' row guards the precedence: an active session hides an existing report even
  // when its status has no chip of its own.
  it.each([
    ['recording', false, 'recording'],
    ['analyzing', true, 'analyzing'],
    ['preparing', true, 'notStarted'],
    [null, true, 'viewReport'],
    [null, false, 'notStarted'],
  ] as const)('a session %s with a report %s shows %s', (status, report, chip) => {
    expect(snoreChipOf(status, report)).toBe(chip);
  });

  // The code decides whether an area is set; a name without a code is dropped.
  it.each([
    [
      { areaCode: '101010100', areaName: 'Beijing' },
      { hasArea: true, name: 'Beijing' },
    ],
    [
      { areaCode: '101010100', areaName: null },
      { hasArea: true, name: '' },
    ],
    [
      { areaCode: null, areaName: 'Beijing' },
      { hasArea: false, name: '' },
    ],
  ])('weather area %o', (area, expected) => {
    expect(weatherSubtitleOf(area)).toEqual(expected);
  });
});
