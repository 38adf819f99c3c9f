/*
 * Drives the guard and emergency pages through the DOM and checks both what the screen shows and
 * what reached storage, the dialler or the server API. Page tests put a new store into the shared
 * `store` variable before rendering, because l10n() and the clean-up read it from there. Fakes for
 * the API, the contact picker and the dialler are set on that store before the tap or load that
 * uses them. Tests that reopen a page unmount it and render again over the same store, so whatever
 * survives must come from the store and not from the component. The last group needs no store and
 * checks time formatting alone.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { analyticsServiceProvider } from '../../../core/analytics/atoms';
import { ApiException } from '../../../core/errors/api_exception';
import { SOS_RECORDS_KEY, sosRecordServiceProvider } from '../../../core/services/sos_record_service';
import { localStorageProvider, secureStorageProvider } from '../../../core/storage/atoms';
import { KEPT_ASIDE_SUFFIX } from '../../../core/storage/local_storage';
import type { AppStore } from '../../../core/store';
import { elementAt } from '../../../core/utils/testing/element_at';
import type { EmergencyContact, RescueAssistApi } from '../../../data/sources/api/rescue_assist_api';
import { rescueAssistApiProvider } from '../../../data/sources/api/rescue_assist_api';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { type ContactsPermission, contactPickerProvider } from '../../../platform/contacts';
import { FakeContactPicker } from '../../../platform/contacts/fake';
import { diallerProvider } from '../../../platform/dialler';
import { FakeDialler } from '../../../platform/dialler/fake';
import { platformProvider } from '../../../platform/platform';
import { emergencyContactsProvider, rescueRecordsProvider } from '../../providers/rescue_assist_provider';
import { layOutPageBody } from '../../widgets/testing/page_scroll';
import { pullToEnd } from '../../widgets/testing/pull_down';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { tapTwice, tapTwiceThenConfirm } from '../../widgets/testing/tap_twice';
import { MessageService } from '../../widgets/toast/message_service';
import { CallPage, EMERGENCY_CALLS_KEY } from './call_page';
import { EmergencyContactsPage } from './emergency_contacts_page';
import { GUARD_CONTACTS_KEY, GuardPage } from './guard_page';
import { formatCallTime, RescueRecordsPage } from './rescue_records_page';
import { SosHelpPage } from './sos_help_page';
import { SOS_ENABLED_KEY, SosPage } from './sos_page';
import { SosRecordPage } from './sos_record_page';

let store: AppStore;
/**
 * A function, because the store changes from test to test. The it.each tables are built before any
 * store exists, so they hold text keys or functions that call this later, not the texts
 * themselves.
 */
const l10n = () => store.get(appLocalizationsProvider)!;
afterEach(async () => {
  // The store is unset until a page test has run, for instance when only the time tests are
  // selected. Modals are closed while the page is still mounted, and the tree is removed after
  // that.
  if (store) await closeModals(store);
  cleanup();
  vi.restoreAllMocks();
});

/** The server's contact list in memory; `later` adds contacts another phone made meanwhile. */
function fakeApi(initial: EmergencyContact[]) {
  // A copy, so that adding and deleting here leave the test's own array as it was.
  let list = [...initial];
  // Starts at 100 to stay clear of the small ids the tests give their initial contacts.
  let next = 100;
  const api = {
    getEmergencyContacts: vi.fn(async () => [...list]),
    createEmergencyContact: vi.fn(async (name: string, phone: string, relationship: string) => {
      // The new contact goes last: with four in the list it gets sortOrder 5.
      const contact = { id: next++, name, phone, relationship, sortOrder: list.length + 1 };
      list.push(contact);
      return contact;
    }),
    updateEmergencyContact: vi.fn(),
    deleteEmergencyContact: vi.fn(async (id: number) => {
      // Assigns a new array to the shared variable. The other methods and `later` read that
      // variable when called, so they see the shortened list.
      list = list.filter((c) => c.id !== id);
    }),
  };
  // `later` changes the list without going through createEmergencyContact, so that mock's calls
  // still count only what the page itself sent.
  return { api, later: (c: EmergencyContact) => list.push(c) };
}

/**
 * Sort order follows the id, so contacts numbered 1 to 5 are also in that order.
 */
const contact = (id: number, name: string, phone: string): EmergencyContact => ({
  id,
  name,
  phone,
  relationship: '朋友',
  sortOrder: id,
});

async function openContacts(initial: EmergencyContact[]) {
  store = await createWidgetStore();
  await store.get(secureStorageProvider).saveUserId('7');
  const fake = fakeApi(initial);
  // Set before rendering, so the page's first load already meets the fake. The cast goes through
  // unknown because the fake has only the contact methods.
  store.set(rescueAssistApiProvider, fake.api as unknown as RescueAssistApi);
  renderInApp(store, <EmergencyContactsPage />);
  return fake;
}

/**
 * Fills the sheet that is already open and submits it. After a refusal it can be called again,
 * since it replaces the text in both fields; it returns the sheet so that callers can look for
 * messages inside it.
 */
async function typeContact(name: string, phone: string) {
  const sheet = await screen.findByTestId('contact-edit-sheet');
  fireEvent.change(within(sheet).getByLabelText(l10n().nameLabel), { target: { value: name } });
  fireEvent.change(within(sheet).getByLabelText(l10n().phoneField), { target: { value: phone } });
  await act(async () =>
    fireEvent.click(within(sheet).getAllByRole('button', { name: l10n().addEmergencyContact }).at(-1)!),
  );
  return sheet;
}

describe('EmergencyContactsPage', () => {
  it('offers no add at five contacts and warns instead of opening the sheet', async () => {
    const warning = vi.spyOn(MessageService, 'warning');
    // Gives the numbers 13900000001 to 13900000005, all different, so only the count can be the
    // reason for stopping the user.
    await openContacts([1, 2, 3, 4, 5].map((i) => contact(i, `C${i}`, `1390000000${i}`)));
    await screen.findAllByTestId('contact-card');
    expect(screen.queryByRole('button', { name: l10n().addLabel })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: l10n().addEmergencyContact }));
    expect(warning).toHaveBeenCalledWith(l10n().maxContactsWarning(5));
    expect(screen.queryByTestId('contact-edit-sheet')).toBeNull();
  });

  it('refuses a number already there in another form, and sends the normalised number', async () => {
    const { api } = await openContacts([contact(1, 'Mum', '13900000001')]);
    await screen.findAllByTestId('contact-card');
    fireEvent.click(screen.getByRole('button', { name: l10n().addLabel }));
    // Without its +86 this is the number already in the list, written differently. The refusal
    // must come from comparing normalised numbers, as the two texts do not match.
    const sheet = await typeContact('Dad', '+8613900000001');
    expect(await within(sheet).findByText(l10n().phoneAlreadyAdded)).toBeTruthy();
    expect(api.createEmergencyContact).not.toHaveBeenCalled();
    // The replace leaves '008613900000002', which has to reach the API as '13900000002'. The name
    // loses its outer spaces, and the untouched relationship goes out as '其他'.
    await typeContact('  Dad ', '0086 13900000002'.replace(' ', ''));
    await waitFor(() =>
      expect(api.createEmergencyContact).toHaveBeenCalledWith('Dad', '13900000002', '其他'),
    );
  });

  it("checks the limit against the server's list, so an add made elsewhere meanwhile counts", async () => {
    const error = vi.spyOn(MessageService, 'error');
    const { api, later } = await openContacts([1, 2, 3, 4].map((i) => contact(i, `C${i}`, `1390000000${i}`)));
    await screen.findAllByTestId('contact-card');
    fireEvent.click(screen.getByRole('button', { name: l10n().addLabel }));
    // Added once the sheet is open: the page still shows four contacts while the server has five.
    // A check against the list on screen would let the sixth contact through.
    later(contact(5, 'C5', '13900000005'));
    await typeContact('C6', '13900000006');
    await waitFor(() => expect(error).toHaveBeenCalledWith(l10n().maxContactsWarning(5)));
    expect(api.createEmergencyContact).not.toHaveBeenCalled();
  });

  it.each<[string, number, 'errInvalidPhone' | 'phoneAlreadyAdded']>([
    ['invalid_phone', 400, 'errInvalidPhone'],
    ['contact_duplicate', 409, 'phoneAlreadyAdded'],
  ])("shows the server's %s refusal under the number and keeps the draft", async (code, status, text) => {
    const { api } = await openContacts([]);
    // Refuses only the next call, with the status and code of the current row; the expected text
    // shows that the code decides the message.
    api.createEmergencyContact.mockRejectedValueOnce(
      new ApiException('refused', { statusCode: status, errorCode: code }),
    );
    fireEvent.click(elementAt(await screen.findAllByRole('button', { name: l10n().addEmergencyContact }), 0));
    const sheet = await typeContact('Amy', '13900000001');
    expect(await within(sheet).findByText(l10n()[text])).toBeTruthy();
    expect(within(sheet).getByLabelText<HTMLInputElement>(l10n().phoneField).value).toBe('13900000001');
    // Compares the DOM node itself, so a sheet that closed and opened again would not pass.
    expect(screen.getByTestId('contact-edit-sheet')).toBe(sheet);
  });

  // The card's avatar is the name's first character as the user sees it, never half of a flag or family.
  it.each([
    ['🇨🇳 Lin', '🇨🇳'],
    ['👨‍👩‍👧 Home', '👨‍👩‍👧'],
    ['👍🏽 Amy', '👍🏽'],
    ['E\u0301mile', 'E\u0301'],
  ])('shows the avatar of %j as %j', async (name, avatar) => {
    // Each avatar in the table consists of several code points: two for the flag, five for the
    // family with its joiners, a thumb plus a skin tone, and a letter plus a combining accent.
    // Taking one UTF-16 unit or one code point would cut them apart.
    await openContacts([contact(1, name, '13900000001')]);
    const card = await screen.findByTestId('contact-card');
    expect(within(card).getByText(avatar)).toBeTruthy();
  });

  // Each row breaks one rule: a name of spaces only, a number starting with 129, and no number at
  // all. The last two have different messages, so an empty number is not reported as an invalid
  // one.
  it.each([
    ['   ', '13900000001', 'pleaseEnterName'],
    ['Amy', '12900000001', 'invalidPhoneCn'],
    ['Amy', '', 'phoneHint'],
  ])('refuses name %j with phone %j', async (name, phone, message) => {
    const { api } = await openContacts([]);
    fireEvent.click(elementAt(await screen.findAllByRole('button', { name: l10n().addEmergencyContact }), 0));
    const sheet = await typeContact(name, phone);
    expect(await within(sheet).findByText(l10n()[message as 'phoneHint'])).toBeTruthy();
    expect(api.createEmergencyContact).not.toHaveBeenCalled();
  });
});

describe('importing an emergency contact from the phone', () => {
  // The columns are the permission before the tap, the answer to the prompt, the number of prompts
  // expected, and whether the picker opens. Only 'denied' leads to a prompt; 'granted' goes
  // straight to the picker and 'permanentlyDenied' straight to the explaining sheet.
  it.each<[string, ContactsPermission, ContactsPermission, number, boolean]>([
    ['allowed at the prompt', 'denied', 'granted', 1, true],
    ['already allowed', 'granted', 'granted', 0, true],
    ['refused at the prompt', 'denied', 'denied', 1, false],
    ['refused for good', 'permanentlyDenied', 'permanentlyDenied', 0, false],
  ])('%s', async (_case, permission, answer, requests, picks) => {
    const picker = new FakeContactPicker();
    Object.assign(picker, { permission, answer });
    // The first of the two numbers is taken, without its spaces, brackets and hyphen: '+86 (139)
    // 0000-0001' fills the field as '+8613900000001'. The country code stays in the field.
    picker.next = { fullName: 'Amy', phones: ['+86 (139) 0000-0001', '13900000002'] };
    await openContacts([]);
    // Can be set after the page has rendered, because the picker is not needed until the import
    // button is tapped.
    store.set(contactPickerProvider, picker);
    fireEvent.click(elementAt(await screen.findAllByRole('button', { name: l10n().addEmergencyContact }), 0));
    const sheet = await screen.findByTestId('contact-edit-sheet');
    await act(async () =>
      fireEvent.click(within(sheet).getByRole('button', { name: l10n().importFromContacts })),
    );
    expect(picker.requests).toBe(requests);
    expect(picker.picks).toBe(picks ? 1 : 0);
    const phone = within(sheet).getByLabelText<HTMLInputElement>(l10n().phoneField);
    if (picks) {
      await waitFor(() => expect(phone.value).toBe('+8613900000001'));
      expect(within(sheet).getByLabelText<HTMLInputElement>(l10n().nameLabel).value).toBe('Amy');
      // The import went through, so the permission sheet must not have appeared; the checks after
      // this block belong to the refused rows only.
      expect(screen.queryByText(l10n().contactsPermissionSheetTitle)).toBeNull();
      return;
    }
    expect(await screen.findByText(l10n().contactsPermissionSheetTitle)).toBeTruthy();
    expect(phone.value).toBe('');
    const warning = vi.spyOn(MessageService, 'warning');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: l10n().sheetGoSettings })));
    // A browser has no settings page of the app to open: it says so.
    await waitFor(() => expect(warning).toHaveBeenCalledWith(l10n().operationFailed));
  });
});

describe('a picked contact whose name runs past 50 characters', () => {
  // The second name is 48 letters plus a family emoji of 8 UTF-16 units, 56 in all. Cutting at 50
  // would keep the first person of the family, so the emoji is dropped whole and 48 letters
  // remain.
  it.each([
    ['a long name', 'A'.repeat(60), 'A'.repeat(50)],
    ['a family across the limit', `${'A'.repeat(48)}👨‍👩‍👧`, 'A'.repeat(48)],
  ])('keeps of %s what the field and the server take', async (_case, fullName, kept) => {
    const picker = new FakeContactPicker();
    Object.assign(picker, { permission: 'granted', answer: 'granted' });
    picker.next = { fullName, phones: ['13900000002'] };
    const { api } = await openContacts([]);
    store.set(contactPickerProvider, picker);
    fireEvent.click(elementAt(await screen.findAllByRole('button', { name: l10n().addEmergencyContact }), 0));
    const sheet = await screen.findByTestId('contact-edit-sheet');
    await act(async () =>
      fireEvent.click(within(sheet).getByRole('button', { name: l10n().importFromContacts })),
    );
    const name = within(sheet).getByLabelText<HTMLInputElement>(l10n().nameLabel);
    await waitFor(() => expect(name.value).toBe(kept));
    await act(async () =>
      fireEvent.click(within(sheet).getAllByRole('button', { name: l10n().addEmergencyContact }).at(-1)!),
    );
    // The server must get the same shortened name that the field shows, which rules out a cut made
    // only for display.
    await waitFor(() =>
      expect(api.createEmergencyContact).toHaveBeenCalledWith(kept, '13900000002', expect.anything()),
    );
  });
});

describe('a second tap on Import from Contacts while the first import runs', () => {
  // The last three numbers are the expected prompts, picks and permission sheets after two taps.
  // The first row would show 2 if the second tap started its own import; the second row would show
  // two sheets.
  it.each<[string, ContactsPermission, ContactsPermission, number, number, number]>([
    ['asks and picks once', 'denied', 'granted', 1, 1, 0],
    ['opens one permission sheet', 'permanentlyDenied', 'permanentlyDenied', 0, 0, 1],
  ])('%s', async (_case, permission, answer, requests, picks, sheets) => {
    const picker = new FakeContactPicker();
    Object.assign(picker, { permission, answer });
    picker.next = { fullName: 'Amy', phones: ['13900000001'] };
    await openContacts([]);
    store.set(contactPickerProvider, picker);
    fireEvent.click(elementAt(await screen.findAllByRole('button', { name: l10n().addEmergencyContact }), 0));
    const sheet = await screen.findByTestId('contact-edit-sheet');
    await tapTwice(within(sheet).getByRole('button', { name: l10n().importFromContacts }));
    // Counts the sheets by their title, so that two stacked sheets give 2, where a single-element
    // query would throw.
    const shown = () => screen.queryAllByText(l10n().contactsPermissionSheetTitle).length;
    // Waits for the first import to have got as far as its picker or its sheet.
    await waitFor(() => expect(picker.picks + shown()).toBeGreaterThan(0));
    expect(shown()).toBe(sheets);
    expect(picker.requests).toBe(requests);
    expect(picker.picks).toBe(picks);
  });
});

describe('a second tap on a removal while the first one’s call is out', () => {
  const record = { id: 1, callType: '119', calledAt: '', location: '', smsLogs: [] };
  // The rows hold functions for the page and the texts, because l10n() has no store to read while
  // this table is built.
  it.each([
    [
      'deletes an emergency contact once',
      'deleteEmergencyContact',
      () => <EmergencyContactsPage />,
      () => l10n().delete,
      () => l10n().deleteContactSheetPrimary,
    ],
    [
      'clears the rescue records once',
      'deleteAllRescueRecords',
      () => <RescueRecordsPage />,
      () => l10n().clearAll,
      () => l10n().clearRescueRecordsSheetPrimary,
    ],
  ] as const)('%s', async (_, call, page, name, confirm) => {
    store = await createWidgetStore();
    await store.get(secureStorageProvider).saveUserId('7');
    // A promise that never settles keeps the first deletion running for the rest of the test, so
    // the second tap always falls within it.
    const out = vi.fn(() => new Promise<void>(() => {}));
    const api = {
      getEmergencyContacts: async () => [contact(1, 'Mum', '13900000001')],
      getRescueRecords: async () => [record],
      [call]: out,
    };
    store.set(rescueAssistApiProvider, api as unknown as RescueAssistApi);
    renderInApp(store, page());
    // Both taps land on the button that opens the confirmation; the confirming button is then
    // pressed by its text.
    await tapTwiceThenConfirm(await screen.findByRole('button', { name: name() }), confirm());
    expect(out).toHaveBeenCalledTimes(1);
  });
});

describe('EmergencyContactsPage over a list that fails to load', () => {
  it('keeps its placeholders without a word or a retry, still opens the add sheet, and loads again when reopened', async () => {
    store = await createWidgetStore();
    await store.get(secureStorageProvider).saveUserId('7');
    // Fails once and succeeds from then on, so a card on the screen proves that a second read took
    // place.
    const read = vi
      .fn()
      .mockRejectedValueOnce(ApiException.network())
      .mockResolvedValue([contact(1, 'Li', '13900000001')]);
    store.set(rescueAssistApiProvider, { getEmergencyContacts: read } as unknown as RescueAssistApi);
    const first = renderInApp(store, <EmergencyContactsPage />);
    // Waits on the provider and not on the screen, because the placeholders look the same while
    // loading and after a failure.
    await waitFor(() => expect(store.get(emergencyContactsProvider).state.kind).toBe('error'));
    // Lets pending promises and renders finish, so that the checks for absent elements below run
    // after the page has reacted to the failure.
    await act(async () => {});

    expect(screen.getByTestId('contacts-skeleton')).toBeTruthy();
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.queryByText(l10n().retry)).toBeNull();
    // With no list known the add flow counts none and opens the sheet.
    fireEvent.click(screen.getByRole('button', { name: l10n().addEmergencyContact }));
    expect(await screen.findByTestId('contact-edit-sheet')).toBeTruthy();
    await closeModals(store);

    // Unmounting and rendering over the same store stands for leaving the page and coming back.
    // The failed state is still in that store, so the page itself has to start the new load.
    first.unmount();
    renderInApp(store, <EmergencyContactsPage />);
    expect(await screen.findByTestId('contact-card')).toBeTruthy();
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe('RescueRecordsPage', () => {
  const record = { id: 1, callType: '119', calledAt: '', location: '', smsLogs: [] };

  it('keeps its placeholders without a word or Clear All when the list fails, and loads again when reopened', async () => {
    store = await createWidgetStore();
    await store.get(secureStorageProvider).saveUserId('7');
    const read = vi.fn().mockRejectedValueOnce(ApiException.network()).mockResolvedValue([record]);
    store.set(rescueAssistApiProvider, { getRescueRecords: read } as unknown as RescueAssistApi);
    const first = renderInApp(store, <RescueRecordsPage />);
    // As with the contacts, the provider's state is what tells a failure from a load still
    // running.
    await waitFor(() => expect(store.get(rescueRecordsProvider).state.kind).toBe('error'));
    await act(async () => {});

    expect(screen.getByTestId('records-skeleton')).toBeTruthy();
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.queryByText(l10n().retry)).toBeNull();
    // With no list known there is nothing to clear, so the button stays away after a failure as
    // well.
    expect(screen.queryByTestId('clear-all')).toBeNull();

    first.unmount();
    renderInApp(store, <RescueRecordsPage />);
    expect(await screen.findByTestId('rescue-record')).toBeTruthy();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('ends a pull before the list answers, so without the check mark, and keeps the list when that read fails', async () => {
    store = await createWidgetStore();
    await store.get(secureStorageProvider).saveUserId('7');
    // The first load succeeds and each later read fails, so the failure can only hit the pull.
    const read = vi.fn().mockResolvedValueOnce([record]).mockRejectedValue(ApiException.network());
    store.set(rescueAssistApiProvider, { getRescueRecords: read } as unknown as RescueAssistApi);
    renderInApp(store, <RescueRecordsPage />);
    await screen.findByTestId('rescue-record');
    // The false stands for a pull that ended without its check mark.
    expect(await pullToEnd(screen.getByTestId('RescueRecordsPage-body'))).toBe(false);
    // Waits until the pull's read has really been rejected. Without this the row could still be
    // there simply because the failure had not arrived yet.
    await waitFor(() => expect(read.mock.settledResults.at(-1)?.type).toBe('rejected'));
    await act(async () => {});
    expect(screen.getByTestId('rescue-record')).toBeTruthy();
  });

  it('offers Clear All with its bin only over a list, and sends nothing when the sheet keeps them', async () => {
    store = await createWidgetStore();
    await store.get(secureStorageProvider).saveUserId('7');
    const api = { getRescueRecords: vi.fn(async () => [record]), deleteAllRescueRecords: vi.fn() };
    store.set(rescueAssistApiProvider, api as unknown as RescueAssistApi);
    renderInApp(store, <RescueRecordsPage />);
    await screen.findByTestId('rescue-record');

    const clear = screen.getByRole('button', { name: l10n().clearAll });
    // An exact match on the text, so the icon must add no readable text of its own.
    expect(clear.textContent).toBe(l10n().clearAll);
    expect(clear.querySelector('svg[data-icon="delete"]')).not.toBeNull();
    fireEvent.click(clear);
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText(l10n().clearRescueRecordsSheetTitle)).toBeTruthy();
    await act(async () =>
      fireEvent.click(within(sheet).getByRole('button', { name: l10n().clearRescueRecordsSheetSecondary })),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked after the sheet has gone, when a request started by its button would already have
    // been recorded.
    expect(api.deleteAllRescueRecords).not.toHaveBeenCalled();
  });

  // Builds the events by hand because the gesture is split over two targets: the press goes to the
  // page body, the moves and the release go to the window.
  const pointer = (type: string, y: number) =>
    new PointerEvent(type, { clientY: y, pointerType: 'mouse', button: 0, bubbles: true });

  // The number counts the first load as well: 1 means that the pull read nothing, 2 means that it
  // read once. A pull over the placeholders of a failed load therefore does not act as a retry.
  it.each([
    [
      'the placeholders of a failed load',
      1,
      () => Promise.reject(ApiException.network()),
      'records-skeleton',
    ],
    ['the empty view', 2, async () => [], 'empty-state-scroll'],
    ['the list', 2, async () => [record], 'rescue-record-list'],
  ] as const)('a pull over %s reads the records %i time(s) in all', async (_, reads, answer, shown) => {
    store = await createWidgetStore();
    await store.get(secureStorageProvider).saveUserId('7');
    const read = vi.fn(answer);
    store.set(rescueAssistApiProvider, { getRescueRecords: read } as unknown as RescueAssistApi);
    renderInApp(store, <RescueRecordsPage />);
    // The first load must be over before the pull starts, or its read could not be told from the
    // pull's.
    await waitFor(() => expect(store.get(rescueRecordsProvider).state.kind).not.toBe('loading'));
    await screen.findByTestId(shown);

    const body = screen.getByTestId('RescueRecordsPage-body');
    act(() => void body.dispatchEvent(pointer('pointerdown', 0)));
    // Moves down in steps to 500 pixels, like a finger or mouse would, and not in a single jump.
    for (const y of [20, 120, 300, 400, 500]) act(() => void window.dispatchEvent(pointer('pointermove', y)));
    await act(async () => void window.dispatchEvent(pointer('pointerup', 500)));

    await waitFor(() => expect(read).toHaveBeenCalledTimes(reads));
    await act(async () => {});
    // Looks again after pending work has run, because waitFor stops as soon as the count fits and
    // would miss one read too many.
    expect(read).toHaveBeenCalledTimes(reads);
  });

  it('has no Clear All over an empty list, which shows the history icon', async () => {
    store = await createWidgetStore();
    await store.get(secureStorageProvider).saveUserId('7');
    const api = { getRescueRecords: vi.fn(async () => []) };
    store.set(rescueAssistApiProvider, api as unknown as RescueAssistApi);
    renderInApp(store, <RescueRecordsPage />);
    expect(await screen.findByText(l10n().noRescueRecords)).toBeTruthy();
    expect(screen.queryByRole('button', { name: l10n().clearAll })).toBeNull();
    expect(screen.getByTestId('empty-state-scroll').querySelector('svg')?.getAttribute('data-icon')).toBe(
      'history',
    );
  });
});

/** Drags a row's front from its end edge towards its start edge, past the threshold. */
async function swipeAway(row: HTMLElement): Promise<void> {
  // The draggable front is the row's last child.
  const front = row.lastElementChild as HTMLElement;
  // Replaces setTimeout only, so promises still settle by themselves while the swipe's timers are
  // run by hand.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  fireEvent.pointerDown(front, { clientX: 300, clientY: 20 });
  // Moves 50 pixels sideways and only 2 down, so the gesture is clearly horizontal; the next move
  // brings it to 150 pixels in all.
  fireEvent.pointerMove(front, { clientX: 250, clientY: 22 });
  fireEvent.pointerMove(front, { clientX: 150, clientY: 22 });
  fireEvent.pointerUp(front);
  // Runs inside act because the timers may update React state when they fire.
  await act(async () => vi.runAllTimers());
  // Real timers have to be back before the callers use waitFor, which depends on them for its
  // retries.
  vi.useRealTimers();
}

describe('SosRecordPage', () => {
  it('swipes away the record it shows when a press was stored after the list opened, keeping the press', async () => {
    store = await createWidgetStore();
    const storage = store.get(localStorageProvider);
    await storage.setJsonList(SOS_RECORDS_KEY, [
      { time: 'second', timestamp: 2_000_000 },
      { time: 'first', timestamp: 1_000_000 },
    ]);
    renderInApp(store, <SosRecordPage />);
    const rows = await screen.findAllByTestId('sos-record');
    // The ring reports a press while the list is on screen; the list shows it only when opened again.
    await store
      .get(sosRecordServiceProvider)
      .addRecord({ timestamp: 1_800_000_000, timeStr: 'press' }, 'ring');
    // By now storage holds press, second, first while the screen shows second, first. Row 0 on
    // screen is 'second' but index 0 in storage is 'press', so deleting by position would lose the
    // new press. The record has to be found by what it contains.
    await swipeAway(elementAt(rows, 0));
    await waitFor(() => expect(screen.getAllByTestId('sos-record')).toHaveLength(1));
    await waitFor(async () =>
      expect((await storage.getJsonList(SOS_RECORDS_KEY)).map((r) => r.time)).toEqual(['press', 'first']),
    );
  });

  it('swipes a record away from the list and the store, and a declined clear keeps the rest', async () => {
    store = await createWidgetStore();
    const storage = store.get(localStorageProvider);
    await storage.setJsonList(SOS_RECORDS_KEY, [
      { time: 'third', timestamp: 3 },
      { time: 'second', timestamp: 2 },
      { time: 'first', timestamp: 1, description: 'custom' },
    ]);
    renderInApp(store, <SosRecordPage />);
    const rows = await screen.findAllByTestId('sos-record');
    // The newest record has no description, so the default text takes its place.
    expect(within(elementAt(rows, 0)).getByText(l10n().sosDefaultDescription)).toBeTruthy();
    await swipeAway(elementAt(rows, 0));
    await waitFor(() => expect(screen.getAllByTestId('sos-record')).toHaveLength(2));
    await waitFor(async () =>
      expect((await storage.getJsonList(SOS_RECORDS_KEY)).map((r) => r.time)).toEqual(['second', 'first']),
    );

    // Opens the confirmation and answers with its secondary button; both the screen and storage
    // must still have two records afterwards.
    fireEvent.click(screen.getByRole('button', { name: l10n().clearAll }));
    fireEvent.click(await screen.findByRole('button', { name: l10n().clearSosRecordsSheetSecondary }));
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: l10n().clearSosRecordsSheetSecondary })).toBeNull(),
    );
    expect(screen.getAllByTestId('sos-record')).toHaveLength(2);
    expect(await storage.getJsonList(SOS_RECORDS_KEY)).toHaveLength(2);
  });
  it('draws 1,000 records only around the view, down to the oldest by scrolling', async () => {
    const page = layOutPageBody(76);
    store = await createWidgetStore();
    // Newest first, from 'press 1000' down to 'press 1', so the oldest record is at the very end
    // of the scroll.
    await store.get(localStorageProvider).setJsonList(
      SOS_RECORDS_KEY,
      Array.from({ length: 1000 }, (_, i) => ({ time: `press ${1000 - i}`, timestamp: 1000 - i })),
    );
    renderInApp(store, <SosRecordPage />);
    await screen.findByText('press 1000');
    expect(page.drawnRows().length).toBeLessThan(30);
    // Scrolls to 88,000 pixels to bring the end of the list into view.
    page.scrollTo(1000 * 88);
    expect(page.drawnRows().at(-1)?.textContent).toContain('press 1');
    // The check above would also accept 'press 10' or 'press 100', since it looks for a part of
    // the text. This one needs the exact text, so the oldest record itself must be drawn.
    expect(screen.queryByText('press 1')).not.toBeNull();
    expect(page.drawnRows().length).toBeLessThan(30);
  });
});

describe('SosPage', () => {
  it('keeps its switch on the phone: on at first, off again when reopened after switching it off, ring or none', async () => {
    store = await createWidgetStore();
    const storage = store.get(localStorageProvider);
    const view = renderInApp(store, <SosPage />);
    // Looks the switch up again on each call, so it also works after the page has been rendered a
    // second time.
    const toggle = () => screen.getByRole('switch', { name: l10n().sosFunctionTitle });
    await waitFor(() => expect(toggle().getAttribute('aria-checked')).toBe('true'));
    expect(toggle().hasAttribute('disabled')).toBe(false);

    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().getAttribute('aria-checked')).toBe('false'));
    // Waits for the write to arrive before the page goes away, as the second half of the test
    // depends on it.
    await waitFor(async () => expect(await storage.getBool(SOS_ENABLED_KEY)).toBe(false));
    view.unmount();

    renderInApp(store, <SosPage />);
    // A phone with nothing stored shows the switch on, so an off state here can only have been
    // read from storage.
    await waitFor(() => expect(toggle().getAttribute('aria-checked')).toBe('false'));
  });

  it('leads the way to the history with the history icon', async () => {
    store = await createWidgetStore();
    renderInApp(store, <SosPage />);
    const row = await screen.findByTestId('sos-records-row');
    expect(row.querySelector('svg[data-icon="history"]')).not.toBeNull();
  });
});

describe('SosHelpPage and CallPage', () => {
  async function setUp(own?: object[]) {
    store = await createWidgetStore();
    const dialler = new FakeDialler();
    store.set(diallerProvider, dialler);
    const featureUse = vi.spyOn(store.get(analyticsServiceProvider), 'featureUse');
    // Without `own` the key stays unset, which is the state of a phone where no numbers were ever
    // saved.
    if (own) await store.get(localStorageProvider).setJsonList(EMERGENCY_CALLS_KEY, own as never);
    return { dialler, featureUse };
  }

  it('dials a service with its key and an own number as "custom", never with its name or number', async () => {
    const { dialler, featureUse } = await setUp([{ name: 'Grandma', phone: '139 0000 0001' }]);
    renderInApp(store, <SosHelpPage />);
    await act(async () => fireEvent.click(await screen.findByText(l10n().emergencyServiceMedical)));
    await act(async () => fireEvent.click(await screen.findByText('Grandma')));
    // The own number is stored as '139 0000 0001' and dialled without its spaces.
    expect(dialler.opened).toEqual(['tel:120', 'tel:13900000001']);
    // Only the event name and its data are compared. The public service reports its number and
    // key, while the own entry reports nothing but 'custom', so a name or number slipping into it
    // would fail the exact match.
    expect(featureUse.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['sos_call', { number: '120', label: 'medical' }],
      ['sos_call', { label: 'custom' }],
    ]);
  });

  it('shows the empty own-numbers card, and a toast where the phone cannot dial', async () => {
    const { dialler } = await setUp();
    // Set before the page renders, so the dialler already refuses when the tap comes.
    dialler.unavailable = true;
    const error = vi.spyOn(MessageService, 'error');
    renderInApp(store, <SosHelpPage />);
    expect(await screen.findByText(l10n().emergencyNoContacts)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText(l10n().emergencyServicePolice)));
    expect(error).toHaveBeenCalledWith(l10n().cannotPlaceCall);
  });

  it('seeds the two public numbers whenever the list is found empty', async () => {
    await setUp();
    const view = renderInApp(store, <CallPage />);
    const entries = await screen.findAllByTestId('call-entry');
    expect(entries.map((e) => e.textContent)).toEqual([
      expect.stringContaining('120'),
      expect.stringContaining('110'),
    ]);
    // Deletes entry 0 twice: once the first is gone, the second has moved up to its place.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(
        within(elementAt(screen.getAllByTestId('call-entry'), 0)).getByRole('button', {
          name: l10n().delete,
        }),
      );
      const sheet = await screen.findByRole('dialog');
      await act(async () =>
        fireEvent.click(within(sheet).getByRole('button', { name: l10n().deletePhoneSheetPrimary })),
      );
      // Waits for the sheet to close, or the next round could find the old dialog in place of its
      // own.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    // The empty list says so under a phone.
    const empty = (await screen.findByText(l10n().noEmergencyNumbers)).parentElement;
    expect(empty?.querySelector('svg[data-icon]')?.getAttribute('data-icon')).toBe('phone');
    // The key holds an empty list now and is not missing, yet reopening the page brings both
    // numbers back. Emptiness alone triggers the seeding.
    await waitFor(async () =>
      expect(await store.get(localStorageProvider).getJsonList(EMERGENCY_CALLS_KEY)).toEqual([]),
    );
    view.unmount();
    renderInApp(store, <CallPage />);
    expect(await screen.findAllByTestId('call-entry')).toHaveLength(2);
  });

  it('seeds nothing over own numbers the store fails to read, and lists them on a retry', async () => {
    await setUp([{ name: 'Grandma', phone: '13900000001' }]);
    const prefs = store.get(platformProvider).preferences;
    const kept = await prefs.getString(EMERGENCY_CALLS_KEY);
    // Bound to its object before the method is replaced below, so the test can still read the real
    // value while the page cannot.
    const read = prefs.getString.bind(prefs);
    prefs.getString = () => Promise.reject(new Error('store down'));
    renderInApp(store, <CallPage />);
    expect(await screen.findByText(l10n().loadFailed)).toBeTruthy();
    // Compares the raw stored text: a failed read must not be mistaken for an empty list, because
    // seeding would then overwrite the user's own numbers.
    expect(await read(EMERGENCY_CALLS_KEY)).toBe(kept);
    // Reading works again before Retry is pressed, so that the second attempt can succeed.
    prefs.getString = read;
    fireEvent.click(screen.getByRole('button', { name: l10n().retry }));
    expect((await screen.findAllByTestId('call-entry')).map((e) => e.textContent)).toEqual([
      expect.stringContaining('Grandma'),
    ]);
  });

  it('shows a number again and says the save failed when the phone cannot keep its deletion', async () => {
    await setUp([{ name: 'Grandma', phone: '139 0000 0001' }]);
    const storage = store.get(localStorageProvider);
    // Has to come after setUp, whose own write would otherwise use up the single failure.
    vi.spyOn(storage, 'setJsonList').mockRejectedValueOnce(new Error('disk full'));
    const error = vi.spyOn(MessageService, 'error');
    renderInApp(store, <CallPage />);
    fireEvent.click(
      within(await screen.findByTestId('call-entry')).getByRole('button', { name: l10n().delete }),
    );
    const sheet = await screen.findByRole('dialog');
    await act(async () =>
      fireEvent.click(within(sheet).getByRole('button', { name: l10n().deletePhoneSheetPrimary })),
    );

    await waitFor(() => expect(error).toHaveBeenCalledWith(l10n().saveFailed));
    // The entry has to be on screen after the failed write, in agreement with what storage still
    // holds.
    await waitFor(() => expect(screen.getByTestId('call-entry').textContent).toContain('Grandma'));
    expect(await storage.getJsonList(EMERGENCY_CALLS_KEY)).toEqual([
      { name: 'Grandma', phone: '139 0000 0001' },
    ]);
  });
});

describe('GuardPage', () => {
  /** Adds a contact named `name` to the empty list through the contact dialog. */
  async function addFirstContact(name: string) {
    // Makes sure that loading has finished and the list is empty before the dialog is opened.
    expect(await screen.findByText(l10n().noEmergencyContacts)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: l10n().addContact }));
    const dialog = await screen.findByTestId('guard-contact-dialog');
    fireEvent.change(within(dialog).getByLabelText(l10n().nameLabel), { target: { value: name } });
    fireEvent.change(within(dialog).getByLabelText(l10n().phoneField), { target: { value: '13900000001' } });
    // Searched on the whole screen, because the dialog's buttons are actions outside the form that
    // carries the test id.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: l10n().addLabel })));
  }

  it('leaves the contact out and says the save failed when the phone cannot keep it', async () => {
    store = await createWidgetStore();
    const storage = store.get(localStorageProvider);
    // Only the first write fails, which is the one made for the new contact.
    vi.spyOn(storage, 'setString').mockRejectedValueOnce(new Error('disk full'));
    const error = vi.spyOn(MessageService, 'error');
    renderInApp(store, <GuardPage />);
    await addFirstContact('Li');

    await waitFor(() => expect(error).toHaveBeenCalledWith(l10n().saveFailed));
    expect(await screen.findByText(l10n().noEmergencyContacts)).toBeTruthy();
    // Null and not '[]': the failed save must leave the key unset, as it was before.
    expect(await storage.getString(GUARD_CONTACTS_KEY)).toBeNull();
  });

  it('adds a contact with "联系人" for an empty relationship and removes the only one to an empty list', async () => {
    store = await createWidgetStore();
    renderInApp(store, <GuardPage />);
    await addFirstContact(' Li ');
    const storage = store.get(localStorageProvider);
    // Until the save has arrived the key is missing, and the 'null' text parses to null. The
    // comparison then fails in the normal way and waitFor tries again.
    await waitFor(async () =>
      expect(JSON.parse((await storage.getString(GUARD_CONTACTS_KEY)) ?? 'null')).toEqual([
        { name: 'Li', phone: '13900000001', relationship: '联系人' },
      ]),
    );
    // The row's menu button carries the edit label, while the entries inside the menu have the
    // menuitem role, so the two lookups cannot be confused.
    fireEvent.click(screen.getByRole('button', { name: l10n().edit }));
    fireEvent.click(screen.getByRole('menuitem', { name: l10n().delete }));
    const sheet = await screen.findByRole('dialog');
    await act(async () =>
      fireEvent.click(within(sheet).getByRole('button', { name: l10n().deleteGuardContactSheetPrimary })),
    );
    expect(await screen.findByText(l10n().noEmergencyContacts)).toBeTruthy();
    expect(await storage.getString(GUARD_CONTACTS_KEY)).toBe('[]');
  });

  it('keeps a damaged contact list aside as soon as the page shows it empty', async () => {
    store = await createWidgetStore();
    const storage = store.get(localStorageProvider);
    // Cut off before its closing brackets, so it fails to parse although it clearly held a
    // contact.
    const damaged = '[{"name":"Li","phone":"13900000001"';
    await storage.setString(GUARD_CONTACTS_KEY, damaged);
    renderInApp(store, <GuardPage />);
    expect(await screen.findByText(l10n().noEmergencyContacts)).toBeTruthy();
    // The copy must equal the stored text character for character, and it must exist without the
    // user having saved anything.
    expect(await storage.getString(GUARD_CONTACTS_KEY + KEPT_ASIDE_SUFFIX)).toBe(damaged);
  });
});

describe('rescue record times', () => {
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    // Fixes the zone at UTC+8, so the expected times do not depend on the machine that runs the
    // tests.
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // 04:00 with Z is 12:00 eight hours ahead, while 04:00+08:00 is local already and stays 04:00.
  // Text that is no date, or has a month 13, comes back unchanged and not as an invalid time.
  it.each([
    ['2026-03-03T04:00:00Z', '2026-03-03 12:00'],
    ['2026-03-03T04:00:00+08:00', '2026-03-03 04:00'],
    ['yesterday', 'yesterday'],
    ['2026-13-45T99:00:00Z', '2026-13-45T99:00:00Z'],
  ])('%s shows as %s on a phone eight hours ahead of UTC', (input, shown) => {
    expect(formatCallTime(input)).toBe(shown);
  });
});
