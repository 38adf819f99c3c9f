/*
 * Checks the small pure helpers of the location pages by calling them directly, and renders only
 * the rows of a member's location. Most expected texts come from the same localization object the
 * helpers receive, so those checks are about which message is chosen and with what numbers.
 * Literal strings are used where the wording or format itself is under test. Times are fixed or
 * built in local time, so results don't depend on when or in which time zone the tests run.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { TrailPoint } from '../../../data/models/group/location_models';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { markerLabel, paletteColour } from '../../widgets/map/marker_pictures';
import { submitRefusal } from './group_geofence_edit_page';
import { intervalLabel } from './group_location_manage_page';
import { mapCentre, memberLabel } from './group_location_member_map_page';
import { startIndex } from './group_location_member_trail_map_page';
import { ageText, LocationRows, reportedAgo } from './location_parts';

/**
 * Loaded once by a top-level await, so it is ready before any case is registered.
 */
const en = await loadAppLocalizations(new AppLocale('en'));

/**
 * Only `reportedAt` is filled in; the cast hides that the other fields are absent at run time.
 */
const at = (reportedAt: string) => ({ reportedAt }) as TrailPoint;

describe('the location pages', () => {
  it('start playback on the point of the given time, by instant, else on the latest', () => {
    const points = [
      '2026-03-01T01:00:00Z',
      '2026-03-01T01:05:00Z',
      '2026-03-01T01:10:00Z',
      '2026-03-01T01:15:00Z',
    ].map(at);
    // 09:10 at +08:00 is 01:10 UTC, the third point. Comparing the strings would find no match, as
    // the two are written with different offsets.
    expect(startIndex(points, '2026-03-01T09:10:00+08:00')).toBe(2);
    // No point has the instant 01:11, so playback falls back to the last index, 3, and not to the
    // nearest point.
    expect(startIndex(points, '2026-03-01T01:11:00Z')).toBe(3);
    expect(startIndex(points, undefined)).toBe(3);
  });

  it('label and colour member markers, and centre the map on them', () => {
    // The nickname comes first, then the phone, then the uid; an empty string counts as missing.
    expect(memberLabel({ nickname: '', phone: '', uid: 42 })).toBe('42');
    expect(memberLabel({ nickname: '', phone: '138****0000', uid: 42 })).toBe('138****0000');
    // Six characters fit whole; from seven on, five are kept and dots added.
    expect(['abcdef', 'abcdefg', 'abcdefghijk'].map(markerLabel)).toEqual(['abcdef', 'abcde...', 'abcde...']);
    // The results fit a count by code point that never cuts through an emoji. A flag is two code
    // points, so `abcd` plus a flag makes six and stays. One more letter makes seven, and a cut
    // after five would halve the flag, so the whole flag goes. The family is three people and two
    // joiners, which with `ab` also makes seven.
    expect(['abcd🇨🇳', 'abcd🇨🇳x', 'abcd👍🏽x', 'ab👨‍👩‍👧'].map(markerLabel)).toEqual([
      'abcd🇨🇳',
      'abcd...',
      'abcd...',
      'ab...',
    ]);
    // Colours repeat every eight: 9 and -7 both land on the colour of 1, so a negative number must
    // not fall outside the palette.
    expect([9, 1, 8, -7].map(paletteColour)).toEqual(['#4CAF50', '#4CAF50', '#2196F3', '#4CAF50']);
    // Without members the map needs some centre, the same point as `DEFAULT_POINT`; with two it
    // lies halfway between them.
    expect(mapCentre([])).toEqual({ lat: 39.9042, lng: 116.4074 });
    expect(
      mapCentre([
        { latitude: 30, longitude: 120 },
        { latitude: 32, longitude: 122 },
      ]),
    ).toEqual({ lat: 31, lng: 121 });
  });

  it('say the report interval and how long ago a position came', () => {
    // 90 seconds becomes 1 minute 30 and 600 a plain 10 minutes, while no interval gives a text of
    // its own.
    expect([90, 600, null].map((s) => intervalLabel(s, en))).toEqual([
      en.groupLocationReportIntervalSeconds('1', '30'),
      en.groupLocationReportInterval('10'),
      en.groupLocationNoTeamRequired,
    ]);
    // A fixed `now` is passed in, so the ages are exact: 59 seconds is still "just", and 6 days is
    // below the limit of 7 that `reportedAgo` sets.
    const now = Date.parse('2026-03-10T12:00:00Z');
    expect(reportedAgo(new Date(now - 59_000).toISOString(), en, now)).toBe(en.groupTimeJustReported);
    expect(reportedAgo(new Date(now - 6 * 86_400_000).toISOString(), en, now)).toBe(
      en.groupTimeDaysAgoReported(6),
    );
  });

  it('say a member card’s age in minutes, short hours and days', () => {
    expect(
      (
        [
          { kind: 'minutes', count: 59 },
          { kind: 'hours', count: 23 },
          { kind: 'days', count: 1 },
        ] as const
      ).map((age) => ageText(age, en)),
    ).toEqual(['59 min ago', '23 hr ago', '1 days ago']);
  });

  it.each([
    ['de-DE', 14, 3, '5. März 14:03'],
    ['en-US', 14, 3, 'Mar 5 14:03'],
    ['en-US', 0, 5, 'Mar 5 00:05'],
    ['zh-TW', 0, 5, '3月5日 00:05'],
    ['zh-CN', 7, 5, '3月5日 07:05'],
    ['fi', 7, 5, '5.3. 07.05'],
  ])(
    'date an event older than a week in %s at %i:%i as %j, whatever the phone is set to',
    async (tag, hour, minute, text) => {
      // `fi` has no country part, so `country` is undefined there; the default for `language` only
      // satisfies the type checker.
      const [language = '', country] = tag.split('-');
      const l10n = await loadAppLocalizations(new AppLocale(language, country));
      // Local time, as the event list shows it.
      const at = new Date(2026, 2, 5, hour, minute);
      // `false` asks for the plain wording instead of the member card's, though the date form is
      // the same for both.
      expect(ageText({ kind: 'date', at }, l10n, false)).toBe(text);
    },
  );

  it('refuse a fence without a name, member or place before anything is sent', () => {
    // A form that passes as it stands. Each check below spoils one field, so the refusal can only
    // come from that field.
    const form = {
      selectedUid: 7,
      selectedName: 'Wen',
      centerLat: 22.5,
      centerLng: 113.9,
      radius: 1000,
      centerAddress: null,
      name: 'Home',
      alertType: 'both' as const,
      zoneType: 'safe' as const,
      notifyBySms: true,
      isActive: true,
    };
    expect(submitRefusal(form, false, en)).toBeNull();
    // A name of spaces alone counts as no name.
    expect(submitRefusal({ ...form, name: '   ' }, false, en)).toBe(en.groupGeofenceEnterFenceName);
    expect(submitRefusal({ ...form, selectedUid: null }, false, en)).toBe(en.groupGeofenceSelectTargetMember);
    // One missing coordinate is enough for the place to count as not chosen.
    expect(submitRefusal({ ...form, centerLat: null }, false, en)).toBe(en.groupGeofenceSelectMapLocation);
    // Editing keeps the stored member and place.
    expect(submitRefusal({ ...form, selectedUid: null, centerLat: null }, true, en)).toBeNull();
  });
});

describe('a member’s location rows', () => {
  it.each([
    ['neither name nor address', null, null, ['crosshair', 'clock']],
    ['a name and an address', 'Park', '1 Lake Road', ['location', 'location', 'clock']],
  ])('with %s: a crosshair before bare coordinates, a clock before the time', (_, name, address, icons) => {
    const { container } = render(
      <LocationRows
        location={{ name, address, latitude: 22.5, longitude: 113.9, reportedAt: '2026-03-01T00:00:00Z' }}
        l10n={en}
      />,
    );
    // Compares the full list in document order, so an extra icon fails too: with a name and an
    // address there must be no crosshair.
    expect([...container.querySelectorAll('[data-icon]')].map((i) => i.getAttribute('data-icon'))).toEqual(
      icons,
    );
  });
});
