/*
 * Renders the settings page over a fresh store in each test and reads the result straight from the
 * document. The tests wait for a row's text before they query, since a query made too early would
 * find no rows. Rows are then recognised by where icons and texts stand in the markup, so a change
 * to the row layout can break these tests even when the page looks the same.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { SettingsPage } from './settings_page';

afterEach(cleanup);

it('leads each row of the settings page with its picture', async () => {
  const store = await createWidgetStore();
  renderInApp(store, <SettingsPage />);
  await screen.findByText('Clear cache');
  // A row's picture box stands right before its text, whose first line is the row's title.
  const rows = [...document.querySelectorAll<SVGElement>('section svg[data-icon]')].flatMap((svg) => {
    // An icon with no titled text after its box yields no title and is dropped, which keeps the
    // chevrons out of the list.
    const title = svg.parentElement?.nextElementSibling?.firstElementChild?.textContent;
    return title ? [[title, svg.dataset.icon]] : [];
  });
  expect(rows).toEqual([
    ['Change password', 'lockOutline'],
    ['About Tovimara', 'infoOutline'],
    ['Check Update', 'systemUpdate'],
    ['Version', 'verified'],
    ['Data Sources', 'sync'],
    ['Clear cache', 'cleaning'],
  ]);
});

it('ends the version row with the version alone, the other rows with a chevron', async () => {
  const store = await createWidgetStore();
  renderInApp(store, <SettingsPage />);
  await screen.findByText('Clear cache');
  const ends = [...document.querySelectorAll('section button')].map((row) => [
    row.querySelector('[data-icon]')?.parentElement?.nextElementSibling?.firstElementChild?.textContent,
    row.querySelector('[data-icon="chevronRight"]') !== null,
  ]);
  expect(ends).toEqual([
    ['Change password', true],
    ['About Tovimara', true],
    ['Check Update', true],
    ['Version', false],
    ['Data Sources', true],
    ['Clear cache', true],
  ]);
});

it('shows the about dialog under the white shield with its cross', async () => {
  const store = await createWidgetStore();
  renderInApp(store, <SettingsPage />);
  // The click runs inside act so that the state updates it causes are applied before the dialog is
  // looked for.
  await act(async () => fireEvent.click(await screen.findByText('About Tovimara')));
  const dialog = await screen.findByRole('dialog');
  expect(dialog.querySelector('svg')?.dataset.icon).toBe('healthAndSafety');
});
