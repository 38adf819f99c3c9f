/*
 * Types into the dialog as a user would and checks what it hands to close, or which error it shows
 * instead. A helper opens it on an optional stored reading and returns the actions the tests
 * share. The cases cover how typed and pasted text is filtered, the checks on the pair, the
 * restart option, Enter during input method composition, and the layout at large text. Close is a
 * mock, so the dialog stays on the page after saving and can still be inspected.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../../core/store';
import type { BloodPressureReferenceEntry } from '../../../../../domain/hrv/blood_pressure_references';
import { spellAfter } from '../../../../widgets/testing/ime_typing';
import { createWidgetStore, renderInApp } from '../../../../widgets/testing/render_app';
import { ReferenceDialog } from './bp_reference_dialog';

// The text size tests write to the root element, which cleanup does not touch, so it is reset here
// to keep it out of later tests.
afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = '';
});

let store: AppStore;
beforeEach(async () => {
  store = await createWidgetStore();
});

const entry = (systolic: number, diastolic: number): BloodPressureReferenceEntry => ({
  systolic,
  diastolic,
  measuredAt: new Date(2025, 2, 1, 8),
  restartBaseline: false,
  baselineKey: null,
});

/**
 * By default there is no stored reading and no long-term baseline. The returned type function
 * replaces a field's whole content in one change and does not add to it.
 */
function open(current: BloodPressureReferenceEntry | null = null, permanent = false) {
  const close = vi.fn();
  renderInApp(store, <ReferenceDialog current={current} permanent={permanent} close={close} />);
  const type = (which: 'sys' | 'dia', text: string) =>
    fireEvent.change(screen.getByTestId(`bp-${which}`), { target: { value: text } });
  return { close, type, save: () => fireEvent.click(screen.getByTestId('bp-save')) };
}

describe('ReferenceDialog', () => {
  // Stray characters inside the digits are dropped: "12a5" becomes 125 and "8-2" becomes 82. The
  // result holds numbers, not the field's text.
  it('keeps only digits and hands back the reading', () => {
    const { close, type, save } = open();
    type('sys', '12a5');
    type('dia', '8-2');
    expect((screen.getByTestId('bp-sys') as HTMLInputElement).value).toBe('125');
    save();
    expect(close).toHaveBeenCalledWith({ restartBaseline: false, systolic: 125, diastolic: 82 });
  });

  // Pasted text that is a number of another kind empties the field, since keeping its digits would
  // turn -120 into 120, 12.5 into 125 and 1e2 into 12. Full-width digits are the same number and
  // are converted. A null message marks the case that must save.
  it.each([
    ['-120', '', '请填写收缩压和舒张压两项实测读数'],
    ['12.5', '', '请填写收缩压和舒张压两项实测读数'],
    ['1e2', '', '请填写收缩压和舒张压两项实测读数'],
    ['１２０', '120', null],
  ])('a systolic pasted as %j reads %j, never the digits of another number', (pasted, kept, message) => {
    const { close, type, save } = open();
    type('sys', pasted);
    type('dia', '80');
    expect((screen.getByTestId('bp-sys') as HTMLInputElement).value).toBe(kept);
    save();
    if (message === null)
      expect(close).toHaveBeenCalledWith({ restartBaseline: false, systolic: 120, diastolic: 80 });
    else expect(screen.getByTestId('bp-error').textContent).toBe(message);
  });

  // Each case breaks a different rule: both values present, systolic above diastolic, and systolic
  // at most 300. With 301 just past the limit, the last one pins the boundary.
  it.each([
    ['nothing entered', '', '', '请填写收缩压和舒张压两项实测读数'],
    ['the two swapped', '80', '120', '高压应高于低压，请检查两项是否填反'],
    ['a systolic past 300', '301', '80', '收缩压须大于 1 且不超过 300 mmHg，请核对实测读数'],
  ])('refuses %s and clears the error on the next keystroke', (_, sys, dia, message) => {
    const { close, type, save } = open();
    type('sys', sys);
    type('dia', dia);
    save();
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByTestId('bp-error').textContent).toBe(message);
    // The new text is still not a valid reading, which shows that the error goes away on typing
    // alone and returns only with another check.
    type('sys', '1');
    expect(screen.queryByTestId('bp-error')).toBeNull();
  });

  // No save happens here: a stored reading that fails the check shows its error at once, and the
  // title asks for it to be checked.
  it('opens on an invalid stored reading with its values and the error shown', () => {
    open(entry(80, 120));
    expect((screen.getByTestId('bp-sys') as HTMLInputElement).value).toBe('80');
    expect(screen.getByTestId('bp-error').textContent).toBe('高压应高于低压，请检查两项是否填反');
    expect(screen.getByText('请核对血压基准值')).toBeTruthy();
  });

  // The checkbox exists only with a long-term baseline, so without one the restart flag stays
  // false. This case also saves by pressing Enter in the second field, not with the button.
  it.each([
    [false, false],
    [true, true],
  ])('with a long-term baseline %s offers and passes the restart: %s', (permanent, restart) => {
    const { close, type } = open(entry(120, 80), permanent);
    expect(screen.getByText('更新血压基准值')).toBeTruthy();
    const box = screen.queryByRole('checkbox');
    expect(box !== null).toBe(permanent);
    if (box) fireEvent.click(box);
    type('sys', '130');
    type('dia', '85');
    fireEvent.keyDown(screen.getByTestId('bp-dia'), { key: 'Enter' });
    expect(close).toHaveBeenCalledWith({ restartBaseline: restart, systolic: 130, diastolic: 85 });
  });

  // An input method uses Enter to accept a word. That key press arrives either marked as composing
  // or, in Safari, with key code 229 after composition has ended, so both forms have to be
  // ignored.
  it.each([
    ['picks a candidate', { isComposing: true }],
    ['commits the word in Safari', { keyCode: 229 }],
  ])('an Enter that %s of an input method neither moves on nor saves; the next Enter does', (_, ime) => {
    const { close, type } = open();
    type('sys', '120');
    const sys = screen.getByTestId('bp-sys');
    sys.focus();
    fireEvent.keyDown(sys, { key: 'Enter', ...ime });
    // Focus on the first field shows that the Enter was ignored; the plain Enter after it moves on
    // to the second field.
    expect(document.activeElement).toBe(sys);
    fireEvent.keyDown(sys, { key: 'Enter' });
    expect(document.activeElement).toBe(screen.getByTestId('bp-dia'));
    type('dia', '80');
    fireEvent.keyDown(screen.getByTestId('bp-dia'), { key: 'Enter', ...ime });
    expect(close).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByTestId('bp-dia'), { key: 'Enter' });
    expect(close).toHaveBeenCalledWith({ restartBaseline: false, systolic: 120, diastolic: 80 });
  });

  // Converting during composition would disturb the word being spelled, so full-width digits stay
  // as typed until they are committed. For the first case the field reads １, then １２, then 120.
  it.each([
    ['sys', '１２０', '120'],
    ['dia', '８０', '80'],
  ])(
    'the %s field shows the digits being spelled through an input method, and keeps %j committed as %j',
    async (which, word, kept) => {
      open();
      const field = screen.getByTestId(`bp-${which}`) as HTMLInputElement;
      expect(await spellAfter(field, '', [word.slice(0, 1), word.slice(0, 2)], word)).toEqual([
        word.slice(0, 1),
        word.slice(0, 2),
        kept,
      ]);
    },
  );

  it('closes with nothing when put off', () => {
    const { close } = open();
    fireEvent.click(screen.getByRole('button', { name: '稍后填写，先查看 HRV' }));
    // Called without an argument, which is how the caller can tell putting it off from a saved
    // reading.
    expect(close).toHaveBeenCalledWith();
  });
});

describe("ReferenceDialog at the phone's text size", () => {
  it.each([
    ['the default size', '16px', false],
    // 1.5 of the default, held to 1.3 on a wide screen: 14 px becomes 18.2.
    ['the largest size', '24px', true],
  ])('with %s (%s) stacks the two fields: %s', (_, fontSize, stacked) => {
    // Set before the dialog opens, so that its first render already sees the text size.
    document.documentElement.style.fontSize = fontSize;
    open();
    const fields = screen.getByTestId('bp-fields');
    // Searches for part of the class name because CSS modules may add to it.
    expect(fields.className.includes('fieldsStacked')).toBe(stacked);
  });
});
