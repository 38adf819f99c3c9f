/*
 * Tests the welcome page with a real widget store and replaced platform parts: secure storage,
 * sign-in actions, navigator and link launcher. The cases cover which sign-in method gets
 * recorded, what a double tap does, how settings read ahead by the route reach the first render,
 * when WeChat is looked for, and how the agreement dialog stacks with its documents. Replacements
 * are made on the store before the step that uses them, and several cases hold a promise open to
 * examine the moment before it settles.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, assert, describe, expect, it, vi } from 'vitest';
import { ConsentManager } from '../../../config/consent_manager';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { urlLauncherProvider } from '../../../core/services/update/atoms';
import type { AppStore } from '../../../core/store';
import { EMPTY_WECHAT_LOGIN } from '../../../data/models/login_results';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import type { FakePhoneLocale } from '../../../platform/locale/fake';
import { platformProvider } from '../../../platform/platform';
import { type AuthActions, authActionsProvider } from '../../providers/auth_provider';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { saveLastLoginMethod } from './sign_in_settings';
import { WECHAT_DOWNLOAD_URL } from './wechat_sign_in';
import { prepareWelcomePage, WelcomePage } from './welcome_page';

/**
 * Assigned anew by each case; the hook below and the stored helper read whichever store is
 * current.
 */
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
    // The read is replaced before the page renders, so its first look at the stored method already
    // fails.
    if (failing) {
      platform.secureStorage.read = async () => {
        throw new Error('secure store locked');
      };
    }
    renderInApp(store, <WelcomePage />);
    await act(async () => {});
    const phone = en.phoneLogin;
    expect(await screen.findAllByRole('button', { name: new RegExp(phone) })).toHaveLength(2);
    // A missing or unreadable method counts as "phone": the last-used caption sits under the phone button.
    expect(screen.getAllByText(en.lastLogin).length).toBeGreaterThan(0);
  });
});

/**
 * The cases above use this constant only inside their bodies, which run after the whole module,
 * including this await, has been evaluated.
 */
const en = await loadAppLocalizations(new AppLocale('en'));

describe('the sign-in method the welcome page records', () => {
  // Reads the raw storage key rather than the page, so a case sees what was really written, or
  // null when nothing was.
  const stored = () => store.get(platformProvider).secureStorage.read('last_login_method');

  // Brings the page to the point where a sign-in button acts at once: consent reads as granted and
  // the agreement box is ticked. The given actions are spread last, so a case can override the
  // default initWechat.
  async function renderWelcome(actions: Partial<AuthActions>, systemLanguage = 'zh-CN') {
    store = await createWidgetStore();
    (store.get(platformProvider).locale as FakePhoneLocale).setPreferred([systemLanguage]);
    store.set(authActionsProvider, { initWechat: async () => {}, ...actions } as AuthActions);
    vi.spyOn(ConsentManager, 'isGranted', 'get').mockReturnValue(true);
    renderInApp(store, <WelcomePage />);
    await act(async () => {});
    fireEvent.click(screen.getByRole('checkbox'));
  }

  // The consent getter is mocked on a shared object, so it must be restored or later cases would
  // see consent as granted.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('writes "phone" when the phone sign-in is chosen', async () => {
    await renderWelcome({ isWechatInstalled: async () => false }, 'en-US');
    const [phone] = screen.getAllByRole('button', { name: new RegExp(en.phoneLogin) });
    assert.isDefined(phone);
    await act(async () => fireEvent.click(phone));
    expect(await stored()).toBe('phone');
  });

  it('opens the phone sign-in once when the phone button is tapped twice before the method is written', async () => {
    await renderWelcome({ isWechatInstalled: async () => false }, 'en-US');
    const navigator = new RecordingNavigator('/login');
    store.set(appNavigatorProvider, navigator);
    const secure = store.get(platformProvider).secureStorage;
    // The real write is bound before the spy replaces it; calling secure.write inside the mock
    // would only reach the mock again.
    const write = secure.write.bind(secure);
    // Each queued function performs one held-back write and then resolves the page's promise, so
    // both taps land while the method is still unwritten.
    const writes: (() => void)[] = [];
    vi.spyOn(secure, 'write').mockImplementation(
      (key, value) => new Promise((resolve) => writes.push(() => resolve(write(key, value)))),
    );
    const [phone] = screen.getAllByRole('button', { name: new RegExp(en.phoneLogin) });
    assert.isDefined(phone);
    await act(async () => fireEvent.click(phone));
    await act(async () => fireEvent.click(phone));
    await act(async () => {
      // Every queued write is released, so a second tap that had got through would also finish and
      // show up as a second pushed route.
      for (const done of writes) done();
    });
    expect(navigator.pushed).toEqual(['/phone-login']);
  });

  it('starts one WeChat sign-in when its button is tapped twice while WeChat is looked for', async () => {
    // Each question about WeChat stays open until its queued function answers true, which lets the
    // case tap during the wait.
    const looks: (() => void)[] = [];
    // needBindPhone with a temporary token is the answer that leads on to phone binding, and the
    // method is recorded in that case too.
    const signIns = vi.fn(async () => ({ ...EMPTY_WECHAT_LOGIN, needBindPhone: true, tempToken: 'tmp' }));
    await renderWelcome({
      isWechatInstalled: () => new Promise((resolve) => looks.push(() => resolve(true))),
      wechatLogin: signIns,
    });
    // The page looks for WeChat after its first paint, which may come after the render has settled.
    await waitFor(() => expect(looks.length).toBeGreaterThan(0));
    await act(async () => {
      // splice(0) empties the queue while answering, so the loop after the taps meets only the
      // questions those taps asked.
      for (const found of looks.splice(0)) found();
    });
    const wechat = await screen.findByRole('button', { name: new RegExp(en.wechatLogin) });
    await act(async () => fireEvent.click(wechat));
    await act(async () => fireEvent.click(wechat));
    await act(async () => {
      for (const found of looks) found();
    });
    // Waiting for the recorded method first means the sign-in has run its course before its calls
    // are counted.
    await waitFor(async () => expect(await stored()).toBe('wechat'));
    expect(signIns).toHaveBeenCalledTimes(1);
  });

  it('writes "wechat" when the WeChat answer hands over to the phone binding', async () => {
    await renderWelcome({
      isWechatInstalled: async () => true,
      wechatLogin: async () => ({ ...EMPTY_WECHAT_LOGIN, needBindPhone: true, tempToken: 'tmp' }),
    });
    await act(async () =>
      fireEvent.click(await screen.findByRole('button', { name: new RegExp(en.wechatLogin) })),
    );
    await waitFor(async () => expect(await stored()).toBe('wechat'));
  });

  it('writes "phone" when the QR dialog is left for the phone sign-in, and "install WeChat" opens its page', async () => {
    // The action reads this variable at each call, so changing it later changes the answer to the
    // tap but not the one the page already got.
    let installed = true;
    const opened: string[] = [];
    // WeChat's QR page is not reached from here.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    await renderWelcome({ isWechatInstalled: async () => installed });
    store.set(urlLauncherProvider, {
      canLaunch: async () => true,
      launchExternal: async (url) => {
        opened.push(url.href);
        return true;
      },
    });
    const wechat = await screen.findByRole('button', { name: new RegExp(en.wechatLogin) });
    // WeChat went away since the page looked: the tap opens the QR sign-in.
    installed = false;
    await act(async () => fireEvent.click(wechat));
    // Looked up afresh each time, because the second tap opens a new dialog after the first one
    // has closed.
    const dialog = async () => within(await screen.findByRole('dialog', { name: en.wechatWebLoginTitle }));
    await act(async () => fireEvent.click((await dialog()).getByRole('button', { name: en.installWechat })));
    expect(opened).toEqual([WECHAT_DOWNLOAD_URL]);
    // Choosing to install closes the dialog with null, which is no sign-in, so no method is
    // recorded.
    expect(await stored()).toBeNull();

    // WeChat still counts as absent, so the same button opens the QR dialog again, this time to be
    // left through phone sign-in.
    await act(async () => fireEvent.click(wechat));
    await act(async () => fireEvent.click((await dialog()).getByRole('button', { name: en.phoneLogin })));
    await waitFor(async () => expect(await stored()).toBe('phone'));
  });
});

describe('the welcome page prepared by its route', () => {
  const page = () => document.querySelector('[data-page="WelcomePage"]');

  // Restores the clock even if a case fails before its own switch back to real timers.
  afterEach(() => vi.useRealTimers());

  it('shows the sign-in buttons and the last method from its first render', async () => {
    store = await createWidgetStore();
    // The method has to be in storage before the route prepares the page, since that is when it is
    // read.
    await store.get(platformProvider).secureStorage.write('last_login_method', 'phone');
    await prepareWelcomePage(store);
    renderInApp(store, <WelcomePage />);
    // No effect has run yet: the first render holds what the route read.
    expect(page()?.getAttribute('data-state')).toBe('ready');
    // The synchronous query leaves no time for a later read to supply the buttons.
    expect(screen.getAllByRole('button', { name: new RegExp(en.phoneLogin) })).toHaveLength(2);
  });

  it('serves one page only: the next page reads the settings again', async () => {
    store = await createWidgetStore();
    await prepareWelcomePage(store);
    const first = renderInApp(store, <WelcomePage />);
    await act(async () => {});
    first.unmount();
    // The spy is set after the first page is gone, so the read it records can only belong to the
    // second.
    const read = vi.spyOn(store.get(platformProvider).secureStorage, 'read');
    renderInApp(store, <WelcomePage />);
    expect(page()?.getAttribute('data-state')).toBe('loading');
    await waitFor(() => expect(page()?.getAttribute('data-state')).toBe('ready'));
    expect(read).toHaveBeenCalledWith('last_login_method');
  });

  it('is not used once a sign-in has recorded its method', async () => {
    store = await createWidgetStore();
    await prepareWelcomePage(store);
    // Recording a method after the preparation makes the prepared settings stale, so the page must
    // start from 'loading' and read again.
    await saveLastLoginMethod(store, 'wechat');
    renderInApp(store, <WelcomePage />);
    expect(page()?.getAttribute('data-state')).toBe('loading');
    await waitFor(() => expect(page()?.getAttribute('data-state')).toBe('ready'));
  });

  it('does not hold the page back for a store that does not answer, which then reads on its own', async () => {
    store = await createWidgetStore();
    const secure = store.get(platformProvider).secureStorage;
    let answer: (value: string | null) => void = () => {};
    // The promise executor stores its resolver in answer, leaving the read pending until the case
    // calls it.
    secure.read = () => new Promise((resolve) => (answer = resolve));
    // Only the timeout functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let prepared = false;
    void prepareWelcomePage(store).then(() => (prepared = true));
    // The async variant also runs promise callbacks between timers, so prepared can turn true here
    // although the read is still pending.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(prepared).toBe(true);
    vi.useRealTimers();
    answer('phone');
    // The page's own read gets an immediate answer, separate from the one the preparation was
    // waiting for.
    secure.read = async () => 'phone';
    renderInApp(store, <WelcomePage />);
    expect(page()?.getAttribute('data-state')).toBe('loading');
    await waitFor(() => expect(page()?.getAttribute('data-state')).toBe('ready'));
  });
});

describe('WeChat on the welcome page', () => {
  it('is started and asked about once the page is painted, not while it is first drawn', async () => {
    store = await createWidgetStore();
    (store.get(platformProvider).locale as FakePhoneLocale).setPreferred(['zh-CN']);
    const initWechat = vi.fn(async () => {});
    const isWechatInstalled = vi.fn(async () => true);
    store.set(authActionsProvider, { initWechat, isWechatInstalled } as unknown as AuthActions);
    // The first render and its effects, with no frame drawn yet.
    act(() => {
      // A synchronous act flushes the render and its effects but waits for no frame, so both spies
      // must still be untouched right after it.
      renderInApp(store, <WelcomePage />);
    });
    expect(initWechat).not.toHaveBeenCalled();
    expect(isWechatInstalled).not.toHaveBeenCalled();
    // The button appears only after WeChat was found, so waiting for it also waits for the start
    // that is counted next.
    expect(await screen.findByRole('button', { name: new RegExp(en.wechatLogin) })).toBeDefined();
    expect(initWechat).toHaveBeenCalledOnce();
  });
});

describe('the agreement dialog of a sign-in with the box unticked', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('opens the linked document above itself, and is still waiting for its answer when the document closes', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    store = await createWidgetStore();
    const modals = store.get(modalNavigatorProvider);
    store.set(authActionsProvider, {
      initWechat: async () => {},
      isWechatInstalled: async () => false,
    } as AuthActions);
    renderInApp(store, <WelcomePage />);
    await act(async () => {});
    // The box is left unticked here, so the tap brings up the agreement dialog instead of going on
    // to the phone sign-in.
    fireEvent.click(
      (await screen.findAllByRole('button', { name: new RegExp(en.phoneLogin) }))[0] as HTMLElement,
    );
    const dialog = await screen.findByRole('alertdialog');
    // Accessible names carry no outer spaces, so the message is trimmed before it is compared.
    fireEvent.click(within(dialog).getByRole('button', { name: en.serviceAgreement.trim() }));

    // The document is the top route, above the dialog.
    await waitFor(() => expect(modals.state.map((e) => e.options.kind)).toEqual(['dialog', 'layer']));
    // The document's script is loaded on demand, so the wait is longer than the default of one
    // second.
    const back = await screen.findByRole('button', { name: en.back }, { timeout: 5000 });
    await act(async () => fireEvent.click(back));
    expect(modals.state.map((e) => e.options.kind)).toEqual(['dialog']);
    // toBe compares the element itself: the dialog stayed open throughout and was not closed and
    // shown again.
    expect(screen.getByRole('alertdialog')).toBe(dialog);
  });
});
