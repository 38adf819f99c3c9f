import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeWechatSdk } from '../../platform/wechat/fake';
import { checkoutProduct } from '../../presentation/pages/home/checkout_model';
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
  // Tests read `requests(...)[0]` and count calls, so each has to start without the requests of
  // the one before.
  server.standin.reset();
  logs = await captureLogs();
});
afterEach(() => logs.restore());

/**
 * The code is requested before the login that uses it, and the token is saved in the storage of
 * the same client that the payment service gets, so its orders are made as that user. The SDK is
 * returned too, so a test can script its answers.
 */
async function signedInPayments() {
  const t = testApiClient(server.baseUrl);
  const api = new ApiEndpoints(t.client);
  await api.smsSend('13800138000');
  await t.storage.saveToken(String((await api.smsLogin('13800138000', '246810'))?.token));
  const sdk = new FakeWechatSdk();
  const wechat = new WechatService(() => sdk);
  return { payments: new PaymentService(t.client), sdk, wechat };
}

/**
 * Three attempts instead of the service's default five, and a sleep that resolves at once, so
 * polling costs no real time.
 */
const noWait = { attempts: 3, sleep: async () => {} };

describe('PaymentService against the stand-in', () => {
  it('creates an order with the fixed platform and channel, and reads its payload', async () => {
    const { payments } = await signedInPayments();
    const order = await payments.createOrder('vip_month', 'membership');
    expect(server.standin.requests('/v1/payment/order')[0]?.body).toEqual({
      productType: 'membership',
      productId: 'vip_month',
      platform: 'android',
      channel: 'wechat',
    });
    expect(parsePayPayload(order.payPayload)).toMatchObject({
      packageValue: 'Sign=WXPay',
      timeStamp: expect.any(Number),
    });
    // A new order that nobody paid is the baseline for the settlement cases below.
    expect(await payments.getOrderStatus(order.orderNo)).toBe('pending');
  });

  it.each<[string, string]>([
    ['test_001', 'digital_onetime'],
    ['sub_monthly', 'digital_subscription'],
    ['ring_qtr715k_s', 'ring_hardware'],
  ])("sends the checkout page's order for %s as %s", async (productId, productType) => {
    const { payments } = await signedInPayments();
    // The product type comes from the checkout page's own model and not from the table, so a
    // changed mapping there fails this test.
    const product = checkoutProduct(productId);
    await payments.createOrder(product.productId, product.productType);
    expect(server.standin.requests('/v1/payment/order')[0]?.body).toEqual({
      productType,
      productId,
      platform: 'android',
      channel: 'wechat',
    });
  });

  // `none` means that the SDK never answers, which is different from any error code.
  type Verdict = { errCode: number } | 'none';
  // Columns: label, WeChat's verdict, the state the server is put in during the payment, the
  // expected number of status requests, and the expected outcome.
  it.each<[string, Verdict, 'paid' | 'closed' | null, number, string]>([
    // WeChat's success alone is never "paid": the server is asked until its notice arrives
    ['success, no notice reached the server', { errCode: 0 }, null, 3, 'pending'],
    ['success, the server holds it paid', { errCode: 0 }, 'paid', 1, 'paid'],
    // a cancel or failure is asked once, and the server's "paid" still wins
    ['a cancel', { errCode: -2 }, null, 1, 'cancelled'],
    ['a cancel after the payment went through', { errCode: -2 }, 'paid', 1, 'paid'],
    ['a failure', { errCode: -1 }, null, 1, 'failed'],
    ['a closed order', { errCode: -1 }, 'closed', 1, 'closed'],
    // no verdict within the time limit is never shown as cancelled
    ['no verdict, not paid', 'none', null, 3, 'pending'],
    ['no verdict, paid on the server', 'none', 'paid', 1, 'paid'],
  ])('settles %s', async (_, verdict, serverState, statusCalls, expected) => {
    const { payments, sdk } = await signedInPayments();
    // A short limit stands for WeChat's 120 s; the service's own test covers the real one.
    const wechat = new WechatService(() => sdk, { payTimeoutMs: 50 });
    // Runs while `payWithWechat` waits for the sheet. The order already exists by then, so it can
    // be marked before the first status request.
    sdk.onPay = () => {
      if (serverState !== null) {
        // The first `seed` call returns the pending order numbers; the second marks those as paid
        // or closed.
        const { payment } = server.standin.seed({ payment: { pending: true } }) as {
          payment: { pending: string[] };
        };
        server.standin.seed({
          payment: { [serverState === 'paid' ? 'markPaid' : 'markClosed']: payment.pending },
        });
      }
      // Without a response `pay` ends at the 50 ms limit, and `settle` polls as it does after a
      // success.
      if (verdict !== 'none') sdk.respond({ kind: 'pay', ...verdict, errStr: null });
    };
    const result = await payments.payWithWechat('test_001', 'digital_onetime', wechat, noWait);
    expect(result.kind).toBe(expected);
    // Success with an order still pending uses all three attempts, a paid order stops the loop
    // after one, and a cancel or failure is allowed just one.
    expect(server.standin.requests(`/v1/payment/order/${result.orderNo}`)).toHaveLength(statusCalls);
  });

  it('answers "unknown" when the server cannot be asked, and reports nothing as paid', async () => {
    const { payments } = await signedInPayments();
    const order = await payments.createOrder('test_001', 'digital_onetime');
    // As many failures as `noWait` has attempts, so no status is ever read and it stays null,
    // which gives `unknown` even though the verdict was a success.
    server.standin.failNext({ path: `/v1/payment/order/${order.orderNo}`, status: 503, times: 3 });
    expect(await payments.settle(order.orderNo, 'success', noWait)).toEqual({
      kind: 'unknown',
      orderNo: order.orderNo,
      status: null,
    });
  });

  it.each<[string, unknown, string]>([
    ['no answer object', { code: 0, data: null }, '下单失败：服务端返回空'],
    ['no payload', { code: 0, data: { orderNo: 'TV1' } }, '下单失败：缺少 orderNo 或 payPayload'],
    [
      'an order number that climbs out of its path',
      { code: 0, data: { orderNo: '..', payPayload: '{}' } },
      'path segment',
    ],
  ])('fails an order answer with %s', async (_, body, message) => {
    const { payments } = await signedInPayments();
    // The HTTP status is 200, so the rejection has to come from the checks on the answer's
    // content.
    server.standin.failNext({ path: '/v1/payment/order', status: 200, body });
    await expect(payments.createOrder('vip_month', 'membership')).rejects.toThrow(message);
  });

  it("refuses another user's order and an unknown product", async () => {
    const { payments } = await signedInPayments();
    const order = await payments.createOrder('ring_gen2', 'hardware');
    // A second client with its own storage, so the first user's token stays in place and both are
    // signed in at once.
    const other = testApiClient(server.baseUrl);
    const api = new ApiEndpoints(other.client);
    await api.smsSend('13911112222');
    await other.storage.saveToken(String((await api.smsLogin('13911112222', '246810'))?.token));
    // Asks through `getOrderStatus` because `settle` would catch the `ApiException` and report
    // `unknown`.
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
  // Has no `timestamp`, so each row adds the form it is about.
  const fields = {
    appid: 'a',
    partnerid: 'p',
    prepayid: 'pp',
    package: 'Sign=WXPay',
    noncestr: 'n',
    sign: 's',
  };
  // A number is the expected timestamp, a string the expected start of the error. `JSON.stringify`
  // leaves out an undefined `sign`, so that field is really absent, and the row's valid
  // `timestamp: 1` gets it past the timestamp check, which runs first.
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
    // `toThrow` with a string looks for a part of the message, so the fixed prefix is enough where
    // the rest is the JSON parser's own wording.
    if (typeof expected === 'number') expect(parsePayPayload(payload).timeStamp).toBe(expected);
    else expect(() => parsePayPayload(payload)).toThrow(expected);
  });
});
