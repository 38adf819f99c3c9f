import type { WechatPayRequest } from '../../platform/wechat/types';
import { ApiException } from '../errors/api_exception';
import { HNLog } from '../logger/hn_log';
import type { ApiClient } from '../network/api_client';
import { segment } from '../network/api_endpoints';
import { apiClientProvider } from '../network/atoms';
import { provider } from '../store';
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

/** The end of a checkout: paid only when the server confirmed the order. */
export type PaymentOutcome =
  | { kind: 'paid'; orderNo: string }
  | { kind: 'cancelled'; orderNo: string }
  | { kind: 'failed'; orderNo: string }
  /** WeChat reported success but the server has not confirmed the order yet. */
  | { kind: 'unconfirmed'; orderNo: string };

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

  /** Asks the server until it reports the order paid or closed; true only for paid. */
  async confirmPaid(orderNo: string, options: ConfirmOptions = {}): Promise<boolean> {
    const attempts = options.attempts ?? 5;
    const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
    for (let attempt = 0; attempt < attempts; attempt++) {
      if (attempt > 0) await sleep(options.intervalMs ?? 1500);
      try {
        const status = await this.getOrderStatus(orderNo);
        if (status === 'paid') return true;
        if (status === 'closed') return false;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        HNLog.w(TAG, `Order status check failed: ${errorText(error)}`);
      }
    }
    return false;
  }

  /**
   * Creates the order, pays it in WeChat and has the server confirm it. `ApiException`, the order errors
   * and `WechatPayException` reach the caller; WeChat's success alone never makes an order paid.
   */
  async payWithWechat(
    productId: string,
    productType: string,
    wechat: Pick<WechatService, 'pay'>,
    options: ConfirmOptions = {},
  ): Promise<PaymentOutcome> {
    const order = await this.createOrder(productId, productType);
    const verdict: WechatPayResult = await wechat.pay(parsePayPayload(order.payPayload));
    if (verdict === PayResult.cancel) return { kind: 'cancelled', orderNo: order.orderNo };
    if (verdict === PayResult.failed) return { kind: 'failed', orderNo: order.orderNo };
    const paid = await this.confirmPaid(order.orderNo, options);
    return { kind: paid ? 'paid' : 'unconfirmed', orderNo: order.orderNo };
  }
}

export const paymentServiceProvider = provider(
  'paymentServiceProvider',
  (get) => new PaymentService(get(apiClientProvider)),
);
