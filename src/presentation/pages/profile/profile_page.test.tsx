import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { type AuthActions, authActionsProvider } from '../../providers/auth_provider';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { tapTwiceThenConfirm } from '../../widgets/testing/tap_twice';
import { LogoutButton } from './profile_page';

afterEach(cleanup);

it('a second tap on Log Out opens no second sheet and, while the first still signs out, asks nothing again', async () => {
  const store = await createWidgetStore();
  let finish!: () => void;
  const logout = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  store.set(authActionsProvider, { logout } as unknown as AuthActions);
  renderInApp(store, <LogoutButton />);
  const button = await screen.findByRole('button', { name: 'Log Out' });
  await tapTwiceThenConfirm(button, 'Log out');
  expect(logout).toHaveBeenCalledTimes(1);
  await act(async () => finish());
});
