/*
 * Exercises adding an alarm from the form down to a fake ring, including refusal, errors and a
 * missing connection. `setUp` wires a real `AlarmsNotifier` to that fake, puts it and a recording
 * navigator into the store, and renders the page last. The tests then tap through the page and
 * check four places: what the ring received, what the notifier holds, where the navigator went and
 * what the page reported.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { LocalStorage } from '../../../core/storage/local_storage';
import type { RingAlarmFields } from '../../../data/models/alarm_model';
import { AppLocale } from '../../../l10n/app_locale';
import { FakePreferencesStore } from '../../../platform/preferences/fake';
import { type AlarmRing, AlarmsNotifier, alarmsProvider } from '../../providers/alarm_provider';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { tapTwice } from '../../widgets/testing/tap_twice';
import { AlarmAddPage } from './alarm_add_page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * `ringAnswers` decides how the fake ring treats a write: true stores it, false refuses it, an
 * Error is thrown. `opener` is the page beneath the form, and null leaves the form alone on the
 * stack.
 */
async function setUp(
  ringAnswers: boolean | Error,
  isLinked = true,
  locale?: AppLocale,
  opener: string | null = '/settings/alarm',
) {
  const written: RingAlarmFields[] = [];
  const ring: AlarmRing = {
    isLinked,
    // Hands out a copy, so later writes do not change a list the notifier has already received.
    getAlarms: async () => [...written],
    setAlarm: async (a) => {
      if (ringAnswers instanceof Error) throw ringAnswers;
      // Only accepted alarms are recorded, so `written` mirrors what the ring would actually hold.
      if (ringAnswers) written.push(a);
      return ringAnswers;
    },
    deleteAlarm: async () => true,
    enableAlarm: async () => true,
    applyProminentAlarmProfile: async () => null,
  };
  const store = await createWidgetStore(locale);
  const notifier = new AlarmsNotifier({
    ring,
    storage: new LocalStorage(new FakePreferencesStore()),
    center: { scheduleAlarmLogging: () => {} },
    connectedRingId: () => '',
  });
  store.set(alarmsProvider, notifier);
  // The notifier must have finished its first load before the page appears, or a test could save
  // into a list that is still loading.
  await vi.waitFor(() => expect(notifier.state.kind).toBe('data'));
  // Without an opener the page is the first of the stack, as after a reload of its address.
  const navigator = new RecordingNavigator(opener ?? '/settings/alarm/add');
  // With an opener the stack is two deep, so saving can pop back to it; without one there is
  // nothing to pop.
  if (opener !== null) await navigator.push('/settings/alarm/add');
  store.set(appNavigatorProvider, navigator);
  // A function, because the count is read after the save and a plain value would stay at what it
  // was during setup.
  const popped = () => navigator.popped;
  const onResult = vi.fn();
  renderInApp(store, <AlarmAddPage onResult={onResult} />);
  return { store, notifier, written, popped, onResult, navigator };
}

/**
 * Sets only the hour and the repeat days; the minute wheel is left alone. The repeat choice takes
 * effect through the sheet's Confirm button, and the lookups are limited to the wheel and the
 * sheet so equal texts elsewhere do not match.
 */
async function chooseWeekdaysAt(hour: string) {
  fireEvent.click(within(screen.getByTestId('alarm-hour')).getByRole('option', { name: hour }));
  await act(async () => fireEvent.click(screen.getByTestId('alarm-repeat')));
  const sheet = await screen.findByTestId('repeat-sheet');
  for (const day of ['Mon', 'Tue', 'Wed', 'Thu', 'Fri']) fireEvent.click(within(sheet).getByText(day));
  await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm' })));
}

describe('AlarmAddPage', () => {
  it.each([
    ['English', new AppLocale('en', 'US'), '07', '05', ['Hour', 'Minute']],
    ['German', new AppLocale('de', 'DE'), '07', '05', ['Stunde', 'Minute']],
    ['Chinese', new AppLocale('zh', 'CN'), '07时', '05分', ['小时', '分钟']],
    ['Japanese', new AppLocale('ja', 'JP'), '07時', '05分', ['時', '分']],
  ])(
    'the time wheels, named in %s, read the hour and minute with its units',
    async (_, locale, hour, minute, names) => {
      const { store } = await setUp(true, true, locale);
      // Both wheels start at zero, so the position equals the value: entry 7 of the hours reads 07
      // and entry 5 of the minutes reads 05.
      const item = (wheel: string, i: number) =>
        within(screen.getByTestId(wheel)).getAllByRole('option')[i]?.textContent;
      expect([item('alarm-hour', 7), item('alarm-minute', 5)]).toEqual([hour, minute]);
      // Checks the accessible names as well as the order, hour before minute.
      expect(screen.getAllByRole('listbox').map((wheel) => wheel.getAttribute('aria-label'))).toEqual(names);
      await closeModals(store);
    },
  );

  it("shows an unnamed alarm's default name in the muted colour, unfaded, so it still reads", async () => {
    const { store } = await setUp(true);
    // The accessible name joins the row's label, "Alarm Name", with its value, "Alarm".
    const row = screen.getByRole('button', { name: 'Alarm Name Alarm' });
    // The row's value already stands in the muted text colour; a fade on top of it fell below text contrast.
    expect(Number(getComputedStyle(within(row).getByText('Alarm')).opacity || '1')).toBe(1);
    await closeModals(store);
  });

  it('adds one alarm for two quick taps on save', async () => {
    const { store, written, popped } = await setUp(true);
    // The second tap comes while the first save may still be running; one pop and one written
    // alarm show that it was ignored.
    await tapTwice(screen.getByTestId('alarm-save'));
    await vi.waitFor(() => expect(popped()).toBe(1));
    expect(written).toHaveLength(1);
    await closeModals(store);
  });

  it('opened by its address with nothing under it, goes home once the alarm is saved', async () => {
    const { store, written, navigator } = await setUp(true, true, undefined, null);
    await act(async () => fireEvent.click(screen.getByTestId('alarm-save')));
    // With nothing to pop, the page has to name a destination itself, otherwise the user would be
    // left on a finished form.
    await vi.waitFor(() => expect(navigator.went).toEqual(['/home']));
    expect(written).toHaveLength(1);
    await closeModals(store);
  });

  it('writes the chosen time and the weekday mask to the ring and reports "created"', async () => {
    const { store, written, popped, onResult } = await setUp(true);
    await chooseWeekdaysAt('06');
    expect(screen.getByTestId('alarm-repeat').textContent).toContain('Mon–Fri');
    await act(async () => fireEvent.click(screen.getByTestId('alarm-save')));
    await vi.waitFor(() => expect(popped()).toBe(1));
    // Monday to Friday fill the five low bits of the mask, 0b0011111 or 31, and the two weekend
    // bits stay clear. The minute is 0 because it was not touched, and the unnamed alarm is
    // written under its default name.
    expect(written).toEqual([
      expect.objectContaining({
        index: 1,
        hour: 6,
        minute: 0,
        repeatDays: 0b0011111,
        name: 'Alarm',
        isNew: true,
      }),
    ]);
    expect(onResult).toHaveBeenCalledWith({ action: 'created' });
    await closeModals(store);
  });

  // A refusal and a thrown error get different words. The text of the error itself, here a GATT
  // code, must not reach the user.
  it.each<[string, boolean | Error, string]>([
    ['refuses the alarm', false, 'The ring did not take the change. Please try again.'],
    ['fails with an error of its own', new Error('GATT_ERROR 133 at write'), 'Add failed'],
  ])('stays open with the draft and says so in words when the ring %s', async (_, answer, said) => {
    const { store, notifier, popped, onResult } = await setUp(answer);
    await chooseWeekdaysAt('06');
    await act(async () => fireEvent.click(screen.getByTestId('alarm-save')));
    expect((await screen.findByTestId('snack-bar')).textContent).toBe(said);
    // Nothing may look saved: the page stays, no result is reported, the notifier's list is still
    // empty and the chosen days are kept for another try.
    expect(popped()).toBe(0);
    expect(onResult).not.toHaveBeenCalled();
    expect(notifier.state).toEqual({ kind: 'data', alarms: [] });
    expect(screen.getByTestId('alarm-repeat').textContent).toContain('Mon–Fri');
    await closeModals(store);
  });

  it('with the ring away says so, offers to wait, and keeps the alarm in the app when asked', async () => {
    // The fake would accept a write, but it reports no link, so an empty `written` later proves
    // that the ring was not asked at all.
    const { store, notifier, written, popped } = await setUp(true, false);
    await chooseWeekdaysAt('06');
    await act(async () => fireEvent.click(screen.getByTestId('alarm-save')));
    await screen.findByText('The ring is not connected');
    expect(screen.getByRole('button', { name: 'Wait for the ring' })).toBeTruthy();
    // Saving in the app is an explicit choice here; the alarm is not stored just because the ring
    // is away.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save in the app' })));
    await vi.waitFor(() => expect(popped()).toBe(1));
    await screen.findByText('Saved. It goes to the ring once the ring is connected.');
    // The alarm sits in the notifier's list with the chosen hour although the ring has nothing
    // yet.
    expect(notifier.state.kind === 'data' && notifier.state.alarms.map((a) => a.hour)).toEqual([6]);
    expect(written).toEqual([]);
    await closeModals(store);
  });
});
