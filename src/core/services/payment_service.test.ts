import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeWechatSdk } from '../../platform/wechat/fake';
import { ApiEndpoints } from '../network/api_endpoints';
import { captureLogs, startTestStandin, testApiClient } from '../network/testing';
import { PaymentService, parsePayPayload } from './payment_service';
import { WechatService } from './wechat_service';

let server: Awaited<ReturnType<typeof startTestStandin>>;
let logs: Awaited<ReturnType<typeof captureLogs>>;

beforeAll(async () => {
  server = await startTestStandin();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.standin.reset();
  logs = await captureLogs();
});
afterEach(() => logs.restore());

async function signedInPayments() {
  const t = testApiClient(server.baseUrl);
  const api = new ApiEndpoints(t.client);
  await api.smsSend('13800138000');
  await t.storage.saveToken(String((await api.smsLogin('13800138000', '246810'))?.token));
  const sdk = new FakeWechatSdk();
  const wechat = new WechatService(() => sdk);
  return { payments: new PaymentService(t.client), sdk, wechat };
}

const noWait = { attempts: 3, sleep: async () => {} };

describe('PaymentService against the stand-in', () => {
  it('creates an order with the fixed platform and channel, and reads its payload', async () => {
    const { payments } = await signedInPayments();
    const order = await payments.createOrder('vip_month', 'membership');
    expect(server.standin.requests('/v1/payment/order')[0].body).toEqual({
      productType: 'membership',
      productId: 'vip_month',
      platform: 'android',
      channel: 'wechat',
    });
    expect(parsePayPayload(order.payPayload)).toMatchObject({
      packageValue: 'Sign=WXPay',
      timeStamp: expect.any(Number),
    });
    expect(await payments.getOrderStatus(order.orderNo)).toBe('pending');
  });

  it('reports a payment as paid only once the server confirms the order', async () => {
    const { payments, sdk, wechat } = await signedInPayments();
    sdk.onPay = () => sdk.respond({ kind: 'pay', errCode: 0, errStr: null });
    const unconfirmed = await payments.payWithWechat('vip_year', 'membership', wechat, noWait);
    expect(unconfirmed.kind).toBe('unconfirmed');

    sdk.onPay = () => {
      const { payment } = server.standin.seed({ payment: { pending: true } }) as {
        payment: { pending: string[] };
      };
      server.standin.seed({ payment: { markPaid: payment.pending } });
      sdk.respond({ kind: 'pay', errCode: 0, errStr: null });
    };
    const paid = await payments.payWithWechat('vip_year', 'membership', wechat, noWait);
    expect(paid.kind).toBe('paid');
    expect(await payments.getOrderStatus(paid.orderNo)).toBe('paid');
  });

  it.each<[string, unknown, string]>([
    ['no answer object', { code: 0, data: null }, '下单失败：服务端返回空'],
    ['no payload', { code: 0, data: { orderNo: 'TV1' } }, '下单失败：缺少 orderNo 或 payPayload'],
  ])('fails an order answer with %s', async (_, body, message) => {
    const { payments } = await signedInPayments();
    server.standin.failNext({ path: '/v1/payment/order', status: 200, body });
    await expect(payments.createOrder('vip_month', 'membership')).rejects.toThrow(message);
  });

  it("refuses another user's order and an unknown product", async () => {
    const { payments } = await signedInPayments();
    const order = await payments.createOrder('ring_gen2', 'hardware');
    const other = testApiClient(server.baseUrl);
    const api = new ApiEndpoints(other.client);
    await api.smsSend('13911112222');
    await other.storage.saveToken(String((await api.smsLogin('13911112222', '246810'))?.token));
    await expect(new PaymentService(other.client).getOrderStatus(order.orderNo)).rejects.toMatchObject({
      statusCode: 404,
      errorCode: 'order_not_found',
    });
    await expect(payments.createOrder('free_ring', 'hardware')).rejects.toMatchObject({
      errorCode: 'product_not_found',
    });
  });
});

describe('parsePayPayload', () => {
  const fields = {
    appid: 'a',
    partnerid: 'p',
    prepayid: 'pp',
    package: 'Sign=WXPay',
    noncestr: 'n',
    sign: 's',
  };
  it.each<[string, string, number | string]>([
    ['a numeric timestamp', JSON.stringify({ ...fields, timestamp: 1700000000 }), 1700000000],
    ['a timestamp of digits', JSON.stringify({ ...fields, timestamp: '1700000000' }), 1700000000],
    ['a list', '[1]', '解析 payPayload 失败: '],
    ['broken JSON', '{"appid"', '解析 payPayload 失败: '],
    [
      'a missing sign',
      JSON.stringify({ ...fields, sign: undefined, timestamp: 1 }),
      '解析 payPayload 失败: "sign"',
    ],
  ])('reads %s', (_, payload, expected) => {
    if (typeof expected === 'number') expect(parsePayPayload(payload).timeStamp).toBe(expected);
    else expect(() => parsePayPayload(payload)).toThrow(expected);
  });
});
