import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { LocalContactForm, type LocalContactFormTexts } from './local_contact_form';

const texts: LocalContactFormTexts = {
  nameLabel: 'Name',
  nameHint: 'Their name',
  nameRequired: 'Enter a name',
  phoneLabel: 'Phone',
  phoneHint: 'Their number',
  phoneRequired: 'Enter a number',
};

afterEach(cleanup);

it('asks for both fields, clears only the edited field’s error and saves the trimmed texts', async () => {
  const onSave = vi.fn();
  renderInApp(
    await createWidgetStore(),
    <LocalContactForm
      texts={texts}
      onSave={onSave}
      buttons={(save) => (
        <button type="button" onClick={save}>
          Save
        </button>
      )}
    />,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  expect(await screen.findByText(texts.nameRequired)).toBeTruthy();
  expect(screen.getByText(texts.phoneRequired)).toBeTruthy();
  fireEvent.change(screen.getByLabelText('Name'), { target: { value: '  Mum ' } });
  expect(screen.queryByText(texts.nameRequired)).toBeNull();
  expect(screen.getByText(texts.phoneRequired)).toBeTruthy();
  fireEvent.change(screen.getByLabelText('Phone'), { target: { value: ' 13900000001' } });
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(onSave).toHaveBeenCalledWith({ name: 'Mum', phone: '13900000001' }));
  expect(screen.queryByText(texts.phoneRequired)).toBeNull();
});
