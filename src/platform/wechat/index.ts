import { provider } from '../../core/store';
import { platformProvider } from '../platform';
import { FakeWechatSdk } from './fake';
import type { WechatSdk } from './types';
import { WebWechatSdk } from './web';

/**
 * The server of the simulated WeChat app, which exists only beside the stand-ins (a loopback address);
 * start-up sets it in development builds. Null: the phone has no WeChat app.
 */
export const wechatAppSimulatorProvider = provider<string | null>('wechatAppSimulatorProvider', () => null);

/** The WeChat SDK of the chosen platform; tests set their own. */
export const wechatSdkProvider = provider<WechatSdk>('wechatSdkProvider', (get) =>
  get(platformProvider).kind === 'web'
    ? new WebWechatSdk(get(wechatAppSimulatorProvider))
    : new FakeWechatSdk(),
);

export type { WechatSdk } from './types';
export { mountWebLoginFrame, type WebLoginAnswer, type WebLoginFrame } from './web_login_frame';
