/*
 * Opens the log sheet on a fresh store whose memory log holds one entry with a phone number and a
 * bearer token in the clear. The tests check that the switch guards the sheet, that the screen
 * shows the entry masked, and that the message after a copy matches what the clipboard did.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HNLog } from '../../../../core/logger/hn_log';
import { testEntry } from '../../../../core/logger/testing';
import type { AppStore } from '../../../../core/store';
import { appLocalizationsProvider } from '../../../../l10n/atoms';
import { clipboardProvider } from '../../../../platform/clipboard';
import { FakeClipboard } from '../../../../platform/clipboard/fake';
import { modalNavigatorProvider } from '../../../widgets/common/modal/modal_navigator';
import { snackBarQueueProvider } from '../../../widgets/common/modal/snack_bar_queue';
import {
  captureLogs,
  closeModals,
  createWidgetStore,
  renderInApp,
} from '../../../widgets/testing/render_app';
import { showDiagnosticLog } from './diagnostic_log_sheet';

let store: AppStore;
let restore: () => void;
beforeEach(async () => {
  restore = (await captureLogs()).restore;
  store = await createWidgetStore();
  renderInApp(store, <div />);
  // An entry that reached the sink without the logger's own redaction.
  HNLog.memorySink.write(testEntry({ msg: 'called 13812345678 with Bearer abc.def.ghi' }));
});
// The sheet is closed before the log capture is undone, because an open sheet still listens to the
// memory log.
afterEach(async () => {
  vi.unstubAllEnvs();
  await closeModals(store);
  restore();
});

describe('the in-memory log view', () => {
  it('stays shut without the developer switch', () => {
    vi.stubEnv('VITE_DEVELOPER_LOG_VIEWS', '');
    expect(showDiagnosticLog(store)).toBe(false);
    // The return value alone would not prove that nothing opened, so the navigator's own list is
    // checked as well.
    expect(store.get(modalNavigatorProvider).state).toHaveLength(0);
  });

  it('shows redacted lines where the developer switch is on', async () => {
    vi.stubEnv('VITE_DEVELOPER_LOG_VIEWS', 'true');
    expect(showDiagnosticLog(store)).toBe(true);
    await waitFor(() => expect(screen.getByText(/called/)).toBeTruthy());
    const text = screen.getByText(/called/).textContent ?? '';
    // The last four digits have to survive: this shows that the number was masked in place, not
    // that the whole line was dropped.
    expect(text).toContain('5678');
    expect(text).not.toContain('13812345678');
    expect(text).not.toContain('abc.def.ghi');
  });

  // The word only completes the test's title; the flag drives the fake clipboard and both
  // expectations.
  it.each([
    ['takes', false],
    ['refuses', true],
  ] as const)('copying the log the clipboard %s says what became of it', async (_, refuse) => {
    vi.stubEnv('VITE_DEVELOPER_LOG_VIEWS', 'true');
    const clipboard = new FakeClipboard();
    clipboard.refuse = refuse;
    store.set(clipboardProvider, clipboard);
    showDiagnosticLog(store);
    const l10n = store.get(appLocalizationsProvider);
    // The async act lets the clipboard's promise settle, so the snack bar is already queued when
    // the assertions run.
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: l10n.a11yCopy })));
    // A refused write leaves the fake's text null and an accepted one does not, so one line covers
    // both rows.
    expect(clipboard.text === null).toBe(refuse);
    expect(store.get(snackBarQueueProvider).state?.text).toBe(
      refuse ? l10n.operationFailed : 'Copied to clipboard',
    );
  });
});
