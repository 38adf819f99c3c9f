import { describe, expect, it } from 'vitest';
import { countTitleTap } from './stock_settings_page';
import { parseUserIds, priceAlertBody, pushDebugRows } from './stock_test_page';

describe('the push test page', () => {
  it.each([
    // tap times in ms, whether the last one opens the page
    [[0, 1000, 3500, 4000], true],
    [[0, 3000, 4000, 5000], false],
  ])('taps at %j open the page: %s', (times, opens) => {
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
      ),
    );
    expect(rows).toMatchObject({
      初始化状态: '未初始化',
      'Device ID': '未获取',
      绑定账号: '未绑定',
      通知错误: '无错误',
      AppKey: '442829196',
    });
  });
});
