/*
 * Drives the checkout page with a fake order backend and a fake WeChat sheet, and checks the pay
 * button, the toasts and the calls made. Each test presses the button, lets the order be created,
 * then answers the sheet by hand through a shared resolver. The fake settlement combines that
 * answer with the server state the test picked, using the real rule. Store, toasts and recorded
 * calls are renewed before each test, and the former toast controller is put back afterwards.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type OrderStatus,
  PaymentService,
  paymentOutcomeKind,
  paymentServiceProvider,
} from '../../../core/services/payment_service';
import {
  type WechatPayResult,
  WechatService,
  wechatServiceProvider,
} from '../../../core/services/wechat_service';
import type { AppStore } from '../../../core/store';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { setToastController } from '../../widgets/toast/message_service';
import { ToastController, type ToastRequest } from '../../widgets/toast/toast_controller';
import { CheckoutPage } from './checkout_page';

/**
 * The page runs this through the real parsePayPayload before it opens the sheet, so it has to stay
 * a payload that function accepts.
 */
const PAYLOAD = JSON.stringify({
  appid: 'wx1',
  partnerid: 'p',
  prepayid: 'wxTV1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1700000000',
  sign: 'S',
});

/**
 * Notes each message and still passes the request on, so the toast behaves as usual.
 */
class RecordingToasts extends ToastController {
  readonly shown: string[] = [];
  override show(request: ToastRequest) {
    this.shown.push(request.message);
    return super.show(request);
  }
}

let store: AppStore;
let toasts: RecordingToasts;
let previous: ToastController;
/**
 * The pending answer of the latest pay call; resolving it plays WeChat returning to the app.
 */
let sheet: { resolve: (v: WechatPayResult) => void };
const orders: [string, string][] = [];
const settled: WechatPayResult[] = [];
let serverSays: OrderStatus = 'pending';

beforeEach(async () => {
  store = await createWidgetStore();
  orders.length = 0;
  settled.length = 0;
  toasts = new RecordingToasts();
  previous = setToastController(toasts);
  // The transport answers null to everything; the two methods the page calls are replaced below.
  const payments = new PaymentService({ postMap: async () => null, getMap: async () => null });
  payments.createOrder = async (id, type) => {
    orders.push([id, type]);
    return { orderNo: 'TV1', payPayload: PAYLOAD };
  };
  // The outcome kind comes from the real paymentOutcomeKind, so these tests also cover how verdict
  // and server state are weighed.
  payments.settle = async (orderNo, verdict) => {
    settled.push(verdict);
    return { kind: paymentOutcomeKind(verdict, serverSays), orderNo, status: serverSays };
  };
  store.set(paymentServiceProvider, payments);
  // The factory throws, so a test that got past the replaced pay method to the SDK would fail at
  // once.
  const wechat = new WechatService(() => {
    throw new Error('no SDK in this test');
  });
  // The promise stays open until the test resolves it, which keeps the page in its paying state
  // for as long as the test needs.
  wechat.pay = () =>
    new Promise<WechatPayResult>((resolve) => {
      sheet = { resolve };
    });
  store.set(wechatServiceProvider, wechat);
});
afterEach(() => {
  cleanup();
  setToastController(previous);
});

/** The pay button, named by its words and, while paying, by what it does. */
const payButton = () => screen.getByRole('button', { name: /^(微信支付|WeChat Pay)$/ });

describe('CheckoutPage', () => {
  it('creates one order for two quick presses, typed by the product', async () => {
    renderInApp(store, <CheckoutPage productId="sub_yearly" />);
    expect(screen.getByTestId('checkout-amount').textContent).toBe('¥ 228.00');
    fireEvent.click(payButton());
    fireEvent.click(payButton());
    await waitFor(() => expect(sheet).toBeDefined());
    // A single entry shows the second press created no order. The type follows from the sub_
    // prefix.
    expect(orders).toEqual([['sub_yearly', 'digital_subscription']]);
    expect((payButton() as HTMLButtonElement).disabled).toBe(true);
    await act(async () => sheet.resolve('cancel'));
    // The button comes back only after settling has finished too, hence the wait.
    await waitFor(() => expect((payButton() as HTMLButtonElement).disabled).toBe(false));
  });

  it('names the pay button by the words it shows, and by what it does while a spinner replaces them', async () => {
    renderInApp(store, <CheckoutPage productId="test_001" />);
    const button = screen.getByRole('button', { name: '微信支付' });
    fireEvent.click(button);
    await waitFor(() => expect(sheet).toBeDefined());
    // toBe compares the element itself: the same button changes its name, so it was not swapped
    // for another one.
    expect(screen.getByRole('button', { name: 'WeChat Pay' })).toBe(button);
    // The spinner has no text, so without the aria-label the button would be nameless here.
    expect(button.textContent).toBe('');
    await act(async () => sheet.resolve('cancel'));
    await waitFor(() => expect(screen.getByRole('button', { name: '微信支付' })).toBe(button));
  });

  it.each<[WechatPayResult, OrderStatus, string]>([
    ['timeout', 'pending', 'The payment is still being confirmed, please check the order status later'],
    ['cancel', 'pending', '已取消支付'],
    ['cancel', 'paid', '支付成功！订单号: TV1'],
    ['success', 'pending', 'The payment is still being confirmed, please check the order status later'],
  ])(
    'after the sheet answers %s and the server reports %s, says the server’s word',
    async (verdict, server, text) => {
      serverSays = server;
      renderInApp(store, <CheckoutPage productId="test_001" />);
      fireEvent.click(payButton());
      await waitFor(() => expect(sheet).toBeDefined());
      await act(async () => sheet.resolve(verdict));
      // Comparing the whole list also fails if a second toast appears.
      await waitFor(() => expect(toasts.shown).toEqual([text]));
      // The sheet's answer is passed on unchanged and settled once, even after a cancel, because
      // the server may still report the order paid.
      expect(settled).toEqual([verdict]);
    },
  );

  it('shows nothing and asks nothing when the page was left while WeChat was open', async () => {
    const view = renderInApp(store, <CheckoutPage productId="test_001" />);
    fireEvent.click(payButton());
    await waitFor(() => expect(orders).toHaveLength(1));
    await waitFor(() => expect(sheet).toBeDefined());
    // Leaving comes before the answer, so the page's check after the sheet is what stops the
    // settlement.
    view.unmount();
    await act(async () => sheet.resolve('success'));
    // Something that must not happen cannot be waited for, so a short real delay gives a stray
    // toast or settlement time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(toasts.shown).toEqual([]);
    expect(settled).toEqual([]);
  });
});
