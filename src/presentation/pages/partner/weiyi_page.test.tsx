/*
 * Renders the real WeiyiPage in a widget store and drives it as a user would, from the form to the
 * framed consultation. One helper opens the form, optionally after an earlier visit has stored
 * credentials; the other stubs the host setting, fetch and both API calls, submits the form and
 * waits for the iframe. The cases cover prefilled fields, wording by locale, a failed request, the
 * busy button, closing, a load error and the spinner colour. Stubs are global, so they are undone
 * after each test.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { apiEndpointsProvider } from '../../../core/network/api_endpoints';
import { UserModel } from '../../../data/models/user_model';
import { requestWeiyiUrl } from '../../../domain/partner/weiyi_entry';
import { AppLocale } from '../../../l10n/app_locale';
import { platformProvider } from '../../../platform/platform';
import { userProvider } from '../../providers/user_provider';
import { createWidgetStore, renderPageAt } from '../../widgets/testing/render_app';
import { MessageService } from '../../widgets/toast/message_service';
import { WeiyiPage } from './weiyi_page';

// Environment and global stubs would otherwise leak into the next test: a leftover matchMedia or
// VITE_WEIYI_HOSTS would change its theme or its allowed hosts.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/** The page opened by an account with this phone, after an earlier visit under `before` got an address. */
async function openPage(locale: AppLocale, phone: string, before: string | null) {
  const store = await createWidgetStore(locale);
  // The earlier visit runs the real request function against the same secure storage that the page
  // reads, so it must finish before the page is rendered. The claim and address answers are faked
  // as successes.
  if (before !== null) {
    await requestWeiyiUrl(
      {
        claim: async () => ({ code: 200 }),
        getUrl: async () => ({ code: 200, url: 'https://partner.test/c/1' }),
        secure: store.get(platformProvider).secureStorage,
        log: { i: () => {}, w: () => {} },
      },
      before,
      ' 张三 ',
      ' 11010519491231002X ',
    );
  }
  // The account is set before rendering because the page looks up stored credentials by its phone
  // number.
  store.get(userProvider).replaceUser(UserModel.fromJson({ id: '1', phone }));
  await renderPageAt(store, WeiyiPage, '/tools/weiyi');
  return {
    name: () => screen.getByTestId<HTMLInputElement>('weiyi-name').value,
    idCard: () => screen.getByTestId<HTMLInputElement>('weiyi-idcard').value,
  };
}

const EN = new AppLocale('en', 'US');

describe('the consultation entry form', () => {
  // The earlier visit used 008613812345678, and the prefixed and bare forms of that number must
  // find the same entry. The name and ID number were given with spaces around them and are
  // expected back without.
  it.each([
    ['the same phone with its prefix', '+8613812345678', ['张三', '11010519491231002X']],
    ['the same bare phone', '13812345678', ['张三', '11010519491231002X']],
    ["another account's phone", '13900000000', ['', '']],
  ])('opens filled with the name and ID number used last for %s', async (_case, phone, [name, idCard]) => {
    const form = await openPage(EN, phone, '008613812345678');
    // The stored credentials load asynchronously, so the fields appear only after a wait; the ID
    // number comes from the same load and needs none of its own.
    await waitFor(() => expect(form.name()).toBe(name));
    expect(form.idCard()).toBe(idCard);
  });

  // [locale, heading, name label, name hint, ID label, phone label]
  it.each<[string, AppLocale, string[]]>([
    ['English', EN, ['Identity Verification', 'Real Name', 'Enter your real name', 'ID Card', 'Phone']],
    ['Chinese', new AppLocale('zh'), ['实名认证', '真实姓名', '请输入您的真实姓名', '身份证号', '手机号']],
    ['German', new AppLocale('de'), ['实名认证', '真实姓名', '请输入您的真实姓名', '身份证号', '手机号']],
    [
      'Traditional Chinese',
      new AppLocale('zh', 'TW'),
      ['实名认证', '真实姓名', '请输入您的真实姓名', '身份证号', '手机号'],
    ],
  ])(
    'words its form in %s',
    async (_language, locale, [heading, nameLabel, nameHint, idLabel, phoneLabel]) => {
      await openPage(locale, '13812345678', null);
      await screen.findByRole('heading', { name: heading });
      // The label's first child is its text node, ahead of the input, so this compares the wording
      // alone.
      expect(screen.getByTestId('weiyi-name').closest('label')?.firstChild?.textContent).toBe(nameLabel);
      expect(screen.getByTestId('weiyi-name').getAttribute('placeholder')).toBe(nameHint);
      expect(screen.getByTestId('weiyi-idcard').closest('label')?.firstChild?.textContent).toBe(idLabel);
      // The phone is shown masked, 13812345678 as 138****5678, and its label is the element just
      // before it.
      expect(screen.getByText('138****5678').previousSibling?.textContent).toBe(phoneLabel);
    },
  );
});

describe('a consultation address that cannot be had', () => {
  it.each([
    [EN, 'Failed to get link, please try again later'],
    [new AppLocale('zh'), '获取链接失败，请稍后重试'],
  ])('is told in %s and leaves the form filled', async (locale, notice) => {
    // The phone is offline: the claim request fails.
    const form = await openPage(locale, '13812345678', null);
    // The spy is set before the submit so that the notice cannot be missed.
    const error = vi.spyOn(MessageService, 'error');
    fireEvent.change(screen.getByTestId('weiyi-name'), { target: { value: '张三' } });
    fireEvent.change(screen.getByTestId('weiyi-idcard'), { target: { value: '11010519491231002X' } });
    // Submitting the form element directly runs the same handler as the button.
    fireEvent.submit(screen.getByTestId('weiyi-name').closest('form') as HTMLFormElement);
    await waitFor(() => expect(error).toHaveBeenCalledWith(notice));
    expect([form.name(), form.idCard()]).toEqual(['张三', '11010519491231002X']);
  });
});

it('leads its banner with the hospital icon and shows a white spinner in the button while it asks', async () => {
  const store = await createWidgetStore(EN);
  store.get(userProvider).replaceUser(UserModel.fromJson({ id: '1', phone: '13812345678' }));
  // A promise that does not settle holds the form in its submitting state, so the spinner stays
  // long enough to be examined.
  vi.spyOn(store.get(apiEndpointsProvider), 'weiyiClaim').mockReturnValue(new Promise(() => {}));
  await renderPageAt(store, WeiyiPage, '/tools/weiyi');
  // The banner opens the form.
  const form = (await screen.findByText('Online medical · Benefits')).closest('form');
  expect(form?.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('hospital');

  fireEvent.change(screen.getByTestId('weiyi-name'), { target: { value: '张三' } });
  fireEvent.change(screen.getByTestId('weiyi-idcard'), { target: { value: '11010519491231002X' } });
  fireEvent.submit(screen.getByTestId('weiyi-name').closest('form') as HTMLFormElement);

  const spinner = await screen.findByRole('progressbar');
  // The button is disabled while the request runs, which blocks a second press.
  expect(spinner.closest('button')?.disabled).toBe(true);
  expect(spinner.style.color).toBe('#fff');
});

/** The consultation opened from the filled form, its page answering with `answer`. */
async function openConsultation(answer: () => Promise<Response>, navigator = new RecordingNavigator()) {
  // The setting must be in place before the page renders, because the page builds its navigation
  // rules then. It has to name the host of the address answered below, or the form would refuse
  // that address and no iframe would appear.
  vi.stubEnv('VITE_WEIYI_HOSTS', 'partner.test');
  vi.stubGlobal('fetch', answer);
  const store = await createWidgetStore(new AppLocale('zh'));
  // The recording navigator replaces the store's own before rendering, so that the page's moves
  // land in its stack.
  store.set(appNavigatorProvider, navigator);
  store.get(userProvider).replaceUser(UserModel.fromJson({ id: '1', phone: '13812345678' }));
  const api = store.get(apiEndpointsProvider);
  vi.spyOn(api, 'weiyiClaim').mockResolvedValue({ code: 200 });
  vi.spyOn(api, 'weiyiGetUrl').mockResolvedValue({ code: 200, url: 'https://partner.test/c/1' });
  await renderPageAt(store, WeiyiPage, '/tools/weiyi');
  fireEvent.change(await screen.findByTestId('weiyi-name'), { target: { value: '张三' } });
  fireEvent.change(screen.getByTestId('weiyi-idcard'), { target: { value: '11010519491231002X' } });
  fireEvent.submit(screen.getByTestId('weiyi-name').closest('form') as HTMLFormElement);
  await waitFor(() => expect(document.querySelector('iframe')).not.toBeNull());
}

it('leaves for home by the close button when opened by its address, with nothing below', async () => {
  // The stack starts with this page alone, so there is nothing to go back to and closing must put
  // home in its place.
  const navigator = new RecordingNavigator('/tools/weiyi');
  await openConsultation(() => new Promise(() => {}), navigator);

  fireEvent.click(screen.getByRole('button', { name: '关闭' }));
  await waitFor(() => expect(navigator.stack).toEqual(['/home']));
});

it('tells of a network error over a consultation page that does not load', async () => {
  // The address request succeeds here; it is the consultation page's own load that answers 503.
  await openConsultation(async () => new Response('', { status: 503 }));

  const error = await screen.findByTestId('error-view');
  expect(error.textContent).toContain('加载失败网络错误，请检查网络连接重试');
});

it.each<[string, boolean, string]>([
  ['white in the dark theme', true, '#FFFFFF'],
  ['in the primary colour in the light theme', false, ''],
])('draws the loading consultation page its indicator %s', async (_name, dark, colour) => {
  // The theme follows the media query, so only queries that mention 'dark' match, and only in the
  // dark case.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: dark && query.includes('dark'),
    addEventListener() {},
    removeEventListener() {},
  }));
  // The pending fetch keeps the page loading, so the indicator is still there to be read.
  await openConsultation(() => new Promise(() => {}));

  const spinner = document.querySelector('svg[aria-busy]') as SVGElement;
  // An empty string means no inline colour was set, leaving the indicator to its default.
  expect(spinner.style.color).toBe(colour);
});
