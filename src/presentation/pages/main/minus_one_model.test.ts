/*
 * Pins down the panel's rules without rendering anything. Two stored JSON strings become a list of
 * apps and removals, edits return new states, and an availability value then decides which apps
 * show or may be added. The storage tests run that whole loop through a fake preferences store,
 * reloading after each save because the reload is what the user would see. The gesture and grid
 * tests sit on either side of each threshold, so changing a constant in the model breaks a row
 * here.
 */
import { describe, expect, it } from 'vitest';
import { type MiniAppId, MinusOneRemoteConfig } from '../../../data/models/minus_one_remote_config';
import { FakePreferencesStore } from '../../../platform/preferences/fake';
import {
  APPS_KEY,
  type Availability,
  addApp,
  addableApps,
  buildPanelApps,
  DEFAULT_APPS,
  gridMetrics,
  isCloseSwipe,
  loadPanelApps,
  miniApp,
  moveApp,
  openDragProgress,
  type PanelApps,
  REMOVED_KEY,
  removeAppAt,
  savePanelApps,
  settleProgress,
  shownApps,
} from './minus_one_model';

/**
 * The baseline for the visibility tests: no server list, every flag on, nothing hidden. Tests
 * spread it and override just the field under test.
 */
const noServer: Availability = {
  config: MinusOneRemoteConfig.empty,
  isFlagEnabled: () => true,
  hideSensitive: false,
  languageCode: 'en',
};

describe('stored order', () => {
  // Unreadable JSON and JSON that is not an array both fall back to the defaults. In the fourth
  // row the unknown id, the number and the repeated id drop out, then the missing defaults follow
  // in default order. In the last row stock is in both lists, and the removal wins.
  it.each([
    // [stored apps, stored removed, loaded apps]
    [null, null, [...DEFAULT_APPS]],
    ['not json', null, [...DEFAULT_APPS]],
    ['{"a":1}', null, [...DEFAULT_APPS]],
    [
      '["stock","nope",7,"stock"]',
      null,
      ['stock', 'chinaMobile', 'daily', 'bodyTrend', 'yangsheng', 'weiyi', 'scripture', 'calendar'],
    ],
    [null, '["daily","stock"]', ['chinaMobile', 'bodyTrend', 'yangsheng', 'weiyi', 'scripture', 'calendar']],
    [
      '["weiyi","stock"]',
      '["stock"]',
      ['weiyi', 'chinaMobile', 'daily', 'bodyTrend', 'yangsheng', 'scripture', 'calendar'],
    ],
  ])('loads %s with removals %s', (apps, removed, expected) => {
    expect(buildPanelApps(apps, removed).apps).toEqual(expected);
  });

  it('keeps a move, a removal and an addition across a reload', async () => {
    const prefs = new FakePreferencesStore();
    let state = await loadPanelApps(prefs);
    // Both edits return null when they do nothing, hence the fallback to the old state. Stock
    // moves from index 5 to 0, which pushes chinaMobile to index 1.
    state = moveApp(state, state.apps.indexOf('stock'), 0) ?? state;
    state = removeAppAt(state, state.apps.indexOf('weiyi')) ?? state;
    await savePanelApps(prefs, state);
    const reloaded = await loadPanelApps(prefs);
    expect(reloaded.apps.slice(0, 2)).toEqual(['stock', 'chinaMobile']);
    expect(reloaded.apps).not.toContain('weiyi');
    expect(reloaded.removed).toEqual(['weiyi']);
    expect(JSON.parse((await prefs.getString(APPS_KEY)) ?? '')).toEqual(reloaded.apps);
    // Added back, it comes last.
    await savePanelApps(prefs, addApp(reloaded, 'weiyi'));
    const again = await loadPanelApps(prefs);
    expect(again.apps.at(-1)).toBe('weiyi');
    expect(JSON.parse((await prefs.getString(REMOVED_KEY)) ?? '')).toEqual([]);
  });

  // Edits looked up by id rather than index, so they work on whatever order the reload gave.
  const without = (id: MiniAppId) => (s: PanelApps) => removeAppAt(s, s.apps.indexOf(id)) ?? s;
  const adding = (id: MiniAppId) => (s: PanelApps) => addApp(s, id);
  // Removals are written first, so when that write fails the order is never attempted and the old
  // state survives whole. When only the order fails, the new removals already give the intended
  // list: a removed weiyi is filtered out of the old order, and an added one is appended as a
  // missing default.
  it.each([
    // [change, saved before it, the change, the key whose write fails, what a reload shows]
    ['a removal', without('stock'), without('weiyi'), REMOVED_KEY, 'before'],
    ['a removal', without('stock'), without('weiyi'), APPS_KEY, 'meant'],
    ['an addition', without('weiyi'), adding('weiyi'), REMOVED_KEY, 'before'],
    ['an addition', without('weiyi'), adding('weiyi'), APPS_KEY, 'meant'],
  ] as const)('keeps %s whole when one of its writes fails', async (_, saved, edit, failingKey, shown) => {
    const prefs = new FakePreferencesStore();
    await savePanelApps(prefs, saved(await loadPanelApps(prefs)));
    const before = await loadPanelApps(prefs);
    const meant = edit(before);
    // Inherits from the real fake and rejects writes to one key. Other writes go through to prefs,
    // so the reload from prefs sees exactly what was stored before the failure.
    const failing = Object.assign(Object.create(prefs) as FakePreferencesStore, {
      setString: (key: string, value: string) =>
        key === failingKey ? Promise.reject(new Error('quota')) : prefs.setString(key, value),
    });
    await expect(savePanelApps(failing, meant)).rejects.toThrow('quota');
    expect((await loadPanelApps(prefs)).apps).toEqual((shown === 'meant' ? meant : before).apps);
  });

  it.each([
    [0, 0],
    [-1, 2],
    [2, 99],
  ])('ignores a move from %i to %i', (from, to) => {
    expect(moveApp(buildPanelApps(null, null), from, to)).toBeNull();
  });

  it('removing every app leaves every app to add back', () => {
    let state = buildPanelApps(null, null);
    // Removing index 0 shortens the list each time, so the loop ends.
    while (state.apps.length > 0) state = removeAppAt(state, 0) ?? state;
    expect(shownApps(state.apps, noServer)).toEqual([]);
    // The order is the catalogue's, with weiyi before yangsheng, not the default list's. The two
    // server-only apps stay out because no server list names them.
    expect(addableApps(state.apps, noServer)).toEqual([
      'chinaMobile',
      'bodyTrend',
      'weiyi',
      'yangsheng',
      'stock',
      'calendar',
    ]);
  });
});

describe('what shows', () => {
  // The five stored ids come first and the three missing defaults follow, which is why one check
  // below looks at the first three only.
  const apps = buildPanelApps('["scripture","stock","daily","calendar","weiyi"]', null).apps;

  it('never shows the server-only apps without a server list, and shows them in the user order with one', () => {
    expect(shownApps(apps, { ...noServer, languageCode: 'zh' }).slice(0, 3)).toEqual([
      'stock',
      'calendar',
      'weiyi',
    ]);
    const config = MinusOneRemoteConfig.fromJson({ app_ids: ['daily', 'stock', 'scripture', 'calendar'] });
    // The server list starts with daily, yet scripture leads: the server picks the apps and the
    // user's list orders them.
    expect(shownApps(apps, { ...noServer, config, languageCode: 'zh' })).toEqual([
      'scripture',
      'stock',
      'daily',
      'calendar',
    ]);
    // Daily also needs the language to be zh, even when the server names it.
    expect(shownApps(apps, { ...noServer, config, languageCode: 'en' })).not.toContain('daily');
  });

  it('shows only the almanac while sensitive views are hidden', () => {
    const config = MinusOneRemoteConfig.fromJson({ app_ids: ['daily', 'stock'] });
    // Stock is on the server list too, so it is the hiding that drops it.
    expect(shownApps(apps, { ...noServer, config, hideSensitive: true, languageCode: 'zh' })).toEqual([
      'daily',
    ]);
  });

  it('hides the stock app by its flag without touching its stored place', () => {
    const off = { ...noServer, isFlagEnabled: (flag: string) => flag !== 'panel_stock' };
    expect(shownApps(apps, off)).not.toContain('stock');
    expect(addableApps([], off)).not.toContain('stock');
    // Scripture precedes stock in the stored list but needs a server list to show, so stock is
    // first among the visible apps.
    expect(shownApps(apps, noServer).indexOf('stock')).toBe(0);
  });

  it('holds the calendar the calendar section links to, and opens its page', () => {
    expect(miniApp('calendar')?.route({ config: MinusOneRemoteConfig.empty, languageCode: 'en' })).toBe(
      '/calendar',
    );
    expect(shownApps(DEFAULT_APPS, noServer)).toContain('calendar');
  });

  it.each([
    ['daily', MinusOneRemoteConfig.fromJson({ app_ids: ['daily'] }), 'zh', '/tools/daily'],
    ['daily', MinusOneRemoteConfig.fromJson({ app_ids: ['daily'] }), 'en', null],
    ['daily', MinusOneRemoteConfig.empty, 'zh', null],
    ['scripture', MinusOneRemoteConfig.empty, 'zh', null],
    ['scripture', MinusOneRemoteConfig.fromJson({ app_ids: ['scripture'] }), 'en', '/scripture'],
  ])('gates the launch of %s', (id, config, languageCode, route) => {
    // The route repeats the server and language gates itself, so a launch is refused even if a
    // tile were still on screen. Scripture needs only the server list, daily needs zh as well.
    expect(miniApp(id)?.route({ config, languageCode })).toBe(route);
  });
});

describe('snap thresholds', () => {
  it.each([
    // [dx, dy, closes]
    [-92, 0, false],
    [-93, 0, true],
    [-160, 100, false], // |dy| = 1/1.6 of |dx|
    [-160, 99, true],
    [120, 0, false],
  ])('a swipe of (%i, %i) closes the panel: %s', (dx, dy, closes) => {
    // Both limits are strict. For (-160, 100), 1.6 × 100 equals 160 and the swipe is ignored; with
    // 99 the product is 158.4 and it closes.
    expect(isCloseSwipe(dx, dy)).toBe(closes);
  });

  it.each([
    // [start, dx, dy, progress]
    [0, -40, 0, null], // backwards from closed
    [0, 7, 0, null], // shorter than 8 px
    [0, 30, 37, null], // mostly vertical
    [0, 39, 0, 0.1],
    [0, 800, 0, 1],
  ])('a drag from %f by (%i, %i) moves the panel to %s', (start, dx, dy, progress) => {
    // On a width of 390, 39 px gives 0.1, and 800 px would give about 2.05 but is capped at 1. For
    // (30, 37) the vertical limit is 1.2 × 30 = 36, so the move is ignored.
    expect(openDragProgress(start, dx, dy, 390)).toBe(progress);
  });

  it.each([
    [0.41, 0],
    [0.42, 1],
    [0.9, 1],
  ])('released at %f it settles at %i', (progress, settled) => {
    // The limit is inclusive: exactly 0.42 opens.
    expect(settleProgress(progress)).toBe(settled);
  });

  it.each([
    // [width, screen, columns, spacing, cell height]
    [390, 430, null, 14, (390 - 28) / 3 / 0.72],
    [310, 350, null, 12, 150],
    [350, 390, 4, 14, 150],
  ])('lays out a %i px grid on a %i px screen', (width, screen, columns, spacing, height) => {
    // Row one has two gaps of 14, giving about 167.6, above the 150 minimum. Row two is compact:
    // (310 - 24) / 3 / 0.64 is about 149, so the minimum applies. Row three, with four columns,
    // comes to about 107 and is raised as well.
    const g = gridMetrics(width, screen, columns);
    expect(g.spacing).toBe(spacing);
    expect(g.cellHeight).toBeCloseTo(height, 6);
  });
});
