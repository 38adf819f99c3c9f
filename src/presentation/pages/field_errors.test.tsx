/*
 * Checks for each form in `FORMS` that a refused entry marks its field invalid, ties the error
 * text to it through aria-describedby, reaches a screen reader and leaves axe nothing to report.
 * Each case brings a page or form to its error state in `fail` and answers the field with the
 * expected text; one parametrised test then makes the same checks on all. The shared `store` has
 * to be set by each test, because the cleanup closes the modals through it. The last test covers
 * an error that arrives while the user is in another field.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/errors/api_exception';
import type { AppStore } from '../../core/store';
import { type AuthRepository, authRepositoryProvider } from '../../data/repositories/auth_repository';
import type { RescueAssistApi } from '../../data/sources/api/rescue_assist_api';
import { rescueAssistApiProvider } from '../../data/sources/api/rescue_assist_api';
import { StockApiService } from '../../data/sources/stock_api_service';
import { testStock } from '../../domain/stock/testing';
import { AppLocale } from '../../l10n/app_locale';
import { appLocalizationsProvider, loadAppLocalizations } from '../../l10n/atoms';
import { type AuthActions, authActionsProvider } from '../providers/auth_provider';
import { closeModals, createWidgetStore, renderInApp } from '../widgets/testing/render_app';
import { BindPhonePage } from './auth/bind_phone_page';
import { PhoneLoginPage } from './auth/phone_login_page';
import { EmergencyContactsPage } from './guard/emergency_contacts_page';
import { LocalContactForm, type LocalContactFormTexts } from './guard/local_contact_form';
import { StockDetailPage } from './stock/stock_detail_page';

/**
 * Loaded before the tests are declared, as the helpers find fields and buttons by these English
 * texts.
 */
const en = await loadAppLocalizations(new AppLocale('en'));
let store: AppStore;

afterEach(async () => {
  // The modals are closed while the tree is still mounted. The real timers come back here after
  // the case that fakes the intervals, so the fakes do not leak into the next test.
  await closeModals(store);
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** How the error reaches a screen reader: read out as it comes, or with the field the focus moves to. */
type Reach = 'announced' | 'focused';

interface FormCase {
  /** Brings the form to its error state; answers the field in error and the error's text. */
  fail(): Promise<{ field: HTMLElement; error: string }>;
  /**
   * Picks the last check of the test: an alert that holds the text, or the focus on the field.
   */
  reach: Reach;
}

/**
 * A function and not a ready promise: a promise rejected before anything waits on it would be
 * reported as an unhandled rejection.
 */
const refuseNumber = () => Promise.reject(ApiException.businessWithCode('bad number', 'invalid_phone', 400));

/** A number typed into the page `render` draws and sent for a code, which the server refuses. */
async function sendRefused(render: (store: AppStore) => ReactElement) {
  store = await createWidgetStore();
  // `render` gets the store before the page is drawn, so a case can put its fake in place before
  // the page first reads it.
  renderInApp(store, render(store));
  const field = await screen.findByPlaceholderText(en.phoneHint);
  fireEvent.change(field, { target: { value: '13812345678' } });
  // The async `act` lets the refused call and the redraw it causes go through before the alert is
  // looked for.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: en.getCode })));
  return { field, error: (await screen.findByRole('alert')).textContent! };
}

/**
 * Typed by the form's own texts, so a key renamed there fails to compile here. A key added there
 * goes unnoticed, because the object built from this list is cast.
 */
const CONTACT_TEXTS: (keyof LocalContactFormTexts)[] = [
  'nameLabel',
  'nameHint',
  'nameRequired',
  'phoneLabel',
  'phoneHint',
  'phoneRequired',
];

/**
 * Each key becomes the start of a test title. The fakes hold only a few members of the types they
 * are cast to, so a page that starts to call another one needs it added to its case.
 */
const FORMS: Record<string, FormCase> = {
  'a sign-in number the server refuses a code for': {
    reach: 'announced',
    fail: () =>
      sendRefused((store) => {
        store.set(authActionsProvider, { sendSmsCode: refuseNumber } as Partial<AuthActions> as AuthActions);
        return <PhoneLoginPage />;
      }),
  },
  'a sign-in code the server refuses': {
    reach: 'announced',
    async fail() {
      store = await createWidgetStore();
      store.set(authActionsProvider, {
        sendSmsCode: async () => {},
        login: () => Promise.reject(ApiException.businessWithCode('wrong code', 'invalid_code', 400)),
      } as Partial<AuthActions> as AuthActions);
      renderInApp(store, <PhoneLoginPage />);
      fireEvent.change(screen.getByPlaceholderText(en.phoneHint), { target: { value: '13812345678' } });
      // Only the interval functions are faked: an interval started from here on stands still,
      // while promises and timeouts keep running. The fakes go in before the code is asked for, so
      // an interval which that tap starts is caught.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      await act(async () => fireEvent.click(screen.getByRole('button', { name: en.getCode })));
      const field = screen.getByLabelText(en.a11yVerificationCode);
      // No button is pressed: filling in the six digits is what sends the login.
      await act(async () => fireEvent.change(field, { target: { value: '123456' } }));
      // The text expected is the app's own wording, not the server's 'wrong code'.
      return { field, error: 'Verification code is incorrect or expired' };
    },
  },
  'a number the server refuses to bind a WeChat account to': {
    reach: 'announced',
    fail: () =>
      sendRefused((store) => {
        store.set(authRepositoryProvider, { sendSmsCodeNew: refuseNumber } as unknown as AuthRepository);
        return <BindPhonePage />;
      }),
  },
  'a guardian contact saved without a name': {
    reach: 'focused',
    async fail() {
      store = await createWidgetStore();
      renderInApp(
        store,
        <LocalContactForm
          // Each text is its own name.
          texts={
            Object.fromEntries(CONTACT_TEXTS.map((key) => [key, key])) as Record<
              keyof LocalContactFormTexts,
              string
            >
          }
          onSave={() => {}}
          buttons={(save) => (
            <button type="button" onClick={save}>
              Save
            </button>
          )}
        />,
      );
      // The phone is filled in, so the missing name is what holds back the save.
      fireEvent.change(screen.getByLabelText('phoneLabel'), { target: { value: '13900000001' } });
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
      return { field: screen.getByLabelText('nameLabel'), error: 'nameRequired' };
    },
  },
  'an emergency contact with a number that is not a mobile one': {
    reach: 'focused',
    async fail() {
      store = await createWidgetStore();
      const api = { getEmergencyContacts: async () => [] };
      store.set(rescueAssistApiProvider, api as unknown as RescueAssistApi);
      renderInApp(store, <EmergencyContactsPage />);
      const l10n = store.get(appLocalizationsProvider)!;
      // The same label can stand on several buttons: the first one on the page opens the sheet,
      // the last one inside the sheet saves.
      fireEvent.click((await screen.findAllByRole('button', { name: l10n.addEmergencyContact }))[0]!);
      const sheet = await screen.findByTestId('contact-edit-sheet');
      fireEvent.change(within(sheet).getByLabelText(l10n.nameLabel), { target: { value: 'Amy' } });
      const field = within(sheet).getByLabelText(l10n.phoneField);
      // Differs from the 13900000001 used elsewhere only in its second digit, so the length cannot
      // be what refuses it.
      fireEvent.change(field, { target: { value: '12900000001' } });
      await act(async () =>
        fireEvent.click(within(sheet).getAllByRole('button', { name: l10n.addEmergencyContact }).at(-1)!),
      );
      return { field, error: l10n.invalidPhoneCn };
    },
  },
  "a stock alert's highest price below its lowest": {
    reach: 'announced',
    async fail() {
      // Spying on the prototype reaches whatever instance the page uses, and must come before the
      // page is drawn. The timeline fails on purpose: the price rule has to open without it.
      vi.spyOn(StockApiService.prototype, 'fetchQuotes').mockResolvedValue([testStock('600519')]);
      vi.spyOn(StockApiService.prototype, 'fetchTimeline').mockRejectedValue(new Error('offline'));
      store = await createWidgetStore();
      renderInApp(store, <StockDetailPage code="600519" />);
      fireEvent.click(await screen.findByTestId('stock-price-rule'));
      const field = await screen.findByTestId('price-rule-high');
      // Either price is fine by itself; only the pair 20 and 10 is wrong, and the error belongs to
      // the highest price. It shows without a tap on save.
      fireEvent.change(screen.getByTestId('price-rule-low'), { target: { value: '20' } });
      fireEvent.change(field, { target: { value: '10' } });
      const save = screen.getByTestId('price-rule-save');
      // The held-back save says why.
      expect(description(save)).toBe('最高价不能小于最低价');
      return { field, error: '最高价不能小于最低价' };
    },
  },
};

/** What axe finds wrong with the form in its error state (contrast needs a browser's layout). */
async function axeViolations(): Promise<string[]> {
  const { default: axe } = await import('axe-core');
  // The whole body is scanned, since a sheet may be drawn outside the page's own container. The
  // `region` rule wants content inside landmarks, which a form drawn alone need not have.
  const found = await axe.run(document.body, {
    rules: { 'color-contrast': { enabled: false }, region: { enabled: false } },
    resultTypes: ['violations'],
  });
  // One line for each broken rule with the first 80 characters of its elements, so a failed
  // comparison with [] prints what to look for.
  return found.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 80)).join(', ')}`);
}

/** The text of what the element's aria-describedby names. */
function description(element: HTMLElement): string {
  // The attribute holds ids separated by spaces, so "a b" gives both texts joined by a space. A
  // missing attribute or an id that is not in the page gives ''.
  return (element.getAttribute('aria-describedby') ?? '')
    .split(' ')
    .map((id) => document.getElementById(id)?.textContent ?? '')
    .join(' ')
    .trim();
}

it.each(Object.entries(FORMS))(
  '%s: the error is tied to its field, reaches a screen reader and leaves nothing for axe',
  async (_, form) => {
    const { field, error } = await form.fail();
    // An empty error would match a field without any description, because `description` answers ''
    // for it.
    expect(error).not.toBe('');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(description(field)).toBe(error);
    expect(await axeViolations()).toEqual([]);
    if (form.reach === 'announced') {
      expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toContain(error);
    } else {
      // Waits, as the focus may move a moment after the error is drawn.
      await waitFor(() => expect(document.activeElement).toBe(field));
    }
  },
);

it("an emergency contact's number the server's list already holds, found while the user types in the name: the focus stays and the error is read out", async () => {
  store = await createWidgetStore();
  let answer: (list: unknown[]) => void = () => {};
  // The first read fills the page with no contacts. The second, made by the save, hangs until
  // `answer` is called; any read after it gets an empty list.
  const lists = [
    Promise.resolve([]),
    new Promise<unknown[]>((resolve) => {
      answer = resolve;
    }),
  ];
  const api = { getEmergencyContacts: () => lists.shift() ?? Promise.resolve([]) };
  store.set(rescueAssistApiProvider, api as unknown as RescueAssistApi);
  renderInApp(store, <EmergencyContactsPage />);
  const l10n = store.get(appLocalizationsProvider)!;
  fireEvent.click((await screen.findAllByRole('button', { name: l10n.addEmergencyContact }))[0]!);
  const sheet = await screen.findByTestId('contact-edit-sheet');
  const name = within(sheet).getByLabelText(l10n.nameLabel);
  fireEvent.change(name, { target: { value: 'Amy' } });
  const phone = within(sheet).getByLabelText(l10n.phoneField);
  fireEvent.change(phone, { target: { value: '13900000001' } });
  await act(async () =>
    fireEvent.click(within(sheet).getAllByRole('button', { name: l10n.addEmergencyContact }).at(-1)!),
  );
  // An empty `lists` proves that the second read was taken, so the save now waits on it.
  await waitFor(() => expect(lists).toEqual([]));
  // The save is out: the user goes back to the name and types on.
  name.focus();
  // The name differs and the number is the same: the number alone makes the contact a double.
  await act(async () => answer([{ id: 1, name: 'Bo', phone: '13900000001', relationship: '其他' }]));
  await waitFor(() => expect(phone.getAttribute('aria-invalid')).toBe('true'));
  // A focus move put off to the next frame would have happened by now; without this wait the check
  // below could pass too early.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  expect(document.activeElement).toBe(name);
  expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toContain(l10n.phoneAlreadyAdded);
});
