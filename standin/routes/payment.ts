import { createHmac, randomBytes } from 'node:crypto';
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
 * An order becomes paid only when WeChat's payment notice reaches the server, which the seed control plays.
 *
 * Seed controls (POST /__control/seed {"payment": {...}}):
 * - "markPaid": [orderNo] / "markClosed": [orderNo] play WeChat's notices;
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

function payPayload(ctx: StandinContext, orderNo: string): string {
  const params: Record<string, string | number> = {
    appid: ctx.config.get('VITE_WX_APP_ID') ?? 'wx_standin',
    noncestr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: MERCHANT_ID,
    prepayid: `wx${orderNo}${randomBytes(4).toString('hex')}`,
    timestamp: Math.floor(ctx.clock.now() / 1000),
  };
  const signed = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  const key = ctx.config.get(MERCHANT_KEY_SETTING) ?? DEFAULT_MERCHANT_KEY;
  const sign = createHmac('sha256', key).update(signed).digest('hex').toUpperCase();
  return JSON.stringify({ ...params, sign });
}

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
    const day = new Date(now).toISOString().slice(0, 10).replaceAll('-', '');
    const orderNo = `TV${day}${randomBytes(5).readUIntBE(0, 5).toString().padStart(13, '0')}`;
    ctx.db
      .prepare(
        "INSERT INTO payment_orders (order_no, user_id, product_id, product_type, amount_fen, status, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?)",
      )
      .run(orderNo, user.id, productId, productType, product.amount_fen, now);
    return ctx.helpers.ok(c, { orderNo, payPayload: payPayload(ctx, orderNo) });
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

export function reset(ctx: StandinContext): void {
  const insert = ctx.db.prepare(
    'INSERT INTO payment_products (product_id, product_type, amount_fen) VALUES (?, ?, ?)',
  );
  insert.run('ring_gen2', 'hardware', 129_900);
  insert.run('vip_month', 'membership', 1_800);
  insert.run('vip_year', 'membership', 16_800);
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
