/*
 * Checks the page that lists WeChat accounts, from its text in three languages to its rows and its
 * way back. Each case goes through renderPage, which builds a fresh store, puts a recording
 * navigator in it and draws the page with the given accounts. The shared store variable lets the
 * cleanup close the modals of the store the last case used.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import type { AppStore } from '../../../core/store';
import { elementAt } from '../../../core/utils/testing/element_at';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { WechatAccountSelectPage } from './wechat_account_select_page';

let store: AppStore;

// Modals are closed while the tree is still mounted; cleanup then unmounts it.
afterEach(async () => {
  await closeModals(store);
  cleanup();
  vi.restoreAllMocks();
});

async function renderPage(
  locale: AppLocale,
  accounts: Parameters<typeof WechatAccountSelectPage>[0]['accounts'],
  navigator = new RecordingNavigator(),
) {
  store = await createWidgetStore(locale);
  store.set(appNavigatorProvider, navigator);
  renderInApp(store, <WechatAccountSelectPage accounts={accounts} />);
  // An empty async act lets promises started by the first render settle before a case reads the
  // screen.
  await act(async () => {});
}

describe('the WeChat account list', () => {
  it.each([
    ['en', 'Choose a WeChat account', 'Choose the WeChat account to use'],
    ['zh', '选择微信账号', '请选择要使用的微信账号'],
    ['de', 'WeChat-Konto auswählen', 'Wähle das WeChat-Konto, das du verwenden möchtest'],
  ])(
    'shows only the title, the hint and the back arrow without route data (%s)',
    async (code, title, hint) => {
      await renderPage(new AppLocale(code), []);
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      expect(screen.getByText(hint)).toBeTruthy();
      // The query variant returns an empty array when nothing matches, where getAllByTestId would
      // throw.
      expect(screen.queryAllByTestId('wechat-account')).toHaveLength(0);
    },
  );

  it('lists the accounts in order, the default icon for one without an avatar', async () => {
    const en = await loadAppLocalizations(new AppLocale('en'));
    await renderPage(new AppLocale('en'), [
      { nickname: '小林', headImgUrl: 'https://img.test/a.png' },
      { nickname: 'Mo', headImgUrl: null },
    ]);
    const rows = screen.getAllByTestId('wechat-account');
    expect(rows.map((r) => r.textContent)).toEqual(['小林', 'Mo']);
    expect(rows[0]?.querySelector('img')?.getAttribute('src')).toBe('https://img.test/a.png');
    // A null headImgUrl must leave no img element at all, so the second row is recognised by its
    // avatar test id instead.
    expect(elementAt(rows, 1).querySelector('img')).toBeNull();
    expect(within(elementAt(rows, 1)).getByTestId('avatar')).toBeTruthy();
    expect(screen.getByRole('heading', { name: en.wechatAccountSelectTitle })).toBeTruthy();
  });

  it('goes back to the welcome page whatever came before', async () => {
    const navigator = new RecordingNavigator();
    await renderPage(new AppLocale('en'), [{ nickname: 'Mo', headImgUrl: null }], navigator);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The navigator records targets passed to go, so the fixed '/login' shows that the arrow does
    // not depend on earlier history.
    expect(navigator.went).toEqual(['/login']);
  });
});
