/*
 * Checks the pure functions behind the push test page with plain values and no rendering. Taps run
 * through countTitleTap with the state carried over from call to call, while parsing, body
 * building, row lists and the log are compared with their results. Row lists become objects keyed
 * by label first, so the checks don't depend on row order and leave colours out.
 */
import { describe, expect, it } from 'vitest';
import { countTitleTap } from './stock_settings_page';
import {
  clockText,
  monitorCards,
  parseUserIds,
  priceAlertBody,
  pushDebugRows,
  withPushLine,
} from './stock_test_page';

describe('the push test page', () => {
  it.each([
    // tap times in ms, whether the last one opens the page
    [[0, 1000, 3500, 4000], true],
    [[0, 3000, 4000, 5000], false],
  ])('taps at %j open the page: %s', (times, opens) => {
    // The flag is overwritten on every tap, so a case speaks for its final tap: in the first list
    // that is the one at 4000 ms.
    let state = { count: 0, last: null as number | null };
    let opened = false;
    for (const t of times) {
      const next = countTitleTap(state, t);
      state = { count: next.count, last: next.last };
      opened = next.open;
    }
    expect(opened).toBe(opens);
  });

  it('reads ids split by commas and blanks, and sends only the filled texts', () => {
    expect(parseUserIds('12, 34  56')).toEqual([12, 34, 56]);
    expect(parseUserIds(',,,')).toEqual([]);
    expect(() => parseUserIds('12,x')).toThrow();
    expect(
      Object.keys(
        priceAlertBody({
          userIds: [1],
          stockCode: ' 600519 ',
          alertType: 'target',
          stockName: '',
          title: 'T',
          body: '',
        }),
      ),
    ).toEqual(['userIds', 'stockCode', 'alertType', 'title']);
  });

  it('lists a push client before its set-up with its fallbacks', () => {
    const rows = Object.fromEntries(
      pushDebugRows(
        {
          isInitialized: false,
          deviceId: null,
          userId: null,
          lastCallbackName: '',
          lastLocalNotificationError: '',
          lastTapStatus: '',
        },
        '442829196',
        '检测失败: Error: no answer',
        null,
      ).map(([label, value]) => [label, value]),
    );
    // Rows not named here may hold anything; the match covers the listed labels.
    expect(rows).toMatchObject({
      初始化状态: '未初始化',
      'Device ID': '未获取',
      绑定账号: '未绑定',
      通知错误: '无错误',
      AppKey: '442829196',
      通知权限: '检测失败: Error: no answer',
      Notif点击: '无点击',
    });
  });

  it('reads a monitor answer with missing fields as enabled, zero and "-"', () => {
    const cards = Object.fromEntries(
      monitorCards({ running: false, lastError: '' }).map(([title, rows]) => [
        title,
        Object.fromEntries(rows.map(([label, value]) => [label, value])),
      ]),
    );
    expect(cards.运行状态).toMatchObject({ 启用: '是', 运行中: '否', 启动时间: '-', 上次错误: '无' });
    expect(cards.推送统计).toMatchObject({ 累计推送: '0 次', 最近推送: '-' });
    expect(cards.新股监控).toEqual({ 上次查询: '-', 触发用户数: '0' });
  });

  it('keeps the newest 20 pushed lines at the top of the log', () => {
    let log: string[] = [];
    for (let i = 1; i <= 22; i++) log = withPushLine(log, `line ${i}`);
    expect([log.length, log[0], log[19]]).toEqual([20, 'line 22', 'line 3']);
    // Date months count from 0, and single digits are padded to two.
    expect(clockText(new Date(2026, 0, 2, 3, 4, 5))).toBe('03:04:05');
  });
});
