// The log export worker: builds the archive on OPFS off the UI thread.
import { createWebFileSystem } from '../../../platform/files/web';
import type { BridgeEndpoint } from '../../worker_bridge/endpoint';
import { createBridgeHost } from '../../worker_bridge/host';
import { createLogExportHandlers } from './log_export_worker_api';

// Listen before anything else: a call that arrives while nobody listens is lost.
const host = createBridgeHost(self as unknown as BridgeEndpoint);

void host.serve(() => createLogExportHandlers(createWebFileSystem()));
