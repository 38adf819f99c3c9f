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
      // Development builds download firmware from the local stand-in, which speaks plain HTTP.
      ota: { allowLoopbackHttp: import.meta.env.DEV },
    }),
);
