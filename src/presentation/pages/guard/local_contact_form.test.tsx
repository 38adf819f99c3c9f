/*
 * Drives the contact form through the DOM as a user would: it types into the fields, presses Save,
 * then looks at the error texts and at what reaches `onSave`. `showForm` renders the form around a
 * store which each test creates first. A service a test replaces has to be in that store before
 * rendering.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { sensitiveWordServiceProvider } from '../../../core/services/sensitive_word_service';
import type { AppStore } from '../../../core/store';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { withinHtmlLimit } from '../../widgets/testing/text_limit';
import { type LocalContactDraft, LocalContactForm, type LocalContactFormTexts } from './local_contact_form';

const texts: LocalContactFormTexts = {
  nameLabel: 'Name',
  nameHint: 'Their name',
  nameRequired: 'Enter a name',
  phoneLabel: 'Phone',
  phoneHint: 'Their number',
  phoneRequired: 'Enter a number',
};

// `screen` searches the whole document, so a form left mounted would give the next test two Save
// buttons.
afterEach(cleanup);

function showForm(store: AppStore, onSave: (draft: LocalContactDraft) => void, initial?: LocalContactDraft) {
  renderInApp(
    store,
    <LocalContactForm
      texts={texts}
      initial={initial}
      onSave={onSave}
      buttons={(save) => (
        <button type="button" onClick={save}>
          Save
        </button>
      )}
    />,
  );
}

it('asks for both fields, clears only the edited field’s error and saves the trimmed texts', async () => {
  const onSave = vi.fn();
  showForm(await createWidgetStore(), onSave);
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  expect(await screen.findByText(texts.nameRequired)).toBeTruthy();
  expect(screen.getByText(texts.phoneRequired)).toBeTruthy();
  fireEvent.change(screen.getByLabelText('Name'), { target: { value: '  Mum ' } });
  expect(screen.queryByText(texts.nameRequired)).toBeNull();
  // Each field holds its own error and only a save checks for empty text, so editing the name
  // leaves this one up.
  expect(screen.getByText(texts.phoneRequired)).toBeTruthy();
  fireEvent.change(screen.getByLabelText('Phone'), { target: { value: ' 13900000001' } });
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(onSave).toHaveBeenCalledWith({ name: 'Mum', phone: '13900000001' }));
  expect(screen.queryByText(texts.phoneRequired)).toBeNull();
});

it.each([
  ['a second tap while the name is being checked', false],
  ['a tap once the contact was handed back', true],
])('hands back one contact for %s', async (_, passFirst) => {
  const onSave = vi.fn();
  const store = await createWidgetStore();
  let pass = (_: string | null) => {};
  // Held open so that the test decides when the name check answers; the executor runs at once, so
  // `pass` is already the real resolver below.
  const checked = new Promise<string | null>((resolve) => {
    pass = resolve;
  });
  store.set(sensitiveWordServiceProvider, { checkAndGetMessage: () => checked } as never);
  showForm(store, onSave, { name: 'Mum', phone: '13900000001' });
  // The async `act` lets the save run up to its wait on the check before the next step.
  const tap = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
  await tap();
  if (passFirst) await act(async () => pass(null));
  await tap();
  // Does nothing if the promise was already resolved above.
  await act(async () => pass(null));
  expect(onSave.mock.calls).toEqual([[{ name: 'Mum', phone: '13900000001' }]]);
});

// Each emoji takes two UTF-16 units, so 40 of them have a length of 80 yet count as 40 characters
// and stay whole, while 60 are cut to 50.
it.each([
  ['typed', 40, 40],
  ['pasted over the limit', 60, 50],
])('takes a name of 50 emoji, %s', async (_, typed, kept) => {
  showForm(await createWidgetStore(), () => {});
  const field = screen.getByLabelText<HTMLInputElement>('Name');
  fireEvent.change(field, { target: { value: '👩'.repeat(typed) } });
  expect(field.value).toBe('👩'.repeat(kept));
  expect(withinHtmlLimit(field)).toBe(true);
});
