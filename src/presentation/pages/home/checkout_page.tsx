/*
 * Shows one product and takes the payment for it. A press creates the order, opens WeChat with the
 * order's payload, then settles the sheet's answer with the server; the settled outcome feeds both
 * the toast and the status rows on the card. A ref keeps a second run from starting while one is
 * under way, and each wait is followed by a check that the page is still there. A paid order
 * leaves the page, while any other result keeps it open for another try.
 */
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { ApiException } from '../../../core/errors/api_exception';
import { HNLog } from '../../../core/logger/hn_log';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import {
  type PaymentOutcome,
  parsePayPayload,
  paymentServiceProvider,
} from '../../../core/services/payment_service';
import { WechatPayException, wechatServiceProvider } from '../../../core/services/wechat_service';
import { appStore } from '../../../core/store';
import { errorText } from '../../../core/utils/error_text';
import { useL10n } from '../../../l10n/use_l10n';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { useMounted } from '../../widgets/common/use_mounted';
import { PageFrame } from '../../widgets/page/page_frame';
import { MessageService } from '../../widgets/toast/message_service';
import { checkoutProduct, orderStatusText, outcomeMessage } from './checkout_model';
import styles from './checkout_page.module.css';

const TAG = 'CheckoutPage';

/** Back to where the page was opened from; to the main tabs when it was the first page. */
function leave(): void {
  void appStore().get(appNavigatorProvider).back();
}

export interface CheckoutPageProps {
  readonly productId: string;
}

/**
 * Sells one product through WeChat Pay. What the page reports after the payment sheet is the server's
 * state of the order, asked for once the sheet answered or timed out: WeChat's word on the phone never
 * makes an order paid.
 */
export function CheckoutPage({ productId }: CheckoutPageProps) {
  const store = useStore();
  const l10n = useL10n();
  const product = checkoutProduct(productId);
  // True for the whole run, from the press to the settled outcome; it disables the button and
  // swaps its words for the spinner.
  const [paying, setPaying] = useState(false);
  // True only while the server is asked, after the sheet has answered.
  const [confirming, setConfirming] = useState(false);
  // The latest settled outcome. It is not cleared when a new attempt starts, so the former order's
  // number and status stay on the card until the next one settles.
  const [last, setLast] = useState<PaymentOutcome | null>(null);
  // A ref and not state, because a state change is seen only by the next render: a second press
  // handled before that would still read paying as false and create a second order.
  const busy = useRef(false);
  const mounted = useMounted();

  const pay = async () => {
    // The check and the set below happen before the first await, so no other press can slip in
    // between.
    if (busy.current) return;
    busy.current = true;
    setPaying(true);
    HNLog.i(TAG, `开始下单: productId=${productId}`);
    try {
      const payments = store.get(paymentServiceProvider);
      // Only the id and type are sent; the amount on the card is for display and takes no part in
      // this call.
      const order = await payments.createOrder(productId, product.productType);
      HNLog.i(TAG, `下单成功: orderNo=${order.orderNo}`);
      // The order exists from here on. If parsing or the sheet throws, its number is in the log
      // but not on the card, as setLast is never reached.
      const request = parsePayPayload(order.payPayload);
      HNLog.i(TAG, '调起微信支付');
      const verdict = await store.get(wechatServiceProvider).pay(request);
      // The user may leave while WeChat is open. Returning here skips the settlement and the
      // toast, but finally still runs.
      if (!mounted.current) return;
      setConfirming(true);
      const outcome = await payments.settle(order.orderNo, verdict);
      // Checked again because settling is a second wait during which the page can go away.
      if (!mounted.current) return;
      setLast(outcome);
      // Uses the localizations of the render in which the button was pressed.
      const message = outcomeMessage(outcome.kind, outcome.orderNo, l10n);
      if (outcome.kind === 'paid') HNLog.i(TAG, '支付成功');
      else if (outcome.kind === 'cancelled') HNLog.i(TAG, '用户取消支付');
      else HNLog.e(TAG, `支付未完成: ${outcome.kind}, status=${outcome.status}`);
      // The kind picks the method, so 'info' calls MessageService.info.
      MessageService[message.kind](message.text);
      // Other outcomes stay on the page, where the order's number and status remain visible.
      // Another press then creates a new order; it does not reopen this one.
      if (outcome.kind === 'paid') leave();
    } catch (error) {
      // Once the page is gone, a failure is neither logged nor shown.
      if (!mounted.current) return;
      // An API error gets its own message from the service. The two branches after it show the
      // same general text and differ only in what they log.
      if (error instanceof ApiException) {
        HNLog.e(TAG, `下单 API 错误: ${errorText(error)}`);
        MessageService.showApiError(l10n, error);
      } else if (error instanceof WechatPayException) {
        HNLog.e(TAG, `微信支付异常: ${errorText(error)}`);
        MessageService.error(l10n.payFailedGeneric);
      } else {
        HNLog.e(TAG, `支付失败: ${errorText(error)}`);
        MessageService.error(l10n.payFailedGeneric);
      }
    } finally {
      // Cleared on every way out, including the early returns; the two states are touched only
      // while the page is mounted.
      busy.current = false;
      if (mounted.current) {
        setPaying(false);
        setConfirming(false);
      }
    }
  };

  // The status rows appear once an outcome has settled. A null status is marked data-status
  // "unknown" and worded by orderStatusText's default branch.
  return (
    <PageFrame
      page="CheckoutPage"
      title="确认订单"
      className={styles.page}
      bottom={
        <button
          type="button"
          className={styles.wechat}
          disabled={paying}
          aria-busy={paying}
          // Named by its words; only the spinner that stands in for them while paying needs a name given.
          aria-label={paying ? l10n.a11yWeChatPay : undefined}
          onClick={() => void pay()}
        >
          {paying ? (
            <CircularProgress size={20} strokeWidth={2} color="#fff" />
          ) : (
            <>
              <svg width={20} height={20} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
                <path d="M3 7a3 3 0 0 1 3-3h11a1 1 0 0 1 0 2H6a1 1 0 0 0 0 2h13a2 2 0 0 1 2 2v8a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3zm14 6.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z" />
              </svg>
              <span>微信支付</span>
            </>
          )}
        </button>
      }
    >
      <section className={styles.summary}>
        <h2 className={styles.name}>{product.name}</h2>
        <div className={styles.row}>
          <span className={styles.label}>应付金额</span>
          <span className={styles.amount} data-testid="checkout-amount">
            ¥ {product.amountYuan}
          </span>
        </div>
        {last && (
          <div className={styles.status}>
            <div className={styles.row}>
              <span className={styles.label}>{l10n.checkoutOrderNumber}</span>
              <span className={styles.value}>{last.orderNo}</span>
            </div>
            <div className={styles.row}>
              <span className={styles.label}>{l10n.checkoutOrderStatus}</span>
              <span
                className={styles.value}
                data-testid="order-status"
                data-status={last.status ?? 'unknown'}
              >
                {orderStatusText(last.status, l10n)}
              </span>
            </div>
          </div>
        )}
      </section>
      {confirming && (
        <p className={styles.confirming} role="status">
          {l10n.checkoutConfirming}
        </p>
      )}
    </PageFrame>
  );
}
