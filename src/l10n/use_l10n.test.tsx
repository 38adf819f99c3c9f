/*
 * Renders a small component through the hook and checks that a language change reaches what is
 * already on screen, for a plain text and a message with an argument.
 */
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../core/store';
import { AppLocale } from './app_locale';
import { localeProvider, preloadCurrentLocale, setAppLocale } from './atoms';
import { useL10n } from './use_l10n';

function Buttons() {
  const l10n = useL10n();
  return (
    <p>
      {l10n.cancel} / {l10n.hoursAgo(5)}
    </p>
  );
}

describe('useL10n', () => {
  it('shows the current catalogue and follows a change of language', async () => {
    const store = createAppStore();
    store.set(localeProvider, new AppLocale('en', 'US'));
    // Catalogue lookup is synchronous and throws for texts not loaded yet, so this must finish
    // before the render.
    await preloadCurrentLocale(store);
    render(
      <Provider store={store}>
        <Buttons />
      </Provider>,
    );
    expect(screen.getByText('Cancel / 5 hr ago')).toBeTruthy();
    await act(() => setAppLocale(store, new AppLocale('zh', 'CN')));
    expect(screen.getByText('取消 / 5小时前')).toBeTruthy();
  });
});
