import type { WechatPayRequest } from '../../platform/wechat/types';
import { ApiException } from '../errors/api_exception';
import { HNLog } from '../logger/hn_log';
import type { ApiClient } from '../network/api_client';
import { segment } from '../network/api_endpoints';
import { apiClientProvider } from '../network/atoms';
import { provider } from '../store';
import { delay } from '../utils/delay';
import { errorText } from '../utils/error_text';
import { WechatPayResult as PayResult, type WechatPayResult, type WechatService } from './wechat_service';

const TAG = 'PaymentService';

export interface PaymentOrderResult {
  readonly orderNo: string;
  /** WeChat Pay's app parameters as JSON text. */
  readonly payPayload: string;
}

/** The server's view of an order. */
export type OrderStatus = 'pending' | 'paid' | 'closed' | 'unknown';

/**
 * What a checkout ends with, always as the server reports the order: WeChat's verdict on the phone only
 * tells a not-paid order's reason (cancelled, failed) or says that the server's confirmation is awaited.
 */
export type PaymentOutcomeKind =
  /** The server holds the order paid, whatever the phone heard. */
  | 'paid'
  /** The server closed the order. */
  | 'closed'
  /** Not paid on the server, and the user cancelled in WeChat. */
  | 'cancelled'
  /** Not paid on the server, and WeChat reported a failure. */
  | 'failed'
  /** Not paid on the server yet after WeChat's success or no verdict at all: the payment may still land. */
  | 'pending'
  /** The server could not be asked. */
  | 'unknown';

export interface PaymentOutcome {
  readonly kind: PaymentOutcomeKind;
  readonly orderNo: string;
  /** The server's last answer, null when it could not be asked. */
  readonly status: OrderStatus | null;
}

/** The outcome of one sheet verdict and the server's status of the order. */
export function paymentOutcomeKind(verdict: WechatPayResult, status: OrderStatus | null): PaymentOutcomeKind {
  if (status === 'paid') return 'paid';
  if (status === 'closed') return 'closed';
  if (status === null) return 'unknown';
  if (verdict === PayResult.cancel) return 'cancelled';
  if (verdict === PayResult.failed) return 'failed';
  return 'pending';
}

/** WeChat Pay's parameters from the order's payload; a payload that is no JSON object throws. */
export function parsePayPayload(payload: string): WechatPayRequest {
  let json: unknown;
  try {
    json = JSON.parse(payload);
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new TypeError('not a JSON object');
  } catch (error) {
    throw new Error(`解析 payPayload 失败: ${errorText(error)}`);
  }
  const fields = json as Record<string, unknown>;
  const text = (key: string): string => {
    const value = fields[key];
    if (typeof value !== 'string') throw new Error(`解析 payPayload 失败: "${key}" is not a text`);
    return value;
  };
  const stamp = fields.timestamp;
  const timeStamp =
    typeof stamp === 'number' && Number.isInteger(stamp)
      ? stamp
      : typeof stamp === 'string' && /^\d+$/.test(stamp)
        ? Number.parseInt(stamp, 10)
        : Number.NaN;
  if (!Number.isSafeInteger(timeStamp))
    throw new Error('解析 payPayload 失败: "timestamp" is not an integer');
  return {
    appId: text('appid'),
    partnerId: text('partnerid'),
    prepayId: text('prepayid'),
    packageValue: text('package'),
    nonceStr: text('noncestr'),
    timeStamp,
    sign: text('sign'),
  };
}

export interface ConfirmOptions {
  attempts?: number;
  intervalMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

/** Orders on the server, and the payment of one through WeChat confirmed by the server. */
export class PaymentService {
  constructor(private readonly api: Pick<ApiClient, 'postMap' | 'getMap'>) {}

  async createOrder(productId: string, productType: string): Promise<PaymentOrderResult> {
    const answer = await this.api.postMap('/v1/payment/order', {
      productType,
      productId,
      platform: 'android',
      channel: 'wechat',
    });
    if (!answer) throw new Error('下单失败：服务端返回空');
    const { orderNo, payPayload } = answer;
    if (
      typeof orderNo === 'string' &&
      orderNo.length > 0 &&
      typeof payPayload === 'string' &&
      payPayload.length > 0
    ) {
      // The order is asked for by its number after paying: one that cannot name it is refused before.
      segment(orderNo);
      HNLog.i(TAG, `下单成功: orderNo=${orderNo}`);
      return { orderNo, payPayload };
    }
    throw new Error('下单失败：缺少 orderNo 或 payPayload');
  }

  async getOrderStatus(orderNo: string): Promise<OrderStatus> {
    const answer = await this.api.getMap(`/v1/payment/order/${segment(orderNo)}`);
    const status = answer?.status;
    return status === 'pending' || status === 'paid' || status === 'closed' ? status : 'unknown';
  }

  /**
   * Asks the server for the order after the payment sheet: until it reports paid or closed when WeChat
   * said success or gave no verdict (the payment notice may still be on its way), once after a cancel or
   * a failure (a payment can have gone through anyway). Never trusts the verdict for "paid".
   */
  async settle(
    orderNo: string,
    verdict: WechatPayResult,
    options: ConfirmOptions = {},
  ): Promise<PaymentOutcome> {
    const waitForNotice = verdict === PayResult.success || verdict === PayResult.timeout;
    const attempts = waitForNotice ? (options.attempts ?? 5) : 1;
    const sleep = options.sleep ?? delay;
    let status: OrderStatus | null = null;
    for (let attempt = 0; attempt < attempts; attempt++) {
      if (attempt > 0) await sleep(options.intervalMs ?? 1500);
      try {
        status = await this.getOrderStatus(orderNo);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        HNLog.w(TAG, `Order status check failed: ${errorText(error)}`);
        continue;
      }
      if (status === 'paid' || status === 'closed') break;
    }
    const kind = paymentOutcomeKind(verdict, status);
    HNLog.i(TAG, `支付结果: orderNo=${orderNo}, verdict=${verdict}, status=${status}, shown=${kind}`);
    return { kind, orderNo, status };
  }

  /**
   * Creates the order, pays it in WeChat and asks the server how the order stands. `ApiException`, the
   * order errors and `WechatPayException` reach the caller.
   */
  async payWithWechat(
    productId: string,
    productType: string,
    wechat: Pick<WechatService, 'pay'>,
    options: ConfirmOptions = {},
  ): Promise<PaymentOutcome> {
    const order = await this.createOrder(productId, productType);
    const verdict = await wechat.pay(parsePayPayload(order.payPayload));
    return this.settle(order.orderNo, verdict, options);
  }
}

export const paymentServiceProvider = provider(
  'paymentServiceProvider',
  (get) => new PaymentService(get(apiClientProvider)),
);
