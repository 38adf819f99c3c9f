import { provider } from '../../core/store';
import { platformProvider } from '../platform';
import { FakeWechatSdk } from './fake';
import type { WechatSdk } from './types';
import { WebWechatSdk } from './web';

/** The WeChat SDK of the chosen platform; tests set their own. */
export const wechatSdkProvider = provider<WechatSdk>('wechatSdkProvider', (get) =>
  get(platformProvider).kind === 'web' ? new WebWechatSdk() : new FakeWechatSdk(),
);

export type { WechatSdk } from './types';
