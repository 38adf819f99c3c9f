/*
 * Pins the checkout's pure functions: product lookup, outcome messages and order status names.
 * They run on plain values and the real English texts, so no page or service is needed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { OrderStatus, PaymentOutcomeKind } from '../../../core/services/payment_service';
import { AppLocale } from '../../../l10n/app_locale';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { checkoutProduct, orderStatusText, outcomeMessage } from './checkout_model';

let en: AppLocalizations;
beforeAll(async () => {
  // English is loaded on purpose: a message that still comes out Chinese is a literal in the
  // model, and one in English went through the localizations.
  en = await loadAppLocalizations(new AppLocale('en', 'US'));
});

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
    // The 'toString' row guards the lookup: indexing the table directly would find the function
    // every object inherits, not an unknown product.
    expect(checkoutProduct(id)).toMatchObject({ name, amountYuan: yuan, productType: type });
  });
});

describe('outcomeMessage', () => {
  it('never reads a payment still awaiting the server as cancelled', () => {
    expect(outcomeMessage('pending', 'TV1', en).text).not.toMatch(/cancel/i);
    // toEqual pins the toast kind along with the text. The order number is passed for every kind,
    // but of these two only the paid message contains it.
    expect(outcomeMessage('cancelled', 'TV1', en)).toEqual({ kind: 'info', text: '已取消支付' });
    expect(outcomeMessage('paid', 'TV1', en)).toEqual({ kind: 'success', text: '支付成功！订单号: TV1' });
  });

  // The server's word on an open order is the app's own text, in the app's language.
  it.each<[PaymentOutcomeKind, string]>([
    ['pending', 'The payment is still being confirmed, please check the order status later'],
    ['closed', 'The order was closed, please place a new one'],
    ['unknown', 'The payment could not be confirmed right now, please check the order status later'],
  ])('tells %s in English', (kind, text) => {
    expect(outcomeMessage(kind, 'TV1', en).text).toBe(text);
  });

  // A null status must still yield a readable text, since the page shows this row for every
  // settled outcome.
  it.each<[OrderStatus | null, string]>([
    ['paid', 'Paid'],
    ['pending', 'Awaiting payment'],
    ['closed', 'Closed'],
    [null, 'Could not be checked'],
  ])('names the order status %s', (status, text) => {
    expect(orderStatusText(status, en)).toBe(text);
  });
});
