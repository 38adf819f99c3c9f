import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { HNLog } from '../../../core/logger/hn_log';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { appToasts } from '../../widgets/toast/toast_controller';
import { ToastHost } from '../../widgets/toast/toast_host';

// Offline before the first pull: the refresh's module cannot be fetched.
vi.mock('../../providers/health_home_refresh_wiring', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

beforeAll(() => import('./home_page'), 60_000);
afterEach(() => appToasts.dismiss());

const pointer = (type: string, y: number) =>
  new PointerEvent(type, { clientY: y, pointerType: 'mouse', button: 0, bubbles: true });

it('a pull whose refresh cannot be fetched ends without the check mark and says the connection failed', async () => {
  vi.spyOn(HNLog, 'w').mockImplementation(() => {});
  const { HomePage } = await import('./home_page');
  const store = await createWidgetStore();
  const en = store.get(appLocalizationsProvider);
  renderInApp(
    store,
    <>
      <HomePage />
      <ToastHost />
    </>,
  );
  const list = screen.getByTestId('home-list');
  act(() => void list.dispatchEvent(pointer('pointerdown', 0)));
  for (const y of [20, 200, 400]) act(() => void window.dispatchEvent(pointer('pointermove', y)));
  act(() => void window.dispatchEvent(pointer('pointerup', 400)));

  const indicator = screen.getByTestId('pull-refresh');
  await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(en.errorNetwork));
  await waitFor(() => expect(indicator.dataset.mode).not.toBe('refresh'));
  expect(screen.queryByLabelText(en.a11yRefreshed)).toBeNull();
});
