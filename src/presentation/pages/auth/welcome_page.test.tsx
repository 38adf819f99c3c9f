import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../core/store';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { platformProvider } from '../../../platform/platform';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { WelcomePage } from './welcome_page';

let store: AppStore;

afterEach(async () => {
  await closeModals(store);
  cleanup();
});

describe('welcome page', () => {
  it.each([
    ['the stored method and version are read', false],
    ['the encrypted store cannot be read', true],
  ])('shows the sign-in buttons when %s', async (_name, failing) => {
    store = await createWidgetStore();
    const platform = store.get(platformProvider);
    if (failing) {
      platform.secureStorage.read = async () => {
        throw new Error('secure store locked');
      };
    }
    renderInApp(store, <WelcomePage />);
    await act(async () => {});
    const en = await loadAppLocalizations(new AppLocale('en'));
    const phone = en.phoneLogin;
    expect(await screen.findAllByRole('button', { name: new RegExp(phone) })).toHaveLength(2);
    // A missing or unreadable method counts as "phone": the last-used caption sits under the phone button.
    expect(screen.getAllByText(en.lastLogin).length).toBeGreaterThan(0);
  });
});
