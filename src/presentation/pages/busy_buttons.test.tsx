import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/store';
import { StockApiService } from '../../data/sources/stock_api_service';
import { FeedbackContext } from '../../domain/feedback/feedback_context';
import { AlertConfigNotifier } from '../../domain/stock/alert_config';
import { testStock } from '../../domain/stock/testing';
import { AppLocale } from '../../l10n/app_locale';
import { loadAppLocalizations } from '../../l10n/atoms';
import { type AuthActions, authActionsProvider } from '../providers/auth_provider';
import { feedbackRepositoryProvider } from '../providers/feedback_provider';
import { alertConfigProvider, stockPrefsProvider } from '../providers/stock_provider';
import { QuickFeedbackSheet } from '../widgets/feedback/quick_feedback_sheet';
import { Page } from '../widgets/page/page_frame';
import { closeModals, createWidgetStore, renderInApp } from '../widgets/testing/render_app';
import { PhoneLoginPage } from './auth/phone_login_page';
import { StockDetailPage } from './stock/stock_detail_page';

const en = await loadAppLocalizations(new AppLocale('en'));
let store: AppStore;
const never = () => new Promise<never>(() => {});

afterEach(async () => {
  await closeModals(store);
  cleanup();
  vi.restoreAllMocks();
});

/** Each brings a button to its busy face, where a spinner stands in its text; answers the text. */
const BUTTONS: Record<string, () => Promise<string>> = {
  "a header's text action": async () => {
    store = await createWidgetStore();
    renderInApp(store, <Page.Action label="Done" onClick={() => {}} busy />);
    return 'Done';
  },
  "the sign-in page's send while the code is asked for": async () => {
    store = await createWidgetStore();
    store.set(authActionsProvider, { sendSmsCode: never } as Partial<AuthActions> as AuthActions);
    renderInApp(store, <PhoneLoginPage />);
    fireEvent.change(screen.getByPlaceholderText(en.phoneHint), { target: { value: '13812345678' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.getCode })));
    expect(screen.queryByText(en.getCode)).toBeNull();
    return en.getCode;
  },
  "the quick feedback's submit while it is sent": async () => {
    store = await createWidgetStore();
    store.set(feedbackRepositoryProvider, { submit: never, unreadCount: async () => 0 } as never);
    renderInApp(store, <div />);
    await act(async () => {
      void QuickFeedbackSheet.show(
        store,
        new FeedbackContext('calendar', 'Calendar', 'down', 'bug', null, [], []),
      );
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.quickFeedbackSubmit })));
    expect(screen.queryByText(en.quickFeedbackSubmit)).toBeNull();
    return en.quickFeedbackSubmit;
  },
  "a stock alert's add while it is saved": async () => {
    vi.spyOn(StockApiService.prototype, 'fetchQuotes').mockResolvedValue([testStock('600519')]);
    vi.spyOn(StockApiService.prototype, 'fetchTimeline').mockRejectedValue(new Error('offline'));
    store = await createWidgetStore();
    const server = { getStockAlertConfig: async () => ({ priceRules: [] }), updateStockAlertConfig: never };
    store.set(alertConfigProvider, new AlertConfigNotifier(server, store.get(stockPrefsProvider)));
    renderInApp(store, <StockDetailPage code="600519" />);
    fireEvent.click(await screen.findByTestId('stock-price-rule'));
    fireEvent.change(await screen.findByTestId('price-rule-high'), { target: { value: '12' } });
    await act(async () => fireEvent.click(screen.getByTestId('price-rule-save')));
    expect(screen.queryByText('确认添加')).toBeNull();
    // The rule is the stock's own as soon as it is sent, so the button speaks of changing it.
    return '保存修改';
  },
};

it.each(Object.entries(BUTTONS))('%s keeps its name under the spinner', async (_, busy) => {
  const text = await busy();
  expect(screen.getByRole('button', { name: text })).toBeTruthy();
});
