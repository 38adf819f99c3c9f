/*
 * Runs the web contact picker against a simulated address book that draws its screens into the
 * test document, with button clicks standing for the user. A request or pick is started first and
 * left pending, the matching button is tapped, and only then is the promise awaited, because the
 * tap is what settles it. Access has to be granted before a contact can be picked from the
 * simulated book.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimulatedAddressBook } from './simulated_address_book';
import { WebContactPicker } from './web';

const BOOK = [
  { name: ['林晓雨'], tel: ['+44 7700 900123', '+44 7700 900456'] },
  { name: ['陈静怡'], tel: [] },
];

/**
 * Null means that the screen is not up, which the tests also use to show that no prompt or picker
 * appeared.
 */
const screenOf = (label: string) =>
  document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${label}"]`);

/** Taps the button of the phone's screen `label` whose text starts with `text`, once the screen is up. */
async function tap(label: string, text: string): Promise<void> {
  await vi.waitFor(() => expect(screenOf(label)).not.toBeNull());
  // A prefix is enough because a contact's row holds its name followed by its numbers, and "Allow"
  // still does not match "Don't allow".
  const button = [...screenOf(label)!.querySelectorAll('button')].find((b) =>
    b.textContent?.startsWith(text),
  );
  if (!button) throw new Error(`no "${text}" on ${label}`);
  button.click();
}

/**
 * The book is handed out too, so that a test can compare its raw answer with what the picker makes
 * of it.
 */
function simulatedPhone() {
  const book = new SimulatedAddressBook(document, BOOK);
  return { book, picker: new WebContactPicker(book) };
}

/**
 * Needs a phone that has not been asked successfully yet: once access is granted no prompt opens,
 * and the tap would wait in vain.
 */
async function allowed(picker: WebContactPicker): Promise<void> {
  const answer = picker.requestPermission();
  await tap('Contacts permission', 'Allow');
  expect(await answer).toBe('granted');
}

afterEach(() => {
  // A navigator stub left in place would make later tests find a browser picker, so even a picker
  // built with null would count as supported.
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('the simulated address book of a browser without a contact picker', () => {
  it('offers the picker and hands back the tapped contact with all its numbers once allowed', async () => {
    const { picker } = simulatedPhone();
    expect(picker.supported).toBe(true);
    expect(await picker.checkPermission()).toBe('denied');
    await allowed(picker);
    const picked = picker.pick();
    await tap('Contacts', '林晓雨');
    expect(await picked).toEqual({ fullName: '林晓雨', phones: ['+44 7700 900123', '+44 7700 900456'] });
    expect(screenOf('Contacts')).toBeNull();
  });

  // Each row pairs the book's raw answer with the picker's. An empty answer becomes null, while a
  // contact with an empty number list stays a contact with no phones.
  it.each([
    ['a cancel', 'Cancel', [], null],
    [
      'a contact without a number',
      '陈静怡',
      [{ name: ['陈静怡'], tel: [] }],
      { fullName: '陈静怡', phones: [] },
    ],
  ])('answers %s as the browser’s picker would', async (_case, button, raw, picked) => {
    const { book, picker } = simulatedPhone();
    await allowed(picker);
    const selected = book.select(['name', 'tel']);
    await tap('Contacts', button);
    expect(await selected).toEqual(raw);
    const viaPicker = picker.pick();
    await tap('Contacts', button);
    expect(await viaPicker).toEqual(picked);
  });

  it('stays refused after a refusal, and asks no more after the second', async () => {
    const { picker } = simulatedPhone();
    // The first refusal brings the count to 1 and leaves "denied"; the second reaches the limit of
    // 2 and makes the refusal final.
    for (const after of ['denied', 'permanentlyDenied']) {
      const answer = picker.requestPermission();
      await tap('Contacts permission', "Don't allow");
      expect(await answer).toBe(after);
    }
    // Nothing is tapped here, so this await only finishes because a final refusal is answered
    // without a prompt.
    expect(await picker.requestPermission()).toBe('permanentlyDenied');
    expect(screenOf('Contacts permission')).toBeNull();
    await expect(picker.pick()).rejects.toThrow();
    expect(screenOf('Contacts')).toBeNull();
  });

  it('gives way to the browser’s own picker, which needs no permission of its own', async () => {
    const select = vi.fn(async () => [{ name: ['Real'], tel: ['1'] }]);
    // The picker looks for the browser's manager on each call, and a found one takes precedence
    // over the book it was built with.
    vi.stubGlobal('navigator', { contacts: { select } });
    const { picker } = simulatedPhone();
    expect(await picker.checkPermission()).toBe('granted');
    expect(await picker.requestPermission()).toBe('granted');
    expect(await picker.pick()).toEqual({ fullName: 'Real', phones: ['1'] });
    expect(screenOf('Contacts permission')).toBeNull();
    expect(screenOf('Contacts')).toBeNull();
  });

  it('leaves nothing to pick from without either', () => {
    expect(new WebContactPicker(null).supported).toBe(false);
  });
});
