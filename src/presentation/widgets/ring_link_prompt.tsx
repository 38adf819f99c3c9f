import { useCallback, useEffect } from 'react';
import type { AppStore } from '../../core/store';
import { deviceProvider, ringServiceProvider } from '../../data/sources/ble_ring/atoms';
import { ringConnectionManagerProvider } from '../../data/sources/ble_ring/ring_service_providers';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppDialog, DialogTextButton, showAppDialog } from './common/app_dialog';
import { AppSheet, SheetVariant } from './common/app_sheet';
import { snackBarQueueProvider } from './common/modal/snack_bar_queue';
import { CircularProgress } from './common/progress_indicators';

const WAIT_LIMIT_MS = 60_000;

/** What became of a ring action asked for while the ring was away. */
export type RingLinkChoice = 'linked' | 'offline' | 'cancelled';

/** The ring takes commands now: an authenticated link the app shows as connected. */
export function ringLinked(store: AppStore): boolean {
  const service = store.get(ringServiceProvider);
  const linked = service.lastConnectionState?.takesCommands === true;
  return service.initialized && linked && store.get(deviceProvider).state.isConnected;
}

/**
 * While `active`, calls `onLinked` when the ring becomes linked (`linked` turning true), and at once when it
 * already is; a link lost and found again calls it anew. Both the device state and the ring's connection
 * states are followed.
 */
export function useOnRingLinked(
  store: AppStore,
  active: boolean,
  linked: () => boolean,
  onLinked: () => void,
): void {
  useEffect(() => {
    if (!active) return;
    let was = false;
    const look = () => {
      const now = linked();
      if (now && !was) onLinked();
      was = now;
    };
    const stopDevice = store.get(deviceProvider).subscribe(look);
    // The ring manager may take a new state after this listener hears it: look once it has.
    const states = store.get(ringServiceProvider).connectionState.listen(() => queueMicrotask(look));
    look();
    return () => {
      stopDevice();
      states.cancel();
    };
  }, [store, active, linked, onLinked]);
}

function WaitForRing({
  store,
  l10n,
  linked,
  close,
}: {
  store: AppStore;
  l10n: AppLocalizations;
  linked: () => boolean;
  close: (result: 'linked' | 'timeout' | null) => void;
}) {
  useEffect(() => {
    const limit = setTimeout(() => close('timeout'), WAIT_LIMIT_MS);
    // The link keeper may be between two tries: look again at once.
    void store.get(ringConnectionManagerProvider).restoreConnectionState();
    return () => clearTimeout(limit);
  }, [store, close]);
  const closeLinked = useCallback(() => close('linked'), [close]);
  useOnRingLinked(store, true, linked, closeLinked);
  return (
    <AppDialog
      title={l10n.ringLinkWaiting}
      content={
        <div
          style={{ display: 'flex', justifyContent: 'center', padding: 16 }}
          data-testid="ring-link-waiting"
        >
          <CircularProgress size={32} />
        </div>
      }
      actions={[
        <DialogTextButton key="cancel" onClick={() => close(null)}>
          {l10n.cancel}
        </DialogTextButton>,
      ]}
    />
  );
}

/**
 * Before a ring action: with the ring linked, `linked` at once. Otherwise a sheet says the ring is not
 * connected (or still connecting) and offers to wait; waiting shows until the link is up, at most a
 * minute, and says so when the ring did not come. `offline` names a second way that needs no ring (an
 * alarm kept in the app until the ring is back); `linked` is the action's own view of the link.
 */
export async function awaitRingLink(
  store: AppStore,
  l10n: AppLocalizations,
  options: { offline?: string; linked?: () => boolean } = {},
): Promise<RingLinkChoice> {
  const linked = options.linked ?? (() => ringLinked(store));
  if (linked()) return 'linked';
  const connecting = store.get(deviceProvider).state.isConnecting;
  const answer = await AppSheet.show(store, {
    variant: SheetVariant.status,
    title: connecting ? l10n.ringLinkConnectingTitle : l10n.ringLinkAwayTitle,
    description: l10n.ringLinkWaitDesc,
    primaryActionText: l10n.ringLinkWait,
    secondaryActionText: options.offline ?? l10n.cancel,
  });
  if (answer === false && options.offline !== undefined) return 'offline';
  if (answer !== true) return 'cancelled';
  if (linked()) return 'linked';
  const waited = await showAppDialog<'linked' | 'timeout'>(
    store,
    (close) => <WaitForRing store={store} l10n={l10n} linked={linked} close={close} />,
    { barrierDismissible: false, label: l10n.ringLinkWaiting },
  ).result;
  if (waited === 'linked') return 'linked';
  if (waited === 'timeout') store.get(snackBarQueueProvider).show(l10n.ringLinkNotBack);
  return 'cancelled';
}
