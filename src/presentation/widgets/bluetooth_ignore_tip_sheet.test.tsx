/*
 * Checks that the steps of the tip sheet form a focusable region labelled by the sheet's title.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { appLocalizationsProvider } from '../../l10n/atoms';
import { BluetoothIgnoreTipSheet } from './bluetooth_ignore_tip_sheet';
import { createWidgetStore, renderInApp } from './testing/render_app';

afterEach(cleanup);

it('lets a keyboard reach and scroll the steps, a region named by the sheet title', async () => {
  const store = await createWidgetStore();
  const l10n = store.get(appLocalizationsProvider);
  renderInApp(store, <BluetoothIgnoreTipSheet onConfirm={() => {}} />);
  const steps = screen.getByRole('region', { name: l10n.bluetoothTip });
  expect(steps.tabIndex).toBe(0);
  // The second step's text comes after both pictures, so the region holds the steps to their end.
  expect(steps.textContent).toContain(l10n.bluetoothIgnoreStep2);
});
