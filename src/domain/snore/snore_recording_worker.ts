// The snore recording worker: writes a night's segment files to OPFS off the UI thread.

import type { BridgeEndpoint } from '../../core/worker_bridge/endpoint';
import { createBridgeHost } from '../../core/worker_bridge/host';
import { createWebFileSystem } from '../../platform/files/web';
import { createSegmentWriterHandlers } from './snore_segment_writer';

// Listen before anything else: a call that arrives while nobody listens is lost.
const host = createBridgeHost(self as unknown as BridgeEndpoint);

void host.serve(() => createSegmentWriterHandlers(createWebFileSystem({ syncAccess: true })));
