import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateNotifier } from '../../../core/utils/state_notifier';
import { deviceProvider, ringServiceProvider } from '../../../data/sources/ble_ring/atoms';
import {
  RingCommandBusyException,
  StaleConnectionOperationException,
} from '../../../ring_sdk/exceptions/ring_exceptions';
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

const WECHAT = { packageName: 'com.tencent.mm', appName: 'WeChat' };

/** The page with a connected ring whose service answers with `ring`, the listener access granted. */
async function renderWithRing(ring: Record<string, unknown>) {
  const store = await createWidgetStore();
  store.set(
    deviceProvider,
    new Holder({ userDisconnectIntent: false, isConnecting: false, isConnected: true }) as never,
  );
  store.set(ringServiceProvider, {
    waitUntilReady: async () => true,
    isNotificationListenerEnabled: async () => true,
    ...ring,
  } as never);
  renderInApp(store, <MessageNotificationPage />);
}

describe('the message notification page', () => {
  it('shows apps the ring cannot list as the error with a retry, then the apps it lists', async () => {
    const getSupportedApps = vi
      .fn()
      .mockRejectedValueOnce(new Error('ring busy'))
      .mockResolvedValue([WECHAT]);
    await renderWithRing({ getSupportedApps, getNotificationApps: async () => [WECHAT.packageName] });

    const error = await screen.findByTestId('error-view');
    await act(async () => fireEvent.click(error.querySelector('button') as HTMLElement));

    const apps = await screen.findByTestId('notification-apps');
    expect(apps.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('true');
    expect(apps.textContent).toContain('WeChat');
    expect(getSupportedApps).toHaveBeenCalledTimes(2);
  });

  it('switches an app on while the ring is busy for a moment with its sync', async () => {
    const setNotificationApps = vi
      .fn()
      .mockRejectedValueOnce(new RingCommandBusyException('setNotificationApps'))
      .mockResolvedValue(true);
    await renderWithRing({
      getSupportedApps: async () => [WECHAT],
      getNotificationApps: async () => [],
      setNotificationApps,
    });

    const toggle = (await screen.findByTestId('notification-apps')).querySelector('[role="switch"]');
    expect(toggle?.getAttribute('aria-checked')).toBe('false');
    await act(async () => fireEvent.click(toggle as HTMLElement));
    await waitFor(() => expect(toggle?.getAttribute('aria-checked')).toBe('true'), { timeout: 3_000 });
    expect(setNotificationApps).toHaveBeenLastCalledWith([WECHAT.packageName]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    [
      'a PPI transfer holding it for seconds',
      () => new RingCommandBusyException('ppi interval transaction'),
      16,
    ],
    ['the link handed over after a reconnect', () => StaleConnectionOperationException.instance, 2],
  ])(
    'waits for a ring busy with %s: it lists the apps, and takes the choice',
    async (_name, refusal, times) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
      try {
        const refusing = <T,>(answer: T) => {
          let refused = 0;
          return vi.fn(async () => {
            if (refused++ < times) throw refusal();
            return answer;
          });
        };
        const setNotificationApps = refusing(true);
        await renderWithRing({
          getSupportedApps: refusing([WECHAT]),
          getNotificationApps: async () => [],
          setNotificationApps,
        });
        await act(async () => vi.advanceTimersByTimeAsync(10_000));
        const toggle = (await screen.findByTestId('notification-apps')).querySelector('[role="switch"]');
        await act(async () => fireEvent.click(toggle as HTMLElement));
        await act(async () => vi.advanceTimersByTimeAsync(10_000));
        await waitFor(() => expect(toggle?.getAttribute('aria-checked')).toBe('true'));
        expect(setNotificationApps).toHaveBeenLastCalledWith([WECHAT.packageName]);
        expect(screen.queryByRole('alert')).toBeNull();
      } finally {
        vi.useRealTimers();
      }
    },
  );
});
