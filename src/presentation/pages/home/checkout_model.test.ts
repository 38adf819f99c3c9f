import { describe, expect, it } from 'vitest';
import { checkoutProduct, outcomeMessage } from './checkout_model';

describe('checkoutProduct', () => {
  it.each<[string, string, string, string]>([
    ['ring_qtr715k', 'QTR715K 智能戒指', '1999.00', 'ring_hardware'],
    ['sub_quarterly', '会员季付', '68.00', 'digital_subscription'],
    ['test_001', '测试商品（0.01 元）', '0.01', 'digital_onetime'],
    // unknown ids sell nothing, typed by their prefix
    ['', '未知商品', '0.00', 'digital_onetime'],
    ['ring_unknown', '未知商品', '0.00', 'ring_hardware'],
    ['sub_lifetime', '未知商品', '0.00', 'digital_subscription'],
    ['toString', '未知商品', '0.00', 'digital_onetime'],
  ])('%s', (id, name, yuan, type) => {
    expect(checkoutProduct(id)).toMatchObject({ name, amountYuan: yuan, productType: type });
  });
});

describe('outcomeMessage', () => {
  it('never reads a payment still awaiting the server as cancelled', () => {
    expect(outcomeMessage('pending', 'TV1').text).not.toContain('取消');
    expect(outcomeMessage('cancelled', 'TV1')).toEqual({ kind: 'info', text: '已取消支付' });
    expect(outcomeMessage('paid', 'TV1')).toEqual({ kind: 'success', text: '支付成功！订单号: TV1' });
  });
});
