/*
 * Runs DailyUserStore against a fake preferences store and a fixed clock, covering limits,
 * birthday precedence, damaged stored values and birth hours. Passing one fake to two stores in
 * turn stands for a restart of the app.
 */
import { assert, describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { DailyUserStore } from './daily_user_store';

/**
 * Month 2 is March, so the default clock reads 10 March 2026, 9:30. The store is loaded before it
 * is returned, as its writes need open preferences.
 */
async function store(prefs = new FakePreferencesStore(), now = new Date(2026, 2, 10, 9, 30)) {
  const s = new DailyUserStore(
    '42',
    () => prefs,
    () => now,
  );
  await s.load();
  return { s, prefs };
}

describe('almanac users', () => {
  it('adds at most three people, each selected when added; deleting the selected one goes back to me', async () => {
    const { s } = await store();
    for (const name of ['妈妈', '爸爸', '小宝']) expect(await s.addUser(name, 1980, 5, 1)).toBe(true);
    expect(s.selectedUser.name).toBe('小宝');
    expect(await s.addUser('阿姨', 1980, 5, 1)).toBe(false);
    // Three added people plus the account holder, who comes first and is skipped below.
    expect(s.allUsers).toHaveLength(4);
    const [, mum] = s.allUsers;
    assert.isDefined(mum);
    await s.deleteUser(mum.id);
    expect(s.selectedUser.name).toBe('小宝');
    await s.deleteUser(s.selectedUser.id);
    expect(s.selectedUser.id).toBe('default');
  });

  // In order: a blank name, a year below 1920, the day after the fixed clock, and 29 February
  // outside a leap year.
  it.each([
    ['   ', 1990, 5, 1],
    ['Li', 1919, 5, 1],
    ['Li', 2026, 3, 11],
    ['Li', 2023, 2, 29],
  ])('refuses %j born %i-%i-%i', async (name, y, m, d) => {
    const { s, prefs } = await store();
    expect(await s.addUser(name, y, m, d)).toBe(false);
    expect(await prefs.getString('tovimara_almanac_users_v2_42')).toBeNull();
  });

  it("takes the account's birthday unless one was set on this phone", async () => {
    const { s } = await store();
    await s.applyAccountBirthday('1990-05-20');
    expect(s.selectedUser).toMatchObject({ birthday: '1990-05-20', source: 'account' });
    await s.setDefaultBirthday('1991-01-02');
    await s.applyAccountBirthday('1990-05-20');
    expect(s.selectedUser).toMatchObject({ birthday: '1991-01-02', source: 'local' });
    // A new store is needed because the first one holds a local birthday, which would end the call
    // before the text is examined.
    const fresh = (await store()).s;
    await fresh.applyAccountBirthday('not a date');
    expect(fresh.selectedUser).toMatchObject({ birthday: null, source: 'local' });
  });

  it('drops stored values that do not read, cuts a birth hour to its integer and keeps everything per account', async () => {
    const prefs = new FakePreferencesStore();
    // Valid JSON but not a list, so it must be dropped like unreadable text.
    await prefs.setString('tovimara_almanac_users_v2_42', '{"id":"u1"}');
    await prefs.setString('tovimara_almanac_shichen_v2_42', '{"default":3.7}');
    await prefs.setString('tovimara_almanac_sel_v2_42', 'u9');
    const { s } = await store(prefs);
    expect(s.allUsers).toHaveLength(1);
    expect(s.selectedUser.id).toBe('default');
    expect(s.selectedShichen()).toBe(3);
    await prefs.setString('tovimara_almanac_users_v2_42', '[{"name":"no id"},{"id":"u2","name":"B"}]');
    expect((await store(prefs)).s.allUsers.map((u) => u.id)).toEqual(['default', 'u2']);
    // An empty account id names no keys, so nothing may be removed.
    await DailyUserStore.clearForAccount(prefs, '');
    expect(await prefs.getString('tovimara_almanac_users_v2_42')).not.toBeNull();
    await DailyUserStore.clearForAccount(prefs, '42');
    expect(await prefs.keys()).toEqual([]);
  });

  // The first period spans midnight, so 23:30 and 0:30 share index 0.
  it.each([
    [23, 30, 0],
    [0, 30, 0],
    [22, 59, 11],
    [1, 0, 1],
  ])('at %i:%i the current birth hour is %i', async (h, m, index) => {
    const { s } = await store(new FakePreferencesStore(), new Date(2026, 2, 10, h, m));
    expect(s.currentShichenIndex()).toBe(index);
  });
});
