/*
 * Pins down the pure rules behind the team pages: reading PINs and invitations, wording failures,
 * masking phones, rights by role, expiry times, shared scopes, score bars and tile colours. Most
 * blocks are tables whose rows hold an input and its expected result, and the edge rows matter
 * most because they fix the order in which rules apply. Time-dependent functions are handed a
 * fixed moment, so results do not hang on the day of the run. Small builders fill in only the
 * fields a rule reads.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../../config/theme/app_theme';
import { contrastRatio } from '../../../config/theme/color';
import { phoneClockIn } from '../../../core/utils/testing/phone_clock';
import type { HealthScoreRankingResponse } from '../../../data/models/group/group_analytics';
import { type PinModel, pinStatus } from '../../../data/models/group/pin_model';
import { AsyncValue } from '../../providers/ring_stream_value';
import {
  barHeights,
  bothValues,
  canManageMember,
  detailFailure,
  extractPinAndGroupId,
  groupRights,
  healthLevels,
  isGroupInviteCode,
  joinErrorKind,
  lookupErrorKind,
  mapValue,
  maskPhone,
  ownerDisplayName,
  paleTile,
  permissionsToSave,
  personName,
  pinCounts,
  pinExpiry,
  pinToShare,
  relativeTime,
  seedSelection,
  visibleScores,
} from './group_logic';

describe('PIN extraction from typed text, links and codes', () => {
  // A missing PIN comes back as an empty string but a missing group as null. The host plays no
  // part here: two different hosts yield the same PIN and group. Length counts for bare digits, so
  // seven in a row give nothing and are not cut to six.
  it.each([
    // [input, pin, groupId]
    ['482913', '482913', null],
    ['  482913 \n', '482913', null],
    ['https://go.example.com/api/g/482913?groupId=g-7&from=share', '482913', 'g-7'],
    ['https://other.example.net/api/g/482913?groupId=g-7', '482913', 'g-7'],
    ['tovimara://join?pin=482913&groupId=g-9', '482913', 'g-9'],
    ['/package-team/pages/team-join-share/index?pin=482913&groupId=g-3', '482913', 'g-3'],
    // a scheme link takes any non-empty "pin" value as it stands
    ['tovimara://join?pin=48291&groupId=g-9', '48291', 'g-9'],
    // seven digits after "?pin=" give the first six
    ['?pin=4829135', '482913', null],
    // without "?" or "&" before it: the loose rules
    ['pin=482913&groupId=g-5', '482913', 'g-5'],
    ['4829135', '', null],
    ['no digits here', '', null],
    ['', '', null],
  ])('%j gives pin %j and group %j', (input, pin, groupId) => {
    expect(extractPinAndGroupId(input)).toEqual({ pin, groupId });
  });
});

describe('which scanned codes count as invitations', () => {
  const hosts = ['go.example.com', 'app.example.org'];
  // Scanning is stricter than typing: 'pin=482913' is refused although the extraction above finds
  // a PIN in it, and so is a plain 13-digit number. For an address with only the /api/g/ path the
  // host must be in the list, with or without the scheme in front. The mini-program path passes
  // even without a PIN.
  it.each([
    ['482913 ', true],
    ['https://go.example.com/api/g/482913', true],
    ['app.example.org/api/g/482913', true],
    ['https://evil.example.net/api/g/482913', false],
    ['https://evil.example.net/api/g/482913?pin=482913', true],
    ['pin=482913', false],
    ['/package-team/pages/team-join-share/index', true],
    ['6901234567892', false],
    ['', false],
  ])('%j: %s', (text, accepted) => {
    expect(isGroupInviteCode(text, hosts)).toBe(accepted);
  });
});

describe('failure texts', () => {
  // The same text can mean different things at the two steps. 'invalid, already used' reads as
  // expired on lookup but as already on joining, so joining has to test for "already" before
  // "invalid". Text that matches nothing, such as a timeout, falls back to invalid in both.
  it.each([
    ['PIN invalid', 'expired', 'expired'],
    ['invalid, already used', 'expired', 'already'],
    ['group not found', 'notFound', 'notFound'],
    ['already a member', 'already', 'already'],
    ['timeout', 'invalid', 'invalid'],
  ] as const)('%j: lookup %s, join %s', (text, lookup, join) => {
    expect(lookupErrorKind(text)).toBe(lookup);
    expect(joinErrorKind(text)).toBe(join);
  });

  // Matching ignores case, and the order of the tests decides when a text fits two kinds: disabled
  // wins over not a member, and dissolved over not found. Null means that none of the known kinds
  // applies.
  it.each([
    ['Exception: Team Disabled, not a member', 'disabled'],
    ['You are NOT A MEMBER', 'notMember'],
    ['dissolved and not found', 'dissolved'],
    ['404 not found', 'notFound'],
    ['connection timeout', null],
  ])('the detail page reads %j as %s', (text, kind) => {
    expect(detailFailure(text)).toBe(kind);
  });
});

describe('phones and names of other people', () => {
  // From seven characters up, the first three and last four are kept around four asterisks;
  // shorter text stays as it is. Masking twice changes nothing, because '138****5678' has the same
  // first three and last four, so a number that arrives already masked can be passed in again.
  it.each([
    ['', ''],
    ['123456', '123456'],
    ['1234567', '123****4567'],
    ['13812345678', '138****5678'],
    ['138****5678', '138****5678'],
  ])('%j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  it('names a member without a nickname by the masked phone, never the full number', () => {
    expect(personName('', '13812345678')).toBe('138****5678');
    expect(personName('Lee', '13812345678')).toBe('Lee');
  });

  // The limit is eleven, and the rows fit a count in code points. Nine letters plus a thumb and
  // its skin tone make 9 + 2 = 11 and stay whole, though that is 13 UTF-16 units. Ten letters plus
  // a flag make 12, so the cut would fall inside the flag, and the name ends after the tenth
  // letter.
  it.each([
    [{ nickname: 'ABCDEFGHIJKL', avatar: '', phone: '' }, 'ABCDEFGHIJK...'],
    [{ nickname: 'ABCDEFGHIJK', avatar: '', phone: '' }, 'ABCDEFGHIJK'],
    [{ nickname: '一二三四五六七八九十壹贰', avatar: '', phone: '' }, '一二三四五六七八九十壹...'],
    // A flag, an emoji with its skin tone or a family that the cut would halve is left out whole.
    [{ nickname: 'ABCDEFGHIJ🇨🇳', avatar: '', phone: '' }, 'ABCDEFGHIJ...'],
    [{ nickname: 'ABCDEFGHIJ👍🏽', avatar: '', phone: '' }, 'ABCDEFGHIJ...'],
    [{ nickname: 'ABCDEFGH👨‍👩‍👧', avatar: '', phone: '' }, 'ABCDEFGH...'],
    [{ nickname: 'ABCDEFGHI👍🏽', avatar: '', phone: '' }, 'ABCDEFGHI👍🏽'],
    [{ nickname: '', avatar: '', phone: '13812345678' }, '138****5678'],
    [{ nickname: '', avatar: '', phone: '123456' }, '123456'],
    [{ nickname: '', avatar: '', phone: '' }, ''],
    [null, ''],
  ])('owner %j is named %j', (owner, name) => {
    expect(ownerDisplayName(owner)).toBe(name);
  });
});

describe('role-dependent controls', () => {
  // The order here gives the expected arrays below their meaning. A right added or moved needs the
  // same change in each row. The last column is a number of tabs, not a yes or no.
  const columns = [
    'isManager',
    'canInvite',
    'canCreatePin',
    'canDeletePin',
    'canEditGroup',
    'canDissolve',
    'canLeave',
    'canSeeMemberHealth',
    'canManageBlacklist',
    'canEditAlertSettings',
    'detailTabs',
  ] as const;
  // An unknown role such as 'guest' gets what a member gets, while an empty role may not even
  // leave. The owner is the one role with full control that cannot leave; an admin sees member
  // health and alert settings but cannot touch PINs, the group's data or the blacklist.
  it.each([
    ['owner', [true, true, true, true, true, true, false, true, true, true, 3]],
    ['admin', [true, true, false, false, false, false, true, true, false, true, 3]],
    ['member', [false, false, false, false, false, false, true, false, false, false, 2]],
    ['', [false, false, false, false, false, false, false, false, false, false, 2]],
    ['guest', [false, false, false, false, false, false, true, false, false, false, 2]],
  ] as const)('%j', (role, expected) => {
    const rights = groupRights(role);
    expect(columns.map((c) => rights[c])).toEqual(expected);
  });

  // Being a manager is not enough: an admin has isManager above, yet manages nobody here. An owner
  // manages the other roles but not an owner.
  it.each([
    ['owner', 'owner', false],
    ['owner', 'admin', true],
    ['owner', 'member', true],
    ['admin', 'member', false],
    ['member', 'member', false],
  ])('a viewer %s manages a %s: %s', (me, them, manages) => {
    expect(canManageMember(me, them)).toBe(manages);
  });
});

/**
 * Given in UTC, so the tables that measure from it do not depend on the time zone of the machine.
 */
const NOW = new Date('2026-03-10T12:00:00Z');
/**
 * The id is appended to five digits, so a one-digit id makes a six-digit PIN.
 */
const pin = (id: string, expiresAt: string | null, usedCount = 0): PinModel => ({
  id,
  pin: `48291${id}`,
  expiresAt,
  label: '',
  createdAt: new Date('2026-03-01T00:00:00Z'),
  usedCount,
});

describe('PINs', () => {
  // The expired PIN is placed first on purpose: taking the first entry without checking it would
  // fail. A PIN with no expiry counts as live.
  it('shares the first live PIN and never an expired one', () => {
    const expired = pin('1', '2026-03-09T00:00:00Z');
    const live = pin('2', '2026-03-11T00:00:00Z');
    expect(pinToShare([expired, live], NOW)?.id).toBe('2');
    expect(pinToShare([expired], NOW)).toBeNull();
    expect(pinToShare([], NOW)).toBeNull();
    expect(pinToShare([pin('3', null)], NOW)?.id).toBe('3');
  });

  it('counts unparsable expiries as valid and the uses of expired PINs too', () => {
    const counts = pinCounts(
      [pin('1', null, 2), pin('2', 'not a date', 1), pin('3', '2026-03-01T00:00:00Z', 3)],
      NOW,
    );
    // Uses add up over all three PINs, 2 + 1 + 3 = 6, and valid plus expired equals the total.
    expect(counts).toEqual({ total: 3, valid: 2, expired: 1, used: 6 });
  });

  // Whole units are rounded down: 90 minutes read as 1 hour, one second short of a day as 23
  // hours, and 53 hours as 2 days. An expiry equal to the present moment is still 'soon'; one
  // second earlier it is expired.
  it.each([
    [null, { kind: 'permanent' }],
    ['garbage', { kind: 'permanent' }],
    ['2026-03-10T11:59:59Z', { kind: 'expired', at: new Date('2026-03-10T11:59:59Z') }],
    ['2026-03-10T12:00:00Z', { kind: 'soon' }],
    ['2026-03-10T12:30:00Z', { kind: 'soon' }],
    ['2026-03-10T13:30:00Z', { kind: 'hours', hours: 1 }],
    ['2026-03-11T11:59:59Z', { kind: 'hours', hours: 23 }],
    ['2026-03-11T12:00:00Z', { kind: 'days', days: 1 }],
    ['2026-03-12T17:00:00Z', { kind: 'days', days: 2 }],
  ])('expiry %j reads %j', (expiresAt, expiry) => {
    expect(pinExpiry(expiresAt, NOW)).toEqual(expiry);
  });
});

describe('PIN expiry read on a phone west of Greenwich', () => {
  phoneClockIn('America/New_York');
  // 22:00 on 9 March on the phone (summer time has begun), two hours before 10 March.
  const evening = new Date('2026-03-10T02:00:00Z');

  // JavaScript reads a date without a time as midnight UTC, which had already passed two hours
  // before this evening. Read as midnight on the phone it is 04:00 UTC, two hours ahead. Likewise
  // 30 February rolled over to 2 March would lie in the past and count as expired.
  it.each<[string, string, string, unknown]>([
    ['a date alone runs to that day on the phone', '2026-03-10', 'valid', { kind: 'hours', hours: 2 }],
    // A day that does not exist cannot be read: the badge says valid, the expiry line permanent.
    ['a day that does not exist is not moved on', '2026-02-30T09:00:00Z', 'valid', { kind: 'permanent' }],
  ])('%s', (_name, expiresAt, status, expiry) => {
    // The badge and the expiry line come from separate functions, so both are checked at the same
    // moment for the same text.
    expect([pinStatus({ expiresAt }, evening), pinExpiry(expiresAt, evening)]).toEqual([status, expiry]);
  });
});

describe('shared scopes', () => {
  it('sends only what the group asks for and withdraws the rest', () => {
    // The result follows the order of the first list, sleep before steps, although the second
    // names them the other way round. With the last argument true nothing is sent, even for a
    // scope found in both lists.
    expect(permissionsToSave(['sleep', 'heartRate', 'steps'], ['steps', 'sleep'], false)).toEqual([
      'sleep',
      'steps',
    ]);
    expect(permissionsToSave(['heartRate'], ['heartRate', 'sleep'], true)).toEqual([]);
  });

  it('seeds from what I share now, within the group’s scope', () => {
    // Only what stands in both lists survives: calories is missing from the second and sleep from
    // the first.
    expect(seedSelection(['heartRate', 'calories'], ['heartRate', 'sleep'], false)).toEqual(['heartRate']);
  });
});

describe('the status tab', () => {
  // The cast hides that the entries carry a uid and a score only; a rule that starts reading
  // another field would find undefined here.
  const ranking = (scores: [number, number][]): HealthScoreRankingResponse => ({
    period: 'day',
    updatedAt: '',
    rankings: scores.map(
      ([uid, score]) => ({ uid, score }) as HealthScoreRankingResponse['rankings'][number],
    ),
  });

  // Heights are relative to the fullest level, which gets 40, so one person in each level and two
  // in a single level both reach it. An empty level keeps a height of 2. A score of 0 is counted,
  // but -5 is not: it would otherwise have raised a second bar in the last row.
  it.each([
    [
      [85, 70, 30, 0],
      [40, 40, 40, 40],
    ],
    [
      [90, 95],
      [40, 2, 2, 2],
    ],
    [[], [2, 2, 2, 2]],
    [
      [-5, 61],
      [2, 40, 2, 2],
    ],
  ])('scores %j give bars %j', (scores, heights) => {
    expect(barHeights(healthLevels(ranking(scores.map((s, i) => [i + 1, s]))))).toEqual(heights);
  });

  it('shows a plain member only their own score, a manager everyone’s', () => {
    const r = ranking([
      [1, 80],
      [2, 55],
    ]);
    expect([...visibleScores(r, { isManager: false, uid: 2, hide: false })]).toEqual([[2, 55]]);
    expect(visibleScores(r, { isManager: true, uid: 2, hide: false }).size).toBe(2);
    // Hiding outranks the role, so even a manager gets an empty map.
    expect(visibleScores(r, { isManager: true, uid: 2, hide: true }).size).toBe(0);
  });

  // No time at all and a text that cannot be read are kept apart as 'none' and 'unknown'. Elapsed
  // time is rounded down, so 90 seconds give 1 minute and 25 hours give 1 day, and a moment five
  // minutes ahead reads as 'now' instead of a negative time.
  it.each([
    [null, { kind: 'none' }],
    ['', { kind: 'none' }],
    ['yesterday', { kind: 'unknown' }],
    ['2026-03-10T11:58:30Z', { kind: 'minutes', n: 1 }],
    ['2026-03-09T11:00:00Z', { kind: 'days', n: 1 }],
    ['2026-03-10T12:05:00Z', { kind: 'now' }],
  ])('activity %j reads %j', (text, time) => {
    expect(relativeTime(text, NOW)).toEqual(time);
  });
});

describe('loaded values', () => {
  // The two messages differ so that the row where both fail can tell which error was passed on.
  const failedA = new Error('a');
  const failedB = new Error('b');
  const one = AsyncValue.data(1);
  const two = AsyncValue.data(2);
  it.each<[string, AsyncValue<number>, AsyncValue<number>, AsyncValue<readonly [number, number]>]>([
    // either failure wins over loading; the first failure is the one told
    ['a failed, b loading', AsyncValue.error(failedA), AsyncValue.loading, AsyncValue.error(failedA)],
    ['a loading, b failed', AsyncValue.loading, AsyncValue.error(failedB), AsyncValue.error(failedB)],
    ['both failed', AsyncValue.error(failedA), AsyncValue.error(failedB), AsyncValue.error(failedA)],
    // loading until both are there
    ['a loading', AsyncValue.loading, two, AsyncValue.loading],
    ['b loading', one, AsyncValue.loading, AsyncValue.loading],
    ['both there', one, two, AsyncValue.data([1, 2] as const)],
  ])('%s', (_, a, b, expected) => {
    expect(bothValues(a, b)).toEqual(expected);
  });

  it('maps only a loaded value', () => {
    const double = (n: number) => n * 2;
    expect(mapValue(AsyncValue.data(3), double)).toEqual(AsyncValue.data(6));
    expect(mapValue<number, number>(AsyncValue.error(failedA), double)).toEqual(AsyncValue.error(failedA));
    // Compared by identity: the loading value is one shared object and has to come through as that
    // object, whereas data and errors are compared by content.
    expect(mapValue<number, number>(AsyncValue.loading, double)).toBe(AsyncValue.loading);
  });
});

describe('pale tiles', () => {
  // The tints the team pages lay their tiles in, and the shares of the tint over the card they use.
  const TINTS = [0xff42a6ff, 0xff22c55e, 0xff8b5cf6, 0xff14b8a6, 0xfff59e0b, 0xffef4444, 0xffff9800];
  const SHARES = [0.12, 0.14, 0.15];

  it.each([
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ] as const)(
    'on the %s theme every mark stands out from its tile, a tint that already does kept',
    (_, theme) => {
      for (const tint of TINTS)
        for (const share of SHARES) {
          const { fill, mark } = paleTile(tint, share, theme.colorScheme.surface);
          expect(contrastRatio(mark, fill)).toBeGreaterThanOrEqual(3);
          // Guards against needless change: a tint whose contrast with its tile is already 3 or
          // more must come back exactly as given.
          if (contrastRatio(tint, fill) >= 3) expect(mark).toBe(tint);
        }
    },
  );

  it('deepens the accent on its tile on the light theme, where the accent alone would not stand out', () => {
    const { fill, mark } = paleTile(0xff42a6ff, 0.14, AppTheme.light().colorScheme.surface);
    // Confirms the premise first. If the plain accent reached 3 on this tile, keeping it would be
    // correct, and the next check would be asking for the wrong thing.
    expect(contrastRatio(0xff42a6ff, fill)).toBeLessThan(3);
    expect(mark).not.toBe(0xff42a6ff);
  });
});
