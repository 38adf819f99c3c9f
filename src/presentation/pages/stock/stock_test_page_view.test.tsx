/*
 * Renders the push test page in a widget store and drives it by clicks, as a user would. The push
 * tab tests plant a notification facility on the shared push client or leave it null, then read
 * the event log; the others cover the back arrow and the busy buttons. Because the push client
 * outlives a test, its two fields are put back to null after each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ApiEndpoints, apiEndpointsProvider } from '../../../core/network/api_endpoints';
import { aliyunPushService } from '../../../core/notifications/aliyun_push_service';
import { PushMessage } from '../../../core/push/push_message';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import type { LocalNotificationFacility } from '../../../platform/local_notifications/types';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { StockTestPage } from './stock_test_page';

// A facility left over from the first test would make the missing-facility test send a
// notification instead of logging the error.
afterEach(() => {
  aliyunPushService.localNotifications = null;
  aliyunPushService.onMessageReceived = null;
});

describe('the push debug tab', () => {
  it('sends the local test notification, logs it and the pushed messages, and lists the client', async () => {
    // Resolves at once, so the page goes straight on to its "sent" log line.
    const show = vi.fn(async (_request: unknown) => {});
    aliyunPushService.localNotifications = {
      show,
      areNotificationsEnabled: async () => true,
    } as unknown as LocalNotificationFacility;
    renderInApp(await createWidgetStore(), <StockTestPage onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '推送调试' }));

    fireEvent.click(screen.getByRole('button', { name: '发送本地测试通知' }));
    await waitFor(() => expect(show).toHaveBeenCalledTimes(1));
    expect(show.mock.calls[0]?.[0]).toMatchObject({
      id: 9999,
      channelId: 'tovimara_push',
      title: '测试通知（点击测试）',
    });
    // The message comes from outside any React event, so act is needed to apply the state update.
    // The listener called here is the one the page's effect installed.
    act(() =>
      aliyunPushService.onMessageReceived?.(
        new PushMessage({ title: '到价提醒', body: '', extras: {}, messageId: null }),
      ),
    );
    // The log shows only after a first refresh.
    expect(screen.queryByTestId('push-event-log')).toBeNull();

    // The refresh fills the rows, and with them the three lines already collected come into view:
    // start, sent and pushed message, newest first.
    fireEvent.click(screen.getByRole('button', { name: '刷新推送状态' }));
    const log = await screen.findByTestId('push-event-log');
    expect(log.textContent).toContain('推送事件日志 (最近 3 条)');
    const lines = [...log.querySelectorAll('code')].map((c) => c.textContent);
    // Accepts the fallback or any one-word callback name, since the test does not set
    // lastCallbackName.
    expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\] \[(unknown|\w+)\] 到价提醒$/);
    expect(lines[1]).toMatch(/本地通知已发送，点击通知测试回调$/);
    expect(lines[2]).toMatch(/发送本地测试通知\.\.\.$/);
    expect(screen.getByText('已开启')).toBeTruthy();
  });

  it('logs a missing notification facility instead of failing', async () => {
    // No facility is set here, so the page finds null on the client and takes its early return.
    renderInApp(await createWidgetStore(), <StockTestPage onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '推送调试' }));
    fireEvent.click(screen.getByRole('button', { name: '发送本地测试通知' }));
    fireEvent.click(screen.getByRole('button', { name: '刷新推送状态' }));
    const log = await screen.findByTestId('push-event-log');
    expect(log.textContent).toContain('错误: 通知插件未初始化');
    // The missing facility also decides the permission row, without an error box.
    expect(screen.getByText('未开启')).toBeTruthy();
  });
});

describe('the test page', () => {
  it('goes back to the settings page it stands in for with its back arrow', async () => {
    const store = await createWidgetStore();
    const onClose = vi.fn();
    renderInApp(store, <StockTestPage onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: store.get(appLocalizationsProvider).back }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the busy buttons', () => {
  it('show a progress ring while a request runs: beside 查询中... on the monitor tab, alone on a push tab', async () => {
    const store = await createWidgetStore();
    // A promise that never settles holds the page in its busy state, so the checks need not race
    // an answer.
    const never = () => new Promise<never>(() => {});
    store.set(apiEndpointsProvider, {
      getStockMonitorStatus: never,
      pushStockIpoReminder: never,
    } as unknown as ApiEndpoints);
    renderInApp(store, <StockTestPage onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '刷新监控状态' }));
    const monitor = screen.getByRole('button', { name: /查询中/ });
    expect(monitor.hasAttribute('disabled')).toBe(true);
    expect(within(monitor).getByRole('progressbar')).toBeTruthy();

    // The monitor query is still pending here; its busy flag is separate, so the push button
    // starts out enabled.
    fireEvent.click(screen.getByRole('button', { name: '新股推送' }));
    // An id is required: with an empty field push would show its prompt and return before becoming
    // busy.
    fireEvent.change(screen.getByLabelText('用户 ID（多个用逗号分隔）'), { target: { value: '7' } });
    const push = screen.getByRole('button', { name: '发送新股申购推送' });
    fireEvent.click(push);
    expect(push.hasAttribute('disabled')).toBe(true);
    // This action has no busy label, so the ring replaces the text completely.
    expect(push.textContent).toBe('');
    expect(within(push).getByRole('progressbar')).toBeTruthy();
  });
});
