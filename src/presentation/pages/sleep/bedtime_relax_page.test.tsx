/*
 * Renders the bedtime relax page inside a widget store and checks what a reader sees. The chosen
 * length must reach the start button in an English and a Chinese locale, and the headings must
 * open at level one with the checklist card at level two.
 */
import { fireEvent, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/app_locale';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { BedtimeRelaxPage } from './bedtime_relax_page';

it.each([new AppLocale('en'), new AppLocale('zh', 'CN')])(
  'in %s the label over the lengths names no length of its own, and the chosen one leads the button',
  async (locale) => {
    const store = await createWidgetStore(locale);
    renderInApp(store, <BedtimeRelaxPage />);
    fireEvent.click(screen.getByRole('button', { name: '15 min' }));
    // The page opens on 10 minutes, so clicking 15 shows that the button follows the choice.
    expect(screen.getByTestId('relax-duration-label').textContent).not.toMatch(/\d/);
    expect(screen.getByTestId('relax-start').textContent).toMatch(/· 15 min$/);
  },
);

it('titles its checklist card one level under the page title, so the heading outline has no gap', async () => {
  const store = await createWidgetStore();
  const l10n = store.get(appLocalizationsProvider);
  renderInApp(store, <BedtimeRelaxPage />);
  const levels = screen.getAllByRole('heading').map((h) => Number(h.tagName.slice(1)));
  expect(levels[0]).toBe(1);
  expect(screen.getByRole('heading', { level: 2, name: l10n.sleepV2RelaxChecklistTitle })).toBeTruthy();
});
