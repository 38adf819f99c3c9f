export type { CloudPushCallbacks, CloudPushResult, CloudPushSdk, RawPush } from './types';
export { FakeCloudPushSdk } from './fake';
export { pushChannelUrl, WebCloudPushSdk } from './web';
