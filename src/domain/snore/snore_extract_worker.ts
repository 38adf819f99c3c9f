// The snore extraction worker: reads segment files on OPFS and measures them off the UI thread.

import type { BridgeEndpoint } from '../../core/worker_bridge/endpoint';
import { createBridgeHost } from '../../core/worker_bridge/host';
import { createWebFileSystem } from '../../platform/files/web';
import { createSnoreExtractHandlers } from './snore_extract_worker_api';

// Listen before anything else: a call that arrives while nobody listens is lost.
const host = createBridgeHost(self as unknown as BridgeEndpoint);

void host.serve(() => createSnoreExtractHandlers(createWebFileSystem()));
