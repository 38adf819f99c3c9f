/*
 * Exercises the log-out button and the profile header rendered against a widget store, covering
 * repeated taps during a pending sign-out and the recovery from an avatar that failed to load.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { EMPTY_PROFILE } from '../../../data/datahub/profile_service';
import { type AuthActions, authActionsProvider } from '../../providers/auth_provider';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { tapTwiceThenConfirm } from '../../widgets/testing/tap_twice';
import { LogoutButton, UserHeader } from './profile_page';

afterEach(cleanup);

it('a second tap on Log Out opens no second sheet and, while the first still signs out, asks nothing again', async () => {
  const store = await createWidgetStore();
  let finish!: () => void;
  // The promise stays pending until finish is called, so the taps meet a sign-out that is still in
  // progress.
  const logout = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  store.set(authActionsProvider, { logout } as unknown as AuthActions);
  renderInApp(store, <LogoutButton />);
  const button = await screen.findByRole('button', { name: 'Log Out' });
  await tapTwiceThenConfirm(button, 'Log out');
  expect(logout).toHaveBeenCalledTimes(1);
  // Settles the sign-out inside act, so the state updates it causes are flushed before the test
  // ends.
  await act(async () => finish());
});

it('a new avatar replaces the person glyph that stood in for one that failed to load', async () => {
  const store = await createWidgetStore();
  const header = (avatarUrl: string) => <UserHeader profile={{ ...EMPTY_PROFILE, avatarUrl }} />;
  const view = renderInApp(store, header('https://example.com/old.png'));
  const old = (await screen.findByTestId('profile-header')).querySelector('img');
  await act(async () => fireEvent.error(old!));
  expect(screen.getByTestId('profile-header').querySelector('img')).toBeNull();

  // The new URL differs from the one recorded as failed, which is what brings the img element
  // back.
  view.rerender(header('https://example.com/new.png'));
  expect(screen.getByTestId('profile-header').querySelector('img')?.getAttribute('src')).toBe(
    'https://example.com/new.png',
  );
});
