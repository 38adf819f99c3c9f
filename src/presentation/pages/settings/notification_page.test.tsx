/*
 * Renders the notification page over a stubbed storage, whose `getBool` and `setBool` decide what
 * is read and how a write ends, then reads the switches back from the DOM. The stub goes into the
 * store before the render, because the page starts reading as soon as it mounts. Where storage
 * fails, a promise resolved inside the stub tells the test that the failing call was reached, so
 * nothing is asserted too early.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localStorageProvider } from '../../../core/storage/atoms';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { MessageService } from '../../widgets/toast/message_service';
import { NotificationPage } from './notification_page';

afterEach(cleanup);

/**
 * Gives the attribute's text, 'true' or 'false', not a boolean; a row that is not on the page
 * throws in `getByTestId`.
 */
const checked = (key: string) =>
  screen.getByTestId(key).querySelector('[role="switch"]')?.getAttribute('aria-checked');

describe('the notification switches page', () => {
  it('keeps its spinner and shows no error or switch when a value cannot be read', async () => {
    const store = await createWidgetStore();
    // A promise executor runs at once, so `asked` is assigned before the page can call `getBool`.
    let asked!: () => void;
    const read = new Promise<void>((resolve) => {
      asked = resolve;
    });
    const getBool = vi.fn(async () => {
      asked();
      throw new Error('storage closed');
    });
    store.set(localStorageProvider, { getBool, setBool: async () => {} } as never);
    renderInApp(store, <NotificationPage />);

    // Without waiting for the read to be asked for, the spinner would be found merely because
    // nothing had failed yet.
    await act(async () => {
      await read;
    });

    expect(screen.getByTestId('page-loading')).toBeTruthy();
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.queryByTestId('notify_system')).toBeNull();
  });

  it('shows each stored value or its default, each row with its own pictogram', async () => {
    const store = await createWidgetStore();
    const stored: Record<string, boolean> = { notify_health: false };
    // `??` replaces only a missing key, so the stored false for `notify_health` comes through as
    // false; the other three keys give null and the page falls back to its defaults.
    const getBool = async (key: string) => stored[key] ?? null;
    store.set(localStorageProvider, { getBool, setBool: async () => {} } as never);
    renderInApp(store, <NotificationPage />);

    await screen.findByTestId('notify_system');
    const rows = ['notify_system', 'notify_health', 'notify_sport', 'notify_sos'];
    expect(rows.map(checked)).toEqual(['true', 'false', 'false', 'true']);
    expect(
      rows.map((key) => screen.getByTestId(key).querySelector('svg')?.getAttribute('data-icon')),
    ).toEqual(['bell', 'monitorHeart', 'directionsRun', 'sos']);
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
    // The click and the failing write share one `act`, so the switch is looked at after the
    // rejection had its chance to move it back.
    await act(async () => {
      fireEvent.click(screen.getByTestId(key).querySelector('[role="switch"]') as HTMLElement);
      await writeFailed;
    });

    // `to` is attribute text, so the comparison turns it into the boolean handed to storage:
    // 'true' for `notify_sport` becomes true.
    expect(setBool).toHaveBeenCalledWith(key, to === 'true');
    expect(checked(key)).toBe(to);
    expect(error).not.toHaveBeenCalled();
    expect(warning).not.toHaveBeenCalled();
    error.mockRestore();
    warning.mockRestore();
  });
});
