// The log query worker: reads the day files on OPFS and writes the report off the UI thread.

import type { BridgeEndpoint } from '../../../../core/worker_bridge/endpoint';
import { createBridgeHost } from '../../../../core/worker_bridge/host';
import { createWebFileSystem } from '../../../../platform/files/web';
import { createLogQueryHandlers } from './log_query_worker_api';

// Listen before anything else: a call that arrives while nobody listens is lost.
const host = createBridgeHost(self as unknown as BridgeEndpoint);

void host.serve(() => createLogQueryHandlers(createWebFileSystem()));
