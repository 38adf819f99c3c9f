/*
 * Holds the checkout's rules as pure functions, apart from the page that renders them. A product
 * id goes in first and yields the name, price and product type the order is created with; after
 * payment, the outcome kind and order status are turned into the toast and the status line.
 * Nothing here keeps state or calls a service.
 */
import type { OrderStatus, PaymentOutcomeKind } from '../../../core/services/payment_service';
import type { AppLocalizations } from '../../../l10n/app_localizations';

interface Product {
  readonly name: string;
  /** Hundredths of a yuan. */
  readonly priceFen: number;
}

/**
 * The id's prefix also sets the product type, so a new ring or subscription must start with ring_
 * or sub_; test_001 has neither and counts as a one-time digital product.
 */
const PRODUCTS: Readonly<Record<string, Product>> = {
  ring_qtr715k: { name: 'QTR715K 智能戒指', priceFen: 199_900 },
  ring_qtr715k_s: { name: 'QTR715K 智能戒指（小码）', priceFen: 199_900 },
  ring_qtr715k_l: { name: 'QTR715K 智能戒指（大码）', priceFen: 199_900 },
  sub_monthly: { name: '会员月付', priceFen: 2_500 },
  sub_quarterly: { name: '会员季付', priceFen: 6_800 },
  sub_yearly: { name: '会员年付', priceFen: 22_800 },
  test_001: { name: '测试商品（0.01 元）', priceFen: 1 },
};

export interface CheckoutProduct {
  readonly productId: string;
  readonly name: string;
  readonly amountFen: number;
  /** The amount in yuan with exactly two decimals. */
  readonly amountYuan: string;
  readonly productType: 'ring_hardware' | 'digital_subscription' | 'digital_onetime';
}

/** The product the page sells, from the app's own table; an unknown id sells "未知商品" for nothing. */
export function checkoutProduct(productId: string): CheckoutProduct {
  // Only own keys count, so an id such as "toString" is unknown instead of hitting an inherited
  // member.
  const known = Object.hasOwn(PRODUCTS, productId) ? PRODUCTS[productId] : null;
  const amountFen = known?.priceFen ?? 0;
  // Decided by the prefix alone, even for unknown ids: "sub_lifetime" is a subscription priced 0.
  const productType = productId.startsWith('ring_')
    ? 'ring_hardware'
    : productId.startsWith('sub_')
      ? 'digital_subscription'
      : 'digital_onetime';
  // The amount is formatted with integers, so no float rounding enters: 6800 gives 68 and 0,
  // padded to "68.00"; 1 gives "0.01", which without the padding would read "0.1".
  return {
    productId,
    name: known?.name ?? '未知商品',
    amountFen,
    amountYuan: `${Math.floor(amountFen / 100)}.${String(amountFen % 100).padStart(2, '0')}`,
    productType,
  };
}

/** The order's state as the server reported it, in the page's words. */
export function orderStatusText(status: OrderStatus | null, l10n: AppLocalizations): string {
  switch (status) {
    case 'paid':
      return l10n.checkoutStatusPaid;
    case 'pending':
      return l10n.checkoutStatusPending;
    case 'closed':
      return l10n.checkoutStatusClosed;
    // Covers null, when no status is known.
    default:
      return l10n.checkoutStatusUnknown;
  }
}

/**
 * The page uses these words as method names on MessageService, so a new kind needs a method of the
 * same name there.
 */
export type ToastKind = 'success' | 'info' | 'error';

/** The message of a checkout's end and its toast kind. */
export function outcomeMessage(
  kind: PaymentOutcomeKind,
  orderNo: string,
  l10n: AppLocalizations,
): { kind: ToastKind; text: string } {
  // There is no default branch, so under strict null checks a new outcome kind without a case
  // fails to compile.
  switch (kind) {
    case 'paid':
      return { kind: 'success', text: `支付成功！订单号: ${orderNo}` };
    case 'cancelled':
      return { kind: 'info', text: '已取消支付' };
    case 'failed':
      return { kind: 'error', text: '支付失败，请重试' };
    case 'closed':
      return { kind: 'error', text: l10n.checkoutOrderClosed };
    case 'pending':
      return { kind: 'info', text: l10n.checkoutResultPending };
    case 'unknown':
      return { kind: 'error', text: l10n.checkoutResultUnknown };
  }
}
