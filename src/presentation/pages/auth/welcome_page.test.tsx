import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../core/store';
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
    const l10n = (await import('../../../l10n/generated/app_localizations_en')).AppLocalizationsEn;
    const phone = new l10n().phoneLogin;
    expect(await screen.findAllByRole('button', { name: new RegExp(phone) })).toHaveLength(2);
    // A missing or unreadable method counts as "phone": the last-used caption sits under the phone button.
    expect(screen.getAllByText(new l10n().lastLogin).length).toBeGreaterThan(0);
  });
});
