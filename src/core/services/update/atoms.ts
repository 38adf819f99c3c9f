/*
 * Wires the update code into the store: the launcher for web addresses is handed to the executor,
 * and a factory supplies download services with the platform's files and method channel.
 */
import { ChannelConfig } from '../../../config/channel_config';
import { platformProvider } from '../../../platform/platform';
import { provider } from '../../store';
import { InAppUpdateService } from './in_app_update_service';
import { UpdateExecutor } from './update_executor';
import { createWebUrlLauncher, type UrlLauncher } from './url_launcher';

export const urlLauncherProvider = provider<UrlLauncher>('urlLauncherProvider', () => createWebUrlLauncher());

export const updateExecutorProvider = provider(
  'updateExecutorProvider',
  (get) => new UpdateExecutor(get(urlLauncherProvider)),
);

/** Makes the download service of one in-app update dialog; the dialog disposes it when it closes. */
export const inAppUpdateServiceFactoryProvider = provider<() => InAppUpdateService>(
  'inAppUpdateServiceFactoryProvider',
  (get) => {
    const platform = get(platformProvider);
    // Each call makes a fresh service, because a disposed one stays disposed and ignores further
    // downloads.
    return () =>
      new InAppUpdateService({
        files: platform.files,
        channel: platform.channels.methodChannel(`${ChannelConfig.currentPackageName}/app_update`),
      });
  },
);
