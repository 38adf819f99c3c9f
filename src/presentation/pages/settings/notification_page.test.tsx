import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localStorageProvider } from '../../../core/storage/atoms';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { MessageService } from '../../widgets/toast/message_service';
import { NotificationPage } from './notification_page';

afterEach(cleanup);

const checked = (key: string) =>
  screen.getByTestId(key).querySelector('[role="switch"]')?.getAttribute('aria-checked');

describe('the notification switches page', () => {
  it('shows switches it cannot read as the error with a retry, then each stored value or its default', async () => {
    const store = await createWidgetStore();
    const stored: Record<string, boolean> = { notify_health: false };
    const getBool = vi
      .fn()
      .mockRejectedValueOnce(new Error('storage closed'))
      .mockImplementation(async (key: string) => stored[key] ?? null);
    store.set(localStorageProvider, { getBool, setBool: async () => {} } as never);
    renderInApp(store, <NotificationPage />);

    const error = await screen.findByTestId('error-view');
    await act(async () => fireEvent.click(error.querySelector('button') as HTMLElement));

    await screen.findByTestId('notify_system');
    expect(['notify_system', 'notify_health', 'notify_sport', 'notify_sos'].map(checked)).toEqual([
      'true',
      'false',
      'false',
      'true',
    ]);
  });

  it.each([
    { key: 'notify_sport', from: 'false', to: 'true' },
    { key: 'notify_sos', from: 'true', to: 'false' },
  ])('keeps $key at $to when its write fails, and says nothing', async ({ key, from, to }) => {
    const store = await createWidgetStore();
    let failed!: () => void;
    const writeFailed = new Promise<void>((resolve) => {
      failed = resolve;
    });
    const setBool = vi.fn(async () => {
      failed();
      throw new Error('disk full');
    });
    store.set(localStorageProvider, { getBool: async () => null, setBool } as never);
    const error = vi.spyOn(MessageService, 'error');
    const warning = vi.spyOn(MessageService, 'warning');
    renderInApp(store, <NotificationPage />);

    await screen.findByTestId(key);
    expect(checked(key)).toBe(from);
    await act(async () => {
      fireEvent.click(screen.getByTestId(key).querySelector('[role="switch"]') as HTMLElement);
      await writeFailed;
    });

    expect(setBool).toHaveBeenCalledWith(key, to === 'true');
    expect(checked(key)).toBe(to);
    expect(error).not.toHaveBeenCalled();
    expect(warning).not.toHaveBeenCalled();
    error.mockRestore();
    warning.mockRestore();
  });
});
