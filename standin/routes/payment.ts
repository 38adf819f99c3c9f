import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { requireSession } from '../middleware/sessions';
import { requireUser } from './accounts';
import { isObject } from './document_store';
import { requiredText } from './request_fields';

/**
 * Payment orders: POST "/v1/payment/order" {"productType", "productId", "platform", "channel"} creates a
 * pending order and answers {"orderNo", "payPayload"} (WeChat Pay's app parameters as JSON text); GET
 * "/v1/payment/order/<orderNo>" answers the order's state ("pending", "paid", "closed") to its owner only.
 * An order becomes paid only when WeChat's payment notice reaches the server.
 *
 * The WeChat app's side of a payment (second listener): POST "/sns/app/pay" with the app's pay parameters
 * {appid, partnerid, prepayid, package, noncestr, timestamp, sign}. The simulated WeChat app calls it once the
 * user confirmed on its payment sheet; the signature is checked with the merchant key, the order must be
 * pending, and WeChat's payment notice then reaches this server (the order becomes paid) unless a seed
 * drops it. It answers {errCode: 0} or {errCode: -1, errStr}.
 *
 * Seed controls (POST /__control/seed {"payment": {...}}):
 * - "markPaid": [orderNo] / "markClosed": [orderNo] play WeChat's notices;
 * - "dropNotices": n loses the payment notice of the next n payments (the phone hears success, the order
 *   stays pending);
 * - "products": [{productId, productType, amountFen}] adds products;
 * - "pending": true answers the numbers of the pending orders, oldest first.
 */
export const name = 'payment';

export const MERCHANT_KEY_SETTING = 'STANDIN_WECHAT_PAY_KEY';
const DEFAULT_MERCHANT_KEY = 'standin-merchant-key-not-secret';
const MERCHANT_ID = '1900000109';

export const migrations = [
  {
    id: '001_orders',
    sql: `
      CREATE TABLE payment_products (
        product_id TEXT PRIMARY KEY,
        product_type TEXT NOT NULL,
        amount_fen INTEGER NOT NULL
      );
      CREATE TABLE payment_orders (
        order_no TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        product_id TEXT NOT NULL,
        product_type TEXT NOT NULL,
        amount_fen INTEGER NOT NULL,
        status TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
    `,
  },
  {
    id: '002_prepay',
    sql: `
      ALTER TABLE payment_orders ADD COLUMN prepay_id TEXT;
      CREATE UNIQUE INDEX payment_orders_prepay ON payment_orders (prepay_id);
      CREATE TABLE payment_faults (id INTEGER PRIMARY KEY CHECK (id = 1), drop_notices INTEGER NOT NULL);
    `,
  },
];

interface OrderRow {
  order_no: string;
  user_id: number;
  product_id: string;
  product_type: string;
  amount_fen: number;
  status: string;
  created_at: number;
  paid_at: number | null;
}

const PAY_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const;

function signPayParams(ctx: StandinContext, params: Readonly<Record<string, string | number>>): string {
  const signed = PAY_FIELDS.map((k) => `${k}=${params[k]}`).join('&');
  const key = ctx.config.get(MERCHANT_KEY_SETTING) ?? DEFAULT_MERCHANT_KEY;
  return createHmac('sha256', key).update(signed).digest('hex').toUpperCase();
}

function payParams(ctx: StandinContext, prepayId: string): Record<string, string | number> {
  const params: Record<string, string | number> = {
    appid: ctx.config.get('VITE_WX_APP_ID') ?? 'wx_standin',
    noncestr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: MERCHANT_ID,
    prepayid: prepayId,
    timestamp: Math.floor(ctx.clock.now() / 1000),
  };
  return { ...params, sign: signPayParams(ctx, params) };
}

const CHINA_OFFSET_MS = 8 * 3_600_000;

export function register(app: ApiApp, ctx: StandinContext): void {
  app.post('/v1/payment/order', async (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    const body = await ctx.helpers.readJsonBody(c);
    const productType = requiredText(body, 'productType', 64);
    const productId = requiredText(body, 'productId', 64);
    if (body.platform !== 'android' || body.channel !== 'wechat') {
      throw new ApiError(400, 'invalid_request_body', 'Only WeChat Pay on Android is offered');
    }
    const product = ctx.db
      .prepare('SELECT * FROM payment_products WHERE product_id = ? AND product_type = ?')
      .get(productId, productType) as { amount_fen: number } | undefined;
    if (!product) throw new ApiError(404, 'product_not_found', 'Product not found');
    const now = ctx.clock.now();
    // The number carries the order's day as the server in China dates it.
    const day = new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10).replaceAll('-', '');
    const orderNo = `TV${day}${randomBytes(5).readUIntBE(0, 5).toString().padStart(13, '0')}`;
    const prepayId = `wx${orderNo}${randomBytes(4).toString('hex')}`;
    ctx.db
      .prepare(
        "INSERT INTO payment_orders (order_no, user_id, product_id, product_type, amount_fen, status, created_at, prepay_id) VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)",
      )
      .run(orderNo, user.id, productId, productType, product.amount_fen, now, prepayId);
    return ctx.helpers.ok(c, { orderNo, payPayload: JSON.stringify(payParams(ctx, prepayId)) });
  });

  app.get('/v1/payment/order/:orderNo', (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    const order = ctx.db
      .prepare('SELECT * FROM payment_orders WHERE order_no = ? AND user_id = ?')
      .get(c.req.param('orderNo'), user.id) as OrderRow | undefined;
    if (!order) throw new ApiError(404, 'order_not_found', 'Order not found');
    return ctx.helpers.ok(c, {
      orderNo: order.order_no,
      status: order.status,
      productId: order.product_id,
      productType: order.product_type,
      amountFen: order.amount_fen,
      paidAt: order.paid_at === null ? null : new Date(order.paid_at).toISOString(),
    });
  });
}

export function registerOutside(app: ApiApp, ctx: StandinContext): void {
  app.post('/sns/app/pay', async (c) => {
    const input: unknown = await c.req.json().catch(() => null);
    if (!isObject(input)) return c.json({ errCode: -1, errStr: 'invalid request' }, 400);
    const params: Record<string, string | number> = {};
    for (const key of PAY_FIELDS) {
      const value = input[key];
      if (typeof value !== 'string' && typeof value !== 'number') {
        return c.json({ errCode: -1, errStr: `missing ${key}` }, 400);
      }
      params[key] = value;
    }
    const given = typeof input.sign === 'string' ? Buffer.from(input.sign) : Buffer.alloc(0);
    const expected = Buffer.from(signPayParams(ctx, params));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return c.json({ errCode: -1, errStr: '签名错误' }, 400);
    }
    const order = ctx.db
      .prepare('SELECT order_no, status FROM payment_orders WHERE prepay_id = ?')
      .get(params.prepayid) as { order_no: string; status: string } | undefined;
    if (!order) return c.json({ errCode: -1, errStr: '订单不存在' }, 400);
    if (order.status !== 'pending') return c.json({ errCode: -1, errStr: '订单已支付或已关闭' }, 400);
    const drop = ctx.db
      .prepare('UPDATE payment_faults SET drop_notices = drop_notices - 1 WHERE id = 1 AND drop_notices > 0')
      .run().changes;
    if (drop === 0) {
      ctx.db
        .prepare(
          "UPDATE payment_orders SET status = 'paid', paid_at = ? WHERE order_no = ? AND status = 'pending'",
        )
        .run(ctx.clock.now(), order.order_no);
    }
    return c.json({ errCode: 0, errStr: null });
  });
}

export function reset(ctx: StandinContext): void {
  ctx.db.prepare('INSERT INTO payment_faults (id, drop_notices) VALUES (1, 0)').run();
  const insert = ctx.db.prepare(
    'INSERT INTO payment_products (product_id, product_type, amount_fen) VALUES (?, ?, ?)',
  );
  insert.run('ring_gen2', 'hardware', 129_900);
  insert.run('vip_month', 'membership', 1_800);
  insert.run('vip_year', 'membership', 16_800);
  // The products of the app's checkout page, with the types it sends.
  for (const id of ['ring_qtr715k', 'ring_qtr715k_s', 'ring_qtr715k_l'])
    insert.run(id, 'ring_hardware', 199_900);
  insert.run('sub_monthly', 'digital_subscription', 2_500);
  insert.run('sub_quarterly', 'digital_subscription', 6_800);
  insert.run('sub_yearly', 'digital_subscription', 22_800);
  insert.run('test_001', 'digital_onetime', 1);
}

function orderNumbers(value: unknown, key: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new Error(`"${key}" must be a list of order numbers`);
  }
  return value;
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data)) throw new Error('payment seed takes an object');
  const setStatus = ctx.db.prepare(
    "UPDATE payment_orders SET status = ?, paid_at = ? WHERE order_no = ? AND status = 'pending'",
  );
  let changed = 0;
  for (const orderNo of orderNumbers(data.markPaid, 'markPaid'))
    changed += setStatus.run('paid', ctx.clock.now(), orderNo).changes;
  for (const orderNo of orderNumbers(data.markClosed, 'markClosed'))
    changed += setStatus.run('closed', null, orderNo).changes;
  if (data.dropNotices !== undefined) {
    if (!Number.isInteger(data.dropNotices) || (data.dropNotices as number) < 0) {
      throw new Error('"dropNotices" must be a whole number');
    }
    ctx.db.prepare('UPDATE payment_faults SET drop_notices = ? WHERE id = 1').run(data.dropNotices);
  }
  if (data.products !== undefined) {
    if (!Array.isArray(data.products)) throw new Error('"products" must be a list');
    const insert = ctx.db.prepare(
      'INSERT INTO payment_products (product_id, product_type, amount_fen) VALUES (?, ?, ?)',
    );
    for (const p of data.products) {
      if (
        !isObject(p) ||
        typeof p.productId !== 'string' ||
        typeof p.productType !== 'string' ||
        !Number.isInteger(p.amountFen)
      ) {
        throw new Error('each product needs productId, productType and an integer amountFen');
      }
      insert.run(p.productId, p.productType, p.amountFen);
    }
  }
  if (data.pending === true) {
    const pending = ctx.db
      .prepare("SELECT order_no FROM payment_orders WHERE status = 'pending' ORDER BY created_at, order_no")
      .pluck()
      .all();
    return { changed, pending };
  }
  return { changed };
}
