/*
 * Shows alert dialogs through the dispatcher's host and checks that they live only as long as the
 * signed-in session. Each test starts with a saved token and an empty list of opened links; the
 * tests then end or rotate the session through secure storage and look at the screen, the link
 * list and the promise that settles with the dialog.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationEntry } from '../../../core/notifications/notification_entry';
import { secureStorageProvider } from '../../../core/storage/atoms';
import type { SecureStorageService } from '../../../core/storage/secure_storage_service';
import type { AppStore } from '../../../core/store';
import { closeModals, createWidgetStore, renderInApp } from '../testing/render_app';
import { createDispatcherHost } from './alert_dialogs';

/**
 * The deeplink gives the dialog something to open, so an empty `opened` shows that closing it did
 * not follow the link.
 */
const FALL: NotificationEntry = {
  id: 'hub_41',
  source: 'fallDetected',
  result: 'noVibration',
  title: 'Fall detected',
  detail: "A family member's ring noticed a fall.",
  time: 0,
  isRead: false,
  severity: 0,
  typeCode: 'fall_detected',
  deeplink: '/settings/notification-center',
};

let store: AppStore;
let opened: string[];

beforeEach(async () => {
  store = await createWidgetStore();
  opened = [];
  renderInApp(store, null);
  // Saving a token begins the session that the dialogs depend on; without it an alert would not be
  // shown.
  await act(() => store.get(secureStorageProvider).saveToken('token-of-a'));
});

afterEach(() => closeModals(store));

/** The dispatcher's host over a router on home that records the links it opens. */
function alertHost() {
  return createDispatcherHost(store, () => ({
    currentPath: '/home',
    openExternalLink: (link) => {
      opened.push(link);
      return true;
    },
  }));
}

/** The critical alert shown for the signed-in account, once on screen; `closed` settles with its dialog. */
async function showAlert(
  kind: 'critical' | 'urgent' = 'critical',
  entry: NotificationEntry = FALL,
): Promise<{ closed: Promise<void> }> {
  const host = alertHost();
  let closed!: Promise<void>;
  await act(async () => {
    // The promise is stored, not awaited, because it settles only once the dialog closes and act
    // would wait for it.
    closed = host.showAlertDialog(kind, entry);
  });
  await screen.findByTestId(`${kind}-alert-dialog`);
  // Wrapped in an object because an async function that returns a bare promise waits for it, so
  // the caller would get nothing until the dialog had closed.
  return { closed };
}

describe('an alert dialog of the signed-in account', () => {
  it.each<[string, (secure: SecureStorageService) => Promise<unknown>]>([
    ['the user signs out', (secure) => secure.removeToken()],
    ['the server ends the session', (secure) => secure.clearAuthIfTokenRevision(secure.tokenRevision)],
  ])('closes, its link unopened, when %s', async (_, end) => {
    const { closed } = await showAlert();
    await act(() => end(store.get(secureStorageProvider)));
    expect(screen.queryByTestId('critical-alert-dialog')).toBeNull();
    // Closing through the session's end must also settle the host's promise; otherwise this await
    // would never finish.
    await closed;
    expect(opened).toEqual([]);
  });

  it('is not shown when it comes after the session has already ended', async () => {
    await act(() => store.get(secureStorageProvider).removeToken());
    let closed!: Promise<void>;
    await act(async () => {
      closed = alertHost().showAlertDialog('critical', FALL);
    });
    expect(screen.queryByTestId('critical-alert-dialog')).toBeNull();
    // An alert that is never shown still has to settle, or its caller would wait forever.
    await closed;
    expect(opened).toEqual([]);
  });

  it('stays while the session goes on under a rotated token', async () => {
    await showAlert();
    // The new token is saved over the old one with no removal in between, so the session never
    // ends.
    await act(() => store.get(secureStorageProvider).saveToken('rotated-token-of-a'));
    expect(screen.getByTestId('critical-alert-dialog').textContent).toContain('Fall detected');
  });
});

describe('two alerts at once', () => {
  it('names each dialog by its own title', async () => {
    await showAlert('urgent', { ...FALL, id: 'hub_42', severity: 1, title: 'Heart rate high' });
    await showAlert();
    for (const [kind, title] of [
      ['urgent', 'Heart rate high'],
      ['critical', 'Fall detected'],
    ]) {
      // Both dialogs are open together. If they shared one title id, a name could match the wrong
      // dialog or both, and getByRole throws on more than one match.
      expect(screen.getByRole('alertdialog', { name: title })).toBe(
        screen.getByTestId(`${kind}-alert-dialog`),
      );
    }
  });
});
