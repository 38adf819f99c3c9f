/*
 * Pins which ids and column counts survive reading the panel configuration, and how a missing list
 * differs from one that names ids.
 */
import { describe, expect, it } from 'vitest';
import { MinusOneRemoteConfig } from './minus_one_remote_config';

describe('MinusOneRemoteConfig', () => {
  it('keeps known ids once, in order, and drops a column count outside 2..4', () => {
    // 'tarot' is not a known id, 3 is not a text and the second 'daily' is a repeat, which leaves
    // daily and stock.
    const config = MinusOneRemoteConfig.fromJson({
      app_ids: ['daily', 'tarot', 'daily', 3, 'stock'],
      columns: 5,
    });
    expect([config.appIds, config.columns]).toEqual([['daily', 'stock'], null]);
    // The result follows the order of the argument, not that of the server's list.
    expect(config.resolveAppIds(['stock', 'weiyi', 'daily'])).toEqual(['stock', 'daily']);
    expect(config.isExplicitlyEnabled('daily')).toBe(true);
    expect(config.isExplicitlyEnabled('weiyi')).toBe(false);
  });

  it.each<[string, Record<string, unknown> | null]>([
    ['no "app_ids"', { columns: 3 }],
    ['"app_ids" not a list', { app_ids: 'daily' }],
    ['no config', null],
  ])('%s allows every id but enables none explicitly', (_label, json) => {
    const config = MinusOneRemoteConfig.fromJson(json);
    expect(config.appIds).toBeNull();
    expect(config.resolveAppIds(['stock', 'weiyi', 'daily'])).toEqual(['stock', 'weiyi', 'daily']);
    expect(['daily', 'scripture'].some((id) => config.isExplicitlyEnabled(id))).toBe(false);
  });

  // Only whole numbers of type number count, so '3' and 2.5 give null just as 1 does.
  it.each<[unknown, number | null]>([
    [2, 2],
    [4, 4],
    [1, null],
    ['3', null],
    [2.5, null],
  ])('columns %j -> %j', (columns, expected) => {
    expect(MinusOneRemoteConfig.fromJson({ columns }).columns).toBe(expected);
  });
});
