/*
 * Fills a fake preferences store with one account's entries beside those of two other accounts and
 * of the phone, removes the account's with `forgetAccountOwnedKeys`, and compares what is left.
 * The table of account preferences holds entries whose owner shows in the key, and a note draft
 * whose owner is read from its text. The last two cases cover stores under fixed keys, where a
 * separate owner record or the value itself decides.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_ASIDE_SUFFIX } from '../../core/storage/local_storage';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { forgetAccountOwnedKeys } from './account_owned_keys';

/**
 * A single digit makes loose matching show: a prefix check that stopped at `ring_battery_v2_7`
 * would also take `ring_battery_v2_71_AA:BB:CC:DD:EE:FF`, and a check on the ending would take a
 * key of 17.
 */
const DELETED = '7';
// Ids that begin or end like the deleted one's: a key of theirs must never pass for its key.
const OTHERS = ['71', '17'];

/**
 * The `uid` inside the text is what counts: the draft rule picks candidates by key prefix, then
 * compares the account read from the stored JSON.
 */
const draft = (uid: string) => JSON.stringify({ uid, title: 'Clinic', content: 'Bring the report' });

/** The preferences a phone holds for one account, as the app stores them: key and text. */
const ACCOUNT_PREFERENCES: readonly [string, (uid: string) => [string, string]][] = [
  ['stock watchlist', (uid) => [`stock_watchlist_codes_${uid}`, '["600519"]']],
  ['stock quotes', (uid) => [`stock_quotes_cache_${uid}`, '{}']],
  ['stock market indices', (uid) => [`stock_market_indices_cache_${uid}`, '{}']],
  ['stock search list', (uid) => [`stock_search_list_${uid}`, '[]']],
  ['stock IPO copy', (uid) => [`stock_ipo_cache_${uid}`, '[]']],
  ['stock IPO day', (uid) => [`stock_ipo_cache_date_${uid}`, '2026-12-30']],
  ['stock price rules', (uid) => [`stock_alert_config_cache_${uid}`, '[]']],
  ['almanac people', (uid) => [`tovimara_almanac_users_v2_${uid}`, '[]']],
  ['almanac pick', (uid) => [`tovimara_almanac_sel_v2_${uid}`, 'me']],
  ['almanac birth hours', (uid) => [`tovimara_almanac_shichen_v2_${uid}`, '{}']],
  ['almanac birthday', (uid) => [`tovimara_almanac_default_bd_v2_${uid}`, '1990-05-01']],
  ['almanac AI consent', (uid) => [`daily_ai_consent_v1_${uid}`, '1']],
  ['almanac keeping consent', (uid) => [`daily_local_consent_v1_${uid}`, '1']],
  ['AI terms agreed', (uid) => [`ai_disclaimer_agreed_${uid}`, 'true']],
  ['AI terms refused', (uid) => [`ai_disclaimer_rejected_${uid}`, 'true']],
  ['report AI consent', (uid) => [`health_report_ai_consent_v1_${uid}`, '1']],
  ['notification centre copy', (uid) => [`notification_center_cache_${uid}`, '[]']],
  ['notification centre removals', (uid) => [`notification_center_removed_${uid}`, '["hub_1"]']],
  [
    'notification centre copy kept aside damaged',
    (uid) => [`notification_center_cache_${uid}${KEPT_ASIDE_SUFFIX}`, '[{"id":'],
  ],
  ['ring battery level', (uid) => [`ring_battery_v2_${uid}_AA:BB:CC:DD:EE:FF`, '{"level":80}']],
  ['group list copy', (uid) => [`group_list_cache_${uid}`, '{}']],
  ['group detail copy', (uid) => [`group_detail_cache_${uid}_g-1`, '{}']],
  ['member positions copy', (uid) => [`member_locations_cache_${uid}_g-1`, '{}']],
  ['unsaved note edit', (uid) => [`note_edit_draft.note-${uid}`, draft(uid)]],
];

/** What belongs to the phone, or to nobody in particular, and stays through any deletion. */
const PHONE_PREFERENCES: readonly [string, string][] = [
  ['app_language', 'en'],
  ['privacy_consent_v1', 'true'],
  ['notify_health', 'false'],
  ['ai_disclaimer_agreed', 'true'],
  ['ring_battery_v2__AA:BB:CC:DD:EE:FF', '{"level":50}'],
  ['note_edit_draft.unreadable', 'not json'],
];

/**
 * Each call builds a new store, so no row sees what another row wrote or removed.
 */
async function phoneWith(entries: readonly [string, string][]) {
  const prefs = new FakePreferencesStore();
  for (const [key, value] of entries) await prefs.setString(key, value);
  return prefs;
}

describe('the preferences of a deleted account', () => {
  it.each(ACCOUNT_PREFERENCES)('%s goes, and the other accounts’ and the phone’s stay', async (_, of) => {
    const others = OTHERS.map(of);
    const prefs = await phoneWith([of(DELETED), ...others, ...PHONE_PREFERENCES]);

    await forgetAccountOwnedKeys(prefs, DELETED);

    expect(await prefs.getString(of(DELETED)[0])).toBeNull();
    const kept = [...others, ...PHONE_PREFERENCES];
    // Values are compared as well as keys: an entry removed by mistake would read as null here,
    // and one that was overwritten would differ too.
    expect(
      Object.fromEntries(await Promise.all(kept.map(async ([k]) => [k, await prefs.getString(k)]))),
    ).toEqual(Object.fromEntries(kept));
  });

  // The four counter keys carry no user id, so `scripture_owner_v1` alone decides for all of them.
  it('takes the scripture counters only when they are the deleted account’s', async () => {
    const counters: [string, string][] = [
      ['scripture_list_v1', '[{"id":"s1"}]'],
      ['scripture_logs_v1', '[]'],
      ['scripture_active_id_v1', 's1'],
      ['scripture_today_key_v1', '2027-01-02'],
    ];
    // The owner record goes with the counters. This relies on the function collecting the owned
    // keys before it removes any: once the owner record was gone, a counter checked after it would
    // belong to nobody and stay.
    const own = await phoneWith([...counters, ['scripture_owner_v1', DELETED]]);
    await forgetAccountOwnedKeys(own, DELETED);
    expect(await own.keys()).toEqual([]);

    // Owner 71 begins with 7 but is not equal to it, so all five keys stay. Both lists are sorted
    // because the order of the keys does not matter.
    const others = await phoneWith([...counters, ['scripture_owner_v1', '71']]);
    await forgetAccountOwnedKeys(others, DELETED);
    expect((await others.keys()).sort()).toEqual([...counters.map(([k]) => k), 'scripture_owner_v1'].sort());
  });

  // The key is the same for every account and its value is the owner's id: 7 leaves an empty
  // store, 71 leaves the record in place.
  it.each([
    [DELETED, []],
    ['71', ['emotion_analysis_cache_owner']],
  ])(
    'takes the emotion cache’s owner record when it names the deleted account (owner %s)',
    async (owner, kept) => {
      const prefs = await phoneWith([['emotion_analysis_cache_owner', owner]]);
      await forgetAccountOwnedKeys(prefs, DELETED);
      expect(await prefs.keys()).toEqual(kept);
    },
  );
});
