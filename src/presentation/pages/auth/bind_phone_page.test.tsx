/*
 * Runs the phone binding page against a store whose auth repository is replaced by a small fake.
 * The fake records each send and bind in `calls`, so the tests can check both what the page shows
 * and what reaches the repository. `toCodeStep` takes the page through the phone step, and the
 * tests then type into the one-time-code input.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/errors/api_exception';
import type { AppStore } from '../../../core/store';
import { EMPTY_BIND_PHONE } from '../../../data/models/login_results';
import { type AuthRepository, authRepositoryProvider } from '../../../data/repositories/auth_repository';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { platformProvider } from '../../../platform/platform';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { BindPhonePage } from './bind_phone_page';

/**
 * Loaded once, before the tests are registered, for the expected texts that are not written out.
 */
const en = await loadAppLocalizations(new AppLocale('en'));

let store: AppStore;
let calls: string[][];

beforeEach(async () => {
  store = await createWidgetStore();
  calls = [];
  // Only the two methods that binding uses are faked, hence the cast; the auth actions above them
  // are not replaced.
  store.set(authRepositoryProvider, {
    sendSmsCodeNew: async (phone: string) => {
      calls.push(['send', phone]);
    },
    bindPhoneWechat: async (tempToken: string, phone: string, code: string) => {
      calls.push(['bind', tempToken, phone, code]);
      // This answer carries no token, so binding against the default fake ends in the failure
      // text.
      return EMPTY_BIND_PHONE;
    },
  } as unknown as AuthRepository);
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Returns only once the masked number is on screen, so the code input exists for the caller:
 * 13912345678 appears as 139****5678.
 */
async function toCodeStep(props: Parameters<typeof BindPhonePage>[0]) {
  renderInApp(store, <BindPhonePage {...props} />);
  fireEvent.change(await screen.findByPlaceholderText('Enter phone number'), {
    target: { value: '13912345678' },
  });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Get Code' })));
  await screen.findByText('+86 139****5678');
}

describe('the phone binding page', () => {
  it('shows the WeChat account card with its kind, or the default name', async () => {
    renderInApp(store, <BindPhonePage headImgUrl="https://img.test/a.png" />);
    expect(await screen.findByText('WeChat User')).toBeTruthy();
    expect(screen.getByText(en.wechatAccount)).toBeTruthy();
  });

  it('shows no card without navigation data, and six digits then ask for a new sign-in', async () => {
    // Without a temporary token the SMS is still sent, but the code is turned away before the
    // repository is asked, so `calls` holds just the send.
    await toCodeStep({});
    expect(screen.queryByTestId('wechat-account-card')).toBeNull();
    fireEvent.change(document.querySelector('input[autocomplete="one-time-code"]') as HTMLInputElement, {
      target: { value: '246810' },
    });
    await screen.findByText('Temporary token is invalid or expired');
    expect(calls).toEqual([['send', '+8613912345678']]);
    // The binding page's send leaves the method of the last sign-in to the welcome page.
    expect(await store.get(platformProvider).secureStorage.read('last_login_method')).toBeNull();
  });

  it('binds with the temporary token, the full number and the code; an answer without a token fails', async () => {
    await toCodeStep({ tempToken: 'tmp-1', nickname: '小林' });
    await act(async () =>
      fireEvent.change(document.querySelector('input[autocomplete="one-time-code"]') as HTMLInputElement, {
        target: { value: '24681' },
      }),
    );
    // Five digits submit nothing: the one call so far is the send.
    expect(calls).toHaveLength(1);
    // The sixth digit submits by itself; no button is pressed.
    fireEvent.change(document.querySelector('input[autocomplete="one-time-code"]') as HTMLInputElement, {
      target: { value: '246810' },
    });
    await waitFor(() => expect(calls.at(-1)).toEqual(['bind', 'tmp-1', '+8613912345678', '246810']));
    expect(await screen.findByText('Binding failed')).toBeTruthy();
  });

  it.each([
    [
      'in its own words a refusal the catalogue has no text for',
      ApiException.businessWithCode(
        'This phone is bound to another WeChat account',
        'phone_already_bound',
        409,
      ),
      'This phone is bound to another WeChat account',
    ],
    [
      "in the catalogue's words a refusal it knows",
      ApiException.businessWithCode('code mismatch', 'invalid_code', 400),
      'Verification code is incorrect or expired',
    ],
    ['the failed binding for a refusal without a reason', ApiException.unknown(), 'Binding failed'],
  ])('says %s, keeping the digits', async (_, refusal, text) => {
    // Replaces the recording fake before the page renders, so that sending succeeds and only the
    // binding is refused.
    store.set(authRepositoryProvider, {
      sendSmsCodeNew: async () => {},
      bindPhoneWechat: async () => {
        throw refusal;
      },
    } as unknown as AuthRepository);
    await toCodeStep({ tempToken: 'tmp-1' });
    fireEvent.change(document.querySelector('input[autocomplete="one-time-code"]') as HTMLInputElement, {
      target: { value: '246810' },
    });
    expect(await screen.findByText(text)).toBeTruthy();
    // One box per digit: the typed code is still there after the refusal, and no spinner is left
    // in the last box.
    expect(screen.getAllByTestId('code-box').map((box) => box.textContent)).toEqual([
      '2',
      '4',
      '6',
      '8',
      '1',
      '0',
    ]);
  });
});
