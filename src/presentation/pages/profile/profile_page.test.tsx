import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { type AuthActions, authActionsProvider } from '../../providers/auth_provider';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { LogoutButton } from './profile_page';

afterEach(cleanup);

it('a second tap on Log Out opens no second sheet and, while the first still signs out, asks nothing again', async () => {
  const store = await createWidgetStore();
  let finish!: () => void;
  const logout = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  store.set(authActionsProvider, { logout } as unknown as AuthActions);
  renderInApp(store, <LogoutButton />);
  const button = await screen.findByRole('button', { name: 'Log Out' });
  await act(async () => {
    fireEvent.click(button);
    fireEvent.click(button);
  });
  expect(screen.getAllByRole('dialog')).toHaveLength(1);
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Log out' })));
  await act(async () => fireEvent.click(button));
  expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  expect(logout).toHaveBeenCalledTimes(1);
  await act(async () => finish());
});
