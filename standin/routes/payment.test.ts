/*
 * Sets the fake clock to chosen UTC instants, places an order through the running standin and
 * checks that its number starts with the day in China at that instant.
 */
import { describe, expect, it } from 'vitest';
import { callAs, FakeClock } from '../test_fixtures';
import { standinPerFile } from '../test_server';

const clock = new FakeClock(Date.parse('2027-03-07T12:00:00Z'));
const running = standinPerFile(['13700004901'], { clock, tickMs: 0 });

const ORDER = { productType: 'membership', productId: 'vip_month', platform: 'android', channel: 'wechat' };

describe('an order number', () => {
  // China's date, whatever the hour in UTC: the day rolls over at midnight in Shanghai, 16:00 UTC.
  it.each([
    ['late on the 7th in China', '2027-03-07T15:59:00Z', 'TV20270307'],
    ['just after midnight in China, still the 7th in UTC', '2027-03-07T16:01:00Z', 'TV20270308'],
    ['the turn of the year in China', '2026-12-31T17:00:00Z', 'TV20270101'],
  ])('is dated %s', async (_label, at, prefix) => {
    clock.set(at);
    const { orderNo } = await callAs(running.standin, running.user(0), 'POST', '/v1/payment/order', ORDER);
    // Five random bytes reach at most 1099511627775, 13 digits, and smaller values are
    // zero-padded, so the count is exact.
    expect(orderNo).toMatch(new RegExp(`^${prefix}\\d{13}$`));
  });
});
