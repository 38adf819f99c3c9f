/*
 * Renders the settings hub on a test store and checks what a user meets there: the row pictures,
 * the unread badge, the log export, the verbose switch and the account deletion. Services are
 * replaced in the store before the render, and the module that shares files is swapped for a
 * recorder. The failure cases matter most: a choice that cannot be saved is turned back, and a
 * deletion in progress cannot be started twice.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { HNLog } from '../../../core/logger/hn_log';
import { logVerbosePreferenceKey } from '../../../core/logger/log_config';
import { logExporterProvider } from '../../../core/logger/log_export/atoms';
import type { LogExporter } from '../../../core/logger/log_export/log_exporter';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { platformProvider } from '../../../platform/platform';
import { type AuthActions, authActionsProvider } from '../../providers/auth_provider';
import { FeedbackUnreadCountNotifier, feedbackUnreadCountProvider } from '../../providers/feedback_provider';
import { recordedShares } from '../../widgets/testing/recorded_shares';
import { recordToasts } from '../../widgets/testing/recorded_toasts';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { tapTwiceThenConfirm } from '../../widgets/testing/tap_twice';
import { MorePage } from './more_page';

// Vitest hoists this call above the imports, so the page gets the recorder in place of the real
// sharing module. The tests import the same recorder to choose the outcome and read the files.
vi.mock('../../widgets/common/share_file', () => import('../../widgets/testing/recorded_shares'));

// Restoring the spies matters as much as unmounting: the one on HNLog sits on a shared class and
// would otherwise reach into later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('leads each row of the hub with its picture, in the muted text colour', async () => {
  const store = await createWidgetStore();
  renderInApp(store, <MorePage />);
  // The early access row is missing from the list below because it needs verbose logging on and
  // sensitive UI not hidden.
  await screen.findByText('Verbose Log');
  // A row's picture box stands right before its text, whose first line is the row's title.
  const rows = [...document.querySelectorAll<SVGElement>('section svg[data-icon]')].flatMap((svg) => {
    const title = svg.parentElement?.nextElementSibling?.firstElementChild?.textContent;
    return title ? [[title, svg.dataset.icon, svg.style.color]] : [];
  });
  const muted = 'var(--color-on-surface-variant)';
  expect(rows).toEqual([
    ['User Agreement', 'report', muted],
    ['Privacy Policy', 'verified', muted],
    ['Data Sources', 'hub', muted],
    ['Help & Feedback', 'feedback', muted],
    ['Verbose Log', 'bugReport', muted],
    ['Check Update', 'systemUpdate', muted],
    ['Export Log', 'share', muted],
    ['Version', 'infoOutline', muted],
  ]);
});

// Zero gives no badge and leaves the chevron, 7 is shown as it is, and 250 is capped to '99+'.
// Badge and chevron exclude each other.
it.each([
  [0, null, true],
  [7, '7', false],
  [250, '99+', false],
])(
  'with %d unread replies the feedback row ends in the badge %s or else the chevron',
  async (count, badge, chevron) => {
    const store = await createWidgetStore();
    store.set(
      feedbackUnreadCountProvider,
      new FeedbackUnreadCountNotifier({ unreadCount: async () => count }),
    );
    renderInApp(store, <MorePage />);
    const row = (await screen.findByText('Help & Feedback')).closest('button') as HTMLElement;
    await vi.waitFor(() =>
      expect(row.querySelector('[data-testid="feedback-unread-badge"]')?.textContent ?? null).toBe(badge),
    );
    expect(row.querySelector('[data-icon="chevronRight"]') !== null).toBe(chevron);
  },
);

// A download counts as passing the logs on just as sharing does; only a dismissed sheet withholds
// the offer.
it.each([
  ['shared', true],
  ['downloaded', true],
  ['dismissed', false],
] as const)(
  'after a log export the share sheet ended %s, the offer to clear the logs shows: %s',
  async (outcome, offered) => {
    recordedShares.reset(outcome);
    const store = await createWidgetStore();
    const files = store.get(platformProvider).files;
    const archive = `${await files.directory('documents')}/halonest_logs/logs_export.zip`;
    // The page reads the archive back from this path, so the file must exist. Its four bytes are
    // the size expected of the shared file, and the part after the last slash is its name.
    await files.writeBytes(archive, new Uint8Array([80, 75, 5, 6]));
    store.set(logExporterProvider, { exportAsZip: async () => archive } as unknown as LogExporter);
    renderInApp(store, <MorePage />);
    await act(async () => (await screen.findByText('Export Log')).click());
    await vi.waitFor(() => expect(recordedShares.files).toHaveLength(1));
    expect(recordedShares.files[0]).toMatchObject({
      name: 'logs_export.zip',
      type: 'application/zip',
      size: 4,
      text: 'App Logs',
      subject: 'logs_export.zip',
    });
    if (offered) expect(await screen.findByText('Clear local logs?')).toBeTruthy();
    else {
      // The row is free again once the export has ended, and no sheet says the logs were exported.
      const row = screen.getByText('Export Log').closest('button') as HTMLButtonElement;
      // Waiting for the row to be enabled proves that the export has run to its end, so the
      // missing sheet below is not merely one that has yet to open.
      await vi.waitFor(() => expect(row.disabled).toBe(false));
      expect(screen.queryByText('Clear local logs?')).toBeNull();
    }
  },
);

it('turns the verbose log switch back and says so when the phone cannot keep the choice', async () => {
  const store = await createWidgetStore();
  const preferences = store.get(platformProvider).preferences;
  // The stored value has to be written before setBool is made to fail, or this setup step would
  // itself be rejected.
  await preferences.setBool(logVerbosePreferenceKey, true);
  vi.spyOn(preferences, 'setBool').mockRejectedValue(new Error('disk full'));
  const applied = vi.spyOn(HNLog, 'applyVerbose');
  const toasts = recordToasts();
  renderInApp(store, <MorePage />);
  const toggle = within(await screen.findByTestId('verbose-tile')).getByRole('switch');
  // The switch reads as off until the stored value has loaded. Waiting for it makes the tap below
  // a change from on to off.
  await vi.waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('true'));

  await act(async () => fireEvent.click(toggle));

  await vi.waitFor(() => expect(toasts).toEqual([`error ${store.get(appLocalizationsProvider).saveFailed}`]));
  expect(toggle.getAttribute('aria-checked')).toBe('true');
  // The running log level must not follow a choice that was not kept.
  expect(applied).not.toHaveBeenCalled();
  expect(await preferences.getBool(logVerbosePreferenceKey)).toBe(true);
});

it('a second tap on Deactivate Account opens no second sheet and, while the first still deletes, asks nothing again', async () => {
  const store = await createWidgetStore();
  // Holds the deletion open until the test ends it, so both taps fall within the first one's run.
  let finish!: (ok: boolean) => void;
  const deleteAccount = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
  store.set(authActionsProvider, { deleteAccount } as unknown as AuthActions);
  const toasts = recordToasts();
  renderInApp(store, <MorePage />);
  const button = await screen.findByTestId('delete-account');
  await tapTwiceThenConfirm(button, 'Delete account');
  expect(deleteAccount).toHaveBeenCalledTimes(1);
  // A deletion answered with false shows an error and leaves the user on the page, which is what
  // allows the new attempt below.
  await act(async () => finish(false));
  expect(toasts).toEqual(['error Deletion failed, please retry']);
  // Once the failed deletion has ended, the button asks again.
  await act(async () => fireEvent.click(button));
  expect(screen.getAllByRole('dialog')).toHaveLength(1);
});
