import { EnvConfig } from '../config/env/env_config';
import { sqliteEngineProvider } from '../core/database/engine/atoms';
import { provider } from '../core/store';
import { platformProvider } from '../platform/platform';
import { RingManager } from './ring_manager';

/** The process-wide ring manager; it lives as long as the container and is reused across accounts. */
export const ringManagerProvider = provider(
  'ringManagerProvider',
  (get) =>
    new RingManager({
      channels: get(platformProvider).channels,
      files: get(platformProvider).files,
      engine: get(sqliteEngineProvider),
      // Development builds and builds against the local stand-in download firmware from it over plain HTTP.
      ota: { allowLoopbackHttp: import.meta.env.DEV || servesFromLoopback() },
    }),
);

function servesFromLoopback(): boolean {
  try {
    return EnvConfig.env.isLoopbackServer;
  } catch {
    return false;
  }
}
