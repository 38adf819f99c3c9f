import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/errors/api_exception';
import type { AppStore } from '../../../core/store';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { platformProvider } from '../../../platform/platform';
import { type AuthActions, authActionsProvider } from '../../providers/auth_provider';
import { spellAfter } from '../../widgets/testing/ime_typing';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { stubSystemScheme } from '../../widgets/testing/system_scheme';
import { PhoneLoginPage } from './phone_login_page';

const en = await loadAppLocalizations(new AppLocale('en'));
/**
 * Set by renderPage for each test and read by the cleanup, so a test has to render the page before
 * it uses the store.
 */
let store: AppStore;

// Modals are closed while the tree is still mounted; the unmount, the real timers and the globals
// follow.
afterEach(async () => {
  await closeModals(store);
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A test gives only the actions it expects to be called. The cast hides the others from the type
 * checker, so calling one of them fails as undefined.
 */
async function renderPage(actions: Partial<AuthActions>) {
  store = await createWidgetStore();
  store.set(authActionsProvider, actions as AuthActions);
  renderInApp(store, <PhoneLoginPage />);
  // The empty act lets promises and state updates started by the first render settle before the
  // test looks at the page.
  await act(async () => {});
}

describe('phone sign-in page', () => {
  it('sends to the full number, counts down and submits on the sixth digit; a refusal keeps the digits', async () => {
    const sent: string[] = [];
    const logins: string[][] = [];
    await renderPage({
      sendSmsCode: async (phone) => {
        sent.push(phone);
      },
      login: async (phone, code) => {
        logins.push([phone, code]);
        throw ApiException.businessWithCode('the code is wrong', 'invalid_code', 400);
      },
    });
    const getCode = screen.getByRole('button', { name: en.getCode });
    expect(getCode).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByPlaceholderText(en.phoneHint), { target: { value: '13812345678' } });
    expect(getCode).toHaveProperty('disabled', false);

    // Only the interval and the clock are faked: the countdown can then be stepped by hand while
    // setTimeout and promises run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    await act(async () => {
      fireEvent.click(getCode);
    });
    // The dialling code is joined to the typed number without a space; the space appears only in
    // the masked text.
    expect(sent).toEqual(['+8613812345678']);
    // A sent code records the phone as the method of the last sign-in.
    expect(await store.get(platformProvider).secureStorage.read('last_login_method')).toBe('phone');
    expect(screen.getByText('+86 138****5678')).toBeTruthy();
    expect(screen.getByText(en.resendCodeIn('60'))).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.getByText(en.resendCodeIn('57'))).toBeTruthy();

    const code = screen.getByLabelText('Verification code');
    await act(async () => {
      fireEvent.change(code, { target: { value: '12345' } });
    });
    // Five digits start no request; the sixth does, with no button to press.
    expect(logins).toEqual([]);
    await act(async () => {
      fireEvent.change(code, { target: { value: '123456' } });
    });
    expect(logins).toEqual([['+8613812345678', '123456']]);
    // The line shown is not the server's own message, so the page must have chosen its text for
    // this refusal.
    expect(await screen.findByText('Verification code is incorrect or expired')).toBeTruthy();
    // The digits stay after a refusal, so the user can correct one instead of typing all six
    // again.
    expect((code as HTMLInputElement).value).toBe('123456');

    // With the 3 seconds already run this makes 60, where the waiting text gives way to the resend
    // button.
    await act(async () => {
      vi.advanceTimersByTime(57_000);
    });
    expect(screen.getByRole('button', { name: en.resendCode })).toBeTruthy();
  });

  it('keeps the number and the code spelled through an input method as they stand, and reads their committed full-width digits', async () => {
    const logins: string[][] = [];
    await renderPage({
      sendSmsCode: async () => {},
      login: async (phone, code) => {
        logins.push([phone, code]);
        // A promise that never settles holds the page at the submit, so the test ends before any
        // navigation.
        return new Promise(() => {});
      },
    });
    const number = screen.getByPlaceholderText(en.phoneHint) as HTMLInputElement;
    // The first two entries are the field while the word is still being composed, kept in full
    // width; the last is the committed text, turned into ASCII digits.
    expect(await spellAfter(number, '', ['１', '１３８'], '１３８１２３４５６７８')).toEqual([
      '１',
      '１３８',
      '13812345678',
    ]);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.getCode })));
    const code = screen.getByLabelText('Verification code') as HTMLInputElement;
    // The spelling starts after an existing 24, so the commit of four digits completes the six and
    // submits them.
    expect(await spellAfter(code, '24', ['６', '６８１'], '６８１０')).toEqual([
      '24６',
      '24６８１',
      '246810',
    ]);
    // One entry proves that the composing steps submitted nothing and that the commit submitted
    // once.
    expect(logins).toEqual([['+8613812345678', '246810']]);
  });

  it('sends the code on Enter in the number field only when the send button would', async () => {
    const sent: string[] = [];
    await renderPage({
      sendSmsCode: async (phone) => {
        sent.push(phone);
      },
    });
    const field = screen.getByPlaceholderText(en.phoneHint);
    // Seven digits are too few for +86, so the send button is disabled and Enter must do nothing.
    fireEvent.change(field, { target: { value: '1381234' } });
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    expect(sent).toEqual([]);
    fireEvent.change(field, { target: { value: '13812345678' } });
    // An input method still composing keeps its Enter, and so does Safari's, which ends the word first.
    await act(async () => fireEvent.keyDown(field, { key: 'Enter', isComposing: true }));
    // Here isComposing is not set, and the key code 229 is the only sign that the input method
    // still owns the key.
    await act(async () => fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 }));
    expect(sent).toEqual([]);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    expect(sent).toEqual(['+8613812345678']);
    expect(screen.getByText(en.resendCodeIn('60'))).toBeTruthy();
    // Back at the number during the countdown: no button to send with, so Enter sends nothing.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.change })));
    // The number is valid and under the limit here; it is the running countdown after a send that
    // makes canSend false.
    await act(async () => fireEvent.keyDown(screen.getByPlaceholderText(en.phoneHint), { key: 'Enter' }));
    expect(sent).toEqual(['+8613812345678']);
  });

  it('asks for one code when Resend Code is tapped twice before the answer, and shows no refusal', async () => {
    // Holds the resolver of the second send, so the test decides when the answer arrives.
    let answer = () => {};
    const sent: string[] = [];
    await renderPage({
      sendSmsCode: (phone) => {
        sent.push(phone);
        // Only the first send of a round goes through: the server refuses a send that follows it at once.
        if (sent.length === 1) return Promise.resolve();
        // The second send stays open until the test answers it, which leaves time for another tap.
        if (sent.length === 2) return new Promise<void>((resolve) => (answer = resolve));
        return Promise.reject(
          ApiException.businessWithCode('SMS sent too frequently', 'sms_too_frequent', 429),
        );
      },
    });
    fireEvent.change(screen.getByPlaceholderText(en.phoneHint), { target: { value: '13812345678' } });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.getCode })));
    // The resend button exists only once the countdown has reached 0.
    await act(async () => vi.advanceTimersByTime(60_000));
    const resend = screen.getByRole('button', { name: en.resendCode });
    await act(async () => fireEvent.click(resend));
    // The first resend is still unanswered here, so this tap must be dropped. If it got through,
    // the third branch above would reject it and put an error on the page.
    await act(async () => fireEvent.click(resend));
    await act(async () => answer());
    // Two entries: the first code and one resend, with nothing for the second tap.
    expect(sent).toEqual(['+8613812345678', '+8613812345678']);
    expect(screen.getByText(en.resendCodeIn('60'))).toBeTruthy();
    expect(screen.queryByText(/too frequently/)).toBeNull();
  });

  it.each([
    ['edited', '13900001111'],
    ['emptied', ''],
  ])(
    'shows and signs in with the number the code went to when the number is %s while the send is out',
    async (_, typed) => {
      // Lets the test edit the field after the tap and only then accept the send.
      let answer = () => {};
      const logins: string[] = [];
      await renderPage({
        sendSmsCode: () => new Promise<void>((resolve) => (answer = resolve)),
        login: async (phone) => {
          logins.push(phone);
          return { token: '' } as Awaited<ReturnType<AuthActions['login']>>;
        },
      });
      const field = screen.getByPlaceholderText(en.phoneHint);
      fireEvent.change(field, { target: { value: '13812345678' } });
      await act(async () => fireEvent.click(screen.getByRole('button', { name: en.getCode })));
      // A slow network: the number is still in reach while the spinner turns.
      fireEvent.change(field, { target: { value: typed } });
      // Accepting the send puts the number it was made for back into the state, over whatever was
      // typed meanwhile.
      await act(async () => answer());
      expect(screen.getByText('+86 138****5678')).toBeTruthy();
      await act(async () => {
        fireEvent.change(screen.getByLabelText('Verification code'), { target: { value: '123456' } });
      });
      // The sign-in takes its number from that same state, so without the restore it would carry
      // the edited or empty one.
      expect(logins).toEqual(['+8613812345678']);
    },
  );

  it('keeps an open dialling code picker in the colours of the page when the system turns dark', async () => {
    const system = stubSystemScheme();
    await renderPage({});
    // What the picker looks like: its sheet, its list and a row.
    const look = async () => {
      const sheet = await screen.findByTestId('modal-sheet');
      const row = sheet.querySelector<HTMLElement>('li button');
      return [
        sheet.style.background,
        sheet.querySelector<HTMLElement>('ul')?.style.background,
        row?.style.color,
      ];
    };
    const openPicker = () =>
      act(async () => {
        fireEvent.click(screen.getByRole('button', { name: /\+86/ }));
      });
    // The first picker opens in light and sees the change while open; the second opens when the
    // system is already dark. Equal looks mean the open one followed.
    await openPicker();
    await system.turn(true);
    const turnedDark = await look();
    await closeModals(store);
    await openPicker();
    expect(turnedDark).toEqual(await look());
  });
});
