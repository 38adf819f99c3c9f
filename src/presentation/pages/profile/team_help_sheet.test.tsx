/*
 * Opens the team card's help in three locales and checks the wording of the sheet's own button.
 * The German row expects the same Chinese text as the zh one.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/app_locale';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { TeamHealthCard } from './profile_page';

afterEach(cleanup);

it.each([
  // language, the team help sheet's button
  [new AppLocale('en', 'US'), 'Got it'],
  [new AppLocale('zh', 'CN'), '知道了'],
  [new AppLocale('de', 'DE'), '知道了'],
])('the team card help closes with its own button in %s', async (locale, button) => {
  const store = await createWidgetStore(locale);
  renderInApp(store, <TeamHealthCard groups={null} />);
  const card = await screen.findByTestId('TeamHealthCard');
  // The card's first button has to be the one that opens the sheet, so a button added ahead of it
  // breaks this lookup.
  await act(async () => fireEvent.click(within(card).getAllByRole('button')[0] as HTMLElement));
  const sheet = await screen.findByRole('dialog');
  expect(within(sheet).getByRole('button', { name: button })).toBeTruthy();
});
