import { provider } from '../../core/store';
import { platformProvider } from '../platform';
import { wechatAppSimulatorProvider } from './app_simulator';
import { FakeWechatSdk } from './fake';
import type { WechatSdk } from './types';
import { WebWechatSdk } from './web';

/** The WeChat SDK of the chosen platform; tests set their own. */
export const wechatSdkProvider = provider<WechatSdk>('wechatSdkProvider', (get) =>
  get(platformProvider).kind === 'web'
    ? new WebWechatSdk(get(wechatAppSimulatorProvider))
    : new FakeWechatSdk(),
);

export { wechatAppSimulatorProvider } from './app_simulator';
export type { WechatSdk } from './types';
export { mountWebLoginFrame, type WebLoginAnswer, type WebLoginFrame } from './web_login_frame';
