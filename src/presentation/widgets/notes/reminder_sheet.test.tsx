/*
 * Checks the reminder sheet from two sides: the pure functions that word a lead and read a typed
 * one, and the rendered sheet as a user works it. The sheet tests share `open`, which renders it
 * with a starting state and returns a list that grows with every `onChanged` call. Comparing that
 * whole list shows both what was reported and that nothing else was. Typed leads are followed from
 * the entry through Confirm, including the question asked past the yearly limit.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../core/store';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { ToggleSwitch } from '../page/toggle_switch';
import { spellAfter } from '../testing/ime_typing';
import { closeModals, createWidgetStore, renderInApp } from '../testing/render_app';
import { tapTwice } from '../testing/tap_twice';
import { MessageService } from '../toast/message_service';
import { ReminderSheet } from './reminder_sheet';
import { readCustomLead, reminderSummary } from './reminder_sheet_model';

let store: AppStore;
beforeEach(async () => {
  store = await createWidgetStore();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await closeModals(store);
  cleanup();
});

describe('reminder lead texts and custom entries', () => {
  // Leads are cut to whole units, not rounded: 90 minutes gives 90 / 60 = 1.5, which reads as 1h.
  // At 1440 the text changes to days, and a reminder that is off ignores its minutes.
  it.each([
    [true, 0, 'On-time reminder'],
    [true, 45, 'Remind 45min ahead'],
    [true, 90, 'Remind 1h ahead'],
    [true, 1440, 'Remind 1d ahead'],
    [false, 30, 'No reminder'],
  ])('reminder on %s with %i minutes reads %s', async (on, minutes, text) => {
    expect(reminderSummary(on, minutes, await store.get(appLocalizationsProvider))).toBe(text);
  });

  // The limit itself is still allowed: 525600 minutes are 365 days of 1440, and one minute more is
  // past it. Spaces around the number do no harm, while a fraction counts as no number at all.
  it.each([
    ['', { kind: 'invalid' }],
    ['4.5', { kind: 'invalid' }],
    ['-3', { kind: 'negative' }],
    [' 525600 ', { kind: 'ok', minutes: 525_600 }],
    ['525601', { kind: 'overLimit' }],
  ])('%j is %j', (text, lead) => {
    expect(readCustomLead(text)).toEqual(lead);
  });
});

describe('the reminder sheet', () => {
  const open = (enabled: boolean, minutes: number) => {
    const changes: [boolean, number][] = [];
    renderInApp(
      store,
      <ReminderSheet enabled={enabled} minutes={minutes} onChanged={(e, m) => changes.push([e, m])} />,
    );
    return changes;
  };
  // The chip's pressed state as the attribute's text, `'true'` or `'false'`. A chip that is not
  // drawn makes the lookup throw, so a missing chip cannot pass for an unpressed one.
  const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');

  it('opens on a custom lead with the custom chip chosen and its minutes in the entry', () => {
    open(true, 45);
    expect(pressed('Custom: 45min')).toBe('true');
    expect((screen.getByRole('textbox', { name: 'Enter minutes' }) as HTMLInputElement).value).toBe('45');
  });

  it('draws its reminder switch as the app draws its on/off switches', async () => {
    const l10n = await store.get(appLocalizationsProvider);
    open(true, 30);
    renderInApp(
      store,
      <ToggleSwitch
        checked
        enabled
        busy={false}
        label={l10n.appointmentAheadReminderLabel}
        onChange={() => {}}
      />,
    );
    // Both renders are on the page together, and the sheet's switch comes first because it was
    // rendered first.
    const [sheetSwitch, appSwitch] = screen.getAllByRole('switch');
    expect(sheetSwitch?.getAttribute('aria-label')).toBe(l10n.appointmentAheadReminderLabel);
    expect(sheetSwitch?.outerHTML).toBe(appSwitch?.outerHTML);
  });

  it('switched off shows no chips; switched on, the custom chip is chosen without the entry', async () => {
    const changes = open(false, 45);
    expect(screen.queryByRole('button', { name: 'Custom: 45min' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('switch')));
    expect(pressed('Custom: 45min')).toBe('true');
    // The sheet began switched off, so custom mode was never entered; the chip is chosen merely
    // because 45 is not a preset.
    expect(screen.queryByRole('textbox', { name: 'Enter minutes' })).toBeNull();
    // Switching on passes the lead along unchanged.
    expect(changes).toEqual([[true, 45]]);
  });

  it('a preset is reported at once', async () => {
    const changes = open(true, 0);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '1d' })));
    expect(pressed('1d')).toBe('true');
    expect(changes).toEqual([[true, 1440]]);
  });

  it('an empty entry is refused with a message', async () => {
    // Stubbed so that the message can be checked without a toast being drawn.
    const warned = vi.spyOn(MessageService, 'warning').mockImplementation(() => undefined as never);
    const changes = open(true, 0);
    // The starting lead of 0 is a preset, so the custom chip opens an empty entry, and Confirm
    // then has no number to read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Custom' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    expect(warned).toHaveBeenCalledWith('Please enter a valid number');
    expect(changes).toEqual([]);
  });

  // Text with a sign or a decimal point is turned away whole, so the earlier 45 stays and is what
  // Confirm reports. Full-width digits are accepted and become plain ones.
  it.each([
    ['-5', '45', [[true, 45]]],
    ['1.5', '45', [[true, 45]]],
    ['１２０', '120', [[true, 120]]],
  ])('a lead pasted as %j leaves %j in the entry and confirms that', async (pasted, kept, expected) => {
    const changes = open(true, 45);
    const entry = screen.getByRole('textbox', { name: 'Enter minutes' });
    await act(async () => fireEvent.change(entry, { target: { value: pasted } }));
    expect((entry as HTMLInputElement).value).toBe(kept);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    expect(changes).toEqual(expected);
  });

  it('shows a lead being spelled through an input method, and confirms its committed full-width digits', async () => {
    const changes = open(true, 45);
    const entry = screen.getByRole('textbox', { name: 'Enter minutes' }) as HTMLInputElement;
    // While the input method is composing, the entry shows the full-width digits as they are; only
    // the committed text is turned into `90`.
    expect(await spellAfter(entry, '', ['９', '９０'], '９０')).toEqual(['９', '９０', '90']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    expect(changes).toEqual([[true, 90]]);
  });

  // 600000 is above the 525600 limit, so Confirm asks before anything is reported. Agreeing
  // reports the limit instead of the typed number, and declining reports nothing.
  it.each([
    ['confirmed', 'Set to one year', [[true, 525_600]]],
    ['dismissed', 'Re-enter', []],
  ])('past a year asks first; %s', async (_name, answer, expected) => {
    const changes = open(true, 45);
    const entry = screen.getByRole('textbox', { name: 'Enter minutes' });
    await act(async () => fireEvent.change(entry, { target: { value: '600000' } }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    // The question appears only after Confirm has been handled, hence a lookup that waits for its
    // button.
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: answer })));
    expect(changes).toEqual(expected);
    // The entry keeps the typed text after either answer, so a user who declined can correct it.
    expect((entry as HTMLInputElement).value).toBe('600000');
  });

  it('past a year asks once for two quick taps on Confirm', async () => {
    const changes = open(true, 45);
    const entry = screen.getByRole('textbox', { name: 'Enter minutes' });
    await act(async () => fireEvent.change(entry, { target: { value: '600000' } }));
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    // The first tap's confirmation is still waiting for an answer when the second arrives, so the
    // second must not open another question.
    await tapTwice(confirm);
    expect(screen.getAllByRole('button', { name: 'Set to one year' })).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Set to one year' })));
    expect(changes).toEqual([[true, 525_600]]);
  });
});
