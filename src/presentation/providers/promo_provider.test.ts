/*
 * Checks how promotion pages are parsed, chosen and held back after being shown. The first group
 * feeds documents through the parser into choosePromoPages with a fixed time and a hand-made show
 * record, so it needs no store. The second looks at the parser and page reader directly, including
 * broken input. The last runs promoShouldShow on a store with a fake platform, where session,
 * stored records and clock decide together.
 */
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import { authProvider } from '../../core/services/auth_provider';
import { secureStorageProvider } from '../../core/storage/atoms';
import { createAppStore } from '../../core/store';
import { localizedText, promoLastShownKey, readPromoPage } from '../../data/models/promo_config';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import {
  choosePromoPages,
  markPromoShown,
  PromoConfigSource,
  parsePromoConfig,
  promoConfigProvider,
  promoShouldShow,
} from './promo_provider';

/**
 * A fixed instant; the campaign windows below are set one second either side of it.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
const HOUR = 3_600_000;

const ids = (pages: { id: string }[]) => pages.map((p) => p.id);
/**
 * Stands for a page with no show record, so the interval rule holds nothing back.
 */
const never = () => null;

/**
 * Goes through JSON text on purpose, so each case also covers the parser's reading of loose values
 * such as 'TRUE' or '3'.
 */
function config(json: unknown) {
  return parsePromoConfig(JSON.stringify(json));
}

// Expected ids are compared in order. In the priorities case the campaign with 5 comes before the
// one with 1, although its pages high-a and high-c have no priority of their own; those two keep
// their document order behind high-b with 4.
describe('choosePromoPages', () => {
  it.each<[string, unknown, boolean, string[]]>([
    // the older single-campaign form
    [
      'legacy user pages',
      { enabled: true, campaigns: [], user: [{ id: 'u1' }], guest: [{ id: 'g1' }] },
      true,
      ['u1'],
    ],
    ['legacy guest pages', { enabled: true, user: [{ id: 'u1' }], guest: [{ id: 'g1' }] }, false, ['g1']],
    // the master switch wins over enabled campaigns
    ['switched off', { enabled: false, campaigns: [{ enabled: true, user: [{ id: 'u1' }] }] }, true, []],
    // windows are inclusive at both ends
    [
      'windows',
      {
        enabled: true,
        campaigns: [
          { id: 'past', enabled: true, end_at: '2026-03-10T11:59:59Z', user: [{ id: 'past' }] },
          { id: 'future', enabled: true, startAt: '2026-03-10T12:00:01Z', user: [{ id: 'future' }] },
          { id: 'ends-now', enabled: true, end_at: '2026-03-10T12:00:00Z', user: [{ id: 'ends-now' }] },
          { id: 'off', enabled: false, user: [{ id: 'off' }] },
        ],
      },
      true,
      ['ends-now'],
    ],
    // campaign priority first, then each campaign's own page priorities; "3" and 2.9 read as 3 and 2
    [
      'priorities',
      {
        enabled: 'TRUE',
        campaigns: [
          {
            enabled: true,
            priority: 1,
            user: [
              { id: 'low-a', priority: 2.9 },
              { id: 'low-b', priority: '3' },
            ],
          },
          {
            enabled: true,
            priority: 5,
            user: [{ id: 'high-a' }, { id: 'high-b', priority: 4 }, { id: 'high-c' }],
          },
        ],
      },
      true,
      ['high-b', 'high-a', 'high-c', 'low-b', 'low-a'],
    ],
  ])('%s', (_, json, signedIn, expected) => {
    expect(ids(choosePromoPages(config(json), signedIn, NOW, never))).toEqual(expected);
  });

  // The interval is inclusive: 23 hours after a showing a 24-hour page is held back, at exactly 24
  // it returns. An interval of 0 lets a page return after one millisecond.
  it.each<[string, number, number | null, boolean]>([
    ['shown 23 hours ago with a 24-hour interval', 24, NOW - 23 * HOUR, false],
    ['shown 24 hours ago with a 24-hour interval', 24, NOW - 24 * HOUR, true],
    ['never shown', 24, null, true],
    ['no interval, shown a moment ago', 0, NOW - 1, true],
  ])('a page %s is shown: %s', (_, interval, shown, expected) => {
    const c = config({ enabled: true, user: [{ id: 'p', min_interval_hours: interval }] });
    expect(choosePromoPages(c, true, NOW, () => shown).length).toBe(expected ? 1 : 0);
  });

  describe('on a phone in Shanghai at 01:00 of 11 March', () => {
    let zone: string | undefined;
    beforeEach(() => {
      zone = process.env.TZ;
      // Node applies a change of TZ to later Date calls, so local times in the cases below are
      // read as Shanghai time.
      process.env.TZ = 'Asia/Shanghai';
    });
    afterEach(() => {
      process.env.TZ = zone;
    });
    // 17:00 UTC plus 8 hours is 01:00 on 11 March. The trailing Z matters, as this line runs while
    // tests are collected, before beforeEach sets the zone.
    const oneAm = Date.parse('2026-03-10T17:00:00Z');

    // A bare date means local midnight, here 16:00 UTC on the 10th, one hour ago. Read as UTC
    // midnight it would be 08:00 local, and the first two cases would turn round. The last case
    // ends exactly at the current instant and still holds, because the end is inclusive.
    it.each<[string, Record<string, string>, boolean]>([
      ['a campaign starting on the bare date 2026-03-11 has begun', { start_at: '2026-03-11' }, true],
      ['a campaign ending on the bare date 2026-03-11 has ended', { end_at: '2026-03-11' }, false],
      ['an end at 00:59 in the offset +08 has passed', { end_at: '2026-03-11T00:59+08' }, false],
      ['an end at 01:00 local wall time still holds', { endAt: '2026-03-11 01:00:00' }, true],
    ])('%s', (_, window, active) => {
      const c = config({ enabled: true, campaigns: [{ enabled: true, ...window, user: [{ id: 'p' }] }] });
      expect(ids(choosePromoPages(c, true, oneAm, never))).toEqual(active ? ['p'] : []);
    });
  });
});

describe('the promotion document', () => {
  // The last case is valid JSON, but 1e999 parses to Infinity; one such field empties the whole
  // document instead of dropping its page alone.
  it.each<[string, string]>([
    ['empty text', ''],
    ['broken JSON', '{"enabled": true'],
    ['a list at the top', '[{"enabled": true}]'],
    ['an infinite integer field', '{"enabled":true,"user":[{"priority":1e999}]}'],
  ])('reads %s as no pages', (_, raw) => {
    expect(parsePromoConfig(raw)).toEqual({ enabled: false, campaigns: [] });
  });

  it('reads key forms, defaults and language maps', () => {
    // A null image_url gives way to imageUrl, a plain string headline is filed under zh, and a
    // skip button that is not an object falls back to the defaults. Of the three images only the
    // entry with a url is kept.
    const page = readPromoPage({
      imageUrl: 'https://x/a.jpg',
      image_url: null,
      headline: '新品',
      skip_button: 'not an object',
      images: [{ url: 'https://x/f.png' }, {}, 3],
    });
    expect(page).toMatchObject({
      imageUrl: 'https://x/a.jpg',
      headline: { zh: '新品' },
      headlineFontSize: 28,
      headlinePosition: 'bottom_center',
      skipButton: { enabled: true, position: 'top_right', text: { zh: '跳过', en: 'Skip' } },
      images: [{ url: 'https://x/f.png', x: 50, y: 50, width: 30, height: 30, zIndex: 5 }],
    });
    // A missing language falls back to a text that exists; an empty string does not count as one,
    // so 'de' gets the French text here.
    expect(localizedText(page.headline, 'en')).toBe('新品');
    expect(localizedText({ fr: 'Salut', en: '' }, 'de')).toBe('Salut');
  });

  // Page c has the same picture as page a but no id, and still gets a key of its own, made of the
  // prefix and digits.
  it('keys a page without an id by its picture, and pages with one id share a record', () => {
    const a = readPromoPage({ id: 'same', image_url: 'https://x/1.jpg' });
    const b = readPromoPage({ id: 'same', image_url: 'https://x/2.jpg' });
    const c = readPromoPage({ image_url: 'https://x/1.jpg' });
    expect(promoLastShownKey(a)).toBe(promoLastShownKey(b));
    expect(promoLastShownKey(c)).not.toBe(promoLastShownKey(a));
    expect(promoLastShownKey(c)).toMatch(/^promo_last_\d+$/);
  });
});

describe('promoShouldShow', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Calls below that pass no time depend on the clock, so it is pinned to the instant the
    // records are counted from.
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('reads the remote document, follows the session and the stored show records', async () => {
    const store = createAppStore();
    store.set(platformProvider, createFakePlatform());
    const document = {
      enabled: true,
      guest: [{ id: 'welcome' }],
      user: [{ id: 'daily', min_interval_hours: 24 }],
    };
    // Supplies the document as text from memory, so nothing is fetched, and has to be set before
    // the first promoShouldShow call.
    store.set(promoConfigProvider, new PromoConfigSource(() => JSON.stringify(document)));
    expect(ids(await promoShouldShow(store))).toEqual(['welcome']);

    const auth = store.get(authProvider);
    await store.get(secureStorageProvider).saveToken('token-1');
    // The session follows the saved token asynchronously; asking for pages before it has changed
    // could still give the guest page.
    await vi.waitFor(() => expect(auth.isAuthenticated).toBe(true));
    const [daily] = await promoShouldShow(store);
    assert.isDefined(daily);
    expect(daily.id).toBe('daily');
    // Recorded as shown two hours before NOW, so the page is held back now and returns at NOW plus
    // 22 hours, when the full 24 have passed.
    await markPromoShown(store, daily, NOW - 2 * HOUR);
    expect(await promoShouldShow(store)).toEqual([]);
    expect(ids(await promoShouldShow(store, NOW + 22 * HOUR))).toEqual(['daily']);
  });
});
