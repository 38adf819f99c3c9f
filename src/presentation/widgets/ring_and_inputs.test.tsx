/*
 * Checks the ring colour and size picker and the phone number field, first through their plain
 * functions and then through the rendered widgets. Each test gets its own store, which also opens
 * the picker dialog. Opening a dialog and clicking in it are wrapped in async act, so that pending
 * state updates are done before the next query.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createRef, type Ref, useState } from 'react';
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/store';
import { RingSku } from '../../data/models/ring_sku';
import { filterPhoneDigits, isValidNationalNumber, kCountryCodes } from './country_codes';
import { type PhoneInputHandle, PhoneInputWithCountryCode } from './phone_input_with_country_code';
import { chooseColor, initialPickerChoice, pickerResult, showRingSkuPicker } from './ring_sku_picker';
import { closeModals, createWidgetStore, renderInApp } from './testing/render_app';

/**
 * The phone field is controlled, so this wrapper keeps its text in state; with a fixed value the
 * input could not show what the filter let through.
 */
function Field({ onCode, handle }: { onCode: (c: unknown) => void; handle: Ref<PhoneInputHandle> }) {
  const [value, setValue] = useState('');
  return (
    <PhoneInputWithCountryCode
      ref={handle}
      value={value}
      onChange={setValue}
      onCountryCodeChanged={onCode}
      hintText="Phone"
      textColor="#000"
      hintColor="#999"
      iconColor="#666"
      borderColor="#ccc"
      focusedBorderColor="#00f"
      backgroundColor="#fff"
    />
  );
}

let store: AppStore;
beforeEach(async () => {
  store = await createWidgetStore();
});
// Open modals are closed through the store while the tree is still mounted, and only then is it
// unmounted.
afterEach(async () => {
  await closeModals(store);
  cleanup();
});

describe('ring model picker', () => {
  // Each row gives the expected colour and size. Size B is no decimal number and comes out as 11;
  // colour 1 falls back to 4 while size 8 stays, because colour 4 offers it; size 12 falls back to
  // 6, the first size of colour 4.
  it.each<[string, RingSku | null, [number, number]]>([
    ['no initial value', null, [4, 6]],
    ['size B, colour 3', new RingSku('B', '3'), [3, 11]],
    ['a colour not offered, size 8', new RingSku('8', '1'), [4, 8]],
    ['a size the colour lacks', new RingSku('12', '4'), [4, 6]],
    ['text that does not parse', new RingSku('?', 'x'), [4, 6]],
  ])('starts from %s', (_name, initial, [color, size]) => {
    const c = initialPickerChoice(initial);
    expect([c.color, c.size]).toEqual([color, size]);
  });

  // The earlier size is not remembered: 7 is not offered by colour 3 and becomes 10, and 10 is not
  // offered by colour 4 and becomes 6, not 7 again.
  it('moves the size with the colour: 4 (size 7) to 3 gives 10, back to 4 gives 6', () => {
    const to3 = chooseColor({ ...initialPickerChoice(new RingSku('7', '4')) }, 3);
    expect(to3.size).toBe(10);
    expect(chooseColor(to3, 4).size).toBe(6);
  });

  it('confirms with the size character and the colour code, and cancels with nothing', async () => {
    renderInApp(store, <div />);
    let picked!: Promise<RingSku | null>;
    await act(async () => {
      picked = showRingSkuPicker(store, { initial: new RingSku('B', '3') });
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    // pickerResult reads the colour and the size but not the list of sizes, so an empty list will
    // do here.
    await expect(picked).resolves.toEqual(pickerResult({ color: 3, sizes: [], size: 11 }));
    expect((await picked)?.size).toBe('B');
    await act(async () => {
      picked = showRingSkuPicker(store);
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    await expect(picked).resolves.toBeNull();
  });
});

describe('phone number', () => {
  // Taken by position, so the test relies on the list beginning with +86, +852, +853 and +886.
  // This runs while tests are being collected, because the table below needs the values before any
  // beforeEach.
  const [cn, hk, mo, tw] = kCountryCodes;
  assert.isDefined(hk);
  assert.isDefined(mo);
  assert.isDefined(tw);
  // The rows vary one thing at a time: 12800138000 has the right length but a wrong second digit,
  // 1380013800 a good start but ten digits instead of eleven.
  it.each<[string, (typeof kCountryCodes)[number], string, boolean]>([
    ['+86 starting 13', cn, '13800138000', true],
    ['+86 starting 12', cn, '12800138000', false],
    ['+86 one digit short', cn, '1380013800', false],
    ['+852 starting 5', hk, '51234567', true],
    ['+852 starting 4', hk, '41234567', false],
    ['+853 starting 6', mo, '61234567', true],
    ['+886 starting 9', tw, '912345678', true],
    ['+886 with spaces around', tw, ' 912345678 ', true],
  ])('%s', (_name, code, text, valid) => {
    expect(isValidNationalNumber(text, code)).toBe(valid);
  });

  it('keeps digits only, up to the code length', () => {
    // The country prefix is not stripped: its 8 and 6 count towards the eleven digits, so the end
    // of the number is cut off.
    expect(filterPhoneDigits('+86 138-0013 8000 99', cn)).toBe('86138001380');
    expect(filterPhoneDigits('5123 4567 89', hk)).toBe('51234567');
  });

  it('limits the number by the selected code; setCountryCode does not report a change', async () => {
    const onCode = vi.fn();
    const handle = createRef<PhoneInputHandle>();
    renderInApp(store, <Field onCode={onCode} handle={handle} />);
    const input = screen.getByPlaceholderText('Phone') as HTMLInputElement;
    expect(screen.getByRole('button', { name: /\+86/ })).toBeTruthy();
    fireEvent.change(input, { target: { value: '1380013800099' } });
    expect(input.value).toBe('13800138000');
    await act(async () => handle.current?.setCountryCode(hk));
    // Ten digits would fit within the eleven of +86, so the cut to eight shows that the new code's
    // limit is in force.
    fireEvent.change(input, { target: { value: '5123456789' } });
    expect(input.value).toBe('51234567');
    expect(onCode).not.toHaveBeenCalled();
  });

  // The counterpart to setCountryCode: a choice made by the user does call onCountryCodeChanged,
  // and it closes the sheet as well.
  it('a pick in the sheet selects the code and reports it', async () => {
    const onCode = vi.fn();
    renderInApp(store, <Field onCode={onCode} handle={createRef()} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /\+86/ })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /\+853/ })));
    expect(onCode).toHaveBeenCalledWith(mo);
    expect(screen.getByRole('button', { name: /\+853/ })).toBeTruthy();
    expect(screen.queryByTestId('modal-sheet')).toBeNull();
  });
});
