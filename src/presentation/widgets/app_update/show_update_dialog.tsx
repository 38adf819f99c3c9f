import { Fragment, type ReactElement, useEffect } from 'react';
import { inAppApkUrl } from '../../../core/services/update/apk_url';
import { inAppUpdateServiceFactoryProvider } from '../../../core/services/update/atoms';
import { UpdateLevel, type VersionCheckResponse } from '../../../core/services/update/version_check';
import { type AppStore, provider } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import { StateNotifier } from '../../../core/utils/state_notifier';
import { useNotifierState } from '../../utils/use_notifier_state';
import { InAppUpdateDialog } from './in_app_update_dialog';
import { UpdateDialog } from './update_dialog';

type Shown = { key: number; render: (close: (result: boolean | null) => void) => ReactElement } | null;

/** Where update dialogs appear: the root view mounts one `UpdateDialogHost`. */
export class UpdateDialogHostState extends StateNotifier<Shown> {
  private mounted = 0;
  private nextKey = 1;
  private pending: ((result: boolean | null) => void) | null = null;

  constructor() {
    super(null);
  }

  get isMounted(): boolean {
    return this.mounted > 0;
  }

  attach(): () => void {
    this.mounted += 1;
    return () => {
      this.mounted -= 1;
      // A host that goes away takes its dialog with it.
      if (this.mounted === 0) this.finish(null);
    };
  }

  show(render: NonNullable<Shown>['render']): Promise<boolean | null> {
    this.finish(null);
    return new Promise((resolve) => {
      this.pending = resolve;
      this.setState({ key: this.nextKey++, render });
    });
  }

  /** Closes the dialog on screen; with `key`, only if that dialog is still the one shown. */
  finish(result: boolean | null, key?: number): void {
    if (key !== undefined && this.state?.key !== key) return;
    const resolve = this.pending;
    this.pending = null;
    if (this.state !== null) this.setState(null);
    resolve?.(result);
  }
}

export const updateDialogHostProvider = provider(
  'updateDialogHostProvider',
  () => new UpdateDialogHostState(),
);

/** Renders the update dialog on screen, if any. */
export function UpdateDialogHost() {
  const host = useAtomValue(updateDialogHostProvider);
  useEffect(() => host.attach(), [host]);
  const shown = useNotifierState(host);
  if (shown === null) return null;
  // Keyed per dialog, so a new dialog never inherits the previous one's download service.
  return <Fragment key={shown.key}>{shown.render((result) => host.finish(result, shown.key))}</Fragment>;
}

export interface UpdateDialogActions {
  onUpdate: () => void;
  /** Absent for a blocked update. */
  onLater?: (() => void) | null;
}

let onScreen: Promise<boolean | null> | null = null;

/**
 * Shows the update dialog for an answer: the in-app dialog when there is a package to download, else the
 * plain one. One at a time across the app: while one is open, every call gets its future. Resolves to true
 * when the plain dialog's update button closed it, false for a later or cancel button, null otherwise (also
 * when no host is on screen).
 */
export function showUpdateDialog(
  store: AppStore,
  response: VersionCheckResponse,
  actions: UpdateDialogActions,
): Promise<boolean | null> {
  if (onScreen) return onScreen;
  const shown = presentUpdateDialog(store, response, actions).finally(() => {
    if (onScreen === shown) onScreen = null;
  });
  onScreen = shown;
  return shown;
}

function presentUpdateDialog(
  store: AppStore,
  response: VersionCheckResponse,
  actions: UpdateDialogActions,
): Promise<boolean | null> {
  const host = store.get(updateDialogHostProvider);
  if (!host.isMounted) return Promise.resolve(null);
  const apkUrl = inAppApkUrl(response, false);
  if (apkUrl !== null) {
    const createService = store.get(inAppUpdateServiceFactoryProvider);
    return host.show((close) => (
      <InAppUpdateDialog response={response} apkUrl={apkUrl} createService={createService} close={close} />
    ));
  }
  const onLater = response.updateLevel === UpdateLevel.blocked ? null : actions.onLater;
  return host.show((close) => (
    <UpdateDialog response={response} onUpdate={actions.onUpdate} onLater={onLater} close={close} />
  ));
}
