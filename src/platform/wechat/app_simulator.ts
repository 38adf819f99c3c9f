import { provider } from '../../core/store';

// Apart from the SDKs, so that start-up setting it loads neither of them.

/**
 * The server of the simulated WeChat app, which exists only beside the stand-ins (a loopback address);
 * start-up sets it in development builds. Null: the phone has no WeChat app.
 */
export const wechatAppSimulatorProvider = provider<string | null>('wechatAppSimulatorProvider', () => null);
