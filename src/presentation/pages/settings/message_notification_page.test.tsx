import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateNotifier } from '../../../core/utils/state_notifier';
import { deviceProvider, ringServiceProvider } from '../../../data/sources/ble_ring/atoms';
import { RingCommandBusyException } from '../../../ring_sdk/exceptions/ring_exceptions';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { MessageNotificationPage, nextNotificationApps } from './message_notification_page';

afterEach(cleanup);

describe('nextNotificationApps', () => {
  it.each([
    // current, package, on, sent to the ring
    [['wx'], 'qq', true, ['wx', 'qq']],
    [['wx'], 'wx', true, ['wx']],
    [['wx', 'qq', 'wx'], 'wx', false, ['qq', 'wx']],
    [['wx'], 'qq', false, ['wx']],
  ])('%j with %s %s sends %j', (current, pkg, on, sent) => {
    expect(nextNotificationApps(current, pkg, on)).toEqual(sent);
  });
});

class Holder<T> extends StateNotifier<T> {}

describe('the message notification page', () => {
  it('shows apps the ring cannot list as the error with a retry, then the apps it lists', async () => {
    const store = await createWidgetStore();
    store.set(
      deviceProvider,
      new Holder({ userDisconnectIntent: false, isConnecting: false, isConnected: true }) as never,
    );
    const getSupportedApps = vi
      .fn()
      .mockRejectedValueOnce(new Error('ring busy'))
      .mockResolvedValue([{ packageName: 'com.tencent.mm', appName: 'WeChat' }]);
    store.set(ringServiceProvider, {
      getSupportedApps,
      getNotificationApps: async () => ['com.tencent.mm'],
      isNotificationListenerEnabled: async () => true,
    } as never);
    renderInApp(store, <MessageNotificationPage />);

    const error = await screen.findByTestId('error-view');
    await act(async () => fireEvent.click(error.querySelector('button') as HTMLElement));

    const apps = await screen.findByTestId('notification-apps');
    expect(apps.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('true');
    expect(apps.textContent).toContain('WeChat');
    expect(getSupportedApps).toHaveBeenCalledTimes(2);
  });

  it('switches an app on while the ring is busy for a moment with its sync', async () => {
    const store = await createWidgetStore();
    store.set(
      deviceProvider,
      new Holder({ userDisconnectIntent: false, isConnecting: false, isConnected: true }) as never,
    );
    const setNotificationApps = vi
      .fn()
      .mockRejectedValueOnce(new RingCommandBusyException('setNotificationApps'))
      .mockResolvedValue(true);
    store.set(ringServiceProvider, {
      getSupportedApps: async () => [{ packageName: 'com.tencent.mm', appName: 'WeChat' }],
      getNotificationApps: async () => [],
      isNotificationListenerEnabled: async () => true,
      setNotificationApps,
    } as never);
    renderInApp(store, <MessageNotificationPage />);

    const toggle = (await screen.findByTestId('notification-apps')).querySelector('[role="switch"]');
    expect(toggle?.getAttribute('aria-checked')).toBe('false');
    await act(async () => fireEvent.click(toggle as HTMLElement));
    await waitFor(() => expect(toggle?.getAttribute('aria-checked')).toBe('true'), { timeout: 3_000 });
    expect(setNotificationApps).toHaveBeenLastCalledWith(['com.tencent.mm']);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
