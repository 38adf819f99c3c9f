/*
 * Drives the profile save and the profile form against a mocked profile service, checking both
 * what is shown from a read and what a save hands on. `saveProfile` is called directly to see how
 * form values become an update; the other tests render `ProfileEditPage` and work on its DOM. They
 * wait for a stored value to appear before editing, since an earlier edit could meet the read
 * still under way. The history entry set through `showOnEntry` outlives a render, so the tests
 * that set it clear it in `finally`, while log capture, timers and rendered trees are undone after
 * each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { accountDataResetProvider } from '../../../core/services/account_data_reset';
import type { SensitiveWordService } from '../../../core/services/sensitive_word_service';
import { sensitiveWordServiceProvider } from '../../../core/services/sensitive_word_service';
import type { ProfileService } from '../../../data/datahub/profile_service';
import { profileServiceProvider } from '../../../data/sources/profile_service_provider';
import { showOnEntry } from '../../widgets/testing/history_entry';
import { spellAfter } from '../../widgets/testing/ime_typing';
import { captureLogs, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { withinHtmlLimit } from '../../widgets/testing/text_limit';
import { MessageService } from '../../widgets/toast/message_service';
import { ProfileEditPage, saveProfile } from './profile_edit_page';

/**
 * Kept outside the test so that the capture is undone in `afterEach` even when an expectation
 * throws.
 */
let logs: Awaited<ReturnType<typeof captureLogs>> | null = null;
afterEach(() => {
  // A test that fails while timers are faked would otherwise leave the next one waiting on a clock
  // that does not move.
  vi.useRealTimers();
  logs?.restore();
  cleanup();
});

describe('saveProfile', () => {
  it('hands the form to the profile service and logs which fields are set, never their values', async () => {
    logs = await captureLogs();
    const store = await createWidgetStore();
    const updateProfile = vi.fn(async () => {});
    store.set(profileServiceProvider, { updateProfile } as unknown as ProfileService);

    // The values are picked to show each conversion: the spaces around the name and record are
    // trimmed, the one name fills both `name` and `nickname`, gender 1 becomes 'F', and month 3
    // and day 7 are padded to give '1990-03-07'. Height and weight keep their decimals.
    await saveProfile(store, {
      name: ' Lin Wei ',
      medicalRecord: ' asthma ',
      gender: 1,
      birthday: { year: 1990, month: 3, day: 7 },
      height: 170.6,
      weight: 52.4,
    });

    expect(updateProfile).toHaveBeenCalledWith({
      name: 'Lin Wei',
      nickname: 'Lin Wei',
      gender: 'F',
      birthday: '1990-03-07',
      height: 170.6,
      weight: 52.4,
      medicalRecord: 'asthma',
    });
    // Polled because this line may be logged after `saveProfile` has resolved. The lines are
    // joined only afterwards, so the late one is searched for private values too.
    await vi.waitFor(() =>
      expect(logs?.messages('ProfileEdit').some((m) => m.startsWith('Background'))).toBe(true),
    );
    const lines = logs.messages('ProfileEdit').join('\n');
    // Fragments catch a value in more than one form: '170' matches both 170.6 and a shortened 170,
    // and '1990' matches the birthday however its parts are joined.
    for (const secret of ['Lin', '170', '52', 'asthma', '1990']) expect(lines).not.toContain(secret);
    expect(lines).toContain('_save: name=true');
  });
});

/**
 * Looked up afresh on each call, since a form mounted again has a new input element.
 */
const name = () => document.getElementById('profile-name') as HTMLInputElement;

/**
 * The form for the stored profile "Lin" opened on `entry`, its name changed to `changed`, then taken down by a
 * page pushed over it.
 */
async function leaveFormWithName(entry: string, changed: string) {
  const store = await createWidgetStore();
  const getProfile = async () => ({ name: 'Lin', nickname: 'Lin', gender: 'M', height: 162 });
  store.set(profileServiceProvider, { getProfile } as unknown as ProfileService);
  showOnEntry(entry);
  const first = renderInApp(store, <ProfileEditPage />);
  // The change has to come after the stored name has arrived, so that it is an edit of a read
  // profile.
  await vi.waitFor(() => expect(name().value).toBe('Lin'));
  await act(async () => fireEvent.change(name(), { target: { value: changed } }));
  // The pushed entry is put in place before the form unmounts, so at unmount the form sees a page
  // above it; the call with -1 in the return test plays a step back instead.
  showOnEntry('pushed', 1);
  first.unmount();
  // The caller renders its second form on this same store, which also still holds the stubbed
  // profile service.
  return store;
}

/** The form over a stored profile, read; gives the profile service's `updateProfile` mock. */
async function openStoredProfile() {
  const store = await createWidgetStore();
  const updateProfile = vi.fn(async (_update: Record<string, unknown>) => {});
  const getProfile = async () => ({
    name: 'Lin',
    nickname: 'Lin',
    gender: 'M',
    birthday: '1990-03-07',
    height: 162,
    weight: 50,
    medicalRecord: '',
  });
  store.set(profileServiceProvider, { getProfile, updateProfile } as unknown as ProfileService);
  // A null answer means there is no message to show about the text, so a save in these tests is
  // not held up by the word check.
  store.set(sensitiveWordServiceProvider, {
    checkAndGetMessage: async () => null,
  } as unknown as SensitiveWordService);
  renderInApp(store, <ProfileEditPage />);
  // The height row shows 162 only from the stored profile, so its appearance marks the end of the
  // read.
  await vi.waitFor(() => expect(screen.getByTestId('height-row').textContent).toContain('162'));
  return updateProfile;
}

describe('the profile form', () => {
  it('shows an unreadable profile as the error with a retry, and no save until it is read', async () => {
    const store = await createWidgetStore();
    // The first call rejects and later ones resolve, so the same mock serves both the failed
    // opening and the retry.
    const getProfile = vi.fn().mockRejectedValueOnce(new Error('database closed')).mockResolvedValue({
      name: 'Lin',
      nickname: null,
      gender: 'F',
      birthday: null,
      height: 162,
      weight: null,
    });
    store.set(profileServiceProvider, { getProfile } as unknown as ProfileService);
    renderInApp(store, <ProfileEditPage />);

    const error = await screen.findByTestId('error-view');
    expect(screen.queryByTestId('profile-save')).toBeNull();
    await act(async () => fireEvent.click(error.querySelector('button') as HTMLElement));

    await vi.waitFor(() =>
      expect((document.getElementById('profile-name') as HTMLInputElement).value).toBe('Lin'),
    );
    expect(screen.getByTestId('height-row').textContent).toContain('162');
    expect(screen.getByTestId('profile-save')).toBeTruthy();
    // The gender cards: male with the arrowed ring, then female, the stored one chosen.
    const cards = [...document.querySelectorAll('button[aria-pressed]')];
    expect(
      cards.map((c) => [c.querySelector('svg')?.getAttribute('data-icon'), c.getAttribute('aria-pressed')]),
    ).toEqual([
      ['male', 'false'],
      ['female', 'true'],
    ]);
    // One call for the failed opening and one for the retry; a third would mean that the page
    // reads again by itself.
    expect(getProfile).toHaveBeenCalledTimes(2);
  });

  it('shows the changed name again when the user comes back to the form after a page pushed over it', async () => {
    try {
      const store = await leaveFormWithName('form', 'Mei');
      showOnEntry('form');
      const back = renderInApp(store, <ProfileEditPage />);
      // Waiting for the height, not the name, shows that the read has finished: 'Mei' found after
      // it was not overwritten by the stored 'Lin'.
      await vi.waitFor(() => expect(screen.getByTestId('height-row').textContent).toContain('162'));
      expect(name().value).toBe('Mei');
      // Left by Back (or closed by its save), the entry ends: shown on it again, it reads the stored profile.
      showOnEntry('list', -1);
      // Unmounted after the step back, the reverse of the pushed case, so this time the form is
      // left for good and its changes go with it.
      back.unmount();
      showOnEntry('form');
      const again = renderInApp(store, <ProfileEditPage />);
      await vi.waitFor(() => expect(name().value).toBe('Lin'));
      again.unmount();

      // Opened anew, the form shows the stored profile.
      showOnEntry('another');
      renderInApp(store, <ProfileEditPage />);
      await vi.waitFor(() => expect(name().value).toBe('Lin'));
    } finally {
      // The entry is shared by the whole test file, so it is cleared even when an expectation
      // above fails.
      showOnEntry(null);
    }
  });

  it('forgets the changes left on the form once the account signs out', async () => {
    try {
      const store = await leaveFormWithName('left-form', 'Mei');
      await store.get(accountDataResetProvider).resetAll();

      renderInApp(store, <ProfileEditPage />);
      await vi.waitFor(() => expect(screen.getByTestId('height-row').textContent).toContain('162'));
      expect(name().value).toBe('Lin');
    } finally {
      showOnEntry(null);
    }
  });

  /** The form on Lin's profile, once read; hands back its field of `id`. */
  async function openWithField(id: string): Promise<HTMLInputElement> {
    const store = await createWidgetStore();
    const getProfile = async () => ({ name: 'Lin', nickname: 'Lin', gender: 'M', height: 162 });
    store.set(profileServiceProvider, { getProfile } as unknown as ProfileService);
    renderInApp(store, <ProfileEditPage />);
    await vi.waitFor(() => expect(screen.getByTestId('height-row').textContent).toContain('162'));
    return document.getElementById(id) as HTMLInputElement;
  }

  // An emoji pasted at the end stays whole within the field's characters; a character the user sees as one
  // (a flag, an emoji with its skin tone, a family, a letter with its accent) that the limit would cut through
  // is left out whole.
  it.each([
    ['profile-name', `${'a'.repeat(19)}😀b`, `${'a'.repeat(19)}😀`],
    ['profile-record', `${'a'.repeat(299)}😀b`, `${'a'.repeat(299)}😀`],
    ['profile-name', `${'a'.repeat(19)}🇨🇳`, 'a'.repeat(19)],
    ['profile-name', `${'a'.repeat(19)}👍🏽`, 'a'.repeat(19)],
    ['profile-name', `${'a'.repeat(17)}👨‍👩‍👧`, 'a'.repeat(17)],
    ['profile-name', `${'a'.repeat(19)}e\u0301`, 'a'.repeat(19)],
  ])('keeps in %s of the pasted %j only %j', async (id, pasted, kept) => {
    // The limits count code points, 20 for the name and 300 for the record. Nineteen letters and 😀
    // make 20, so the emoji stays and the b goes. The flag, the toned thumb and the accented e are
    // two code points each, giving 21, and the family is five, giving 17 + 5 = 22, so those are
    // dropped whole.
    const field = await openWithField(id);

    await act(async () => fireEvent.change(field, { target: { value: pasted } }));

    expect(field.value).toBe(kept);
    // HTML measures a length limit in UTF-16 units, where 😀 takes two: the kept name is 20 code
    // points but 21 units, so the field's own limit is checked as well.
    expect(withinHtmlLimit(field)).toBe(true);
  });

  it.each([
    ['profile-name', 19],
    ['profile-record', 299],
  ])(
    'keeps in %s a word spelled through an input method whole past the limit, and cuts the word committed',
    async (id, room) => {
      const field = await openWithField(id);
      // Leaves room for exactly one more character. The spelling 'xiao' takes the name to 23 and
      // is left alone while it is being composed; the committed 小明 would make 21, so only 小 is
      // kept.
      const kept = '林'.repeat(room);
      expect(await spellAfter(field, kept, ['x', 'xiao'], '小明')).toEqual([
        `${kept}x`,
        `${kept}xiao`,
        `${kept}小`,
      ]);
    },
  );

  // What the user changed on the page, and what the save hands on: nothing else, so a newer value that
  // reached the stored profile while the page was open (another phone's edit) is not put back.
  it.each<[string, () => unknown, Record<string, unknown>]>([
    [
      'a typed name',
      () => fireEvent.change(document.getElementById('profile-name')!, { target: { value: ' Mei ' } }),
      { name: 'Mei', nickname: 'Mei' },
    ],
    [
      'the female card',
      () => fireEvent.click(document.querySelectorAll<HTMLElement>('button[aria-pressed]')[1]!),
      { gender: 'F' },
    ],
    [
      'a typed medical record',
      () => fireEvent.change(document.getElementById('profile-record')!, { target: { value: 'asthma ' } }),
      { medicalRecord: 'asthma' },
    ],
  ])('saves only %s, keeping the fields read at opening as they are stored', async (_edit, edit, written) => {
    // The stored profile is male with the name Lin, so each of the edits really differs from what
    // was read.
    const updateProfile = await openStoredProfile();

    // Edit and save run in separate `act` calls, so the page has rendered the edit before the save
    // click is handled.
    await act(async () => edit());
    await act(async () => fireEvent.click(screen.getByTestId('profile-save')));

    await vi.waitFor(() => expect(updateProfile).toHaveBeenCalledTimes(1));
    const update = updateProfile.mock.calls[0]![0];
    // Fields the user did not touch may be present as undefined; dropping them leaves what would
    // be written. A typed ' Mei ' therefore leaves two fields, as the trimmed name is also the
    // nickname.
    expect(Object.fromEntries(Object.entries(update).filter(([, v]) => v !== undefined))).toEqual(written);
  });

  // A save is not given an emptied field and the stored profile keeps its value: "Saved" would be untrue.
  it.each<[string, string, string]>([
    ['the name', 'profile-name-row', 'Please enter your name'],
    ['the height', 'height-row', 'Select height'],
    ['the weight', 'weight-row', 'Select weight'],
    ['the birthday', 'age-row', 'Set your birthday'],
  ])('refuses a save with %s emptied, says what is missing and keeps the form', async (_field, row, says) => {
    const error = vi.spyOn(MessageService, 'error');
    const success = vi.spyOn(MessageService, 'success');
    // Registered before anything can fail, so the spies on the shared `MessageService` do not
    // reach the next test.
    onTestFinished(() => {
      error.mockRestore();
      success.mockRestore();
    });
    const updateProfile = await openStoredProfile();

    // A second, valid change is made first: choosing female on a male profile gives the form
    // something to lose, which the last expectation looks for after the refusal.
    await act(async () =>
      fireEvent.click(document.querySelectorAll<HTMLElement>('button[aria-pressed]')[1]!),
    );
    // The name's clear button is found through the label that describes it. In the other rows it
    // is the second button, the first being the one that opens the picker.
    const clear =
      row === 'profile-name-row'
        ? document.querySelector<HTMLElement>('button[aria-describedby="profile-name-label"]')!
        : screen.getByTestId(row).querySelectorAll('button')[1]!;
    await act(async () => fireEvent.click(clear));
    await act(async () => fireEvent.click(screen.getByTestId('profile-save')));

    expect(error).toHaveBeenCalledWith(says);
    // The refusal must stop the whole save: the changed gender is not written on its own either.
    expect(updateProfile).not.toHaveBeenCalled();
    expect(success).not.toHaveBeenCalled();
    // The other change stays on the form for the user to go on with.
    expect(document.querySelectorAll('button[aria-pressed]')[1]!.getAttribute('aria-pressed')).toBe('true');
  });

  // The controls are given as functions because the table is built before any page is rendered;
  // they are called once the form is on screen.
  it.each([
    ['the male card', () => document.querySelectorAll<HTMLElement>('button[aria-pressed]')[0]!],
    ['the height row', () => screen.getByTestId('height-row').querySelector('button')!],
    ['the weight row', () => screen.getByTestId('weight-row').querySelector('button')!],
    ['the age row', () => screen.getByTestId('age-row').querySelector('button')!],
  ])('keeps keyboard focus on %s once it is chosen and its picker closes', async (_row, control) => {
    // The stored gender is female, so clicking the male card is a real change and not a repeat of
    // the current choice.
    const store = await createWidgetStore();
    store.set(profileServiceProvider, {
      getProfile: async () => ({
        name: 'Lin',
        nickname: null,
        gender: 'F',
        birthday: null,
        height: 162,
        weight: 50,
      }),
    } as unknown as ProfileService);
    renderInApp(store, <ProfileEditPage />);
    await vi.waitFor(() => expect(screen.getByTestId('height-row').textContent).toContain('162'));

    // Faked only after the profile has been read, and only these two functions, so that waiting
    // for the read still runs on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const button = control();
    // `fireEvent.click` does not move focus as a real click or key press would, so the control is
    // focused by hand first.
    button.focus();
    await act(async () => fireEvent.click(button));
    // A picker, where the control opens one, closes with Escape.
    await act(async () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }));
    // And whatever the page does a moment after it has closed.
    await act(async () => vi.advanceTimersByTime(1000));

    expect(screen.queryByRole('dialog')).toBeNull();
    // Compares the element itself, so a button that was replaced by an identical one while the
    // picker was open would fail here too.
    expect(document.activeElement).toBe(button);
  });
});
